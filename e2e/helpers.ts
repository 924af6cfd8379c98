/**
 * Shared steps of the journeys: reset the sandbox, sign in as a demo user, choose a shop, and
 * find the page that is showing. Pages are hosted in sections marked with their page path;
 * only the top one is visible.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { PAGES as APP_PAGES, type PageName } from '../src/core/navigation/pageTable'
import { checkScreen } from './accessibility'

export const SANDBOX_URL = `http://localhost:${process.env.SANDBOX_PORT ?? 8787}`

/** The app's page paths by page name, as the page hosts carry them (without the leading "/"). */
export const PAGES = Object.fromEntries(
  Object.entries(APP_PAGES).map(([name, path]) => [name, path.slice(1)]),
) as { readonly [K in PageName]: string }

/** The sandbox's trading day (Shanghai time) `offsetDays` from today, as YYYY-MM-DD. */
export function shanghaiDay(offsetDays = 0): string {
  const at = new Date(Date.now() + offsetDays * 86_400_000)
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(at)
}

/** Demo users of the sandbox's seed data. */
export const USERS = {
  admin: { account: '13800138000', password: 'Mirelo2026' },
  cashier: { account: '13900139000', password: 'Cashier2026' },
  noShop: { account: '13600136000', password: 'Mirelo2026' },
} as const
export type DemoUser = (typeof USERS)[keyof typeof USERS]

export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const answer = await request.post(`${SANDBOX_URL}/__sandbox/reset`)
  expect(answer.ok(), 'sandbox reset').toBeTruthy()
}

/** The hosted page with this path, e.g. PAGES.home. */
export function pageOf(page: Page, path: string): Locator {
  return page.locator(`section[data-page="${path}"]`)
}

/** Waits for the hosted page with this path to show, and checks it with axe the first time it shows in a test. */
export async function expectPage(page: Page, path: string): Promise<Locator> {
  const host = pageOf(page, path)
  await expect(host).toBeVisible()
  await checkScreen(page, path)
  return host
}

/** The sign-in token the app keeps in plain storage, for asking the gateway what a screen shows. */
export async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('token'))
  return JSON.parse(raw ?? '""') as string
}

/**
 * The gateway's answer to `path` asked as the user signed in on `page`: a GET with `params`, or a
 * POST with `data`, the way the app asks. For checking what a screen shows against the source.
 */
export async function askGateway<T>(
  page: Page,
  path: string,
  query: { params: Record<string, string | number> } | { data: object },
): Promise<T> {
  const headers = { Authorization: `Bearer ${await tokenOf(page)}` }
  const url = `${SANDBOX_URL}${path}`
  const answer =
    'data' in query
      ? await page.request.post(url, { headers, data: query.data })
      : await page.request.get(url, { headers, params: query.params })
  return (await answer.json()) as T
}

/**
 * Scrolls the hosted page to its bottom until `check` passes, as a user reaching the end of a
 * list would: lists take their next page of 10 only as the bottom comes near.
 */
export async function scrollUntil(
  host: Locator,
  check: () => Promise<void>,
  timeout = 20_000,
): Promise<void> {
  await expect(async () => {
    await host.locator('.page-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await check()
  }).toPass({ timeout })
}

/**
 * Opens the app with nothing stored and waits for the login screen. `entry` chooses the device
 * implementations ("/?sim=1" for the simulator's).
 */
export async function openApp(page: Page, entry = '/'): Promise<Locator> {
  await page.goto(entry)
  const login = await expectPage(page, PAGES.login)
  await expect(login.getByPlaceholder('请输入账号')).toBeVisible()
  return login
}

/** Waits until no loading indicator or toast covers the screen (before a screenshot). */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
}

async function tickAgreement(login: Locator): Promise<void> {
  const box = login.locator('.login__agree .van-checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.locator('.van-checkbox__icon').click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
}

export async function signInWithPassword(
  page: Page,
  user: DemoUser,
  options: { remember?: boolean } = {},
): Promise<void> {
  const login = await expectPage(page, PAGES.login)
  await login.getByPlaceholder('请输入账号').fill(user.account)
  await login.getByPlaceholder('请输入密码').fill(user.password)
  const remember = login.locator('.login__remember .van-checkbox')
  const wanted = options.remember ?? true
  if (((await remember.getAttribute('aria-checked')) === 'true') !== wanted) await remember.click()
  await tickAgreement(login)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** The code the sandbox sent to the account by SMS. */
export async function lastSmsCode(request: APIRequestContext, account: string): Promise<string> {
  const answer = await request.get(`${SANDBOX_URL}/__sandbox/sms`, { params: { loginAccount: account } })
  expect(answer.ok(), 'sandbox sms lookup').toBeTruthy()
  const body = (await answer.json()) as { code?: unknown }
  expect(typeof body.code).toBe('string')
  return body.code as string
}

export async function signInWithSms(page: Page, request: APIRequestContext, account: string): Promise<void> {
  const login = await expectPage(page, PAGES.login)
  await login.getByAltText('验证码登录').click()
  await login.getByPlaceholder('请输入账号').fill(account)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
  const code = await lastSmsCode(request, account)
  await login.getByPlaceholder('请输入验证码').fill(code)
  await tickAgreement(login)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Picks the shop on the merchant switching screen and waits for the home tab. */
export async function chooseShop(page: Page, shortName: string): Promise<Locator> {
  const switching = await expectPage(page, PAGES.merchantSwitching)
  await switching.locator('.shop').filter({ hasText: shortName }).click()
  const home = await expectPage(page, PAGES.home)
  await expect(home.locator('.home__merchant-name')).toHaveText(shortName)
  return home
}

/** From a fresh app at `entry`: password sign-in and the shop choice, ending on the home tab. */
export async function signInAs(page: Page, user: DemoUser, shortName: string, entry = '/'): Promise<Locator> {
  await openApp(page, entry)
  await signInWithPassword(page, user)
  return chooseShop(page, shortName)
}

export async function openTab(page: Page, text: '首页' | '报表' | '我的'): Promise<void> {
  await page.locator('nav.tab-bar button').filter({ hasText: text }).click()
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Log-out from the my tab, confirmed, ending on the login screen. */
export async function logOut(page: Page): Promise<Locator> {
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.locator('.entry').filter({ hasText: '安全退出' }).click()
  const modal = page.locator('.van-dialog').filter({ hasText: '确定退出登录?' })
  await modal.locator('.van-dialog__confirm').click()
  return expectPage(page, PAGES.login)
}

let paymentCodeSeq = 0

/**
 * A payment code the sandbox has not seen yet: wallet codes are single-use. `prefix` picks the
 * wallet (10–15 WeChat, 25–30 Alipay, 62 UnionPay), `ending` the outcome (0000 fails, 1111 and
 * 2222 stay in progress, 3333 is refused, anything else succeeds). 18 digits.
 */
export function freshPaymentCode(prefix = '13', ending = '5678'): string {
  paymentCodeSeq++
  const width = 18 - prefix.length - ending.length
  // Time and a counter keep codes apart across runs against a sandbox that was not reset.
  const middle = `${Date.now()}${String(paymentCodeSeq).padStart(4, '0')}`.slice(-width).padStart(width, '0')
  return `${prefix}${middle}${ending}`
}
