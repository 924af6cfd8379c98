import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import {
  chooseShop,
  expectPage,
  freshPaymentCode,
  logOut,
  PAGES,
  pageOf,
  resetSandbox,
  SANDBOX_URL,
  signInAs,
  signInWithPassword,
  USERS,
} from './helpers'
import { sandboxTransactions } from './receiptSteps'

const PAY = PAGES.pay
const RESULT = PAGES.payResult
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

function rowsOf(request: APIRequestContext, orderNo: string) {
  return sandboxTransactions<{ tradeState: string; amountFen: number }>(request, { orderNo })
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

/** Sends the payment twice, as a browser does after a dropped kept-alive connection, and hands the copy's answer to the app. */
function resendAndAnswerCopy(orderNos: string[]) {
  return async (route: Route) => {
    const body = route.request().postDataJSON() as { orderNo?: string }
    if (body.orderNo) orderNos.push(body.orderNo)
    await route.fetch()
    await route.fulfill({ response: await route.fetch() })
  }
}

test('a browser re-send refused as a repeated order number by a gateway without replay is shown as paid, charged once', async ({
  page,
  request,
}) => {
  await request.post(`${SANDBOX_URL}/__sandbox/replay`, { data: { on: false } })
  await openPay(page)
  const orderNos: string[] = []
  await page.route(PAY_PATH, resendAndAnswerCopy(orderNos))
  await payTwelve(page)

  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-title')).toHaveText('收款成功')
  await expect(page.locator('.van-dialog').filter({ hasText: '商户订单号重复' })).toHaveCount(0)
  const rows = await rowsOf(request, orderNos[0])
  expect(rows).toEqual([expect.objectContaining({ tradeState: 'S', amountFen: 1200 })])
})

test("another cashier's sign-in neither reports nor drops an open sale; its cashier is told it was paid", async ({
  page,
  request,
}) => {
  await openPay(page)
  const orderNos: string[] = []
  await page.route(PAY_PATH, dropAnswerAfterCharge(orderNos))
  await page.route(QUERY_PATH, (route) => route.abort('connectionreset'))
  await payTwelve(page)
  await expect(page.getByTestId('pay-pending')).toBeVisible()
  // The cashier leaves the unfinished sale; it stays stored for the report.
  await page.locator('.pending__close').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定退出' }).click()
  await page.goBack()
  await expectPage(page, PAGES.home)

  // A cashier who may see only their own sales signs in on the same phone: nothing is asked
  // about the sale, nothing is said, and the record stays for the cashier who took it.
  let signedIn = 'admin'
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/apiQryBarcodePay')) asked.push(signedIn)
  })
  const report = page.locator('.van-dialog').filter({ hasText: '上一笔收款' })
  await logOut(page)
  signedIn = 'cashier'
  await signInWithPassword(page, USERS.cashier)
  await expectPage(page, PAGES.home)
  await page.waitForLoadState('networkidle')
  expect(asked.filter((who) => who === 'cashier')).toEqual([])
  await expect(report).toHaveCount(0)

  await logOut(page)
  signedIn = 'admin'
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await signInWithPassword(page, USERS.admin)
  // The last shop chosen may be remembered; otherwise it is chosen again.
  const switching = pageOf(page, PAGES.merchantSwitching)
  await expect(switching.or(report)).toBeVisible()
  if (await switching.isVisible()) await chooseShop(page, '演示一店')
  await expect(report).toContainText('上一笔收款已成功（12.00元）')
  const rows = await rowsOf(request, orderNos[0])
  expect(rows).toEqual([expect.objectContaining({ tradeState: 'S', amountFen: 1200 })])
})
