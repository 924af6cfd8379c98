/**
 * `npm run bench:faults`: sales and refunds through the real screens in Chromium, with the fault
 * proxy between the app's production build and the sandbox spoiling a seeded share of the money
 * requests (the gateway acts and the connection drops so that the browser re-sends, the answer
 * or the request itself held past the time-out, resets, HTTP 500, bodies cut short or doubled).
 * A cashier follows what the screen says: tries again when it frees the keypad (or "确定")
 * without success, queries by hand when offered, gives up after a while. At the end the app is
 * opened again on a healed network to report what it still holds, and every sale and refund is
 * reconciled against the sandbox's own records.
 *
 * Nothing here fails on a figure; the numbers are for reading (bench/README.md).
 */
import type { Locator, Page } from '@playwright/test'
import { runAlone } from './runAlone'
import { launchChromium } from './startup'
import { FAULT_KINDS, seededRandom, type FaultKind } from '../e2e/faultProxy'
import {
  orderNosSent,
  PAY_PATH,
  QUERY_PATH,
  REFUND_PATH,
  sandboxRows,
  startFaultStage,
  VERIFY_PATH,
  type FaultStage,
  type SandboxRow,
} from '../e2e/faultStage'

export const BROWSER_FAULT_SEED = Number(process.env.BENCH_FAULT_SEED ?? 20261231)
export const BROWSER_FAULT_SALES = Number(process.env.BENCH_FAULT_SALES ?? 100)
export const BROWSER_FAULT_REFUNDS = Number(process.env.BENCH_FAULT_REFUNDS ?? 40)
/** Share of money requests (payment, query, password check, refund) that get a fault. */
export const BROWSER_FAULT_SHARE = Number(process.env.BENCH_FAULT_SHARE ?? 0.4)
/** Built into the bench's app: short, so held answers cost seconds, not minutes. */
const REQUEST_TIMEOUT_MS = 1500
/**
 * Held answers and requests arrive after twice the time-out, past the not-found grace: the
 * sandbox (its window set to that grace by the stage) refuses a held payment or refund.
 */
const HOLD_MS = 2 * REQUEST_TIMEOUT_MS + 500
/** A cashier gives up on one attempt after this long and leaves it. */
const ATTEMPT_DEADLINE_MS = 25_000
/** A sale or refund refused or failed is tried again, as a cashier would, up to this many times. */
const ATTEMPTS = 3
/** The screen is taken as settled once it has shown nothing under way this long. */
const IDLE_MS = 1200
const LOOK_EVERY_MS = 100
/** "确定" acts once per 3.5 s. */
const REFUND_TAP_GAP_MS = 3600
/** On the healed network, the reopened app may take this long to report what it still holds. */
const REPORT_WINDOW_MS = 15_000
/** Phones selling at the same time, each signed in on its own, to keep the run to a few minutes. */
const LANES = Number(process.env.BENCH_FAULT_PHONES ?? 4)
/** Rounds a cashier follows an earlier sale that holds the collect-payment screen. */
const COMEBACK_ROUNDS = 3
const SCANNER_WAIT_MS = 5000
const PORTS = {
  appPort: Number(process.env.BENCH_FAULT_APP_PORT ?? 5291),
  proxyPort: Number(process.env.BENCH_FAULT_PROXY_PORT ?? 8892),
  sandboxPort: Number(process.env.BENCH_FAULT_SANDBOX_PORT ?? 8893),
}
const ADMIN = { account: '13800138000', password: 'Mirelo2026' }
const REFUND_PASSWORD = '123456'
const MONEY_PATHS = new Set([PAY_PATH, QUERY_PATH, REFUND_PATH, VERIFY_PATH])
const PAGE = {
  login: 'pages/authLogin/login/login',
  home: 'pages/tabBar/index/index',
  switching: 'pagesMerchant/pages/merchantManagement/merchantSwitching',
  pay: 'pagesTransaction/pages/pay/index',
  result: 'pagesTransaction/pages/pay/result',
  refundEntry: 'pagesTransaction/pages/refund',
  details: 'pagesTransaction/pages/collectionDetails',
}

