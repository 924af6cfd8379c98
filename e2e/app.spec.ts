import { expect, test } from '@playwright/test'
import { resetSandbox, signInAs, USERS } from './helpers'

test('a fresh start with no token lands on the login page', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('登录')
  await expect(page.locator('[data-page="pages/authLogin/login/login"]')).toBeVisible()
  // The address names the page once the history is set up, right after the first screen.
  await expect(page).toHaveURL(/#\/pages\/authLogin\/login\/login$/)
  const stored = await page.evaluate(() => localStorage.getItem('WXAPP_ENV'))
  expect(stored).toBe(JSON.stringify(`http://localhost:${process.env.SANDBOX_PORT ?? 8787}`))
})

test('once signed in, the tab bar shows 首页/报表/我的 in the specified colours', async ({
  page,
  request,
}) => {
  await resetSandbox(request)
  await signInAs(page, USERS.admin, '演示一店')
  const tabs = page.locator('nav.tab-bar button')
  await expect(tabs).toHaveText(['首页', '报表', '我的'])
  await expect(tabs.nth(0)).toHaveCSS('color', 'rgb(222, 64, 63)')
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(102, 102, 102)')
  await expect(page.locator('nav.tab-bar')).toHaveCSS('height', '50px')
  await expect(page.locator('nav.tab-bar')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0.4)')
  await tabs.nth(2).click()
  await expect(tabs.nth(2)).toHaveCSS('color', 'rgb(222, 64, 63)')
  await expect(page).toHaveTitle('我的')
})
