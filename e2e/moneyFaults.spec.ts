/**
 * Payments and refunds with one fault forced on the network between the app and the gateway,
 * through the browser's own network stack (the fault proxy, not a request interceptor): the
 * gateway acts and the connection drops before the answer, so that Chromium sends the same POST
 * again by itself; HTTP 500 while the outcome is polled; an answer cut short or sent twice; a
 * cashier change while the outcome is still open; the request itself held in the network past
 * the time the app stops waiting for it (the gateway refuses it when it lands, the cashier tries
 * again). Each ends with exactly one charge (one refund) in the sandbox's own records and the
 * app showing it as done.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { chooseShop, expectPage, freshPaymentCode, logOut, PAGES, signInWithPassword, USERS } from './helpers'
import { copiesByOrderNo, type FaultKind, type ProxiedRequest } from './faultProxy'
import {
  MERCHANT_ID,
  orderNosSent,
  PAY_PATH,
  QUERY_PATH,
  REFUND_PATH,
  sandboxRows,
  startFaultStage,
  type FaultStage,
  type SandboxRow,
} from './faultStage'
import { PAY, RESULT } from './receiptSteps'

const REFUND_PASSWORD = '123456'
/** Paid at a device before each refund journey: the payment the journey refunds part of. */
const PAID_AT_DEVICE = '8.80'
/** Short, so that a lost answer turns into a query quickly. */
const REQUEST_TIMEOUT_MS = 3000
const STAGE = {
  appPort: Number(process.env.FAULT_APP_PORT ?? 5290),
  proxyPort: Number(process.env.FAULT_PROXY_PORT ?? 8890),
  sandboxPort: Number(process.env.FAULT_SANDBOX_PORT ?? 8891),
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  delayMs: 2 * REQUEST_TIMEOUT_MS + 1000,
}
/** The home screen's report on an open sale or refund an earlier sign-in left. */
const SALE_SUCCEEDED = '上一笔收款已成功'
const REFUND_SUCCEEDED = '上一笔退款已成功'
/** The other cashier's home screen would have said something wrong about the open attempt by then. */
const REPORT_SETTLE_MS = 3000

type Rule = (r: Omit<ProxiedRequest, 'fault'>) => FaultKind

interface Case {
  fault: string
  /** The fault each request gets; clean unless the rule says otherwise. */
  rule: Rule
  /** Payment code ending (the sandbox's outcome) or refund amount for this case. */
  ending?: string
  refund?: string
  /** The browser itself must have sent the money request twice. */
  resent?: boolean
  /** Copies of the money request reach the gateway: run against a gateway that replays and one that does not. */
  copies?: boolean
  /** Another own-data cashier signs in while the attempt is open, then the first one again. */
  cashierChange?: boolean
  /**
   * The money request lands after the app's not-found grace: the gateway must refuse it (with
   * this status), the app must show it not done, and the cashier's second try is the one taken.
   */
  heldPastGrace?: string
}

const first =
  (path: string, kind: FaultKind): Rule =>
  (r) =>
    r.path === path && r.copy === 0 ? kind : 'none'
const firstQueries =
  (count: number, kind: FaultKind): Rule =>
  (r) =>
    r.path === QUERY_PATH && r.copy < count ? kind : 'none'
/** No answer at all to the money request nor to any query, until the rule is lifted. */
const silent =
  (path: string): Rule =>
  (r) =>
    r.path === path ? 'drop' : r.path === QUERY_PATH ? 'reset' : 'none'

