import { mkdirSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import {
  chooseShop,
  expectPage,
  logOut,
  openApp,
  openTab,
  PAGES,
  resetSandbox,
  settled,
  signInAs,
  signInWithPassword,
  signInWithSms,
  toast,
  USERS,
} from './helpers'

const SHOTS = '/tmp/shots'

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }))
test.beforeEach(async ({ request }) => resetSandbox(request))

test('admin signs in with "记住密码", chooses 演示一店, and is remembered next time', async ({ page }) => {
  await openApp(page)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/login.png` })
  await signInWithPassword(page, USERS.admin, { remember: true })
  const home = await chooseShop(page, '演示一店')
  await expect(home.locator('[data-test="management"] .manage__name')).toHaveText([
    '交易流水',
    '结算信息',
    '终端管理',
    '收银员管理',
    '退款',
  ])
  await expect(home.locator('[data-test="total-amount"]')).not.toHaveText('')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/home.png` })

  await logOut(page)
  await page.reload()
  const again = await expectPage(page, PAGES.login)
  await expect(again.getByPlaceholder('请输入账号')).toHaveValue(USERS.admin.account)
  await expect(again.getByPlaceholder('请输入密码')).toHaveValue(USERS.admin.password)
})

test('SMS sign-in with the code the sandbox sent', async ({ page, request }) => {
  await openApp(page)
  await signInWithSms(page, request, USERS.admin.account)
  await chooseShop(page, '演示一店')
})

test('a cashier sees three management entries and five my-tab entries', async ({ page }) => {
  const home = await signInAs(page, USERS.cashier, '演示一店')
  await expect(home.locator('[data-test="management"] .manage__name')).toHaveText([
    '交易流水',
    '终端管理',
    '退款',
  ])
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await expect(my.locator('.entry__title')).toHaveText([
    '我的交接班',
    '终端设备管理',
    '公众号推送',
    '设置',
    '安全退出',
  ])
  await expect(my.locator('.user__account')).toHaveText(`登录账号: ${USERS.cashier.account}`)
})

test('a user without shops sees "无可登录门店" and stays on the login screen', async ({ page }) => {
  await openApp(page)
  await signInWithPassword(page, USERS.noShop)
  await expect(toast(page, '无可登录门店')).toBeVisible()
  await expectPage(page, PAGES.login)
  await expect(page.locator(`section[data-page="${PAGES.merchantSwitching}"]`)).toHaveCount(0)
})

test('switching to 演示二店 shows the shift reminder; signing in to a shift turns the tag to "已签到"', async ({
  page,
}) => {
  const home = await signInAs(page, USERS.admin, '演示一店')
  await home.locator('[data-test="merchant-line"]').click()
  await chooseShop(page, '演示二店')
  const reminder = page.locator('.van-dialog').filter({ hasText: '当前为交接班状态，暂未签到，请前往签到。' })
  await expect(reminder).toBeVisible()

  await reminder.getByRole('button', { name: '去签到' }).click()
  const my = await expectPage(page, PAGES.my)
  await expect(my.locator('[data-test="shift-tag"]')).toHaveText('未签到')
  const popup = my.locator('.sign')
  await expect(popup).toBeVisible()
  await expect(popup.locator('.sign__row')).toHaveText([/早班 08:00-14:30/, /晚班 14:30-22:00/])
  await popup.locator('.sign__row').nth(1).click()
  await expect(popup.locator('.sign__row--on')).toHaveText(/晚班/)
  await popup.getByRole('button', { name: '签到' }).click()
  await expect(popup).toBeHidden()
  await expect(my.locator('[data-test="shift-tag"]')).toHaveText('已签到')
  await expect(my.locator('[data-test="shift-state"]')).toContainText('晚班 - 未交班')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/my.png` })
})

test('after log-out a new sign-in skips the merchant choice', async ({ page }) => {
  await signInAs(page, USERS.admin, '演示一店')
  await logOut(page)
  await signInWithPassword(page, USERS.admin)
  const home = await expectPage(page, PAGES.home)
  await expect(home.locator('.home__merchant-name')).toHaveText('演示一店')
  await expect(page.locator(`section[data-page="${PAGES.merchantSwitching}"]`)).toHaveCount(0)
})
