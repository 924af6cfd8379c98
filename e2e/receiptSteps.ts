/**
 * Steps shared by the printing journeys: pay 12.00 on the collect screen, print from the result
 * screen through the printer picker, and the lines the payment receipt must come out with.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectPage, freshPaymentCode, PAGES, SANDBOX_URL, signInAs, toast, USERS } from './helpers'

export const PAY = PAGES.pay
export const RESULT = PAGES.payResult
export const MERCHANT_ID = 'M10001'
export const SEP = '--------------------------------'

/** What the sandbox answers for a payment it made at a device and pushed to the phones. */
export interface PushedPayment {
  messageID: string
  /** Phones the push reached. */
  delivered: number
  tradeNo: string
}

/** A payment at the demo shop's device `sn`, made by the sandbox and pushed (WeChat unless told). */
export async function pushPayment(
  request: APIRequestContext,
  sn: string,
  payAmount: string,
  payWay?: string,
): Promise<PushedPayment> {
  const answer = await request.post(`${SANDBOX_URL}/__sandbox/push`, {
    data: { merchantId: MERCHANT_ID, sn, payAmount, ...(payWay ? { payWay } : {}) },
  })
  expect(answer.ok(), 'sandbox push').toBeTruthy()
  return (await answer.json()) as PushedPayment
}

/**
 * Waits until the app has told the push service who it is (the alias set after sign-in): a
 * payment pushed at `sn`, a device whose voice switch is on for the phone, reaches it.
 */
export async function pushReady(request: APIRequestContext, sn: string): Promise<void> {
  await expect
    .poll(async () => (await pushPayment(request, sn, '0.01')).delivered, { timeout: 15_000 })
    .toBe(1)
}

/** What the simulator's speaker has said so far. */
export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__mireloSim?.spoken() ?? [])
}

/**
 * From a fresh app at `entry`, signs in as the admin, pays 12.00 with a WeChat code and waits for
 * the result screen. `entry` chooses the device implementations ("/?sim=1" for the simulator's).
 */
export async function payTwelve(page: Page, entry: string): Promise<Locator> {
  const home = await signInAs(page, USERS.admin, '演示一店', entry)
  await home.getByText('扫码收款', { exact: true }).click()
  const pay = await expectPage(page, PAY)
  for (const key of '12') await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('scan-input').waitFor()
  // Codes are single-use: a new WeChat code that the sandbox answers with success.
  const answered = await page.evaluate((code) => window.__mireloSim?.scan(code) ?? false, freshPaymentCode())
  expect(answered, 'a scanner view was open').toBe(true)
  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*12\.00/)
  return result
}

export interface PaidTransaction {
  tradeNo: string
  tradeTime: string
}

/**
 * The demo shop's transactions as the sandbox holds them (amounts in fen), newest first: the
 * newest `limit`, or those of one order number.
 */
export async function sandboxTransactions<Row>(
  request: APIRequestContext,
  params: { limit: number } | { orderNo: string },
): Promise<Row[]> {
  const answer = await request.get(`${SANDBOX_URL}/__sandbox/transactions`, {
    params: { merchantId: MERCHANT_ID, ...params },
  })
  expect(answer.ok(), 'sandbox transaction lookup').toBeTruthy()
  return ((await answer.json()) as { list: Row[] }).list
}

/** The merchant's newest transaction as the sandbox holds it. */
export async function lastPayment(request: APIRequestContext): Promise<PaidTransaction> {
  const [paid] = await sandboxTransactions<PaidTransaction>(request, { limit: 1 })
  return paid
}

/**
 * Every line of the merchant copy reprinted with "打印小票" for the 12.00 payment. The channel
 * number is the gateway's and the serial this phone's push id or device id, so only their shape
 * is known; the remark of a keypad payment is empty.
 */
export function expectedMerchantCopy(paid: PaidTransaction): unknown[] {
  return [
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
}

export const sheet = (page: Page): Locator => page.locator('.printer-sheet')

export const sheetRows = (page: Page): Locator => sheet(page).locator('.printer-sheet__row')

export const sheetRow = (page: Page, name: string): Locator => sheetRows(page).filter({ hasText: name })

export const checkMarks = (page: Page): Locator => sheet(page).locator('.printer-sheet__check')

/** "打印小票" with no printer connected: the picker must ask for one and open its sheet. */
export async function printAskingForPrinter(page: Page, result: Locator): Promise<void> {
  await result.getByRole('button', { name: '打印小票' }).click()
  await expect(toast(page, '请连接蓝牙打印机')).toBeVisible()
  await expect(sheet(page).getByText('请连接打印机')).toBeVisible()
}

/** Taps the printer's row in the open sheet and waits for the connection. */
export async function connectFromSheet(page: Page, name: string): Promise<void> {
  await sheetRow(page, name).click()
  await expect(toast(page, '蓝牙连接成功')).toBeVisible()
  await expect(sheet(page)).toBeHidden()
}

export async function simReceipts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__mireloSim?.receipts() ?? [])
}

/** The virtual printers the simulator's search offers, in its order. */
export async function simPrinters(page: Page): Promise<{ deviceId: string; name: string }[]> {
  return page.evaluate(() => window.__mireloSim?.printers() ?? [])
}

export async function simPrinterName(page: Page, deviceId: string): Promise<string> {
  const found = (await simPrinters(page)).find((p) => p.deviceId === deviceId)
  expect(found, `virtual printer ${deviceId}`).toBeTruthy()
  return found ? found.name : ''
}

/** The line that tells the cashier what the printer does with the receipt. */
export const printJobLine = (page: Page): Locator => page.getByTestId('print-job')

/** Forgets what the virtual printers printed so far. */
export async function clearSimReceipts(page: Page): Promise<void> {
  await page.evaluate(() => window.__mireloSim?.clear())
}