const PAYMENT_CASES: Case[] = [
  {
    fault: 'the gateway acted and the answer was lost: the browser sends it again',
    rule: first(PAY_PATH, 'drop'),
    resent: true,
    copies: true,
  },
  // 1111: in progress until the fourth query.
  { fault: 'HTTP 500 while polling', rule: firstQueries(2, 'http500'), ending: '1111' },
  { fault: 'an answer cut short', rule: first(PAY_PATH, 'truncate') },
  { fault: 'an answer sent twice in one body', rule: first(PAY_PATH, 'duplicate') },
  {
    fault: 'a cashier change while the sale is open',
    rule: silent(PAY_PATH),
    cashierChange: true,
    copies: true,
  },
  {
    fault: 'the payment held in the network past the grace',
    rule: first(PAY_PATH, 'late'),
    heldPastGrace: '300012',
  },
]

const REFUND_CASES: Case[] = [
  {
    fault: 'the gateway acted and the answer was lost: the browser sends it again',
    rule: first(REFUND_PATH, 'drop'),
    resent: true,
    copies: true,
  },
  // Fen ending in 02: in progress until the third query.
  { fault: 'HTTP 500 while polling', rule: firstQueries(2, 'http500'), refund: '1.02' },
  { fault: 'an answer cut short', rule: first(REFUND_PATH, 'truncate') },
  { fault: 'an answer sent twice in one body', rule: first(REFUND_PATH, 'duplicate') },
  {
    fault: 'a cashier change while the refund is open',
    rule: silent(REFUND_PATH),
    cashierChange: true,
    copies: true,
  },
  {
    fault: 'the refund held in the network past the grace',
    rule: first(REFUND_PATH, 'late'),
    heldPastGrace: '400010',
  },
]

/**
 * A copy of a money request meets one of two gateways: one that answers it with the first
 * answer (the sandbox by default), and one that refuses it as a repeated order number, as a
 * production gateway may. Cases without copies meet the default one only.
 */
const GATEWAYS = [
  { name: 'the gateway replays the copy', replay: true },
  { name: 'the gateway refuses the copy', replay: false },
] as const
type Gateway = (typeof GATEWAYS)[number]

function variants(c: Case): { title: string; gateway: Gateway | null }[] {
  if (!c.copies) return [{ title: c.fault, gateway: null }]
  return GATEWAYS.map((g) => ({ title: `${c.fault}; ${g.name}`, gateway: g }))
}

async function meet(gateway: Gateway | null): Promise<void> {
  if (!gateway) return
  const switched = await stage.replay(gateway.replay)
  test.skip(!switched && gateway.replay, 'this sandbox never replays a repeated order number')
}

let stage: FaultStage

test.beforeAll(async () => {
  stage = await startFaultStage(STAGE)
})
test.afterAll(async () => {
  await stage?.close()
})
test.beforeEach(async () => {
  await stage.reset()
})

async function signIn(page: Page, user: (typeof USERS)['admin' | 'cashier']): Promise<Locator> {
  await signInWithPassword(page, user)
  const home = page.locator(`section[data-page="${PAGES.home}"]`)
  const switching = page.locator(`section[data-page="${PAGES.merchantSwitching}"]`)
  await expect(home.or(switching)).toBeVisible()
  if (await switching.isVisible()) return chooseShop(page, '演示一店')
  return home
}

async function openAppSignedIn(page: Page): Promise<Locator> {
  await page.goto(`${stage.appUrl}/?sim=1`)
  await expectPage(page, PAGES.login)
  return signIn(page, USERS.admin)
}

/**
 * Another cashier's turn: sign out, the own-data cashier signs in (the open attempt is not
 * theirs to see, so nothing may be said about it) and out, and the first one signs in again.
 * Answers the dialogs the first cashier's home screen shows.
 */
async function cashierChange(page: Page): Promise<Locator> {
  await logOut(page)
  stage.choose(() => 'none')
  await signIn(page, USERS.cashier)
  await page.waitForTimeout(REPORT_SETTLE_MS)
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)
  await logOut(page)
  await signIn(page, USERS.admin)
  return page.locator('.van-dialog').filter({ visible: true })
}

/**
 * The one money request sent so far on `path` was held past the app's grace: once it has
 * landed, the gateway's answer to it is the refusal of a late request, and it left no row.
 */
