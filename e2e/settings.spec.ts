/**
 * The settings screen and what it opens: the account menu with a login password change, the
 * key refresh, the update check with nothing new, the about screen with its web view, and the
 * customer-service hotlines.
 */
import { expect, test } from '@playwright/test'
import { openSettings, row, SET } from './settingsSteps'
import {
  type DemoUser,
  expectPage,
  PAGES,
  resetSandbox,
  settled,
  signInAs,
  signInWithPassword,
  toast,
  USERS,
} from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the settings rows in two groups; 账号与安全 changes the login password end to end', async ({
  page,
}, testInfo) => {
  await signInAs(page, USERS.admin, '演示一店')
  const settings = await openSettings(page)
  const groups = settings.locator('.van-cell-group')
  await expect(groups).toHaveCount(2)
  await expect(groups.nth(0).locator('.van-cell__title')).toHaveText(['小票管理', '连接蓝牙打印机'])
  await expect(groups.nth(1).locator('.van-cell__title')).toHaveText([
    '交易密钥更新',
    '账号与安全',
    '检查更新',
    '关于我们',
  ])
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('settings.png') })

  await row(settings, '交易密钥更新').click()
  await expect(toast(page, '交易密钥更新成功！')).toBeVisible()

  await row(settings, '账号与安全').click()
  const account = await expectPage(page, SET.account)
  await expect(account.locator('.van-cell__title')).toHaveText(['修改登录密码', '修改退款密码', '注销账号'])
  await row(account, '修改登录密码').click()
  const form = await expectPage(page, SET.editLoginPwd)
  await form.getByPlaceholder('请输入原密码').fill(USERS.admin.password)
  await form.getByPlaceholder('请输入新密码').fill('Renewed2026')
  await form.getByPlaceholder('请再次输入新密码').fill('Renewed2026')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()

  // The new password signs in; the shop chosen before is remembered.
  await expectPage(page, PAGES.login)
  // The demo users' type names their seeded passwords; this one is the new password.
  const renewed = { account: USERS.admin.account, password: 'Renewed2026' } as unknown as DemoUser
  await signInWithPassword(page, renewed)
  await expectPage(page, PAGES.home)
})

test('检查更新 with no newer version says "暂无可更新版本"', async ({ page }) => {
  await signInAs(page, USERS.admin, '演示一店')
  const settings = await openSettings(page)
  await settled(page)
  await row(settings, '检查更新').click()
  await expect(toast(page, '暂无可更新版本')).toBeVisible()
  await expect(page.getByTestId('app-update')).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('isHaveUpdate'))).toBeNull()
})

test('the about screen opens 用户协议 in the web view; 客服中心 lists the hotlines', async ({
  page,
}, testInfo) => {
  await signInAs(page, USERS.admin, '演示一店')
  const settings = await openSettings(page)
  await row(settings, '关于我们').click()
  const about = await expectPage(page, SET.about)
  await expect(about.getByText('MireloAPP', { exact: true })).toBeVisible()
  await expect(about.getByText('版本号 3.3.5', { exact: true })).toBeVisible()
  await expect(about.locator('.about__foot')).toContainText('Copyright')
  await expect(about.locator('.van-cell__title')).toHaveText(['更新日志', '用户协议', '隐私政策', '客服中心'])
  await expect(about.locator('.about__logo')).toHaveJSProperty('complete', true)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('about.png') })

  await row(about, '用户协议').click()
  const web = await expectPage(page, SET.webview)
  await expect(web.locator('.page-bar__title')).toHaveText('用户协议')
  await expect(web.locator('iframe')).toHaveAttribute('src', /\/mrl-protocol\.html$/)
  await expect(web.frameLocator('iframe').locator('body')).toContainText('Mirelo用户服务协议')
  await page.goBack()

  await expectPage(page, SET.about)
  await row(about, '客服中心').click()
  const service = await expectPage(page, SET.service)
  await expect(service.locator('.page-bar__title')).toHaveText('我的客服')
  const rows = service.getByTestId('service-row')
  await expect(rows.locator('.service__label')).toHaveText(['平台客服1', '平台客服2', '陈业务'])
  await expect(rows.locator('.service__number')).toHaveText([
    '400-800-2026 转 7',
    '021-6000-2026 转 3',
    '13300133000',
  ])
  await expect(service.locator('.service__foot')).toHaveText('Mirelo3.0')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('customer-service.png') })
})
