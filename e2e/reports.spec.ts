/**
 * Reports against the sandbox: the revenue dashboard (today, yesterday, drill-down, printing),
 * the cashier breakdown and its details, the daily summary's chart, and what a cashier sees.
 *
 * Today's rows are made by the journeys themselves (device payments through the control API and
 * one payment in the app), so they hold at any hour; expected figures are summed from the
 * sandbox's own rows in integer fen.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import {
  expectPage,
  openTab,
  PAGES,
  resetSandbox,
  scrollUntil,
  settled,
  shanghaiDay,
  signInAs,
  type DemoUser,
  USERS,
} from './helpers'
import {
  connectFromSheet,
  MERCHANT_ID,
  payTwelve,
  pushPayment,
  sandboxTransactions,
  SEP,
  simPrinterName,
  simReceipts,
} from './receiptSteps'

const REPORT = PAGES.report
const LIST = PAGES.transactionStatement
const DETAILS = PAGES.reportDetails
/** A print that waited for a printer goes out once the picker's search has run (about 21 s). */
const RECEIPT_TIMEOUT_MS = 45_000

interface SandboxRow {
  tradeType: number
  tradeState: string
  amountFen: number
  payWay: string
  sn: string
  tradeTime: string
}

/** The sandbox summarises a day at 15:30 of the next day (Shanghai time). */
function latestSummarisedDay(): string {
  const clock = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date())
  return shanghaiDay(clock >= '15:30' ? -1 : -2)
}

const yuan = (fen: number): string => {
  const sign = fen < 0 ? '-' : ''
  const digits = String(Math.abs(fen)).padStart(3, '0')
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

/** Net takings (successful payments less successful refunds) of a day at the sandbox, in fen. */
async function sandboxNet(
  request: APIRequestContext,
  day: string,
  only: { payWay?: string; sn?: string } = {},
): Promise<number> {
  const list = await sandboxTransactions<SandboxRow>(request, { limit: 200 })
  // The newest 200 rows must reach back past the day asked for, or the sum would be short.
  expect(list.at(-1)!.tradeTime.slice(0, 10) < day, 'rows reach back before the day').toBe(true)
  return list
    .filter(
      (r) =>
        r.tradeTime.startsWith(day) &&
        r.tradeState === 'S' &&
        (!only.payWay || r.payWay === only.payWay) &&
        (!only.sn || r.sn === only.sn),
    )
    .reduce((sum, r) => sum + (r.tradeType === 1 ? -r.amountFen : r.amountFen), 0)
}

async function openReport(page: Page): Promise<Locator> {
  await openTab(page, '报表')
  return expectPage(page, REPORT)
}

/** 周收银 of the second shop, which works in shifts; the shared list of demo users does not carry them. */
const SHIFT_CASHIER = { account: '13500135000', password: 'Cashier2026' } as unknown as DemoUser

const TERMINAL_CASHIER = { account: '13700137000', password: 'Cashier2026' } as unknown as DemoUser

const payWayRows = (host: Locator): Locator => host.getByTestId('pay-way-row')

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the dashboard agrees with the sandbox for today and yesterday, and a pay way drills down to its rows', async ({
  page,
  request,
}, testInfo) => {
  await pushPayment(request, 'SN20260002', '6.60')
  await pushPayment(request, 'SN20260001', '3.25', '7')
  await signInAs(page, USERS.admin, '演示一店')
  const report = await openReport(page)
  await expect(report.getByTestId('report-title')).toHaveText('数据报表')
  await expect(report.locator('.van-tab')).toHaveText(['营收报表', '日汇总', '收银员报表', '终端报表'])

  const today = shanghaiDay()
  const todayTotal = yuan(await sandboxNet(request, today))
  await expect(report.getByTestId('quick-1')).toHaveClass(/quick__button--on/)
  await expect(report.getByTestId('start-time')).toHaveText(`${today.slice(5)} 00:00:00`)
  await expect(report.getByTestId('report-total')).toHaveText(todayTotal)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('dashboard-today.png') })

  const yesterday = shanghaiDay(-1)
  const yesterdayTotal = yuan(await sandboxNet(request, yesterday))
  // Today holds the two pushed payments besides its seeded rows, so the two days differ.
  expect(yesterdayTotal).not.toBe(todayTotal)
  await report.getByTestId('quick-2').click()
  await expect(report.getByTestId('start-time')).toHaveText(`${yesterday.slice(5)} 00:00:00`)
  await expect(report.getByTestId('quick-2')).toHaveClass(/quick__button--on/)
  await expect(report.getByTestId('quick-1')).not.toHaveClass(/quick__button--on/)
  await expect(report.getByTestId('report-total')).toHaveText(yesterdayTotal)

  // Back to today; the WeChat row holds the 6.60 pushed above, and its list adds up to the row.
  await report.getByTestId('quick-1').click()
  await expect(report.getByTestId('report-total')).toHaveText(yuan(await sandboxNet(request, today)))
  const wechat = payWayRows(report).filter({ hasText: '微信' })
  const rowTotal = (await wechat.getByTestId('pay-way-total').textContent())?.trim() ?? ''
  expect(rowTotal).toBe(yuan(await sandboxNet(request, today, { payWay: '8' })))
  await wechat.click()
  const list = await expectPage(page, LIST)
  const rows = list.getByTestId('transaction-row')
  await expect(rows.first()).toBeVisible()
  // Late in the day the pay way has more rows than a page: the rest come as the bottom is reached.
  await scrollUntil(list, () =>
    expect(list.locator('.van-list__finished-text')).toBeVisible({ timeout: 1000 }),
  )
  let fen = 0
  for (const row of await rows.all()) {
    const amount = (await row.locator('.row__amount').textContent())?.replace(/[^\d.]/g, '') ?? ''
    const refund = ((await row.locator('.row__way').textContent()) ?? '').startsWith('退款')
    const [whole, part = ''] = amount.split('.')
    const value = Number(whole) * 100 + Number(part.padEnd(2, '0'))
    fen += refund ? -value : value
  }
  expect(yuan(fen)).toBe(rowTotal)

  // Returning resets the range to today and highlights "今日".
  await page.getByRole('button', { name: '返回' }).first().click()
  const again = await expectPage(page, REPORT)
  await expect(again.getByTestId('quick-1')).toHaveClass(/quick__button--on/)
  await expect(again.getByTestId('report-total')).toHaveText(yuan(await sandboxNet(request, today)))
})