async function expectHeldAndRefused(path: string, status: string): Promise<void> {
  const sent = stage.proxy.log.filter((r) => r.method === 'POST' && r.path === path)
  expect(
    sent.map((r) => r.fault),
    'the money request was held',
  ).toEqual(['late'])
  const held = sent[0] as ProxiedRequest
  await expect.poll(() => held.forwarded?.body?.status, { timeout: STAGE.delayMs + 5000 }).toBe(status)
  expect(await sandboxRows(stage.sandboxUrl, orderNosSent(stage.proxy.log, path))).toEqual([])
  stage.choose(() => 'none')
}

/** The toast of a query that found nothing once the grace was over. */
const notFoundToast = (page: Page): Locator => page.locator('.van-toast').filter({ hasText: '交易不存在' })

function expectResent(path: string): void {
  const copies = [...copiesByOrderNo(stage.proxy.log, path).values()]
  expect(copies.length, 'one order number').toBe(1)
  expect(copies[0], 'copies of the request the browser sent').toBeGreaterThanOrEqual(2)
}

test.describe('payment with a fault on the network', () => {
  for (const c of PAYMENT_CASES)
    for (const { title, gateway } of variants(c)) {
      test(title, async ({ page }) => {
        test.setTimeout(120_000)
        await meet(gateway)
        const home = await openAppSignedIn(page)
        await home.getByText('扫码收款', { exact: true }).click()
        const pay = await expectPage(page, PAY)
        for (const key of '12')
          await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
        stage.choose(c.rule)
        await pay.getByTestId('pay-submit').click()
        await page.getByTestId('scan-input').waitFor()
        const scanned = await page.evaluate(
          (code) => window.__mireloSim?.scan(code) ?? false,
          freshPaymentCode('13', c.ending),
        )
        expect(scanned, 'a scanner view was open').toBe(true)

        if (c.cashierChange) {
          // No answer and no query gets through: the sale stays open; the cashier leaves it.
          await expect(page.getByTestId('pay-pending')).toBeVisible()
          await page.getByTestId('pay-pending').getByRole('button', { name: '关闭' }).click()
          await page
            .locator('.van-dialog')
            .filter({ hasText: '支付暂未完成' })
            .locator('.van-dialog__confirm')
            .click()
          await page.goBack()
          await expectPage(page, PAGES.home)
          const report = await cashierChange(page)
          await expect(report).toContainText(`${SALE_SUCCEEDED}（12.00元）`)
          await report.locator('.van-dialog__confirm').click()
        } else {
          if (c.heldPastGrace) {
            // Unknown at the time-out, not done once the grace is over: the keypad is free again.
            await expect(page.getByTestId('pay-pending')).toBeVisible()
            await expect(notFoundToast(page)).toBeVisible({ timeout: STAGE.delayMs + 5000 })
            await expect(page.getByTestId('pay-pending')).toBeHidden()
            await expectHeldAndRefused(PAY_PATH, c.heldPastGrace)
            await pay.getByTestId('pay-submit').click()
            await page.getByTestId('scan-input').waitFor()
            await page.evaluate((code) => window.__mireloSim?.scan(code), freshPaymentCode('13'))
          }
          const result = await expectPage(page, RESULT)
          await expect(result.getByTestId('result-title')).toHaveText('收款成功')
          await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*12\.00/)
        }
        if (c.resent) expectResent(PAY_PATH)
        const rows = await sandboxRows(stage.sandboxUrl, orderNosSent(stage.proxy.log, PAY_PATH))
        expect(rows.filter((r) => r.tradeType === 0 && r.tradeState === 'S').map((r) => r.amountFen)).toEqual(
          [1200],
        )
      })
    }
})

