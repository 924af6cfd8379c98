/**
 * Start-up of the production build against a floor app (Vite + Vue + the UI kit drawing one
 * button "登录", built and served the same way), in headless Chromium at 375×812 with the CPU
 * slowed 4×. Each run is a fresh browser context, so nothing is cached between runs; the
 * figures are medians. Also the entry's gzip sizes and the largest chunk loaded later.
 */
import type { Server } from 'node:http'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import type { FastifyInstance } from 'fastify'
import { chromiumPath } from '../e2e/chromium'
import { staticServer } from '../e2e/staticServer'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// Under node_modules/.cache: ignored by git, the linters and the formatter alike.
const OUT = join(ROOT, 'node_modules', '.cache', 'mirelo-bench')
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 375, height: 812 }
/** Rounds of the three scenarios, interleaved; the first round only warms the machine up. */
const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 24)
const WARM_UP_ROUNDS = 1
const RUN_TIMEOUT_MS = 20_000
/** The bench's servers take the first free ports from here (5260-5269 unless told otherwise). */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 5260)
const LAST_PORT = FIRST_PORT + 9
const DEMO = { account: '13800138000', password: 'Mirelo2026', merchantId: 'M10001' }

const GOALS = { loginRatio: 1.5, homeRatio: 2.0 }

function listenOn(server: Server | FastifyInstance, port: number): Promise<boolean> {
  if ('inject' in server) {
    return server.listen({ port, host: '127.0.0.1' }).then(
      () => true,
      () => false,
    )
  }
  return new Promise((resolve) => {
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => resolve(true))
  })
}

const taken = new Set<number>()
export async function listenFree(server: Server | FastifyInstance): Promise<number> {
  for (let port = FIRST_PORT; port <= LAST_PORT; port++) {
    if (taken.has(port)) continue
    if (await listenOn(server, port)) {
      taken.add(port)
      return port
    }
  }
  throw new Error(`no free port in ${FIRST_PORT}-${LAST_PORT} (set BENCH_PORT)`)
}

const APP_DIR = join(OUT, 'app')
const FLOOR_DIR = join(OUT, 'floor')

/** Debian's Chromium, headless, without the background work that would fall into the figures. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
}

/** The app's production build against the sandbox at `sandboxUrl`, with or without the simulator. */
export async function buildAppInto(outDir: string, sandboxUrl: string, simulator: boolean): Promise<void> {
  process.env.VITE_SANDBOX_URL = sandboxUrl
  // The floor's config imports the app's plugins by an extensionless path; the warning about a
  // future config loader says nothing about the figures.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true'
  process.env.VITE_SIMULATOR = simulator ? 'true' : 'false'
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

async function buildApps(sandboxUrl: string): Promise<{ app: string; floor: string }> {
  const app = APP_DIR
  const floor = FLOOR_DIR
  await buildAppInto(app, sandboxUrl, false)
  // Built with the environment the app's build set.
  await build({
    configFile: join(ROOT, 'bench', 'floor', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: floor, emptyOutDir: true },
  })
  return { app, floor }
}

interface Sizes {
  entryJs: number
  entryCss: number
  largestLazy: { name: string; gzip: number }
}

const gzipBytes = (file: string): number => gzipSync(readFileSync(file)).length

/** The entry is what index.html loads before any code runs: its script, preloads and style sheets. */
function sizesOf(dir: string): Sizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => join(dir, m[1]))
  const js = [
    ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"[^>]*>/g),
    ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g),
  ]
  const css = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g)
  const entry = new Set(js)
  const assets = join(dir, 'assets')
  let largestLazy = { name: '', gzip: 0 }
  for (const name of readdirSync(assets)) {
    const file = join(assets, name)
    if (!name.endsWith('.js') || entry.has(file)) continue
    const gzip = gzipBytes(file)
    if (gzip > largestLazy.gzip) largestLazy = { name, gzip }
  }
  const sum = (files: string[]) => files.reduce((n, f) => n + gzipBytes(f), 0)
  return { entryJs: sum(js), entryCss: sum(css), largestLazy }
}

interface SignedIn {
  storage: Record<string, unknown>
  totalAmount: string
}

async function gateway(base: string, path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  })
  const body = (await res.json()) as Record<string, unknown>
  if (body.status !== '000000') throw new Error(`${path}: ${String(body.status)} ${String(body.msg)}`)
  return body
}

