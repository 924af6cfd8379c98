/**
 * Cashier staff from the administrator's side and the cashier's: the admin adds a cashier and
 * finds it by its account, the cashier signs in on another phone, the admin freezes the account
 * and the cashier's next request ends in the invalid sign-in modal.
 */
import { expect, test } from '@playwright/test'
import {
  askGateway,
  chooseShop,
  expectPage,
  openApp,
  openTab,
  PAGES,
  resetSandbox,
  settled,
  signInAs,
  signInWithPassword,
  toast,
  USERS,
  type DemoUser,
} from './helpers'

const LIST = PAGES.cashierManagement
const EDITOR = PAGES.personnelAdd
/** Cashiers added through the editor sign in with the sandbox's password for added cashiers. */
// Not one of the seeded users, so the seeded users' type is widened here.
const ADDED = { account: '13100131000', password: 'Cashier2026' } as unknown as DemoUser

test.beforeEach(async ({ request }) => resetSandbox(request))

test('an added cashier signs in, and once frozen leaves the list and is signed out', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000)
  await signInAs(page, USERS.admin, '演示一店')
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.locator('.entry').filter({ hasText: '收银员管理' }).click()
  const list = await expectPage(page, LIST)
  await expect(list.locator('[data-test="cashier"]').first()).toBeVisible()
  const before = await list.locator('[data-test="cashier"]').count()

  // A super administrator's row does not open.
  await list.locator('[data-test="cashier"]').filter({ hasText: '王店长' }).click()
  await expect(toast(page, '该账号为超管账号，不可编辑')).toBeVisible()
  await expect(page.locator(`section[data-page="${EDITOR}"]`)).toHaveCount(0)

  await list.locator('[data-test="add-cashier"]').click()
  const editor = await expectPage(page, EDITOR)
  await expect(page).toHaveTitle('添加收银员')
  await editor.getByPlaceholder('请输入姓名').fill('吴收银')
  await editor.getByPlaceholder('请输入账号').fill(ADDED.account)
  await editor.getByPlaceholder('请输入手机号').fill('12100131000')
  await editor.locator('[data-test="save"]').click()
  await expect(toast(page, '请完善员工信息')).toBeVisible()
  await editor.locator('[data-test="shop"]').filter({ hasText: '演示一店' }).click()
  await editor.locator('[data-test="save"]').click()
  await expect(toast(page, '手机号错误,请修改!')).toBeVisible()
  await editor.getByPlaceholder('请输入手机号').fill(ADDED.account)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('editor.png') })
  await editor.locator('[data-test="save"]').click()
  await expect(toast(page, '保存成功')).toBeVisible()

  await expectPage(page, LIST)
  await expect(list.locator('[data-test="cashier"]')).toHaveCount(before + 1)
  await list.getByPlaceholder('请输入登录账号').fill(ADDED.account)
  await list.locator('[data-test="search"]').click()
  await expect(list.locator('[data-test="cashier"]')).toHaveCount(1)
  await expect(list.locator('[data-test="cashier"]')).toContainText('吴收银')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('list.png') })

  // The new cashier signs in on a second phone.
  const phone = await browser.newContext()
  const cashierPage = await phone.newPage()
  await openApp(cashierPage)
  await signInWithPassword(cashierPage, ADDED)
  await chooseShop(cashierPage, '演示一店')

  // The admin freezes the account: it leaves the list of normal accounts.
  await list.locator('[data-test="cashier"]').click()
  const edit = await expectPage(page, EDITOR)
  await expect(page).toHaveTitle('编辑收银员')
  await expect(edit.getByPlaceholder('请输入账号')).toBeDisabled()
  await expect(edit.getByPlaceholder('请输入账号')).toHaveValue(ADDED.account)
  await edit.locator('[data-test="state"]').click()
  await page.locator('.van-action-sheet').getByText('冻结', { exact: true }).click()
  await expect(edit.locator('[data-test="state"] input')).toHaveValue('冻结')
  await edit.locator('[data-test="save"]').click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expectPage(page, LIST)
  await expect(list.locator('[data-test="cashier"]')).toHaveCount(0)
  await expect(list.getByText('暂无收银员数据')).toBeVisible()
  // Emptying the search field lists everyone else again.
  await list.getByPlaceholder('请输入登录账号').fill('')
  await expect(list.locator('[data-test="cashier"]')).toHaveCount(before)

  // The frozen cashier's next request ends the sign-in.
  await openTab(cashierPage, '我的')
  const modal = cashierPage.locator('.van-dialog').filter({ hasText: '提示' })
  await expect(modal).toBeVisible()
  await modal.locator('.van-dialog__confirm').click()
  await expectPage(cashierPage, PAGES.login)
  await signInWithPassword(cashierPage, ADDED)
  await expect(
    cashierPage.locator('.van-dialog').filter({ hasText: '账号已冻结，请联系管理员' }),
  ).toBeVisible()
  await phone.close()
})

test('a page of cashiers shorter than the screen brings in the rest by itself', async ({ page }) => {
  test.setTimeout(120_000)
  await signInAs(page, USERS.admin, '演示一店')
  // More cashiers than a page of ten, whose rows end above the bottom of a phone's screen.
  for (let i = 10; i < 22; i++) {
    const saved = await askGateway<{ msg?: string }>(page, '/appapi/meruser/saveOrUpdate', {
      data: {
        id: '0',
        userName: `收银${i}`,
        mobile: `131001320${i}`,
        loginAccount: `131001310${i}`,
        state: 1,
        dataLimitType: 'QD',
        merchantIdLogin: 'M10001',
      },
    })
    expect(saved.msg, `cashier ${i}`).toBe('保存成功')
  }
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.locator('.entry').filter({ hasText: '收银员管理' }).click()
  const list = await expectPage(page, LIST)
  const { total } = (
    await askGateway<{ data: { total: number } }>(page, '/appapi/meruser/cashierList', {
      data: { keywordType: 'LOGINACCOUNT', keyword: '', pageNum: 1, pageSize: 100, userState: 'NORMAL' },
    })
  ).data
  expect(total).toBeGreaterThan(10)
  // Nothing is scrolled, and every cashier arrives, page after page.
  await expect(list.locator('[data-test="cashier"]')).toHaveCount(total)
  expect(await list.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(0)
})