/** What one sale or refund came to, in the app and at the gateway. */
interface Intent {
  /** The phone it was made on: only that phone stores and reports it. */
  agent: string
  amountFen: number
  orderNos: string[]
  /** Order numbers of attempts the app ended without success (keypad or "确定" free again). */
  freed: string[]
  shownDone: boolean
  /** The cashier left it open after the deadline. */
  left: boolean
  messages: string[]
  /** The paid transaction a refund gives money back on. */
  tradeNo?: string
}

export interface BrowserFaultFigures {
  replay: boolean
  sales: number
  /** Sales a phone could not start: an earlier sale still not known held its screen. */
  notStarted: number
  refunds: number
  requests: number
  resentCopies: number
  faults: Record<FaultKind, number>
  doubleCharges: number
  doubleRefunds: number
  falseSuccesses: number
  falseFailures: number
  lost: number
  leftUnknown: number
  shownPaid: number
  shownRefunded: number
  durationMs: number
}

interface Look {
  top: string
  dialogs: string[]
  toasts: string[]
  busy: boolean
  pending: boolean
  queryReady: boolean
  sheet: boolean
  confirmArmed: boolean
  unknownRefund: boolean
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One look at the screen, in one round trip. Kept as page source: the bench's own compiler
 * would wrap named helpers in a function the page does not have.
 */
const LOOK_SCRIPT = `(() => {
  const seen = (el) => !!el && el.checkVisibility({ checkVisibilityCSS: true })
  const all = (selector) => [...document.querySelectorAll(selector)].filter(seen)
  const texts = (selector) => all(selector).map((el) => (el.textContent || '').trim())
  const pages = all('section[data-page]').map((s) => s.getAttribute('data-page') || '')
  const sheet = document.querySelector('[data-testid="refund-sheet"]')
  const buttons = seen(sheet) ? [...sheet.querySelectorAll('button')].filter(seen) : []
  return {
    top: pages.at(-1) || '',
    dialogs: texts('.van-dialog'),
    toasts: texts('.van-toast'),
    busy: all('.van-toast--loading, .pay__polling, .details__polling').length > 0,
    pending: seen(document.querySelector('[data-testid="pay-pending"]')),
    queryReady: texts('[data-testid="pay-query"]').some((t) => t === '查询支付结果'),
    sheet: seen(sheet),
    confirmArmed: buttons.some((b) => (b.textContent || '').trim() === '确定'),
    unknownRefund: seen(document.querySelector('[data-testid="refund-unknown"]')),
  }
})()`

function look(page: Page): Promise<Look> {
  return page.evaluate(LOOK_SCRIPT) as Promise<Look>
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await page
    .locator('.van-dialog')
    .filter({ visible: true, hasText: text.slice(0, 12) })
    .first()
    .locator('.van-dialog__confirm')
    .click({ timeout: 2000 })
    .catch(() => undefined)
}

async function toHome(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    if ((await look(page)).top === PAGE.home) return
    await page.goBack().catch(() => undefined)
    await sleep(300)
  }
  await page.goto(`${new URL(page.url()).origin}/?sim=1`)
  await page.locator(`section[data-page="${PAGE.home}"]`).waitFor()
}

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/?sim=1`)
  const login = page.locator(`section[data-page="${PAGE.login}"]`)
  await login.getByPlaceholder('请输入账号').fill(ADMIN.account)
  await login.getByPlaceholder('请输入密码').fill(ADMIN.password)
  await login.locator('.login__agree .van-checkbox__icon').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator(`section[data-page="${PAGE.switching}"] .shop`).filter({ hasText: '演示一店' }).click()
  await page.locator(`section[data-page="${PAGE.home}"]`).waitFor()
}

/** Typed keys for a whole number of fen between 0.02 and 999.99 yuan. */
function amountOf(rnd: () => number): { keys: string; fen: number } {
  const fen = 2 + Math.floor(rnd() * 99998)
  const yuan = Math.floor(fen / 100)
  const cents = fen % 100
  return { fen, keys: cents === 0 ? String(yuan) : `${yuan}.${String(cents).padStart(2, '0')}` }
}

/** The wallet for one sale: its last four digits choose the sandbox's outcome (0000 fails, 1111 is slow). */
function walletEnding(rnd: () => number): string {
  const roll = rnd()
  return roll < 0.1 ? '0000' : roll < 0.25 ? '1111' : String(4000 + Math.floor(rnd() * 5000))
}

let codeSeq = 0
function paymentCode(ending: string): string {
  codeSeq++
  return `13${String(Date.now() % 1e8).padStart(8, '0')}${String(codeSeq).padStart(4, '0')}${ending}`
}

type Ended = 'done' | 'freed' | 'left'

/** One phone: its page, its own user agent (how the proxy's log tells phones apart) and its draws. */
interface Lane {
  page: Page
  agent: string
  rnd: () => number
  /** Every sale and refund so far, for matching the home screen's reports. */
  pools: Pools
}

interface Pools {
  sales: Intent[]
  refunds: Intent[]
}

/**
 * Follows one attempt on screen until it ends: done (the result screen), freed (the screen is
 * idle with no success shown), or left by the cashier after the deadline.
 */
async function follow(page: Page, intent: Intent, kind: 'sale' | 'refund'): Promise<Ended> {
  const deadline = Date.now() + ATTEMPT_DEADLINE_MS
  let idleSince = 0
  while (Date.now() < deadline) {
    const now = await look(page)
    for (const t of now.toasts) if (t && !intent.messages.includes(t)) intent.messages.push(t)
    if (now.top === PAGE.result) return 'done'
    if (now.dialogs.length > 0) {
      const text = now.dialogs[0]
      if (!intent.messages.includes(text)) intent.messages.push(text)
      await confirmDialog(page, text)
      idleSince = 0
      continue
    }
    if (kind === 'sale' && now.pending) {
      if (now.queryReady)
        await page
          .getByTestId('pay-query')
          .click({ timeout: 1000 })
          .catch(() => undefined)
      idleSince = 0
    } else if (kind === 'refund' && now.unknownRefund) {
      // The sheet's own way out of an unknown outcome: the details asked again.
      await page
        .getByTestId('refund-sheet')
        .getByRole('button', { name: '查询交易详情' })
        .click({ timeout: 1000 })
        .catch(() => undefined)
      idleSince = 0
    } else if (now.busy || (kind === 'refund' && now.sheet && !now.confirmArmed)) {
      idleSince = 0
    } else {
      idleSince ||= Date.now()
      if (Date.now() - idleSince >= IDLE_MS) return 'freed'
    }
    await sleep(LOOK_EVERY_MS)
  }
  return 'left'
}

/** Books how one attempt ended; true when the cashier stops trying. */
async function book(page: Page, intent: Intent, ended: Ended, sent: string[]): Promise<boolean> {
  intent.orderNos.push(...sent)
  if (ended === 'done') {
    intent.shownDone = true
    await page.locator('.result__back').click()
  } else if (ended === 'left') intent.left = true
  else intent.freed.push(...sent)
  return ended !== 'freed'
}

async function leaveSale(page: Page): Promise<void> {
  await page
    .locator('.pending__close')
    .click({ timeout: 2000 })
    .catch(() => undefined)
  await page
    .locator('.van-dialog')
    .filter({ hasText: '支付暂未完成' })
    .locator('.van-dialog__confirm')
    .click({ timeout: 2000 })
    .catch(() => undefined)
}

/**
 * A sale this phone left that is still not known comes back on the collect-payment screen
 * instead of a new payment: the cashier follows it (booked on that sale) until it ends, for a
 * few rounds at most. True once the keypad is free for a new sale.
 */
async function settleComeback(lane: Lane, pay: Locator): Promise<boolean> {
  const { page, agent, pools } = lane
  for (let round = 0; round < COMEBACK_ROUNDS; round++) {
    await sleep(LOOK_EVERY_MS * 3)
    if (!(await look(page)).pending) return true
    const earlier = pools.sales.filter((x) => x.agent === agent && !x.shownDone && x.left).at(-1)
    if (!earlier) throw new Error('a sale came back that this phone never left')
    const ended = await follow(page, earlier, 'sale')
    if (ended === 'left') {
      await leaveSale(page)
      continue
    }
    // Nothing new was sent: the ending concerns the orders the sale already had.
    await book(page, earlier, ended, [])
    earlier.left = false
    if (ended === 'freed') earlier.freed.push(...earlier.orderNos)
    await toHome(page)
    await tapOnHome(lane, '扫码收款')
    await pay.waitFor()
  }
  return false
}

/** The collect-payment screen, or null when an earlier sale holds it past every round. */
async function openPay(lane: Lane): Promise<Locator | null> {
  // Only the top page is drawn; a page further down the stack may still be there, hidden.
  const pay = lane.page.locator(`section[data-page="${PAGE.pay}"]`).filter({ visible: true })
  await tapOnHome(lane, '扫码收款')
  await pay.waitFor()
  return (await settleComeback(lane, pay)) ? pay : null
}

/** A sale, or null when the phone could not start one (an earlier sale held the screen). */
async function sell(lane: Lane, stage: FaultStage): Promise<Intent | null> {
  const { page, agent, rnd } = lane
  const amount = amountOf(rnd)
  const ending = walletEnding(rnd)
  const intent: Intent = {
    agent,
    amountFen: amount.fen,
    orderNos: [],
    freed: [],
    shownDone: false,
    left: false,
    messages: [],
  }
  const pay = await openPay(lane)
  if (!pay) {
    await toHome(page)
    return null
  }
  lane.pools.sales.push(intent)
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const from = stage.proxy.log.length
    // A new visit of the screen starts with no amount; a freed attempt keeps it.
    if ((await pay.locator('.pay__value').textContent())?.trim() === '0.00')
      for (const key of amount.keys)
        await pay
          .locator('.pay__key', { hasText: new RegExp(`^\\s*${key.replace('.', '\\.')}\\s*$`) })
          .click()
    await pay.getByTestId('pay-submit').click()
    const scanning = await page
      .getByTestId('scan-input')
      .waitFor({ timeout: SCANNER_WAIT_MS })
      .then(
        () => true,
        () => false,
      )
    if (!scanning) {
      // No new payment while an earlier one is not known; this attempt did not start.
      if (await settleComeback(lane, pay)) continue
      break
    }
    await page.evaluate(`window.__mireloSim?.scan(${JSON.stringify(paymentCode(ending))})`)
    const ended = await follow(page, intent, 'sale')
    if (ended === 'left') await leaveSale(page)
    if (await book(page, intent, ended, orderNosSent(stage.proxy.log, PAY_PATH, from, agent))) break
  }
  await toHome(page)
  return intent
}

/** The payment's details through the refund entry screen, as a cashier finds one the customer shows. */
async function openDetailsOf(lane: Lane, tradeNo: string) {
  const { page } = lane
  await tapOnHome(lane, '退款')
  const entry = page.locator(`section[data-page="${PAGE.refundEntry}"]`)
  await entry.getByPlaceholder('请输入第三方订单号').fill(tradeNo)
  const details = page.locator(`section[data-page="${PAGE.details}"]`)
  // A slow first answer leaves the entry screen up: ask again until the details show.
  for (let i = 0; i < 10 && !(await details.isVisible()); i++) {
    const shown = await look(page)
    if (shown.dialogs.length > 0) await confirmDialog(page, shown.dialogs[0])
    await entry
      .getByRole('button', { name: '查询' })
      .click({ timeout: 2000 })
      .catch(() => undefined)
    await details.waitFor({ timeout: 2 * REQUEST_TIMEOUT_MS }).catch(() => undefined)
  }
  return details
}

async function refund(lane: Lane, stage: FaultStage, sale: SandboxRow): Promise<Intent> {
  const { page, agent, rnd } = lane
  // Fen ending in 01 fail at the gateway, in 02 stay in progress for three queries.
  const roll = rnd()
  const base = 100 * Math.floor(rnd() * Math.max(1, Math.floor(sale.amountFen / 100)))
  const fen = Math.min(sale.amountFen, base + (roll < 0.1 ? 1 : roll < 0.3 ? 2 : 3 + Math.floor(rnd() * 90)))
  const intent: Intent = {
    agent,
    amountFen: fen,
    orderNos: [],
    freed: [],
    shownDone: false,
    left: false,
    messages: [],
    tradeNo: sale.tradeNo,
  }
  lane.pools.refunds.push(intent)
  const yuan = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
  const details = await openDetailsOf(lane, sale.tradeNo)
  const sheet = page.getByTestId('refund-sheet')
  let lastTap = 0
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const from = stage.proxy.log.length
    if (!(await sheet.isVisible())) {
      const open = details.getByRole('button', { name: '退款', exact: true })
      // The details draw their buttons once loaded; no button, no refund to offer.
      if (
        !(await open.waitFor({ timeout: 4 * REQUEST_TIMEOUT_MS }).then(
          () => true,
          () => false,
        ))
      )
        break
      await open.click()
    }
    await sheet
      .getByPlaceholder('请输入退款金额')
      .fill(yuan)
      .catch(() => undefined)
    await sheet
      .getByPlaceholder('请输入密码')
      .fill(REFUND_PASSWORD)
      .catch(() => undefined)
    await sleep(Math.max(0, lastTap + REFUND_TAP_GAP_MS - Date.now()))
    lastTap = Date.now()
    await sheet
      .getByRole('button', { name: '确定' })
      .click({ timeout: 2000 })
      .catch(() => undefined)
    const ended = await follow(page, intent, 'refund')
    // Refused before a refund went out (a failed password check): the cashier just taps again.
    if (await book(page, intent, ended, orderNosSent(stage.proxy.log, REFUND_PATH, from, agent))) break
  }
  await toHome(page)
  return intent
}

/**
 * Confirms the home screen's reports on earlier sales and refunds ("上一笔收款已成功（12.00元）"),
 * booking each on the open sale or refund of this phone with that amount. False when none showed.
 */
async function answerReports({ page, agent, pools }: Lane): Promise<boolean> {
  const now = await look(page)
  for (const text of now.dialogs) {
    const amount = /（(\d+\.\d{2})元）/.exec(text)?.[1]
    const fen = amount ? Number(amount.replace('.', '')) : -1
    const pool = text.includes('退款') ? pools.refunds : pools.sales
    const intent = pool.find((s) => s.agent === agent && !s.shownDone && s.amountFen === fen)
    if (intent) {
      intent.messages.push(text)
      if (text.includes('已成功')) intent.shownDone = true
      else if (text.includes('未成功')) intent.freed.push(...intent.orderNos)
    }
    await confirmDialog(page, text)
  }
  return now.dialogs.length > 0
}

/** Taps an entry of the home screen, answering whatever report comes up first. */
async function tapOnHome(lane: Lane, entry: string): Promise<void> {
  const home = lane.page.locator(`section[data-page="${PAGE.home}"]`)
  for (let i = 0; i < 10; i++) {
    await answerReports(lane)
    const tapped = await home
      .getByText(entry, { exact: true })
      .first()
      .click({ timeout: 2000 })
      .then(
        () => true,
        () => false,
      )
    if (tapped) return
  }
  const shown = await look(lane.page)
  throw new Error(`home entry ${entry} could not be tapped; the screen shows ${JSON.stringify(shown)}`)
}

/** The healed network: the app opened again reports what it still held. */
async function reopen(lane: Lane): Promise<void> {
  await lane.page.reload()
  const until = Date.now() + REPORT_WINDOW_MS
  while (Date.now() < until) {
    await answerReports(lane)
    await sleep(LOOK_EVERY_MS * 3)
  }
}

/**
 * The cashier looks at each refund not shown as done once more, from its payment's sheet: a
 * refund the app still holds is followed again there; "确定" offered means the app holds it as
 * not done.
 */
async function lookAgain(lane: Lane): Promise<void> {
  const { page } = lane
  for (const intent of lane.pools.refunds.filter((r) => r.agent === lane.agent)) {
    if (intent.shownDone || intent.orderNos.length === 0 || !intent.tradeNo) continue
    const details = await openDetailsOf(lane, intent.tradeNo)
    const open = details.getByRole('button', { name: '退款', exact: true })
    if (
      await open.waitFor({ timeout: 4 * REQUEST_TIMEOUT_MS }).then(
        () => true,
        () => false,
      )
    ) {
      await open.click()
      const ended = await follow(page, intent, 'refund')
      if (ended === 'done') {
        intent.shownDone = true
        await page.locator('.result__back').click()
      } else if (ended === 'freed') intent.freed.push(...intent.orderNos)
    }
    await toHome(page)
  }
}

/** Order numbers the app still keeps anywhere in its storage: attempts it holds open. */
async function heldOpen(page: Page, orderNos: string[]): Promise<Set<string>> {
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ''),
  )
  return new Set(orderNos.filter((o) => stored.some((v) => v.includes(o))))
}

function reconcile(
  intents: Intent[],
  rows: SandboxRow[],
  held: Set<string>,
  tradeType: number,
  explain: (what: string, intent: Intent) => void,
): { double: number; falseSuccess: number; falseFailure: number; lost: number; unknown: number } {
  const done = new Set(
    rows.filter((r) => r.tradeType === tradeType && r.tradeState === 'S').map((r) => r.orderNo),
  )
  const tally = { double: 0, falseSuccess: 0, falseFailure: 0, lost: 0, unknown: 0 }
  const count = (what: keyof typeof tally, intent: Intent) => {
    tally[what]++
    explain(what, intent)
  }
  for (const intent of intents) {
    const succeeded = intent.orderNos.filter((o) => done.has(o)).length
    const open = intent.orderNos.some((o) => held.has(o)) || (intent.left && !intent.shownDone)
    if (succeeded > 1) count('double', intent)
    if (intent.shownDone && succeeded === 0) count('falseSuccess', intent)
    if (intent.freed.some((o) => done.has(o))) count('falseFailure', intent)
    if (succeeded > 0 && !intent.shownDone && !open) count('lost', intent)
    if (!intent.shownDone && open) count('unknown', intent)
  }
  return tally
}

/** What one wrong sale or refund went through: its orders at the gateway and on the network. */
function explainer(stage: FaultStage, rows: SandboxRow[]): (what: string, intent: Intent) => void {
  return (what, intent) => {
    const orders = intent.orderNos.map((o) => {
      const states = rows.filter((r) => r.orderNo === o).map((r) => r.tradeState)
      const trail = stage.proxy.log
        .filter((r) => r.body?.orderNo === o)
        .map((r) => `${r.path.split('/').pop()}#${r.copy}:${r.fault}`)
      return `${o} [${states.join(',') || 'no row'}] ${intent.freed.includes(o) ? 'freed ' : ''}${trail.join(' ')}`
    })
    console.log(
      `  ${what}: ${intent.tradeNo ? 'refund' : 'sale'} of ${intent.amountFen} fen (${intent.agent})`,
    )
    for (const line of orders) console.log(`    ${line}`)
    console.log(`    shown: ${intent.messages.join(' | ')}`)
  }
}

