/**
 * Receipt printing from the payment result screen through the simulator's virtual printers:
 * the picker connects one, the receipt goes out in chunks, and the virtual printer's decoded
 * text is held against the payment receipt's layout.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  chooseShop,
  expectPage,
  PAGES,
  resetSandbox,
  SANDBOX_URL,
  signInWithPassword,
  toast,
  USERS,
} from './helpers'

const PAY = 'pagesTransaction/pages/pay/index'
const RESULT = 'pagesTransaction/pages/pay/result'
const MERCHANT_ID = 'M10001'
const WELL_BEHAVED = 'SIM-P58-0001'
const DROPS_MID_PRINT = 'SIM-DC-0004'
const SEP = '--------------------------------'
/** The picker's search runs its full course (about 21 s) before a waiting print goes out. */
const RECEIPT_TIMEOUT_MS = 45_000

test.beforeEach(async ({ request }) => resetSandbox(request))

/** Signs in with the simulator's devices (virtual printers) and pays 12.00 with a WeChat code. */
async function payTwelve(page: Page): Promise<Locator> {
  await page.goto('/?sim=1')
  await expectPage(page, PAGES.login)
  await signInWithPassword(page, USERS.admin)
  const home = await chooseShop(page, '演示一店')
  await home.getByText('扫码收款', { exact: true }).click()
  const pay = await expectPage(page, PAY)
  for (const key of '12') await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('scan-input').waitFor()
  expect(await page.evaluate(() => window.__mireloSim?.scan('134567890123455678') ?? false)).toBe(true)
  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*12\.00/)
  return result
}

async function printerName(page: Page, deviceId: string): Promise<string> {
  const printers = await page.evaluate(() => window.__mireloSim?.printers() ?? [])
  const found = printers.find((p) => p.deviceId === deviceId)
  expect(found, `virtual printer ${deviceId}`).toBeTruthy()
  return found!.name
}

const sheet = (page: Page) => page.locator('.printer-sheet')
const row = (page: Page, name: string) => sheet(page).locator('.printer-sheet__row').filter({ hasText: name })

/** "打印小票" without a printer: the picker asks for one; connect the named one from the sheet. */
async function printAndConnect(page: Page, result: Locator, name: string): Promise<void> {
  await result.getByRole('button', { name: '打印小票' }).click()
  await expect(toast(page, '请连接蓝牙打印机')).toBeVisible()
  await expect(sheet(page).getByText('请连接打印机')).toBeVisible()
  await row(page, name).click()
  await expect(toast(page, '蓝牙连接成功')).toBeVisible()
  await expect(sheet(page)).toBeHidden()
}

const receipts = (page: Page) => page.evaluate(() => window.__mireloSim?.receipts() ?? [])

test('the merchant copy printed from the result screen comes out line for line', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const result = await payTwelve(page)
  const answer = await request.get(`${SANDBOX_URL}/__sandbox/transactions`, {
    params: { merchantId: MERCHANT_ID, limit: 1 },
  })
  const [paid] = ((await answer.json()) as { list: { tradeNo: string; tradeTime: string }[] }).list

  await printAndConnect(page, result, await printerName(page, WELL_BEHAVED))

  // The reprint from "打印小票" is the merchant copy with the duplicate mark; the remark of a
  // payment taken on the keypad is empty; the serial is this phone's push id or device id.
  const expected = [
    '',
    '[logo 376x53]',
    '',
    SEP,
    '商户存根 (MERCHANT COPY)',
    SEP,
    '商户名称(MERCHANT NAME.):演示一店',
    '操作id(OPERATOR ID):001',
    `商户编号(MERCHANT NO.):${MERCHANT_ID}`,
    '支付渠道(TRANS TYPE):微信(WECHAT PAY)',
    '当前状态(CURRRNT STATE) 支付成功',
    `交易流水号(TRANSACTION FLOW ID):${paid.tradeNo}`,
    expect.stringMatching(/^渠道订单号\(CHANNEL ORDER ID\):\S+$/),
    expect.stringMatching(/^序列号\(SN NO:\):\S+$/),
    `日期/时间(DATE/TIME):${paid.tradeTime}`,
    '交易金额(AMOUNT):',
    'RMB  12.00',
    SEP,
    '备注(REFERENCE):',
    '重打印凭证/DUPLICATED',
    '扫码交易免签名',
    SEP,
    '本人确认以上交易，同意将其记录本支付账户',
    'I ACKNOWLEDGE SATISFACTORY RECEIPT OF RELATIVE GOODS/SERVICES',
    '服务热线(HOT LINE):400-800-2026',
    '',
    '',
    '',
    '',
  ]
  await expect
    .poll(async () => (await receipts(page)).map((r) => r.split('\n')), { timeout: RECEIPT_TIMEOUT_MS })
    .toEqual([expected])
  const [text] = await receipts(page)
  for (const part of ['商户存根 (MERCHANT COPY)', '交易金额(AMOUNT):', 'RMB  12.00', '[logo 376x53]'])
    expect(text).toContain(part)

  // With the printer still connected, a reprint goes out without asking for one.
  await result.getByRole('button', { name: '打印小票' }).click()
  await expect(toast(page, '打印中...')).toBeVisible()
  await expect(toast(page, '请连接蓝牙打印机')).toBeHidden()
  await expect.poll(async () => (await receipts(page)).length, { timeout: RECEIPT_TIMEOUT_MS }).toBe(2)
})

test('a printer that drops mid-print is no longer counted as connected', async ({ page }) => {
  test.setTimeout(150_000)
  const result = await payTwelve(page)
  const dropping = await printerName(page, DROPS_MID_PRINT)
  await printAndConnect(page, result, dropping)
  await expect(toast(page, '打印失败')).toBeVisible({ timeout: RECEIPT_TIMEOUT_MS })
  expect((await receipts(page)).join('\n')).not.toContain('服务热线')

  // The next print asks for a printer again instead of writing into the dead link.
  await result.getByRole('button', { name: '打印小票' }).click()
  await expect(toast(page, '请连接蓝牙打印机')).toBeVisible()
  await expect(sheet(page).getByText('请连接打印机')).toBeVisible()
  await expect(row(page, dropping)).toBeVisible()
  await expect(sheet(page).locator('.printer-sheet__check')).toHaveCount(0)

  // Connecting a working printer meanwhile lets that waiting print come out whole.
  await page.evaluate(() => window.__mireloSim?.clear())
  await row(page, await printerName(page, WELL_BEHAVED)).click()
  await expect(toast(page, '蓝牙连接成功')).toBeVisible()
  await expect
    .poll(async () => (await receipts(page)).join('\n'), { timeout: RECEIPT_TIMEOUT_MS })
    .toContain('服务热线(HOT LINE):400-800-2026')
})