test('printing the report sends the totals and pay-way blocks to a virtual printer', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  await pushPayment(request, 'SN20260002', '8.80')
  await signInAs(page, USERS.admin, '演示一店')
  await page.evaluate(() =>
    localStorage.setItem(
      'ticketConfig',
      JSON.stringify({ userName: 1, endText: '', reportPrint: true, autoPrint: false }),
    ),
  )
  const report = await openReport(page)
  await expect(payWayRows(report).first()).toBeVisible()
  const total = (await report.getByTestId('report-total').textContent())?.trim() ?? ''
  const paymentNum = (await report.getByTestId('report-payment-num').textContent())?.replace('笔', '').trim()
  const paymentAmount = (await report.getByTestId('report-payment-amount').textContent())
    ?.replace('元', '')
    .trim()
  const refundNum = (await report.getByTestId('report-refund-num').textContent())?.replace('笔', '').trim()
  const refundAmount = (await report.getByTestId('report-refund-amount').textContent())
    ?.replace('元', '')
    .trim()
  const wechatTotal = (
    await payWayRows(report).filter({ hasText: '微信' }).getByTestId('pay-way-total').textContent()
  )?.trim()
  await report.getByTestId('drag-button').click()
  await connectFromSheet(page, await simPrinterName(page, 'SIM-P58-0001'))
  // The receipt arrives in chunks: read it once its last line has been printed.
  await expect
    .poll(async () => (await simReceipts(page))[0] ?? '', { timeout: RECEIPT_TIMEOUT_MS })
    .toMatch(/营收报表[\s\S]*打印完成/)
  const [receipt] = await simReceipts(page)
  const lines = receipt.split('\n')
  const today = shanghaiDay()
  for (const line of [
    '营收报表',
    '门店名称:演示一店',
    `门店ID:${MERCHANT_ID}`,
    `开始时间:${today} 00:00:00`,
    `结束时间:${today} 23:59:59`,
    '终端编号:全部',
    '收银员:全部',
    '总合计:',
    `收款   ${paymentAmount}元   ${paymentNum}笔`,
    `退款   ${refundAmount}元   ${refundNum}笔`,
    '交易小计:',
    `微信   ${wechatTotal}元`,
    SEP,
  ])
    expect(lines).toContain(line)
  expect(lines.some((l) => l.startsWith(`实收金额   ${total}元   `))).toBe(true)
  expect(lines.map((l) => l.trim())).toContain('*****打印完成*****')
  expect(receipt).toMatch(/打印时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
})

