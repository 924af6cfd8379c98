import { expect, test, type Page } from '@playwright/test'
import { expectPage, openTab, PAGES, resetSandbox, signInAs, USERS } from './helpers'

const OVERVIEW = PAGES.merchantInfo
const AUTH = PAGES.playAuthentication
const SHOTS = process.env.SHOTS_DIR

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openOverview(page: Page) {
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.locator('.entry').filter({ hasText: '商户认证信息' }).click()
  return expectPage(page, OVERVIEW)
}

test('商户认证信息: the overview, both authorisations and every detail screen', async ({ page, request }) => {
  await resetSandbox(request)
  await signInAs(page, USERS.admin, '演示一店')
  const overview = await openOverview(page)
  await expect(overview.locator('.merchant-info__short')).toHaveText('演示一店')
  await expect(overview.locator('.merchant-info__id')).toHaveText('M10001')
  await expect(overview.locator('.entry__name')).toHaveText(['基础信息', '证件信息', '附加信息', '结算信息'])
  await shot(page, 'merchant-overview')

  await overview.getByText('微信认证').click()
  const wechat = await expectPage(page, AUTH)
  await expect(page).toHaveTitle('微信认证')
  await expect(wechat.getByText('微信商家认证')).toBeVisible()
  await expect(wechat.locator('img[alt="授权二维码"]')).toHaveAttribute('src', /^data:image\/png;base64,/)
  await expect(wechat.getByTestId('wk-customer')).toContainText(/微信商户号: \S+/)
  await shot(page, 'merchant-wechat')
  await wechat.locator('img[alt="授权二维码"]').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await page.goBack()
  await expectPage(page, OVERVIEW)

  await overview.getByText('支付宝认证').click()
  const alipay = await expectPage(page, AUTH)
  await expect(page).toHaveTitle('支付宝认证')
  await expect(alipay.locator('img[alt="授权二维码"]')).toHaveAttribute(
    'src',
    /merchantManagement\/zfbDefault\.png$/,
  )
  await page.goBack()

  const details: [string, string, RegExp][] = [
    ['基础信息', 'basicInfo', /手机号\s*13800138000/],
    ['证件信息', 'certificateInfo', /证件有效期\s*2020-01-01至长期/],
    ['附加信息', 'appendInfo', /经营场所照2/],
    ['结算信息', 'settlementInfo', /联行号\s*102290000000/],
  ]
  for (const [name, path, expected] of details) {
    await overview.locator('.entry').filter({ hasText: name }).click()
    const screen = await expectPage(page, `pagesMerchant/pages/merchantInfo/info/${path}`)
    await expect(page).toHaveTitle(name)
    await expect(screen).toContainText(expected)
    await shot(page, `merchant-${path}`)
    await page.goBack()
    await expectPage(page, OVERVIEW)
  }
})

test('a WeChat authorisation without a code explains why and goes back', async ({ page, request }) => {
  await resetSandbox(request)
  await signInAs(page, USERS.admin, '演示二店')
  // This shop works in shifts: the home tab first asks for a shift sign-in.
  const reminder = page.locator('.van-dialog').filter({ hasText: '当前为交接班状态，暂未签到，请前往签到。' })
  await reminder.getByRole('button', { name: '去签到' }).click()
  const sign = (await expectPage(page, PAGES.my)).locator('.sign')
  await sign.locator('.sign__row').nth(1).click()
  await sign.getByRole('button', { name: '签到' }).click()
  await expect(sign).toBeHidden()
  const overview = await openOverview(page)
  await overview.getByText('微信认证').click()
  await expectPage(page, AUTH)
  const dialog = page.getByTestId('auth-dialog')
  await expect(dialog).toContainText('审核驳回')
  await shot(page, 'merchant-wechat-rejected')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expectPage(page, OVERVIEW)
})
