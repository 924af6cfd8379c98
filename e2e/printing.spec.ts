/**
 * Receipt printing from the payment result screen through the simulator's virtual printers:
 * the picker connects one, the receipt goes out in chunks, and the virtual printer's decoded
 * text is held against the payment receipt's layout.
 */
import { expect, test } from '@playwright/test'
import { resetSandbox, settled, toast } from './helpers'
import {
  checkMarks,
  clearSimReceipts,
  connectFromSheet,
  expectedMerchantCopy,
  lastPayment,
  payTwelve,
  printAskingForPrinter,
  printJobLine,
  sheetRow,
  sheetRows,
  simPrinterName,
  simPrinters,
  simReceipts,
} from './receiptSteps'

const WELL_BEHAVED = 'SIM-P58-0001'
const DROPS_MID_PRINT = 'SIM-DC-0004'
/** A print that waited for a printer goes out once the picker's search has run (about 21 s). */
const RECEIPT_TIMEOUT_MS = 45_000

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the merchant copy printed from the result screen comes out line for line', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000)
  const result = await payTwelve(page, '/?sim=1')
  const paid = await lastPayment(request)

  await printAskingForPrinter(page, result)
  const printers = await simPrinters(page)
  await expect(sheetRows(page)).toHaveText(printers.map((p) => p.name))
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('picker.png') })
  await connectFromSheet(page, await simPrinterName(page, WELL_BEHAVED))

  await expect
    .poll(async () => (await simReceipts(page)).map((r) => r.split('\n')), { timeout: RECEIPT_TIMEOUT_MS })
    .toEqual([expectedMerchantCopy(paid)])
  const [receipt] = await simReceipts(page)
  for (const part of ['商户存根 (MERCHANT COPY)', '交易金额(AMOUNT):', 'RMB  12.00', '[logo 376x53]'])
    expect(receipt).toContain(part)

  // With the printer still connected, a reprint goes out without asking for one.
  await result.getByRole('button', { name: '打印小票' }).click()
  await expect(printJobLine(page)).toHaveText('打印中…')
  await expect(toast(page, '请连接蓝牙打印机')).toBeHidden()
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('printing.png') })
  await expect(printJobLine(page)).toHaveText('打印完成')
  // "打印完成" only once the printer has every byte of the receipt.
  expect(await simReceipts(page)).toHaveLength(2)
  expect((await simReceipts(page))[1]).toContain('服务热线(HOT LINE):400-800-2026')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('result.png') })
})

test('a printer that drops mid-print is no longer counted as connected', async ({ page }) => {
  test.setTimeout(150_000)
  const result = await payTwelve(page, '/?sim=1')
  const dropping = await simPrinterName(page, DROPS_MID_PRINT)

  await printAskingForPrinter(page, result)
  await connectFromSheet(page, dropping)
  await expect(printJobLine(page)).toContainText('打印失败：打印机连接已断开', {
    timeout: RECEIPT_TIMEOUT_MS,
  })
  await expect(printJobLine(page).getByRole('button', { name: '重新打印' })).toBeVisible()
  expect((await simReceipts(page)).join('\n')).not.toContain('服务热线')

  // The next print asks for a printer again instead of writing into the dead link.
  await printAskingForPrinter(page, result)
  await expect(sheetRow(page, dropping)).toBeVisible()
  await expect(checkMarks(page)).toHaveCount(0)

  // Connecting a working printer meanwhile lets that waiting print come out whole.
  await clearSimReceipts(page)
  await connectFromSheet(page, await simPrinterName(page, WELL_BEHAVED))
  await expect
    .poll(async () => (await simReceipts(page)).join('\n'), { timeout: RECEIPT_TIMEOUT_MS })
    .toContain('服务热线(HOT LINE):400-800-2026')
})
