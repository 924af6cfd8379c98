/**
 * Transactions against the sandbox: the list with its filter bar, details, refunds (part, wrong
 * password, polled, lost answer), settlement payouts, the CSV export and the list receipt.
 *
 * Today's rows are made by the journey itself (device payments through the control API and one
 * payment in the app), so the journeys hold at any hour; the expected counts are asked of the
 * sandbox with the signed-in user's own token.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { askGateway, expectPage, PAGES, resetSandbox, scrollUntil, settled, shanghaiDay } from './helpers'
import {
  connectFromSheet,
  MERCHANT_ID,
  payTwelve,
  pushPayment,
  RESULT,
  sandboxTransactions,
  simPrinterName,
  simReceipts,
} from './receiptSteps'

const LIST = PAGES.transactionStatement
const DETAILS = PAGES.collectionDetails
const SETTLEMENT = PAGES.settlementInformation
/** A print that waited for a printer goes out once the picker's search has run (about 21 s). */
const RECEIPT_TIMEOUT_MS = 45_000

interface GatewayRow {
  id: string
  tradeNo: string
  payAmount: string
  tradeTime: string
}

/** The sandbox's own answer to the list query the screen sends. */
async function gatewayList(
  page: Page,
  filter: Record<string, string> = {},
): Promise<{ total: number; list: GatewayRow[] }> {
  const day = shanghaiDay()
  const body = await askGateway<{ data: { total: number; list: GatewayRow[] } }>(
    page,
    '/appapi/transFlow/pageList',
    {
      data: {
        pageNum: 1,
        pageSize: 100,
        tradeState: '1',
        startTradeTime: `${day} 00:00:00`,
        endTradeTime: `${day} 23:59:59`,
        ...filter,
      },
    },
  )
  return body.data
}

async function gatewayDetails(page: Page, tradeNo: string) {
  const body = await askGateway<{ data: { refundableAmount: string; id: string } }>(
    page,
    '/appapi/transFlow/getTransFlowDetail',
    { params: { tradeNo } },
  )
  return body.data
}

const rows = (list: Locator): Locator => list.getByTestId('transaction-row')

/**
 * Scrolls the list until it holds `count` rows (pages of 10 come in as the bottom is reached); only
 * the rows near the screen are drawn, the list says how many it holds.
 */
async function expectAllRows(page: Page, list: Locator, count: number): Promise<void> {
  const held = list.locator('.statement__list .virtual-rows')
  await scrollUntil(list, () => expect(held).toHaveAttribute('data-count', String(count), { timeout: 1000 }))
}

async function choose(page: Page, list: Locator, key: string, entry: string): Promise<void> {
  await list.locator(`.sl-filter__caption[data-key="${key}"]`).click()
  const dropdown = list.getByTestId('sl-filter-dropdown')
  await dropdown.getByRole('button', { name: entry, exact: true }).click()
  await dropdown.getByRole('button', { name: '确定' }).click()
  await expect(dropdown).toBeHidden()
}

/** Three device payments and one 12.00 payment in the app, then the list from the home tab. */
async function openListWithToday(page: Page, request: APIRequestContext): Promise<Locator> {
  await pushPayment(request, 'SN20260001', '8.80')
  await pushPayment(request, 'SN20260001', '5.00')
  await pushPayment(request, 'SN20260002', '3.00')
  const result = await payTwelve(page, '/?sim=1')
  await result.locator('.result__back').click()
  const home = await expectPage(page, PAGES.home)
  await home.getByText('交易流水', { exact: true }).first().click()
  return expectPage(page, LIST)
}

async function openDetailsOf(page: Page, list: Locator, amount: string): Promise<Locator> {
  await rows(list).filter({ hasText: amount }).first().click()
  const details = await expectPage(page, DETAILS)
  await expect(details.getByTestId('details-amount')).toHaveText(amount)
  return details
}

