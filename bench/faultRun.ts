/**
 * Drives payments through the collect-payment screen's logic against a live sandbox, with the
 * fault proxy in between spoiling a seeded share of the answers (payment and query alike), and
 * counts what matters for money: sales charged twice, sales charged but never shown as paid,
 * and sales shown as paid that the sandbox never charged.
 *
 * It runs the screen's composable in node, so it must run under vitest, which stands in for
 * the user-interface kit and the page stack (see the test beside the screen).
 */
import type { AddressInfo } from 'node:net'
import { settings } from '@/config/settings'
import { http, httpPay } from '@/core/gateway/http'
import { storage, type UserInfo } from '@/core/storage'
import { fakeFacilities } from '@/platform'
import { usePayment, type PaymentScreen } from '@/pagesTransaction/pages/pay/usePayment'
import { readUnsettledSales } from '@/core/payments/unsettledSale'
import { notFoundGraceMs } from '@/core/payments/notFoundGrace'
import { buildServer } from '../sandbox/src/server'
import { FAULT_KINDS, seededRandom, startFaultProxy, type FaultKind } from '../e2e/faultProxy'

export const FAULT_RUN_SEED = 20261224
/** Share of requests that get a fault. */
export const FAULT_SHARE = 0.4
/**
 * Short enough that a "delay" fault runs past it quickly; only this run uses it. Not shorter:
 * the sandbox reads a request's age from its `orderDate` in whole seconds and takes one for three
 * quarters of its window (twice this) at most, so a shorter one would refuse some requests that
 * arrive at once.
 */
export const RUN_REQUEST_TIMEOUT_MS = 1000
/**
 * A held answer comes after the client gave up; a held ("late") request lands after the app's
 * grace, when the sale may already be offered again, and the sandbox must refuse it.
 */
export const RUN_DELAY_MS = notFoundGraceMs(RUN_REQUEST_TIMEOUT_MS) + 400
/** The automatic rounds must outlast the not-found grace (twice the time-out). */
export const RUN_POLL_INTERVAL_MS = notFoundGraceMs(RUN_REQUEST_TIMEOUT_MS) / 8
/** A cashier gives up on a sale after this long and leaves it through the confirmation. */
export const SALE_DEADLINE_MS = 30_000
/** A sale refused or failed is tried again, as a cashier would, up to this many attempts. */
export const ATTEMPTS_PER_SALE = 3
const WAIT_STEP_MS = 10

const MERCHANT = 'M10001'
const ADMIN = { loginAccount: '13800138000', password: 'Mirelo2026' }
const PAY_PATH = '/apipay/apiPayment/apiBarcodePay'

export interface FaultRunFigures {
  payments: number
  attempts: number
  requests: number
  faults: Record<FaultKind, number>
  shownPaid: number
  notPaid: number
  leftUnresolved: number
  storedOpenAtEnd: number
  doubleCharges: number
  lostSales: number
  falseSuccesses: number
  durationMs: number
}

export interface FaultRunOptions {
  payments: number
  seed?: number
  /** How many times the result screen has been opened so far (the page stack is faked). */
  resultsShown(): number
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Json = any

async function call(base: string, path: string, init: RequestInit & { token?: string } = {}): Promise<Json> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (init.token) headers.Authorization = `Bearer ${init.token}`
  const res = await fetch(base + path, { ...init, headers })
  return res.json()
}

async function signIn(base: string): Promise<void> {
  const login = await call(base, '/appapi/login/MerLogin', {
    method: 'POST',
    body: JSON.stringify({ ...ADMIN, loginMachineType: 'APP', mode: 1 }),
  })
  const switched = await call(base, `/appapi/meruser/changeMerchantId/?merchantId=${MERCHANT}`, {
    token: login.data.token,
  })
  const token: string = switched.data.token
  const keys = await call(base, '/apipay/qtPayment/getRsaSecretKey', {
    method: 'POST',
    token,
    body: JSON.stringify({ mercId: MERCHANT, getType: '2', transCode: '808001' }),
  })
  const limit = await call(base, '/appapi/transFlow/getAppApiPayLimit', { token })
  storage.set('token', token)
  storage.set('lastSelection', MERCHANT)
  storage.set('userInfo', { ...switched.data, merchantList: login.data.merchantList } as UserInfo)
  storage.set('rsaSecretKey', keys.data)
  storage.set('AppApiPayLimit', limit.data)
}

function until(check: () => boolean, deadline: number): Promise<boolean> {
  return new Promise((resolve) => {
    const step = () => {
      if (check()) resolve(true)
      else if (Date.now() > deadline) resolve(false)
      else setTimeout(step, WAIT_STEP_MS)
    }
    step()
  })
}

/**
 * A WeChat wallet for one sale: its last four digits choose the sandbox's outcome (0000 fails,
 * 1111 is slow). Codes are single-use, so every scan shows a fresh code with that ending, as a
 * customer's wallet does when asked to pay again.
 */
function walletCodes(rnd: () => number): () => string {
  const roll = rnd()
  const ending = roll < 0.1 ? '0000' : roll < 0.25 ? '1111' : String(4000 + Math.floor(rnd() * 5000))
  return () => `13${String(Math.floor(rnd() * 1e12)).padStart(12, '0')}${ending}`
}

/** Typed keys for a whole number of fen between 0.02 and 999.99 yuan. */
function amountKeys(rnd: () => number): string {
  const fen = 2 + Math.floor(rnd() * 99998)
  const yuan = Math.floor(fen / 100)
  const cents = fen % 100
  return cents === 0 ? String(yuan) : `${yuan}.${String(cents).padStart(2, '0')}`
}

