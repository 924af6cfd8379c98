/**
 * What a cashier with large text or a screen reader meets: the main screens at twice the text
 * size on a small phone, and the accessibility tree of the home tab and the payment result.
 * (Every journey also checks each screen it visits with axe, through `expectPage`.)
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { scaleText, textFaults } from './accessibility'
import { expectPage, openTab, PAGES, resetSandbox, settled, signInAs, USERS } from './helpers'
import { pushPayment, RESULT } from './receiptSteps'

const PAY = PAGES.pay
const LIST = PAGES.transactionStatement
const DETAILS = PAGES.collectionDetails
const SHIFT_MENU = PAGES.myShiftOver
const SHIFT_RECORDS = PAGES.shiftRecords
const SHIFT_SETTINGS = PAGES.shiftArrangement
const SHIFT_TIMES = PAGES.shiftManagement
const SETTINGS = PAGES.settings
const REPORT = PAGES.report

test.beforeEach(async ({ request }) => resetSandbox(request))

async function press(pay: Locator, keys: string): Promise<void> {
  for (const key of keys)
    await pay.getByRole('button', { name: key === '.' ? '小数点' : key, exact: true }).click()
}

async function scanFreshCode(page: Page): Promise<void> {
  await page.getByTestId('scan-input').waitFor()
  const code = `13${String(Date.now()).slice(-12)}5678`
  expect(
    await page.evaluate((c) => window.__mireloSim?.scan(c) ?? false, code),
    'a scanner view was open',
  ).toBe(true)
}

async function back(page: Page): Promise<void> {
  await page.locator('section[data-page]:visible .page-bar__back').click()
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
])
  test.describe(`at twice the text size on a ${viewport.width}×${viewport.height} screen`, () => {
    test.use({ viewport })

    test('no text runs into other text, is cut off or runs off the screen on the main screens', async ({
      page,
      request,
    }, testInfo) => {
      test.setTimeout(180_000)
      await scaleText(page, 2)
      await pushPayment(request, 'SN20260001', '1267.00')
      await pushPayment(request, 'SN20260002', '8.80')
      const faults: Record<string, string[]> = {}
      const look = async (screen: string): Promise<void> => {
        await settled(page)
        await page.evaluate(() => document.fonts.ready)
        faults[screen] = await textFaults(page)
        await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) })
      }

      const home = await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
      await expect(home.locator('[data-test="total-amount"]')).not.toHaveText('0.00')
      await look('home')

      await home.getByRole('button', { name: '扫码收款' }).click()
      const pay = await expectPage(page, PAY)
      await press(pay, '1234567.89')
      await expect(pay.getByTestId('pay-amount')).toContainText('1234567.89')
      await look('collect')
      for (let i = 0; i < 10; i++) await pay.getByRole('button', { name: '删除' }).click()
      await press(pay, '12')
      await pay.getByTestId('pay-submit').click()
      await scanFreshCode(page)
      const result = await expectPage(page, RESULT)
      await expect(result.getByTestId('result-amount')).toContainText('12.00')
      await look('result')
      await result.getByText('返回', { exact: true }).click()

      await expectPage(page, PAGES.home)
      await home.getByRole('button', { name: '交易流水' }).first().click()
      const list = await expectPage(page, LIST)
      await expect(list.getByTestId('transaction-row').first()).toBeVisible()
      await look('transactions')
      await list.getByTestId('transaction-row').filter({ hasText: '1267.00' }).click()
      const details = await expectPage(page, DETAILS)
      await expect(details.getByTestId('details-amount')).toHaveText('1267.00')
      await look('details')
      await details.getByRole('button', { name: '退款', exact: true }).click()
      await expect(page.getByTestId('refund-sheet')).toBeVisible()
      await look('refund sheet')
      await page.getByTestId('refund-sheet').getByRole('button', { name: '取消' }).click()
      await back(page)
      await back(page)

      await openTab(page, '报表')
      const report = await expectPage(page, REPORT)
      await expect(report.getByTestId('report-title')).toBeVisible()
      await look('reports')

      await openTab(page, '我的')
      const my = await expectPage(page, PAGES.my)
      await look('my')
      for (const [entry, screen, name] of [
        ['我的交班记录', SHIFT_RECORDS, 'shift records'],
        ['交班设置', SHIFT_SETTINGS, 'shift settings'],
        ['班次管理', SHIFT_TIMES, 'shift times'],
      ] as const) {
        await my.locator('[data-test="my-entries"]').getByRole('button', { name: '我的交接班' }).click()
        const menu = await expectPage(page, SHIFT_MENU)
        if (entry === '我的交班记录') await look('shift menu')
        await menu.getByRole('button', { name: entry }).click()
        await expectPage(page, screen)
        await look(name)
        await back(page)
        await back(page)
      }
      await my.locator('[data-test="my-entries"]').getByRole('button', { name: '设置', exact: true }).click()
      await expectPage(page, SETTINGS)
      await look('settings')

      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((screen) => [screen, []])))
    })
  })

test('a screen reader finds the home entries as named buttons and hears the payment result', async ({
  page,
}) => {
  const home = await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  const grid = await home.locator('[data-test="management"]').locator('.manage__name').allTextContents()
  expect(grid.length).toBeGreaterThan(0)
  const tree = await home.ariaSnapshot()
  for (const entry of ['扫码收款', '我的收款码', '交易流水', ...grid])
    expect(tree).toContain(`button "${entry}"`)
  // Amounts and their counts are read as separate words ("0.00 0笔", not "0.000笔").
  expect(tree).toMatch(/\d\.\d\d \d+笔/)
  const tabs = await page.locator('nav.tab-bar').ariaSnapshot()
  for (const tab of ['首页', '报表', '我的']) expect(tabs).toContain(`button "${tab}"`)

  await home.getByRole('button', { name: '扫码收款' }).click()
  const pay = await expectPage(page, PAY)
  await press(pay, '12')
  await expect(pay.getByRole('status')).toHaveText('￥12')
  await pay.getByRole('button', { name: '扫码 收款' }).click()
  await scanFreshCode(page)
  const result = await expectPage(page, RESULT)
  await expect(result.getByRole('status')).toHaveText('收款成功 12.00元')
})

test('the text check finds text run together, cut off or off the screen, and passes text that wraps', async ({
  page,
}) => {
  await page.setContent(`
    <style>body { margin: 0; font: 16px sans-serif; width: 300px } div { width: 200px }</style>
    <div id="ok">收款(元) 1267.00 <span>4笔</span> a line long enough to wrap onto the next one</div>
    <div id="overlap" style="position: relative; height: 20px">
      <span>1267.00</span><span style="position: absolute; left: 20px; top: 0">4笔</span>
    </div>
    <div id="cut" style="height: 10px; overflow: hidden">演示一店</div>
    <div id="lines" style="line-height: 4px; margin: 30px 0">营收报表 营收报表 营收报表 营收报表 营收报表 营收报表</div>
    <div id="off" style="margin-left: 280px; white-space: nowrap">2026-12-31 23:59:59</div>
    <div id="scrolled" style="height: 20px; overflow: auto"><p>第一行</p><p>scrolled out of view</p></div>
    <p class="sr-only" style="position: absolute; width: 1px; height: 1px; overflow: hidden">收款成功 12.00元</p>
  `)
  const faults = await textFaults(page)
  expect(faults.sort()).toEqual(
    [
      'cut off: "演示一店" in div',
      'lines overlap: "营收报表 营收报表 营收报表 营收报表 营收报表 营收报表" in div',
      'off the screen: "2026-12-31 23:59:59" in div',
      'overlap: "1267.00" (span) and "4笔" (span)',
    ].sort(),
  )
})