/** The stored state of a user who signed in and chose a shop, as the login screen leaves it. */
async function signIn(base: string): Promise<SignedIn> {
  const login = await gateway(base, '/appapi/login/MerLogin', {
    method: 'POST',
    body: JSON.stringify({
      loginAccount: DEMO.account,
      loginMachineType: 'APP',
      mode: 1,
      password: DEMO.password,
    }),
  })
  const loginData = login.data as Record<string, unknown>
  const switched = await gateway(base, `/appapi/meruser/changeMerchantId/?merchantId=${DEMO.merchantId}`, {
    headers: { authorization: `Bearer ${String(loginData.token)}` },
  })
  const data: Record<string, unknown> = {
    ...(switched.data as Record<string, unknown>),
    merchantList: loginData.merchantList,
  }
  const token = String(data.token)
  const revenue = await gateway(base, '/appapi/transFlow/getTransAppRevenue', {
    headers: { authorization: `Bearer ${token}` },
  })
  return {
    storage: { WXAPP_ENV: base, token, userInfo: data, lastSelection: DEMO.merchantId, isAgreed: 1 },
    totalAmount: String((revenue.data as Record<string, unknown>).totalAmount),
  }
}

/** What the page logs once the awaited element is shown. */
const SHOWN_MESSAGE = 'mirelo-bench:shown'

type Mark = { kind: 'login' } | { kind: 'revenue'; text: string }

/**
 * Marks, in the page, the moment the awaited element is in the document and shown: a button
 * "登录", or the revenue figure with the gateway's value. Checked on every change of the document,
 * the same way for both apps. Plain page script: the bench's own code is transpiled with helpers
 * that do not exist in the page.
 */
function markScript(target: Mark): string {
  return `(() => {
  const target = ${JSON.stringify(target)}

  const shown = (el) => el.offsetParent !== null
  const found = () => {
    const candidates = target.kind === 'login'
      ? document.querySelectorAll('button')
      : document.querySelectorAll('[data-test="total-amount"]')
    const wanted = target.kind === 'login' ? '登录' : target.text
    for (const el of candidates) if (el.textContent.trim() === wanted && shown(el)) return true
    return false
  }
  let pending = false
  const check = () => {
    pending = false
    if (window.__benchMark !== undefined) return
    if (!found()) return
    window.__benchMark = performance.now()
    observer.disconnect()
    console.log(${JSON.stringify(SHOWN_MESSAGE)})
  }
  // Layout is asked for at most once a frame, when the frame is drawn anyway.
  const observer = new MutationObserver(() => {
    if (pending || window.__benchMark !== undefined) return
    pending = true
    requestAnimationFrame(check)
  })
  observer.observe(document, { subtree: true, childList: true, characterData: true })
})()`
}

function storageScript(values: Record<string, unknown>): string {
  return `for (const [k, v] of Object.entries(${JSON.stringify(values)})) localStorage.setItem(k, JSON.stringify(v))`
}

type Scenario = 'floor' | 'login' | 'home'

const SCENARIOS: readonly Scenario[] = ['floor', 'login', 'home']

/** The scenarios of one round, starting one further along each round. */
function roundOrder(round: number): Scenario[] {
  const start = round % SCENARIOS.length
  return [...SCENARIOS.slice(start), ...SCENARIOS.slice(0, start)]
}

async function runOnce(
  browser: Browser,
  url: string,
  mark: Mark,
  stored: Record<string, unknown> | null,
): Promise<number> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  try {
    if (stored) await context.addInitScript({ content: storageScript(stored) })
    await context.addInitScript({ content: markScript(mark) })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // The page says when it is there; the bench only listens. Polling from outside (a waited-for
    // function) puts the driver's own script into the page while it loads, on the very thread
    // being measured, at a moment that differs from run to run.
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === SHOWN_MESSAGE,
      timeout: RUN_TIMEOUT_MS,
    })
    await page.goto(url, { waitUntil: 'commit' })
    await shown
    // A function, not a string: the page's policy forbids evaluating strings as script.
    const at = await page.evaluate(() => (window as { __benchMark?: number }).__benchMark ?? NaN)
    if (process.env.BENCH_TRACE) {
      const entries: [string, number, number][] = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e): [string, number, number] => [
            e.name.replace(/^https?:\/\/[^/]+/, ''),
            Math.round(e.startTime),
            Math.round(e.responseEnd),
          ],
        ),
      )
      console.log(url, mark.kind, Math.round(at))
      for (const [name, s0, e0] of entries)
        console.log(`   ${String(s0).padStart(5)} ${String(e0).padStart(5)} ${name}`)
    }
    return at
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

