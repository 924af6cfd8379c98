import { expect, test } from '@playwright/test'

test('a fresh start with no token lands on the login page', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('登录')
  await expect(page.locator('[data-page="pages/authLogin/login/login"]')).toBeVisible()
  expect(page.url()).toContain('#/pages/authLogin/login/login')
  const stored = await page.evaluate(() => localStorage.getItem('WXAPP_ENV'))
  expect(stored).toBe(JSON.stringify(`http://localhost:${process.env.SANDBOX_PORT ?? 8787}`))
})
