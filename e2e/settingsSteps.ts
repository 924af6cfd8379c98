/** Steps shared by the settings journeys: open the settings screen and find its rows. */
import { type Locator, type Page } from '@playwright/test'
import { expectPage, openTab, PAGES } from './helpers'

export const SET = {
  index: 'pagesSet/pages/index',
  account: 'pagesSet/pages/accountSetting/index',
  editLoginPwd: 'pagesSet/pages/accountSetting/item/editLoginPwd',
  about: 'pagesSet/pages/about',
  service: 'pagesSet/pages/customerService',
  webview: 'pages/webview/webview',
} as const

export async function openSettings(page: Page): Promise<Locator> {
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.locator('.entry').filter({ hasText: '设置' }).click()
  return expectPage(page, SET.index)
}

export const row = (host: Locator, title: string): Locator =>
  host.locator('.van-cell').filter({ has: host.page().getByText(title, { exact: true }) })