export interface StartupFigures {
  floorMs: number
  loginMs: number
  homeMs: number
  loginRatio: number
  homeRatio: number
  sizes: Sizes
  floorSizes: Sizes
}

export async function runStartupBench(): Promise<StartupFigures> {
  const { buildServer } = await import('../sandbox/src/server')
  const servers: Server[] = []
  let sandbox: FastifyInstance | null = null
  let browser: Browser | null = null
  try {
    // The servers listen before the sandbox is made: it answers only the app's own origin.
    const appServer = staticServer(APP_DIR)
    const floorServer = staticServer(FLOOR_DIR)
    servers.push(appServer, floorServer)
    const appUrl = `http://127.0.0.1:${await listenFree(appServer)}/`
    const floorUrl = `http://127.0.0.1:${await listenFree(floorServer)}/`
    sandbox = await buildServer({ dbFile: ':memory:', appOrigins: [appUrl.slice(0, -1)] })
    const sandboxUrl = `http://127.0.0.1:${await listenFree(sandbox)}`
    const dirs = await buildApps(sandboxUrl)
    const signedIn = await signIn(sandboxUrl)

    browser = await launchChromium()
    const samples: Record<Scenario, number[]> = { floor: [], login: [], home: [] }
    const open = browser
    const run: Record<Scenario, () => Promise<number>> = {
      floor: () => runOnce(open, floorUrl, { kind: 'login' }, null),
      login: () => runOnce(open, appUrl, { kind: 'login' }, null),
      home: () => runOnce(open, appUrl, { kind: 'revenue', text: signedIn.totalAmount }, signedIn.storage),
    }
    for (let round = 0; round < ROUNDS + WARM_UP_ROUNDS; round++) {
      // Each round starts with the next scenario, so none always follows the same one: what a
      // closing context leaves behind (its renderer shutting down) falls on each alike.
      for (const scenario of roundOrder(round)) {
        const at = await run[scenario]()
        if (round >= WARM_UP_ROUNDS) samples[scenario].push(at)
      }
    }

    const floorMs = median(samples.floor)
    const loginMs = median(samples.login)
    const homeMs = median(samples.home)
    const figures: StartupFigures = {
      floorMs,
      loginMs,
      homeMs,
      loginRatio: loginMs / floorMs,
      homeRatio: homeMs / floorMs,
      sizes: sizesOf(dirs.app),
      floorSizes: sizesOf(dirs.floor),
    }
    const spread = (s: Scenario) =>
      `${Math.min(...samples[s]).toFixed(0)}–${Math.max(...samples[s]).toFixed(0)} ms`
    console.log(
      `Start-up, production build, headless Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower`,
    )
    console.log(`  (median of ${ROUNDS} fresh-context runs each, after ${WARM_UP_ROUNDS} warm-up round)`)
    console.log(
      `    floor app, navigation start → "登录" shown       ${floorMs.toFixed(0).padStart(5)} ms  (${spread('floor')})`,
    )
    console.log(
      `    no token, navigation start → "登录" shown        ${loginMs.toFixed(0).padStart(5)} ms  (${spread('login')})  ratio ${figures.loginRatio.toFixed(2)}×  goal ≤ ${GOALS.loginRatio}×`,
    )
    console.log(
      `    signed in, navigation start → revenue ${signedIn.totalAmount.padEnd(9)} ${homeMs.toFixed(0).padStart(5)} ms  (${spread('home')})  ratio ${figures.homeRatio.toFixed(2)}×  goal ≤ ${GOALS.homeRatio}×`,
    )
    const { sizes, floorSizes } = figures
    console.log('  Bundle (gzip):')
    console.log(`    entry JS   ${kb(sizes.entryJs).padStart(9)}   (floor ${kb(floorSizes.entryJs)})`)
    console.log(`    entry CSS  ${kb(sizes.entryCss).padStart(9)}   (floor ${kb(floorSizes.entryCss)})`)
    console.log(`    largest lazy chunk ${kb(sizes.largestLazy.gzip)} (${sizes.largestLazy.name})`)
    return figures
  } finally {
    await browser?.close()
    for (const s of servers) s.close()
    await sandbox?.close()
  }
}

const invokedDirectly = process.argv[1]?.endsWith('startup.ts')
if (invokedDirectly) await runStartupBench()