test('the cashier report of a day opens the details titled by the cashier', async ({ page }, testInfo) => {
  const result = await payTwelve(page, '/?sim=1')
  await result.locator('.result__back').click()
  const report = await openReport(page)
  await report.locator('.van-tab').filter({ hasText: '收银员报表' }).click()
  const row = report.getByTestId('breakdown-row').filter({ hasText: '王店长' })
  await expect(row).toBeVisible()
  await expect(report.getByTestId('period')).toHaveText(shanghaiDay())
  const amount = (await row.locator('.card__amount').textContent())?.replace('元', '').trim()
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('cashier-report.png') })
  await row.click()
  const details = await expectPage(page, DETAILS)
  await expect(details.locator('.page-bar')).toContainText('收银员: 王店长')
  await expect(details.getByTestId('details-day')).toHaveText(`时间: ${shanghaiDay()}`)
  await expect(details.getByTestId('report-total')).toHaveText(amount ?? '')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('report-details.png') })

  // The drill-down keeps the cashier: every row of the list is this cashier's.
  await details.getByTestId('pay-way-row').first().click()
  const list = await expectPage(page, LIST)
  await expect(list.getByTestId('transaction-row').first()).toBeVisible()
  expect(page.url()).toContain('type=2')
})

test('the terminal report lists a terminal without alias by its serial number, and its details follow', async ({
  page,
  request,
}, testInfo) => {
  await pushPayment(request, 'SN20260004', '4.40')
  // The seeded day starts at 08:00 Shanghai time: before that, today has only what is pushed here.
  await pushPayment(request, 'SN20260001', '1.10')
  await signInAs(page, USERS.admin, '演示一店')
  const report = await openReport(page)
  await report.locator('.van-tab').filter({ hasText: '终端报表' }).click()
  await expect(report.getByTestId('period')).toHaveText(shanghaiDay())
  const row = report.getByTestId('breakdown-row').filter({ hasText: '终端号: SN20260004' })
  await expect(row).toBeVisible()
  await expect(report.getByTestId('breakdown-row').filter({ hasText: '终端号: 收银台POS' })).toBeVisible()
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('terminal-report.png') })

  // Choosing one terminal starts the list again with that terminal's row alone.
  const breakdown = report.locator('.breakdown')
  const choose = async (title: string): Promise<void> => {
    await breakdown.locator('[data-key="sn"]').click()
    await breakdown
      .locator('.sl-filter__tag')
      .filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) })
      .click()
    await breakdown.locator('.sl-filter__confirm').click()
  }
  await breakdown.locator('[data-key="sn"]').click()
  await page.screenshot({ path: testInfo.outputPath('terminal-filter.png') })
  await breakdown.locator('[data-key="sn"]').click()
  await choose('收银台POS')
  await expect(report.getByTestId('breakdown-row')).toHaveCount(1)
  await expect(report.getByTestId('breakdown-row')).toContainText('终端号: 收银台POS')
  await choose('全部')

  const amount = (await row.locator('.card__amount').textContent())?.replace('元', '').trim()
  await row.click()
  const details = await expectPage(page, DETAILS)
  await expect(details.locator('.page-bar')).toContainText('终端号: SN20260004')
  await expect(details.getByTestId('report-total')).toHaveText(amount ?? '')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('terminal-details.png') })
})