async function fillRefund(page: Page, details: Locator, amount: string, password: string): Promise<Locator> {
  await details.getByRole('button', { name: '退款', exact: true }).click()
  const sheet = page.getByTestId('refund-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByPlaceholder('请输入退款金额').fill(amount)
  await sheet.getByPlaceholder('请输入密码').fill(password)
  return sheet
}

test.beforeEach(async ({ request }) => resetSandbox(request))

test('a first page that does not fill the screen brings in the rest of the day by itself', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  // More than a page of today's payments, on a screen taller than ten rows: the first page cannot
  // be scrolled.
  for (let i = 1; i <= 11; i++) await pushPayment(request, 'SN20260002', `2.${String(i).padStart(2, '0')}`)
  await page.setViewportSize({ width: 375, height: 1800 })
  const list = await openListWithToday(page, request)
  const all = await gatewayList(page)
  expect(all.total).toBeGreaterThan(10)
  // Nothing scrolled: the list went on asking while its end was in sight.
  await expect.poll(() => rows(list).count()).toBeGreaterThan(10)
  await expectAllRows(page, list, all.total)
  await expect(list.locator('.van-list__finished-text')).toBeVisible()
})

test('the filter bar and the dates stay at the top while the list scrolls', async ({ page, request }) => {
  test.setTimeout(120_000)
  for (let i = 1; i <= 11; i++) await pushPayment(request, 'SN20260002', `3.${String(i).padStart(2, '0')}`)
  const list = await openListWithToday(page, request)
  const all = await gatewayList(page)
  await expectAllRows(page, list, all.total)
  const scroller = list.locator('.page-scroll')
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  const head = await list.locator('.statement__head').boundingBox()
  const top = await scroller.boundingBox()
  expect(head?.y).toBeCloseTo(top?.y ?? NaN, 0)
})

test('the list opens on today, the filter bar narrows it and a row opens its details', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000)
  const list = await openListWithToday(page, request)
  await expect(list.locator('.sl-filter__caption[data-key="tradeState"]')).toHaveText('支付成功')
  const day = shanghaiDay()
  await expect(list.getByTestId('start-time')).toHaveText(`${day} 00:00:00`)
  await expect(list.getByTestId('end-time')).toHaveText(`${day} 23:59:59`)

  const all = await gatewayList(page)
  expect(all.total).toBeGreaterThanOrEqual(4)
  await expectAllRows(page, list, all.total)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('list.png') })

  await choose(page, list, 'cashierId', '王店长')
  await expect(list.locator('.sl-filter__caption[data-key="cashierId"]')).toHaveText('王店长')
  const mine = await gatewayList(page, { cashierId: '20001' })
  expect(mine.total).toBeLessThan(all.total)
  await expectAllRows(page, list, mine.total)

  await choose(page, list, 'cashierId', '全部')
  await choose(page, list, 'sn', '收银台POS')
  const terminal = await gatewayList(page, { sn: 'SN20260001' })
  expect(terminal.total).toBeGreaterThanOrEqual(2)
  expect(terminal.total).toBeLessThan(all.total)
  await expectAllRows(page, list, terminal.total)

  const first = terminal.list[0]
  await rows(list).first().click()
  const details = await expectPage(page, DETAILS)
  await expect(details.getByTestId('details-amount')).toHaveText(first.payAmount)
  await expect(details.locator('.details__row').filter({ hasText: '交易流水号' })).toContainText(
    first.tradeNo,
  )
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('details.png') })
})

/**
 * Taps "确定" until the refund is under way: a tap inside the sheet's 3.5 s throttle window of an
 * earlier one is ignored on purpose, so the journey waits for what the screen shows instead.
 */
async function submitRefund(page: Page, sheet: Locator): Promise<void> {
  const underWay = page.locator('.details__polling').or(page.locator(`section[data-page="${RESULT}"]`))
  await expect(async () => {
    if (await sheet.isVisible()) await sheet.getByRole('button', { name: '确定' }).click({ timeout: 1000 })
    await expect(underWay.first()).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
}

/** The ids of the refund rows among the merchant's newest rows. */
async function refundRows(request: APIRequestContext): Promise<string[]> {
  const list = await sandboxTransactions<{ id: string; tradeType: number }>(request, { limit: 200 })
  return list.filter((r) => r.tradeType === 1).map((r) => r.id)
}

test('a wrong refund password shows the gateway’s refusal and sends no refund', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000)
  const list = await openListWithToday(page, request)
  const details = await openDetailsOf(page, list, '8.80')
  // Today's seeded history may already hold refunds: none may be added.
  const refundsBefore = await refundRows(request)
  let refundRequests = 0
  page.on('request', (r) => {
    if (r.url().includes('apiRefundBarcodePay')) refundRequests++
  })
  const sheet = await fillRefund(page, details, '3.00', '000000')
  await sheet.getByRole('button', { name: '确定' }).click()
  const refusal = page.locator('.van-dialog').filter({ hasText: '退款密码错误' })
  await expect(refusal).toBeVisible()
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('wrong-password.png') })
  await refusal.locator('.van-dialog__confirm').click()
  await expect(sheet).toBeVisible()
  // The password left the page with its check.
  await expect(sheet.getByPlaceholder('请输入密码')).toHaveValue('')
  expect(refundRequests).toBe(0)
  expect(await refundRows(request)).toEqual(refundsBefore)
})