/**
 * One run against a gateway that replays a repeated order number (`replay` true) or refuses it
 * (false, as a production gateway may); null when this sandbox cannot be switched that way.
 */
export async function runBrowserFaultBench(
  options: { sales?: number; refunds?: number; seed?: number; replay?: boolean } = {},
): Promise<BrowserFaultFigures | null> {
  const started = Date.now()
  const salesWanted = options.sales ?? BROWSER_FAULT_SALES
  const refundsWanted = options.refunds ?? BROWSER_FAULT_REFUNDS
  const seed = options.seed ?? BROWSER_FAULT_SEED
  const faultRnd = seededRandom(seed)
  const stage = await startFaultStage({ ...PORTS, requestTimeoutMs: REQUEST_TIMEOUT_MS, delayMs: HOLD_MS })
  const browser = await launchChromium()
  try {
    await stage.reset()
    if (options.replay !== undefined) {
      const switched = await stage.replay(options.replay)
      // A sandbox without the switch never replays.
      if (!switched && options.replay) return null
    }
    const pools: Pools = { sales: [], refunds: [] }
    const lanes: Lane[] = []
    for (let i = 0; i < LANES; i++) {
      const agent = `MireloFaultBench/${i + 1}`
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent: agent,
      })
      const page = await context.newPage()
      await signIn(page, stage.appUrl)
      lanes.push({ page, agent, rnd: seededRandom((seed ^ 0x5eed) + i), pools })
    }
    stage.choose((r) =>
      MONEY_PATHS.has(r.path.split('?')[0]) && faultRnd() < BROWSER_FAULT_SHARE
        ? FAULT_KINDS[Math.floor(faultRnd() * FAULT_KINDS.length)]
        : 'none',
    )
    /** Each phone takes every LANES-th item, all phones at once. */
    const shared = async <T, R>(items: T[], work: (lane: Lane, item: T) => Promise<R>): Promise<R[]> => {
      const out: R[] = []
      await Promise.all(
        lanes.map(async (lane, l) => {
          for (let k = l; k < items.length; k += LANES) out[k] = await work(lane, items[k])
        }),
      )
      return out
    }
    const made = await shared([...Array(salesWanted).keys()], (lane) => sell(lane, stage))
    const sales = made.filter((x): x is Intent => x !== null)

    // Refunds of sales the gateway holds as paid, one each, through the refund entry screen.
    const paidRows = (
      await sandboxRows(
        stage.sandboxUrl,
        sales.flatMap((x) => x.orderNos),
      )
    ).filter((r) => r.tradeType === 0 && r.tradeState === 'S' && r.amountFen >= 100)
    const refunds = await shared(paidRows.slice(0, refundsWanted), (lane, row) => refund(lane, stage, row))

    stage.choose(() => 'none')
    await Promise.all(lanes.map((lane) => reopen(lane)))
    await Promise.all(lanes.map((lane) => lookAgain(lane)))
    const allOrderNos = [...sales, ...refunds].flatMap((x) => x.orderNos)
    const held = new Set<string>()
    for (const lane of lanes) for (const o of await heldOpen(lane.page, allOrderNos)) held.add(o)
    const rows = await sandboxRows(stage.sandboxUrl, allOrderNos)
    const explain = explainer(stage, rows)
    const s = reconcile(sales, rows, held, 0, explain)
    const r = reconcile(refunds, rows, held, 1, explain)
    const requests = stage.proxy.log.filter((q) => q.method !== 'OPTIONS')
    const faults = Object.fromEntries(['none', ...FAULT_KINDS].map((k) => [k, 0])) as Record<
      FaultKind,
      number
    >
    for (const q of requests) if (MONEY_PATHS.has(q.path.split('?')[0])) faults[q.fault]++
    if (process.env.BENCH_FAULT_TRACE) {
      for (const i of [...sales, ...refunds])
        if (i.messages.length) console.log(i.tradeNo ?? 'sale', i.amountFen, i.messages)
    }
    return {
      replay: options.replay ?? true,
      sales: sales.length,
      notStarted: made.length - sales.length,
      refunds: refunds.length,
      requests: requests.length,
      resentCopies: requests.filter((q) => (q.path === PAY_PATH || q.path === REFUND_PATH) && q.copy > 0)
        .length,
      faults,
      doubleCharges: s.double,
      doubleRefunds: r.double,
      falseSuccesses: s.falseSuccess + r.falseSuccess,
      falseFailures: s.falseFailure + r.falseFailure,
      lost: s.lost + r.lost,
      leftUnknown: s.unknown + r.unknown,
      shownPaid: sales.filter((x) => x.shownDone).length,
      shownRefunded: refunds.filter((x) => x.shownDone).length,
      durationMs: Date.now() - started,
    }
  } finally {
    await browser.close()
    await stage.close()
  }
}

