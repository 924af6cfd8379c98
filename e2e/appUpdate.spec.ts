/**
 * The update check against the sandbox's version answer: offered at start, declined and stored,
 * offered again by "检查更新"; a forced update without a way out only when it can be installed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  chooseShop,
  openApp,
  resetSandbox,
  SANDBOX_URL,
  settled,
  signInWithPassword,
  toast,
  USERS,
} from './helpers'
import { openSettings, row } from './settingsSteps'

const NEWER = 23090101
const PACKAGE = `${SANDBOX_URL}/common/mrl3/package/mrl3${NEWER}.apk`

async function setVersion(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const answer = await request.post(`${SANDBOX_URL}/__sandbox/version`, {
    data: {
      inCode: NEWER,
      outCode: '3.4.0',
      remark: '新增小票预览\n修复若干问题',
      androidUrl: PACKAGE,
      ...data,
    },
  })
  expect(answer.ok(), 'sandbox version').toBeTruthy()
}

const dialog = (page: Page) => page.getByTestId('app-update')
const versionAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('/appVersion/getVersion'))

test.beforeEach(async ({ request }) => resetSandbox(request))

test('an optional update is offered at start, declined for good, and offered again by 检查更新', async ({
  page,
  request,
}, testInfo) => {
  await setVersion(request, { androidType: 'TCGX', iosType: 'TCGX' })
  await openApp(page)
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page)).toContainText(`3.4.0.${NEWER}`)
  await expect(dialog(page)).toContainText('新增小票预览')
  await expect(dialog(page).locator('.app-update__icon')).toHaveJSProperty('complete', true)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('update-offered.png') })

  await dialog(page).getByRole('button', { name: '以后再说' }).click()
  await expect(dialog(page)).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('isUpdateCurrentVersion'))).toBe(String(NEWER))

  // The next start asks the gateway again but keeps quiet about the declined version.
  const answered = versionAnswer(page)
  await page.reload()
  await answered
  await signInWithPassword(page, USERS.admin)
  await chooseShop(page, '演示一店')
  await expect(dialog(page)).toBeHidden()

  const settings = await openSettings(page)
  await row(settings, '检查更新').click()
  await expect(dialog(page)).toBeVisible()
  const popup = page.waitForEvent('popup')
  await dialog(page).getByRole('button', { name: '立即更新' }).click()
  await popup
  await expect(toast(page, '已打开下载地址，请在打开的页面中完成更新')).toBeVisible()
  await expect(dialog(page)).toBeHidden()
})

test('a forced update has no way to decline; an address off the asset host is refused as invalid', async ({
  page,
  request,
}, testInfo) => {
  // Over https, but not from the asset host: nothing is downloaded or opened.
  await setVersion(request, { androidType: 'QZGX', androidUrl: 'https://downloads.example/mrl.apk' })
  const opened: string[] = []
  page.on('popup', (p) => opened.push(p.url()))
  await openApp(page)
  await expect(dialog(page)).toContainText('更新地址无效')
  await expect(dialog(page)).toContainText('请联系客服：400-800-2026')
  await expect(dialog(page).getByRole('button', { name: '立即更新' })).toHaveCount(0)
  expect(opened).toEqual([])
  await expect(dialog(page).getByRole('button', { name: '以后再说' })).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('update-no-address.png') })
  await dialog(page).getByRole('button', { name: '我知道了' }).click()
  await expect(dialog(page)).toBeHidden()

  await setVersion(request, { androidType: 'QZGX' })
  await page.reload()
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page).getByRole('button', { name: '以后再说' })).toHaveCount(0)
  const popup = page.waitForEvent('popup')
  await dialog(page).getByRole('button', { name: '立即更新' }).click()
  await popup
  // The old version must not go on being used: the dialog stays.
  await expect(dialog(page)).toBeVisible()
})

test('in the simulator the package downloads and goes to the installer; a missing package offers a retry', async ({
  page,
  request,
}) => {
  await setVersion(request, {
    androidType: 'TCGX',
    androidUrl: `${SANDBOX_URL}/common/mrl3/package/missing.bin`,
  })
  await page.goto('/?sim=1')
  await dialog(page).getByRole('button', { name: '立即更新' }).click()
  await expect(dialog(page)).toContainText('下载失败，请检查网络后重试')
  await dialog(page).getByRole('button', { name: '重试' }).click()
  await expect(dialog(page)).toContainText('下载失败，请检查网络后重试')
  await dialog(page).getByRole('button', { name: '以后再说' }).click()
  await expect(dialog(page)).toBeHidden()

  await setVersion(request, { inCode: NEWER + 1, androidType: 'TCGX', androidUrl: PACKAGE })
  await page.reload()
  await expect(dialog(page)).toContainText(`3.4.0.${NEWER + 1}`)
  await dialog(page).getByRole('button', { name: '立即更新' }).click()
  await expect(toast(page, '安装包已交给安装程序')).toBeVisible()
  await expect(dialog(page)).toBeHidden()
})