test('a part refund with the right password ends on 退款成功 and lowers the refundable amount', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000)
  const list = await openListWithToday(page, request)
  const details = await openDetailsOf(page, list, '8.80')
  const tradeNo =
    (await details
      .locator('.details__row')
      .filter({ hasText: '交易流水号' })
      .locator('.details__value')
      .textContent()) ?? ''
  expect((await gatewayDetails(page, tradeNo)).refundableAmount).toBe('8.80')

  await details.getByRole('button', { name: '退款', exact: true }).click()
  const sheet = page.getByTestId('refund-sheet')
  await expect(sheet.getByPlaceholder('请输入退款金额')).toHaveValue('8.80')
  await sheet.getByPlaceholder('请输入退款金额').fill('3')
  await sheet.getByPlaceholder('请输入密码').fill('123456')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('refund-sheet.png') })
  await submitRefund(page, sheet)
  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-title')).toHaveText('退款成功')
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*3\.00/)
  expect((await gatewayDetails(page, tradeNo)).refundableAmount).toBe('5.80')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('refund-result.png') })
})

test('a refund whose answer is lost after the gateway acted is found by its order number, not sent again; one in progress is polled to success', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000)
  const list = await openListWithToday(page, request)
  const details = await openDetailsOf(page, list, '5.00')

  // The gateway refunds, the answer is lost; queries get no answer either for a while.
  const refunds: string[] = []
  await page.route('**/apipay/apiPayment/apiRefundBarcodePay', async (route) => {
    refunds.push((route.request().postDataJSON() as { orderNo: string }).orderNo)
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.route('**/query/apiTransQuery/apiQryBarcodePay', (route) => route.abort('connectionreset'))
  const sheet = await fillRefund(page, details, '1.00', '123456')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('refund-unknown')).toBeVisible()
  await expect(sheet.getByRole('button', { name: '确定' })).toHaveCount(0)
  await expect(page.locator('.van-dialog').filter({ hasText: '数据请求失败' })).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('refund-unknown.png') })

  // The gateway answers again: the refund is found by its order number and shown as done.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  const done = await expectPage(page, RESULT)
  await expect(done.getByTestId('result-title')).toHaveText('退款成功')
  await expect(done.getByTestId('result-amount')).toHaveText(/￥\s*1\.00/)
  expect(refunds).toHaveLength(1)
  expect(await sandboxTransactions(request, { orderNo: refunds[0] })).toHaveLength(1)

  // Fen ending in 02: the sandbox answers "in progress" and settles it on the 3rd query.
  await done.locator('.result__back').click()
  const again = await openDetailsOf(page, await expectPage(page, LIST), '5.00')
  const second = await fillRefund(page, again, '1.02', '123456')
  await submitRefund(page, second)
  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-title')).toHaveText('退款成功')
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*1\.02/)
})

test('the settlement screen lists yesterday’s payouts', async ({ page }, testInfo) => {
  const result = await payTwelve(page, '/?sim=1')
  await result.locator('.result__back').click()
  const home = await expectPage(page, PAGES.home)
  await home.getByText('结算信息', { exact: true }).first().click()
  const screen = await expectPage(page, SETTLEMENT)

  const day = shanghaiDay(-1)
  const { data } = await askGateway<{
    data: { total: number; sumInfo: { remark: number; amount: string }; list: { substituteCode: string }[] }
  }>(page, '/appapi/transSubstituteInfo/pageList', {
    params: { pageNum: 1, pageSize: 10, startTime: day, endTime: day },
  })
  await expect(screen.getByTestId('start-date')).toHaveText(day)
  await expect(screen.getByTestId('end-date')).toHaveText(day)
  await expect(screen.getByTestId('payout')).toHaveCount(data.total)
  await expect(screen.getByTestId('settlement-summary')).toHaveText(
    `代发成功 共${data.sumInfo.remark}笔，共计${data.sumInfo.amount}元`,
  )
  for (const row of data.list) await expect(screen.getByText(row.substituteCode)).toBeVisible()
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('settlement.png') })
})

