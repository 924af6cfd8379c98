/**
 * The receipt settings' preview follows the typed end text, and the test page prints through a
 * virtual printer chosen in the picker.
 */
import { expect, test } from '@playwright/test'
import { expectPage, resetSandbox, settled, signInAs, toast, USERS, PAGES } from './helpers'
import {
  clearSimReceipts,
  connectFromSheet,
  printJobLine,
  sheet,
  simPrinterName,
  simReceipts,
} from './receiptSteps'
import { openSettings, row } from './settingsSteps'

const RECEIPTS = PAGES.receiptManagement
/** A print that waited for a printer goes out once the picker's search has run (about 21 s). */
const RECEIPT_TIMEOUT_MS = 45_000

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the preview redraws with the end text; 打印测试页 prints through a virtual printer', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000)
  await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  const settings = await openSettings(page)
  await row(settings, '小票管理').click()
  const screen = await expectPage(page, RECEIPTS)

  const preview = screen.getByTestId('receipt-preview')
  const paperLines = preview.locator('[data-test="paper-row"]')
  await expect(preview).toContainText('商户存根 (MERCHANT COPY)')
  await expect(preview).toContainText('商户名称(MERCHANT NAME.):演示一店')
  await expect(preview).toContainText('RMB  88.00')
  // The printer breaks lines at 32 columns, and so does the drawing.
  await expect(paperLines.filter({ hasText: /^I\sACKNOWLEDGE\sSATISFACTORY\sRECEI$/ })).toHaveCount(1)
  await expect(preview).not.toContainText('欢迎再次光临')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('receipt-preview.png'), fullPage: true })

  await row(screen, '小票末端信息').click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '设置末端信息' })
  await dialog.getByPlaceholder('请填写末端信息').fill('欢迎再次光临')
  await expect(paperLines.filter({ hasText: /^欢迎再次光临$/ })).toHaveCount(1)
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()

  await clearSimReceipts(page)
  await screen.getByTestId('print-test-page').click()
  await expect(toast(page, '请连接蓝牙打印机')).toBeVisible()
  await expect(sheet(page).getByText('请连接打印机')).toBeVisible()
  const printerName = await simPrinterName(page, 'SIM-P58-0001')
  await connectFromSheet(page, printerName)
  // Chunks keep arriving after the first bytes: wait for the page's last line.
  const finished = async () => (await simReceipts(page)).filter((r) => r.includes('打印测试成功'))
  await expect.poll(async () => (await finished()).length, { timeout: RECEIPT_TIMEOUT_MS }).toBe(1)
  const [receipt] = await finished()
  const lines = receipt.split('\n')
  expect(lines).toContain('打印测试页')
  expect(lines).toContain('门店名称:演示一店')
  expect(lines).toContain(`打印机:${printerName}`)
  expect(lines.some((l) => /^日期\/时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(l))).toBe(true)
  expect(lines).toContain('打印测试成功')

  // A tap while the page is still on its way prints nothing more; this one comes once it is done.
  await expect(printJobLine(page)).toHaveText('打印完成')

  // Connected now: the next test page goes out without asking.
  await screen.getByTestId('print-test-page').click()
  await expect(printJobLine(page)).toHaveText('打印中…')
  await expect.poll(async () => (await finished()).length, { timeout: RECEIPT_TIMEOUT_MS }).toBe(2)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('test-page-printed.png') })
})

test('纸宽 80mm: the preview and the virtual printer lay receipts out at 48 columns', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000)
  await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  const settings = await openSettings(page)
  await expect(row(settings, '连接蓝牙打印机')).toContainText('未连接')
  await row(settings, '小票管理').click()
  const screen = await expectPage(page, RECEIPTS)
  await expect(row(screen, '纸宽')).toContainText('58mm')
  const preview = screen.getByTestId('receipt-preview')
  const paperLines = preview.locator('[data-test="paper-row"]')
  await expect(paperLines.filter({ hasText: /^-{32}$/ }).first()).toBeVisible()

  await row(screen, '纸宽').click()
  await page.locator('.van-action-sheet').getByText('80mm', { exact: true }).click()
  await expect(row(screen, '纸宽')).toContainText('80mm')
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await expect(paperLines.filter({ hasText: /^-{48}$/ })).not.toHaveCount(0)
  await expect(paperLines.filter({ hasText: /^-{32}$/ })).toHaveCount(0)
  await expect(
    paperLines.filter({ hasText: /^I\sACKNOWLEDGE\sSATISFACTORY\sRECEIPT\sOF\sRELATIVE\sG$/ }),
  ).toHaveCount(1)
  await expect(preview.locator('canvas')).toHaveAttribute('width', '568')
  // Drawn as wide as 58 mm paper, so it fits the screen.
  const box = await preview.locator('article').boundingBox()
  expect(box?.width ?? 0).toBeLessThanOrEqual(375)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('paper-80.png'), fullPage: true })

  await clearSimReceipts(page)
  await screen.getByTestId('print-test-page').click()
  const printerName = await simPrinterName(page, 'SIM-P58-0001')
  await connectFromSheet(page, printerName)
  await expect(printJobLine(page)).toHaveText('打印完成', { timeout: RECEIPT_TIMEOUT_MS })
  const [receipt] = await simReceipts(page)
  expect(receipt.split('\n')).toContain('-'.repeat(48))

  // The settings name the printer now connected.
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(row(settings, '连接蓝牙打印机')).toContainText(printerName)
  await page.getByRole('button', { name: '模拟器' }).click()
  const panel = page.getByRole('complementary', { name: '模拟器面板' })
  await expect(panel.locator('article.receipt-paper').first()).toHaveAttribute('data-columns', '48')
})
