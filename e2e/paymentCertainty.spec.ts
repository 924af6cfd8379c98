import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import {
  expectPage,
  freshPaymentCode,
  PAGES,
  resetSandbox,
  SANDBOX_URL,
  signInAs,
  signInWithPassword,
  USERS,
} from './helpers'

const PAY = 'pagesTransaction/pages/pay/index'
const RESULT = 'pagesTransaction/pages/pay/result'
const PAY_PATH = '**/apipay/apiPayment/apiBarcodePay'
const QUERY_PATH = '**/query/apiTransQuery/apiQryBarcodePay'

test.beforeEach(async ({ request }) => resetSandbox(request))

async function openPay(page: Page) {
  const home = await signInAs(page, USERS.admin, '演示一店')
  await home.getByText('扫码收款', { exact: true }).click()
  return expectPage(page, PAY)
}

async function payTwelve(page: Page) {
  const pay = page.locator(`section[data-page="${PAY}"]`)
  for (const key of '12') await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('scan-input').waitFor()
  // Codes are single-use: a new WeChat code that the sandbox charges at once.
  expect(await page.evaluate((c) => window.__mireloSim?.scan(c) ?? false, freshPaymentCode())).toBe(true)
}

/** Lets the sandbox act on the payment, then loses its answer as a reset connection would. */
function dropAnswerAfterCharge(orderNos: string[]) {
  return async (route: Route) => {
    const body = route.request().postDataJSON() as { orderNo?: string }
    if (body.orderNo) orderNos.push(body.orderNo)
    await route.fetch()
    await route.abort('connectionreset')
  }
}

async function rowsOf(request: APIRequestContext, orderNo: string) {
  const answer = await request.get(`${SANDBOX_URL}/__sandbox/transactions`, {
    params: { merchantId: 'M10001', orderNo },
  })
  return ((await answer.json()) as { list: { tradeState: string; amountFen: number }[] }).list
}

test('a payment whose answer is lost after the charge is found by its order number and charged once', async ({
  page,
  request,
}) => {
  await openPay(page)
  const orderNos: string[] = []
  const queries: Record<string, unknown>[] = []
  await page.route(PAY_PATH, dropAnswerAfterCharge(orderNos))
  page.on('request', (r) => {
    if (r.url().includes('/apiQryBarcodePay')) queries.push(r.postDataJSON() as Record<string, unknown>)
  })
  await payTwelve(page)

  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-title')).toHaveText('收款成功')
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*12\.00/)
  expect(orderNos).toHaveLength(1)
  expect(queries[0]).toMatchObject({ orderNo: orderNos[0], qryNo: '' })
  // No error dialog called the charged sale a failure.
  await expect(page.locator('.van-dialog').filter({ hasText: '数据请求失败' })).toHaveCount(0)
  const rows = await rowsOf(request, orderNos[0])
  expect(rows.filter((r) => r.tradeState === 'S')).toEqual([expect.objectContaining({ amountFen: 1200 })])
})

test('a sale left unknown when the app is reloaded is reported after sign-in', async ({ page, request }) => {
  await openPay(page)
  const orderNos: string[] = []
  await page.route(PAY_PATH, dropAnswerAfterCharge(orderNos))
  await page.route(QUERY_PATH, (route) => route.abort('connectionreset'))
  await payTwelve(page)
  await expect(page.getByTestId('pay-pending')).toBeVisible()

  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.reload()
  const report = page.locator('.van-dialog').filter({ hasText: '上一笔收款已成功' })
  const login = page.locator(`section[data-page="${PAGES.login}"]`)
  await expect(report.or(login)).toBeVisible()
  if (await login.isVisible()) await signInWithPassword(page, USERS.admin)
  await expect(report).toContainText('12.00元')
  await report.locator('.van-dialog__confirm').click()

  const rows = await rowsOf(request, orderNos[0])
  expect(rows.filter((r) => r.tradeState === 'S')).toHaveLength(1)
  // Settled: the keypad is free again.
  await expectPage(page, PAGES.home)
  await page.getByText('扫码收款', { exact: true }).click()
  await expectPage(page, PAY)
  await expect(page.getByTestId('pay-pending')).toBeHidden()
})