/** One sale: pay, follow the screen until it settles, try again after a definite "no". */
async function sell(
  screen: PaymentScreen,
  keys: string,
  shown: () => boolean,
): Promise<{ attempts: number; left: boolean }> {
  for (const key of keys) screen.press(key)
  let attempts = 0
  const deadline = Date.now() + SALE_DEADLINE_MS
  while (attempts < ATTEMPTS_PER_SALE && !shown()) {
    attempts++
    await screen.pay()
    const settled = await until(() => {
      if (shown() || !screen.state.paying) return true
      // The cashier taps "查询支付结果" whenever the popup offers it.
      if (screen.state.showOrderQuery && screen.state.timeLeft === 0) void screen.queryResult()
      return false
    }, deadline)
    if (!settled) {
      screen.closePending()
      await until(() => screen.state.confirmShutdownShow, Date.now() + 1000)
      screen.confirmLeave()
      return { attempts, left: true }
    }
  }
  return { attempts, left: false }
}

export async function runFaultPayments(options: FaultRunOptions): Promise<FaultRunFigures> {
  const started = Date.now()
  const seed = options.seed ?? FAULT_RUN_SEED
  const faultRnd = seededRandom(seed)
  const saleRnd = seededRandom(seed ^ 0x5eed)
  // The control API reports the rows each order number left behind.
  // A request held past the app's grace is refused when it lands, as a gateway must.
  const sandbox = await buildServer({
    dbFile: ':memory:',
    control: true,
    moneyRequestWindowMs: notFoundGraceMs(RUN_REQUEST_TIMEOUT_MS),
  })
  await sandbox.listen({ port: 0, host: '127.0.0.1' })
  const sandboxUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`
  const proxy = await startFaultProxy({
    target: sandboxUrl,
    delayMs: RUN_DELAY_MS,
    choose: () =>
      faultRnd() < FAULT_SHARE ? FAULT_KINDS[Math.floor(faultRnd() * FAULT_KINDS.length)] : 'none',
  })
  const savedTimeout = settings.requestTimeoutMs
  const savedHosts = [http.defaults.host, httpPay.defaults.host]
  // The settings object is the one place the clients read their time-out from.
  Object.assign(settings, { requestTimeoutMs: RUN_REQUEST_TIMEOUT_MS })

  const figures: FaultRunFigures = {
    payments: options.payments,
    attempts: 0,
    requests: 0,
    faults: { none: 0, drop: 0, delay: 0, late: 0, reset: 0, http500: 0, truncate: 0, duplicate: 0 },
    shownPaid: 0,
    notPaid: 0,
    leftUnresolved: 0,
    storedOpenAtEnd: 0,
    doubleCharges: 0,
    lostSales: 0,
    falseSuccesses: 0,
    durationMs: 0,
  }
  try {
    await signIn(sandboxUrl)
    http.defaults.host = proxy.url
    httpPay.defaults.host = proxy.url

    for (let i = 0; i < options.payments; i++) {
      const nextCode = walletCodes(saleRnd)
      const keys = amountKeys(saleRnd)
      const logStart = proxy.log.length
      const shownBefore = options.resultsShown()
      const shown = () => options.resultsShown() > shownBefore
      fakeFacilities({ scanner: { scan: async () => ({ kind: 'scanned', text: nextCode() }) } })
      const screen = usePayment({ pollIntervalMs: RUN_POLL_INTERVAL_MS })
      const sale = await sell(screen, keys, shown)
      screen.dispose()
      figures.attempts += sale.attempts
      if (sale.left) figures.leftUnresolved++
      const wasShown = shown()
      if (wasShown) figures.shownPaid++
      else figures.notPaid++

      const orderNos = proxy.log
        .slice(logStart)
        .filter((r) => r.path === PAY_PATH && r.method === 'POST' && typeof r.body?.orderNo === 'string')
        .map((r) => r.body?.orderNo as string)
      let charged = 0
      for (const orderNo of new Set(orderNos)) {
        const rows = await call(
          sandboxUrl,
          `/__sandbox/transactions?merchantId=${MERCHANT}&orderNo=${orderNo}`,
        )
        charged += (rows.list as { tradeState: string }[]).filter((r) => r.tradeState === 'S').length
      }
      if (charged > 1) figures.doubleCharges++
      if (charged > 0 && !wasShown) figures.lostSales++
      if (wasShown && charged === 0) figures.falseSuccesses++
    }
    figures.requests = proxy.log.filter((r) => r.method !== 'OPTIONS').length
    for (const r of proxy.log) if (r.method !== 'OPTIONS') figures.faults[r.fault]++
    figures.storedOpenAtEnd = readUnsettledSales().length
  } finally {
    Object.assign(settings, { requestTimeoutMs: savedTimeout })
    http.defaults.host = savedHosts[0]
    httpPay.defaults.host = savedHosts[1]
    await proxy.close()
    await sandbox.close()
    figures.durationMs = Date.now() - started
  }
  return figures
}

export function printFigures(f: FaultRunFigures): void {
  const faults = FAULT_KINDS.map((k) => `${k} ${f.faults[k]}`).join(', ')
  console.log(
    `Payments through the fault proxy (seed ${FAULT_RUN_SEED}, ${Math.round(FAULT_SHARE * 100)}% of requests spoilt)`,
  )
  console.log(
    `  sales ${f.payments}, payment attempts ${f.attempts}, requests ${f.requests} (clean ${f.faults.none}; ${faults})`,
  )
  console.log(
    `  shown as paid ${f.shownPaid}, not paid ${f.notPaid}, left unresolved ${f.leftUnresolved}, still stored at the end ${f.storedOpenAtEnd}`,
  )
  console.log(
    `  double charges ${f.doubleCharges}, lost sales ${f.lostSales}, false successes ${f.falseSuccesses}`,
  )
  console.log(`  ${(f.durationMs / 1000).toFixed(1)} s`)
}
