import { expect, test, type Page } from '@playwright/test'
import { expectPage, freshPaymentCode, resetSandbox, signInAs, toast, USERS, PAGES } from './helpers'
import { sandboxTransactions, spoken } from './receiptSteps'

const PAY = PAGES.pay
const RESULT = PAGES.payResult

/** A new WeChat payment code (prefix 13, codes are single-use) whose last four digits choose the outcome. */
const wechatCode = (ending: string) => freshPaymentCode('13', ending)

test.beforeEach(async ({ request }) => resetSandbox(request))

async function openPay(page: Page) {
  const home = await signInAs(page, USERS.admin, '演示一店')
  await home.getByText('扫码收款', { exact: true }).click()
  return expectPage(page, PAY)
}

async function typeAmount(page: Page, keys: string) {
  const pay = page.locator(`section[data-page="${PAY}"]`)
  for (const key of keys) {
    const text = key === '.' ? '\\.' : key
    await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click()
  }
  return pay
}

async function scan(page: Page, code: string) {
  await page.getByTestId('scan-input').waitFor()
  const answered = await page.evaluate((c) => window.__mireloSim?.scan(c) ?? false, code)
  expect(answered, 'a scanner view was open').toBe(true)
}

test('a WeChat payment of 12 succeeds, is announced and recorded in fen', async ({ page, request }) => {
  const pay = await openPay(page)
  await typeAmount(page, '12')
  await expect(pay.getByTestId('pay-amount')).toContainText('12')
  await pay.getByTestId('pay-submit').click()
  await scan(page, wechatCode('5678'))

  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-title')).toHaveText('收款成功')
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*12\.00/)
  await expect.poll(() => spoken(page)).toContain('收款成功12.00元')

  const list = await sandboxTransactions<{ amountFen: number; tradeState: string }>(request, { limit: 1 })
  expect(list[0].amountFen).toBe(1200)
})

test('a code ending 0000 fails with a toast and keeps the amount', async ({ page }) => {
  const pay = await openPay(page)
  await typeAmount(page, '12')
  await pay.getByTestId('pay-submit').click()
  await scan(page, wechatCode('0000'))
  await expect(toast(page, '用户余额不足')).toBeVisible()
  await expect(pay).toBeVisible()
  await expect(pay.getByTestId('pay-amount')).toContainText('12')
})

test('a code ending 2222 opens the pending popup after ten queries; a later manual query succeeds', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const pay = await openPay(page)
  await typeAmount(page, '8.8')
  await pay.getByTestId('pay-submit').click()
  await scan(page, wechatCode('2222'))
  const pending = page.getByTestId('pay-pending')
  await expect(pending).toBeVisible({ timeout: 30_000 })
  // The 11th query is still in progress; from the 12th the payment has succeeded.
  await page.getByTestId('pay-query').click()
  await expect(pending).toBeVisible()
  await page.waitForTimeout(3200)
  await page.getByTestId('pay-query').click()
  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*8\.80/)
})

test('on plain start-up the SIM tab stays above the camera view and answers it', async ({ page }) => {
  const pay = await openPay(page)
  await typeAmount(page, '12')
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('scan-input').waitFor()
  // A click on a covered tab fails: the camera view would take it.
  await page.getByRole('button', { name: '模拟器', exact: true }).click()
  const panel = page.getByRole('complementary', { name: '模拟器面板' })
  await panel.getByPlaceholder(/付款码/).fill(wechatCode('5678'))
  await panel.getByRole('button', { name: '送出' }).click()
  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-title')).toHaveText('收款成功')
})
