/**
 * A long day at the till: the production build (with the simulator's scanner, speech and push
 * device) in headless Chromium at 375×812, signed in through the login screen, takes 500
 * payments through the real screens (home → collect payment → scanned code → result → back)
 * while 1,000 payments are pushed to the phone from a device it hears, two after each sale.
 * Printed: DOM nodes, event listeners and JS heap after garbage collection at the start and at
 * the end, and scan → result screen for the first and the last 50 payments.
 */
import type { Server } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildAppInto, launchChromium, listenFree } from './startup'
import { staticServer } from '../e2e/staticServer'
import { PAGES } from '../e2e/helpers'
import { runAlone } from './runAlone'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'node_modules', '.cache', 'mirelo-bench', 'soak-app')
const VIEWPORT = { width: 375, height: 812 }
const PAYMENTS = Number(process.env.BENCH_SOAK_PAYMENTS ?? 500)
const PUSHES_PER_PAYMENT = Number(process.env.BENCH_SOAK_PUSHES_PER_PAYMENT ?? 2)
/**
 * Payments (and their pushes) taken before the first measurement: the code of every screen loaded
 * and compiled, as an hour after opening. Without it the heap's growth is mostly the engine's
 * compiled code, which levels off after about 200 payments.
 */
const WARM_UP_PAYMENTS = Number(process.env.BENCH_SOAK_WARM_UP ?? 50)
const WINDOW = 50
const STEP_TIMEOUT_MS = 20_000
const DEMO = { account: '13800138000', password: 'Mirelo2026', shop: '演示一店', merchantId: 'M10001' }
/** The seed's device whose voice switch is on for the simulator's phone id. */
const HEARD_SN = 'SN20260002'
const SECTION = (path: string) => `section[data-page="${path}"]`
const HOME = SECTION(PAGES.home)
const PAY = SECTION(PAGES.pay)
const RESULT = SECTION(PAGES.payResult)

interface Counters {
  nodes: number
  listeners: number
  heapMb: number
}

async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapMb: heap.usedSize / 1024 / 1024 }
}

/** Objects by constructor in a heap snapshot: count and self size. For finding what grows. */
async function heapByConstructor(cdp: CDPSession): Promise<Map<string, { count: number; size: number }>> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snap.snapshot.meta.node_fields
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  const types = snap.snapshot.meta.node_types[0]
  const out = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]]
    const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + nameAt]] : `(${type})`
    const key = `${type}:${name}`
    const entry = out.get(key) ?? { count: 0, size: 0 }
    entry.count++
    entry.size += snap.nodes[i + sizeAt]
    out.set(key, entry)
  }
  return out
}

function printGrowth(
  before: Map<string, { count: number; size: number }>,
  after: Map<string, { count: number; size: number }>,
): void {
  const rows = [...after].map(([k, v]) => {
    const b = before.get(k) ?? { count: 0, size: 0 }
    return { k, dc: v.count - b.count, ds: v.size - b.size }
  })
  rows.sort((a, b) => b.ds - a.ds)
  for (const r of rows.slice(0, 25))
    console.log(`    ${String(r.ds).padStart(9)} B  ${String(r.dc).padStart(7)}  ${r.k}`)
}

let codeSeq = 0
/** A WeChat code the sandbox answers with success; codes are single-use. */
function paymentCode(): string {
  codeSeq++
  return `13${String(Date.now()).slice(-9)}${String(codeSeq).padStart(3, '0')}5678`
}

async function signIn(page: Page): Promise<void> {
  const login = page.locator(SECTION(PAGES.login))
  await login.getByPlaceholder('请输入账号').fill(DEMO.account)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  const agree = login.locator('.login__agree .van-checkbox')
  if ((await agree.getAttribute('aria-checked')) !== 'true')
    await agree.locator('.van-checkbox__icon').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator(SECTION(PAGES.merchantSwitching)).locator('.shop').filter({ hasText: DEMO.shop }).click()
  await page.locator(HOME).waitFor({ state: 'visible' })
}

/**
 * Timed in the page: from handing over the code to the frame that shows the result screen. Plain
 * page script: the bench's own code is transpiled with helpers that do not exist in the page.
 */
const SCAN_SCRIPT = `window.__benchScan = ({ code, result, timeout }) => new Promise((resolve, reject) => {
  const t0 = performance.now()
  if (!window.__mireloSim || !window.__mireloSim.scan(code)) return reject(new Error('no scanner view open'))
  const give = setTimeout(() => reject(new Error('no result screen')), timeout)
  const check = () => {
    const el = document.querySelector(result)
    if (el && el.offsetParent !== null) {
      clearTimeout(give)
      resolve(performance.now() - t0)
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

/** One sale through the screens; the milliseconds from the scanned code to the result screen. */
async function oneSale(page: Page): Promise<number> {
  await page.locator(HOME).getByText('扫码收款', { exact: true }).click()
  const pay = page.locator(PAY)
  await pay.waitFor({ state: 'visible' })
  for (const key of '12') await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('scan-input').waitFor()
  const ms = await page.evaluate(
    (args) => (window as unknown as { __benchScan: (a: typeof args) => Promise<number> }).__benchScan(args),
    { code: paymentCode(), result: RESULT, timeout: STEP_TIMEOUT_MS },
  )
  await page.locator(RESULT).locator('.result__back').click()
  await page.locator(HOME).waitFor({ state: 'visible' })
  return ms
}

/** A payment the sandbox makes at the heard device and pushes; answers how many phones it reached. */
async function push(sandboxUrl: string): Promise<number> {
  const res = await fetch(`${sandboxUrl}/__sandbox/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ merchantId: DEMO.merchantId, sn: HEARD_SN, payAmount: '0.01' }),
  })
  if (!res.ok) throw new Error(`push: HTTP ${res.status}`)
  return ((await res.json()) as { delivered?: number }).delivered ?? 0
}