test('export writes every row of the list as CSV and the list receipt prints with its header', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(150_000)
  const list = await openListWithToday(page, request)
  const all = await gatewayList(page)

  const downloading = page.waitForEvent('download')
  await list.getByTestId('export').click()
  const download = await downloading
  expect(download.suggestedFilename()).toBe(`交易流水_演示一店_${shanghaiDay().replace(/-/g, '')}.csv`)
  const bytes = await readFile(await download.path())
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean)
  expect(lines[0]).toBe(
    '交易时间,交易流水号,商户订单号,支付方式,交易状态,金额(元),已退款金额(元),收银员,终端,备注',
  )
  // Every row, then the totals line.
  expect(lines.length - 2).toBe(all.total)
  expect(lines.slice(1, -1).map((l) => l.split(',')[1])).toEqual(all.list.map((r) => `"=""${r.tradeNo}"""`))
  expect(lines.at(-1)).toMatch(/^合计\(成功交易\),\d+笔,/)

  // Printing the list: the floating button shows with "reportPrint" on.
  await page.evaluate(() =>
    localStorage.setItem(
      'ticketConfig',
      JSON.stringify({ userName: 1, endText: '', reportPrint: true, autoPrint: false }),
    ),
  )
  await page.getByRole('button', { name: '返回' }).first().click()
  const home = await expectPage(page, PAGES.home)
  await home.getByText('交易流水', { exact: true }).first().click()
  const again = await expectPage(page, LIST)
  await expect(rows(again)).toHaveCount(Math.min(all.total, 10))
  await again.getByTestId('drag-button').click()
  const question = page.locator('.van-dialog').filter({ hasText: '条数据，是否继续打印' })
  await expect(question).toHaveText(new RegExp(`共有${Math.min(all.total, 10)}条数据，是否继续打印`))
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('print-question.png') })
  await question.locator('.van-dialog__confirm').click()
  await connectFromSheet(page, await simPrinterName(page, 'SIM-P58-0001'))
  await expect
    .poll(async () => (await simReceipts(page)).join('\n'), { timeout: RECEIPT_TIMEOUT_MS })
    .toContain('(账单流水)')
  const [receipt] = await simReceipts(page)
  const day = shanghaiDay()
  for (const line of [
    '演示一店',
    `门店编号:${MERCHANT_ID}`,
    `统计开始时间:${day} 00:00:00`,
    `统计结束时间:${day} 23:59:59`,
    `交易流水号:${all.list[0].tradeNo}`,
  ])
    expect(receipt).toContain(line)
  expect(receipt).toMatch(/打印时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
})

test('the refund entry finds a payment by the number the customer shows and opens its details', async ({
  page,
  request,
}) => {
  const { tradeNo } = await pushPayment(request, 'SN20260002', '6.60')
  const result = await payTwelve(page, '/?sim=1')
  await result.locator('.result__back').click()
  const home = await expectPage(page, PAGES.home)
  await home.getByText('退款', { exact: true }).first().click()
  const entry = await expectPage(page, 'pagesTransaction/pages/refund')
  let lookups = 0
  page.on('request', (r) => {
    if (r.url().includes('getTransFlowDetailScan')) lookups++
  })
  // An empty number asks nothing.
  await entry.getByRole('button', { name: '查询' }).click()
  await expect(entry.getByPlaceholder('请输入第三方订单号')).toBeVisible()
  expect(lookups).toBe(0)

  await entry.getByPlaceholder('请输入第三方订单号').fill(tradeNo)
  await entry.getByRole('button', { name: '查询' }).click()
  const details = await expectPage(page, DETAILS)
  await expect(details.getByTestId('details-amount')).toHaveText('6.60')
  await expect(details.getByRole('button', { name: '退款', exact: true })).toBeVisible()
})