async function pushPaymentAtDevice(): Promise<string> {
  const answer = await fetch(`${stage.sandboxUrl}/__sandbox/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ merchantId: MERCHANT_ID, sn: 'SN20260001', payAmount: PAID_AT_DEVICE }),
  })
  expect(answer.ok, 'sandbox push').toBe(true)
  return ((await answer.json()) as { tradeNo: string }).tradeNo
}

/** Every refund row of the payment, whatever order number it came under. */
async function refundsOf(tradeNo: string): Promise<SandboxRow[]> {
  const url = `${stage.sandboxUrl}/__sandbox/transactions?merchantId=${MERCHANT_ID}&limit=200`
  const { list } = (await (await fetch(url)).json()) as { list: SandboxRow[] }
  return list.filter((r) => r.tradeType === 1 && r.oldTradeNo === tradeNo)
}

async function openPaidDetails(page: Page, home: Locator): Promise<Locator> {
  await home.getByText('交易流水', { exact: true }).first().click()
  const list = await expectPage(page, PAGES.transactionStatement)
  await list.getByTestId('transaction-row').filter({ hasText: PAID_AT_DEVICE }).first().click()
  const details = await expectPage(page, PAGES.collectionDetails)
  await expect(details.getByTestId('details-amount')).toHaveText(PAID_AT_DEVICE)
  return details
}

test.describe('refund with a fault on the network', () => {
  for (const c of REFUND_CASES)
    for (const { title, gateway } of variants(c)) {
      test(title, async ({ page }) => {
        test.setTimeout(120_000)
        await meet(gateway)
        const amount = c.refund ?? '1.00'
        const tradeNo = await pushPaymentAtDevice()
        const home = await openAppSignedIn(page)
        const details = await openPaidDetails(page, home)
        await details.getByRole('button', { name: '退款', exact: true }).click()
        const sheet = page.getByTestId('refund-sheet')
        await sheet.getByPlaceholder('请输入退款金额').fill(amount)
        await sheet.getByPlaceholder('请输入密码').fill(REFUND_PASSWORD)
        stage.choose(c.rule)
        await sheet.getByRole('button', { name: '确定' }).click()

        if (c.cashierChange) {
          // No answer and no query gets through: the refund stays open; "确定" is not offered.
          await expect(sheet.getByRole('button', { name: '确定' })).toHaveCount(0)
          await expect.poll(() => orderNosSent(stage.proxy.log, REFUND_PATH).length).toBe(1)
          // The app is closed and opened again with the refund open.
          await page.reload()
          await expectPage(page, PAGES.home)
          const report = await cashierChange(page)
          await expect(report).toContainText(`${REFUND_SUCCEEDED}（${amount}元）`)
          await report.locator('.van-dialog__confirm').click()
        } else {
          if (c.heldPastGrace) {
            // Unknown at the time-out ("确定" withheld), not done once the grace is over.
            await expect(sheet.getByRole('button', { name: '确定' })).toHaveCount(0)
            await expect(notFoundToast(page)).toBeVisible({ timeout: STAGE.delayMs + 5000 })
            await expect(sheet.getByRole('button', { name: '确定' })).toBeVisible()
            await expectHeldAndRefused(REFUND_PATH, c.heldPastGrace)
            expect(await refundsOf(tradeNo)).toEqual([])
            await sheet.getByPlaceholder('请输入密码').fill(REFUND_PASSWORD)
            await sheet.getByRole('button', { name: '确定' }).click()
          }
          const result = await expectPage(page, RESULT)
          await expect(result.getByTestId('result-title')).toHaveText('退款成功')
          await expect(result.getByTestId('result-amount')).toHaveText(
            new RegExp(`￥\\s*${amount.replace('.', '\\.')}`),
          )
        }
        if (c.resent) expectResent(REFUND_PATH)
        const refunds = await refundsOf(tradeNo)
        expect(refunds.map((r) => [r.tradeState, r.amountFen])).toEqual([
          ['S', Number(amount.replace('.', ''))],
        ])
      })
    }
})