export function printBrowserFigures(f: BrowserFaultFigures): void {
  const faults = FAULT_KINDS.map((k) => `${k} ${f.faults[k]}`).join(', ')
  console.log(
    `Sales and refunds through the screens in Chromium, fault proxy between app and gateway (seed ${BROWSER_FAULT_SEED}, ${Math.round(BROWSER_FAULT_SHARE * 100)}% of money requests spoilt)`,
  )
  console.log(`  the gateway ${f.replay ? 'replays' : 'refuses'} a repeated order number`)
  if (f.notStarted > 0) console.log(`  sales not started (an earlier one held the screen): ${f.notStarted}`)
  console.log(
    `  sales ${f.sales} (shown paid ${f.shownPaid}), refunds ${f.refunds} (shown refunded ${f.shownRefunded})`,
  )
  console.log(`  requests ${f.requests}; money requests clean ${f.faults.none}; ${faults}`)
  console.log(`  copies the browser re-sent by itself: ${f.resentCopies}`)
  console.log(
    `  double charges ${f.doubleCharges}, double refunds ${f.doubleRefunds}, false successes ${f.falseSuccesses}, false failures ${f.falseFailures}, lost ${f.lost}, left unknown ${f.leftUnknown}`,
  )
  console.log(`  ${(f.durationMs / 1000).toFixed(1)} s`)
}

/** Both gateways, one after the other; a sandbox that cannot replay runs the refusing one only. */
export async function runBrowserFaultModes(): Promise<BrowserFaultFigures[]> {
  const runs: BrowserFaultFigures[] = []
  for (const replay of [true, false]) {
    const figures = await runBrowserFaultBench({ replay })
    if (!figures) {
      console.log('(this sandbox never replays a repeated order number: one run, the refusing gateway)')
      continue
    }
    printBrowserFigures(figures)
    console.log('')
    runs.push(figures)
  }
  return runs
}

runAlone(import.meta.url, runBrowserFaultModes)
