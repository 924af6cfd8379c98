/**
 * The page bar: a long title (a device's "name: serial") ends in an ellipsis clear of the back
 * arrow, and a coloured bar ends in its own colour, with no hairline under it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectPage, openTab, PAGES, resetSandbox, signInAs, USERS } from './helpers'

// The reset comes before the sign-in, so the session under test is opened on the fresh sandbox
// data.
test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await signInAs(page, USERS.admin, '演示一店')
})

/**
 * Takes the bar of whichever screen is visible. A locator is resolved anew at each use, so the
 * same call serves every screen a test goes through.
 */
function bar(page: Page): Locator {
  return page.locator('section[data-page]:visible .page-bar')
}

test('a title too long for the bar ends in an ellipsis and keeps clear of the back arrow', async ({
  page,
}) => {
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.locator('.entry').filter({ hasText: '终端设备管理' }).click()
  const list = await expectPage(page, PAGES.equipmentManagement)
  await list.locator('.device[data-sn="SN20260003"]').getByRole('button', { name: '设置' }).click()
  await expectPage(page, PAGES.equipmentSet)
  const title = bar(page).locator('.page-bar__title')
  await expect(title).toContainText('SN20260003')
  // The longest title a device can carry.
  await title.evaluate((el) => (el.textContent = `${'收银台后厨一号'.repeat(4)}: SN20260003`))
  // The styles alone would be the same for a short title; scrollWidth above clientWidth proves
  // that this text really is cut.
  const look = await title.evaluate((el) => {
    const style = getComputedStyle(el)
    return { overflow: style.textOverflow, wrap: style.whiteSpace, cut: el.scrollWidth > el.clientWidth }
  })
  expect(look).toEqual({ overflow: 'ellipsis', wrap: 'nowrap', cut: true })
  const back = await bar(page).locator('.page-bar__back').boundingBox()
  // The title's box may lie under the arrow as long as its padding keeps the text clear, so the
  // padding is taken off both sides: a box from 0 to 375 with 50 of padding gives text from 50 to
  // 325.
  const text = await title.evaluate((el) => {
    const style = getComputedStyle(el)
    const box = el.getBoundingClientRect()
    return {
      left: box.left + parseFloat(style.paddingLeft),
      right: box.right - parseFloat(style.paddingRight),
    }
  })
  expect(back).not.toBeNull()
  expect(text.left).toBeGreaterThanOrEqual(back!.x + back!.width)
  // 375 is the screen width this check counts on. The text must leave as much room on the right as
  // the arrow takes on the left: with an arrow 40 wide it may reach 335.
  expect(text.right).toBeLessThanOrEqual(375 - back!.width)
})

test('the red bar of the collection-code screen has no line under it', async ({ page }) => {
  await page.locator('section[data-page]:visible').getByText('我的收款码').click()
  await expectPage(page, PAGES.myCode)
  // A line under the bar can be drawn as a border or as a shadow, so both are read.
  const edge = await bar(page).evaluate((el) => {
    const style = getComputedStyle(el)
    return { border: style.borderBottomWidth, shadow: style.boxShadow }
  })
  expect(edge).toEqual({ border: '0px', shadow: 'none' })
})