/** Waits until the phone hears pushes (its alias set after sign-in). */
async function pushesArrive(page: Page, sandboxUrl: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await push(sandboxUrl)) === 1) return
    await page.waitForTimeout(200)
  }
  throw new Error('pushes never reached the phone')
}

/** The simulator's own record of receipts and spoken texts is the bench's, not the app's. */
function clearSim(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __mireloSim?: { clear(): void } }).__mireloSim?.clear())
}

/** Until the last push's banner has gone and the home tab has asked for its figures again. */
async function settle(page: Page): Promise<void> {
  await page.getByTestId('payment-banner').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS })
  await page.waitForLoadState('networkidle')
  await clearSim(page)
}

const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export interface SoakFigures {
  start: Counters
  end: Counters
  firstMs: number
  lastMs: number
  payments: number
  pushes: number
  listedPushes: number
}

export async function runSoakBench(): Promise<SoakFigures> {
  const { buildServer } = await import('../sandbox/src/server')
  let server: Server | null = null
  let sandbox: FastifyInstance | null = null
  let browser: Browser | null = null
  try {
    server = staticServer(OUT)
    const appUrl = `http://127.0.0.1:${await listenFree(server)}`
    sandbox = await buildServer({ dbFile: ':memory:', control: true, appOrigins: [appUrl] })
    const sandboxUrl = `http://127.0.0.1:${await listenFree(sandbox)}`
    await buildAppInto(OUT, sandboxUrl, true)

    browser = await launchChromium()
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.addInitScript({ content: SCAN_SCRIPT })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${appUrl}/?sim=1`)
    await signIn(page)
    await pushesArrive(page, sandboxUrl)

    // The warm-up pushes too, so the home tab's list already shows its few rows when measured.
    for (let i = 0; i < WARM_UP_PAYMENTS; i++) {
      await oneSale(page)
      for (let k = 0; k < PUSHES_PER_PAYMENT; k++) await push(sandboxUrl)
    }
    await settle(page)
    const start = await counters(cdp)
    const snapshotBefore = process.env.BENCH_SOAK_SNAPSHOT ? await heapByConstructor(cdp) : null

    const times: number[] = []
    let pushes = 0
    for (let i = 0; i < PAYMENTS; i++) {
      times.push(await oneSale(page))
      for (let k = 0; k < PUSHES_PER_PAYMENT; k++) await push(sandboxUrl)
      pushes += PUSHES_PER_PAYMENT
      if (i % WINDOW === WINDOW - 1) await clearSim(page)
      if (process.env.BENCH_TRACE && i % 50 === 49) console.log(`  ${i + 1} payments`, await counters(cdp))
    }
    await settle(page)
    const listed = page.locator(HOME).getByText(/今日\d+笔/)
    const listedText = (await listed.count()) > 0 ? ((await listed.textContent()) ?? '') : ''
    const end = await counters(cdp)
    if (snapshotBefore) printGrowth(snapshotBefore, await heapByConstructor(cdp))
    const figures: SoakFigures = {
      start,
      end,
      firstMs: mean(times.slice(0, WINDOW)),
      lastMs: mean(times.slice(-WINDOW)),
      payments: PAYMENTS,
      pushes,
      listedPushes: Number(/今日(\d+)笔/.exec(listedText)?.[1] ?? 0),
    }
    const f1 = (n: number) => n.toFixed(1)
    console.log(
      `Soak: ${PAYMENTS} payments through the screens and ${pushes} pushed payments, production build, headless Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}`,
    )
    console.log('                         start        end     change')
    console.log(
      `  DOM nodes          ${String(start.nodes).padStart(9)}  ${String(end.nodes).padStart(9)}  ${String(end.nodes - start.nodes).padStart(9)}   goal ≤ +50`,
    )
    console.log(
      `  event listeners    ${String(start.listeners).padStart(9)}  ${String(end.listeners).padStart(9)}  ${String(end.listeners - start.listeners).padStart(9)}`,
    )
    console.log(
      `  JS heap after GC   ${f1(start.heapMb).padStart(6)} MB  ${f1(end.heapMb).padStart(6)} MB  ${(end.heapMb - start.heapMb).toFixed(2).padStart(6)} MB   goal ≤ +1 MB`,
    )
    console.log(
      `  scan → result      first ${WINDOW}: mean ${f1(figures.firstMs)} ms (median ${f1(median(times.slice(0, WINDOW)))}), last ${WINDOW}: mean ${f1(figures.lastMs)} ms (median ${f1(median(times.slice(-WINDOW)))}), ratio ${(figures.lastMs / figures.firstMs).toFixed(2)}×   goal ≤ 1.1×`,
    )
    console.log(
      `  pushed payments listed on the home tab: ${figures.listedPushes} (sent ${pushes} + the ones before the start)`,
    )
    return figures
  } finally {
    await browser?.close()
    server?.close()
    await sandbox?.close()
  }
}

runAlone(import.meta.url, runSoakBench)