test('the daily summary draws one bar per day of the month so far, and a bar opens that day', async ({
  page,
}, testInfo) => {
  await signInAs(page, USERS.admin, '演示一店')
  const report = await openReport(page)
  await report.locator('.van-tab').filter({ hasText: '日汇总' }).click()
  const today = shanghaiDay()
  const month = today.slice(0, 7)
  await expect(report.getByTestId('period')).toHaveText(month)
  const bars = report.getByTestId('chart-bar')
  // The newest summarised day; early in a month it may still lie in the month before, and a month
  // with nothing summarised yet draws no chart at all, only the empty notice.
  const ready = latestSummarisedDay()
  if (ready.startsWith(month)) {
    await expect(bars).toHaveCount(Number(today.slice(8, 10)))
    await expect(report.getByTestId('breakdown-row').first()).toContainText(ready)
  } else {
    await expect(report.getByText('暂无日汇总数据~')).toBeVisible()
    await expect(bars).toHaveCount(0)
  }
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('daily-chart.png') })

  // Scrolling to the end pages in ten days at a time until every summarised day is listed; the
  // tabs stay at the top meanwhile.
  const scroller = report.locator('.page-scroll')
  const listed = ready.startsWith(month) ? Number(ready.slice(8, 10)) : 0
  await expect(async () => {
    // Up a little and down again, as a finger does: the bottom is reported on arrival.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300))
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Only the rows near the screen are drawn; the list says how many it holds.
    await expect(report.locator('.breakdown .virtual-rows')).toHaveAttribute('data-count', String(listed), {
      timeout: 1000,
    })
  }).toPass()
  await expect(report.getByTestId('report-tabs')).toBeInViewport()
  if (listed) {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(report.getByTestId('breakdown-row').last()).toContainText(`${month}-01`)
  }
  await scroller.evaluate((el) => (el.scrollTop = 0))
  if (!ready.startsWith(month)) return

  const firstBar = (await bars.first().getAttribute('aria-label')) ?? ''
  await bars.first().click()
  const details = await expectPage(page, DETAILS)
  await expect(details.getByTestId('details-day')).toHaveText(`时间: ${month}-01`)
  // The bar draws the same day's takings that its details show.
  const takings = /收款(\S+)元/.exec(firstBar)?.[1]
  await expect(details.getByTestId('report-payment-amount')).toHaveText(`${takings}元`)
})

test('a cashier sees the revenue report alone, titled 营收报表', async ({ page }, testInfo) => {
  await signInAs(page, USERS.cashier, '演示一店')
  const report = await openReport(page)
  await expect(report.getByTestId('report-title')).toHaveText('营收报表')
  await expect(report.locator('.van-tabs')).toHaveCount(0)
  await expect(report.getByTestId('report-summary')).toBeVisible()
  await report.getByTestId('report-tips').click()
  const tips = page.locator('.van-dialog').filter({ hasText: '营收报表：按查询条件，实时汇总数据。' })
  await expect(tips).toBeVisible()
  await expect(tips).not.toHaveClass(/enter-active/)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('cashier-dashboard.png') })
})

test('a terminal-limited cashier chooses among the named terminals only, in the gateway order', async ({
  page,
  request,
}) => {
  await pushPayment(request, 'SN20260003', '7.70')
  await signInAs(page, TERMINAL_CASHIER, '演示一店')
  const report = await openReport(page)
  await report.locator('[data-key="sn"]').click()
  const tags = report.locator('.sl-filter__tag')
  // The remark names SN20260001 and SN20260003 (in that order, with a full-width comma).
  await expect(tags).toHaveText(['全部', '收银台POS', '外卖窗口'])
  await tags.filter({ hasText: '外卖窗口' }).click()
  await report.locator('.sl-filter__confirm').click()
  await expect(report.getByTestId('report-total')).toHaveText(
    yuan(await sandboxNet(request, shanghaiDay(), { sn: 'SN20260003' })),
  )
})

test('a shift-working cashier not signed in is sent from the report tab to the sign-in popup', async ({
  page,
}, testInfo) => {
  await signInAs(page, SHIFT_CASHIER, '演示二店')
  const reminder = page.locator('.van-dialog').filter({ hasText: '当前为交接班状态', visible: true })
  // The home tab reminds first; its popup is closed again to reach the report tab.
  await expect(reminder).toBeVisible()
  await reminder.getByRole('button', { name: '去签到' }).click()
  const signPopup = page.locator('.van-popup').filter({ hasText: '早班 08:00-14:30', visible: true })
  await expect(signPopup).not.toHaveClass(/enter-active/)
  // The reminder's own mask fades out over the popup's; a tap that lands on it does nothing, and
  // the cashier taps the mask again.
  await expect(reminder).toBeHidden()
  await expect(async () => {
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .last()
      .click({ position: { x: 20, y: 20 }, timeout: 2000 })
    await expect(signPopup).toBeHidden({ timeout: 2000 })
  }).toPass()

  await openTab(page, '报表')
  await expectPage(page, REPORT)
  await expect(reminder).toHaveText(/当前为交接班状态，暂未签到，请前往签到。/)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('report-sign-in.png') })
  await reminder.getByRole('button', { name: '去签到' }).click()
  await expectPage(page, PAGES.my)
  await expect(signPopup).toBeVisible()
})
