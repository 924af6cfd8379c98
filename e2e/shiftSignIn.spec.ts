/*
 * Drives the sign-in popup of the my tab through a failed load of the shifts and back, by aborting
 * one request pattern before the popup opens and releasing it before the reload is tapped.
 */
import { expect, test } from '@playwright/test'
import { expectPage, openTab, PAGES, resetSandbox, signInAs, USERS } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the shift sign-in popup says why 签到 is off while the shifts are unknown, and 重新加载 brings them', async ({
  page,
}) => {
  await signInAs(page, USERS.admin, '演示一店')
  // The shifts are out of reach when the popup opens.
  await page.route('**/appapi/merShiftsManage/getFindAny*', (route) => route.abort('connectionreset'))
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.getByText('点击上班签到').click()
  const popup = page.locator('.sign')
  await expect(popup.getByRole('status')).toHaveText('班次获取失败，请重新加载')

  // The gateway client has said why in its own dialog.
  await page
    .locator('.van-dialog')
    .filter({ hasText: '数据请求失败' })
    .getByRole('button', { name: '确定' })
    .click()
  await expect(popup.getByRole('button', { name: '重新加载' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sign-popup-failed.png') })
  // The route has to go before the tap: with it still in place the reload would be aborted like
  // the first load, and the status line would stay.
  await page.unroute('**/appapi/merShiftsManage/getFindAny*')
  await popup.getByRole('button', { name: '重新加载' }).click()
  await expect(popup.getByRole('status')).toHaveCount(0)
  await expect(popup.getByRole('button', { name: '签到', exact: true })).toBeEnabled()
})
