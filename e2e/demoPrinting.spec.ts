/**
 * The demo path a new user takes with plain `npm start` settings (no address flag): pay, print
 * on the first virtual printer the picker offers, and see the receipt as paper in the simulator
 * panel.
 */
import { expect, test } from '@playwright/test'
import { resetSandbox, settled } from './helpers'
import { connectFromSheet, payTwelve, printAskingForPrinter, sheetRows, simPrinters } from './receiptSteps'

/** A print that waited for a printer goes out once the picker's search has run (about 21 s). */
const RECEIPT_TIMEOUT_MS = 45_000

test.beforeEach(async ({ request }) => resetSandbox(request))

test('pay 12, print on the first virtual printer, and the panel shows the receipt as paper', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000)
  const result = await payTwelve(page, '/')

  await printAskingForPrinter(page, result)
  const virtual = (await simPrinters(page)).map((p) => p.name)
  expect(virtual.length).toBeGreaterThan(0)
  await expect(sheetRows(page)).toHaveText(virtual)
  await connectFromSheet(page, virtual[0])

  await page.getByRole('button', { name: '模拟器' }).click()
  const panel = page.getByRole('complementary', { name: '模拟器面板' })
  const paper = panel.locator('article.receipt-paper').first()
  await expect(paper).toContainText('商户存根 (MERCHANT COPY)', { timeout: RECEIPT_TIMEOUT_MS })
  await expect(paper).toContainText('RMB  12.00')
  const logo = paper.locator('canvas')
  await expect(logo).toBeVisible()
  await expect(logo).toHaveAttribute('width', '376')
  // The logo picture has black dots, drawn from the raster the printer received.
  const inked = await logo.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? []
    let black = 0
    for (let i = 0; i < data.length; i += 4) if (data[i] === 0) black++
    return black
  })
  expect(inked).toBeGreaterThan(0)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('panel.png') })
})
