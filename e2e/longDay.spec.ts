/**
 * A day at the till against the sandbox: pushed payments are seen as well as heard, a payment
 * made while the push link was down is caught up once, a burst of pushes does not keep the
 * phone talking, a failed sale is heard, and a tap right after launch is not swallowed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPage, freshPaymentCode, PAGES, resetSandbox, SANDBOX_URL, signInAs, USERS } from './helpers'
import { pushPayment, pushReady, spoken } from './receiptSteps'

/** The voice switch of this device is on for the simulated phone in the sandbox's seed. */
const HEARD = 'SN20260002'
const DETAILS = PAGES.collectionDetails
const TRANSACTIONS = PAGES.transactionStatement
const PAY = PAGES.pay

const clearSim = (page: Page): Promise<void> => page.evaluate(() => window.__mireloSim?.clear())
const recentRows = (page: Page) => page.locator('[data-test="recent-payments"] button')

/** Signed in on the simulator with the push alias set: a push to the heard device arrives. */
async function readyForPushes(page: Page, request: APIRequestContext): Promise<void> {
  await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  await pushReady(request, HEARD)
  await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(0)
  await clearSim(page)
}

test.beforeEach(async ({ request }) => resetSandbox(request))

test('a pushed payment shows its banner, lands at the top of 最近到账 and opens its details', async ({
  page,
  request,
}) => {
  await readyForPushes(page, request)
  const pushed = await pushPayment(request, HEARD, '12')
  await expect(page.getByRole('status')).toContainText('收到微信收款 12.00元 · 前台码牌')
  const first = recentRows(page).first()
  await expect(first).toHaveAccessibleName(/^微信收款12\.00元，前台码牌，/)
  await expect.poll(() => spoken(page)).toEqual(['Mirelo收款12.00元'])
  await first.click()
  const details = await expectPage(page, DETAILS)
  await expect(details.getByTestId('details-amount')).toContainText('12.00')
  await expect(details.getByText(pushed.tradeNo, { exact: true })).toBeVisible()
})

test('a payment made while the push link is down is shown and announced once when it is back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  await readyForPushes(page, request)
  const cut = await request.post(`${SANDBOX_URL}/__sandbox/push-outage`, { data: { seconds: 4 } })
  expect(cut.ok()).toBeTruthy()
  const missed = await pushPayment(request, HEARD, '6.60')
  expect(missed.delivered).toBe(0)

  // Back within the capped back-off of the outage's end, then the catch-up.
  await expect.poll(() => spoken(page), { timeout: 30_000 }).toEqual(['断线期间收到1笔收款，共6.60元'])
  await expect(recentRows(page).first()).toHaveAccessibleName(/^微信收款6\.60元，/)

  // The push service delivers the same payment late: recognised, not announced or listed again.
  const late = await request.post(`${SANDBOX_URL}/__sandbox/push`, {
    data: { merchantId: 'M10001', tradeNo: missed.tradeNo },
  })
  expect(((await late.json()) as { delivered: number }).delivered).toBe(1)
  const after = await pushPayment(request, HEARD, '1.00')
  expect(after.delivered).toBe(1)
  await expect.poll(() => spoken(page)).toEqual(['断线期间收到1笔收款，共6.60元', 'Mirelo收款1.00元'])
  const names = await recentRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))
  expect(names.filter((n) => n?.startsWith('微信收款6.60元'))).toHaveLength(1)
})

test('8 pushes at once are spoken as at most 6 announcements and all 8 are listed', async ({
  page,
  request,
}) => {
  await readyForPushes(page, request)
  const before = await recentRows(page).count()
  await Promise.all(Array.from({ length: 8 }, (_, i) => pushPayment(request, HEARD, `${i + 1}.00`)))
  await expect(page.getByText(`今日${before + 8}笔`)).toBeVisible()
  // Every payment is accounted for in what is spoken, in at most six announcements.
  await expect
    .poll(async () => {
      const texts = await spoken(page)
      const counted = texts.reduce((n, t) => n + (Number(/又收到(\d+)笔/.exec(t)?.[1]) || 1), 0)
      return counted === 8 ? texts.length : -1
    })
    .toBeGreaterThan(0)
  expect((await spoken(page)).length).toBeLessThanOrEqual(6)
})

test("a failed sale is spoken once with the gateway's reason", async ({ page }) => {
  const home = await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  await clearSim(page)
  await home.getByText('扫码收款', { exact: true }).click()
  const pay = await expectPage(page, PAY)
  for (const key of '12') await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('scan-input').waitFor()
  // A code ending 0000 is refused by the wallet: "用户余额不足".
  await page.evaluate((code) => window.__mireloSim?.scan(code), freshPaymentCode('13', '0000'))
  await expect.poll(() => spoken(page)).toEqual(['收款失败用户余额不足'])
  await expect(page.locator('.van-toast').filter({ hasText: '用户余额不足' })).toBeVisible()
})

test('a tap right after launch is not swallowed by a loading indicator', async ({ page }) => {
  await signInAs(page, USERS.admin, '演示一店')
  // Every loading indicator that shows from the start of a launch on is counted.
  await page.addInitScript(() => {
    const seen = { loading: 0 }
    ;(window as unknown as { __loadingSeen: typeof seen }).__loadingSeen = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.mrl-loading'))
        if (el.style.display !== 'none' && !el.dataset.counted) {
          el.dataset.counted = '1'
          seen.loading++
        }
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  const loadingsSeen = () =>
    page.evaluate(() => (window as unknown as { __loadingSeen: { loading: number } }).__loadingSeen.loading)

  // Tapped the moment the home tab shows.
  await page.reload()
  let home = await expectPage(page, PAGES.home)
  await home.locator('.card').getByRole('button', { name: '交易流水' }).click()
  await expectPage(page, TRANSACTIONS)

  // Left alone: the launch's own requests (the update check among them) cover nothing.
  await page.reload()
  home = await expectPage(page, PAGES.home)
  await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 10_000 }).toBeGreaterThan(3000)
  expect(await loadingsSeen()).toBe(0)
  await home.locator('.card').getByRole('button', { name: '交易流水' }).click()
  await expectPage(page, TRANSACTIONS)
})
