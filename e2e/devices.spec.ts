import fs from 'node:fs'
import { expect, test, type Page, type Request } from '@playwright/test'
import { decodeQrPng } from './qrDecode'
import { askGateway, expectPage, openTab, PAGES, resetSandbox, signInAs, toast, USERS } from './helpers'

const LIST = PAGES.equipmentManagement
const SETTINGS = PAGES.equipmentSet
const SHOP = PAGES.shopPositioning
const SHOTS = process.env.SHOTS_DIR
/** A 1 × 1 white PNG. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
  'base64',
)

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openEquipmentList(page: Page) {
  await openTab(page, '我的')
  const my = await expectPage(page, PAGES.my)
  await my.locator('.entry').filter({ hasText: '终端设备管理' }).click()
  return expectPage(page, LIST)
}

test.describe('devices of 演示一店', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request)
    await signInAs(page, USERS.admin, '演示一店')
  })

  test('the list, renaming SN20260003 once, its voice switch, and its QR code saved as a PNG', async ({
    page,
  }) => {
    const list = await openEquipmentList(page)
    await expect(list.getByTestId('this-phone')).toContainText('编号: 本机')
    await expect(list.locator('.device[data-sn]')).toHaveCount(4)
    await expect(list.locator('.device[data-sn] .device__sn')).toHaveText([
      '编号: SN20260001',
      '编号: SN20260002',
      '编号: SN20260003',
      '编号: SN20260004',
    ])
    // The terminal has no payment code, so no button for it.
    await expect(list.locator('.device[data-sn="SN20260001"]').getByText('查看二维码')).toHaveCount(0)
    await expect(list.locator('.device[data-sn="SN20260003"]').getByText('查看二维码')).toBeVisible()
    await shot(page, 'equipment-list')

    // The list's QR code of SN20260003, downloaded and decoded.
    await list.locator('.device[data-sn="SN20260003"]').getByText('查看二维码').click()
    const popup = page.locator('.device-qr')
    await expect(popup.locator('img.device-qr__code')).toBeVisible()
    await expect(popup.locator('.device-qr__sn')).toHaveText('收款码编号: SN20260003')
    await shot(page, 'equipment-qr-plain')
    const downloading = page.waitForEvent('download')
    await popup.getByRole('button', { name: '保存图片' }).click()
    const download = await downloading
    await expect(toast(page, '保存成功,请打开相册查看')).toBeVisible()
    const file = await download.path()
    expect(download.suggestedFilename()).toBe('SN20260003.png')
    expect(await decodeQrPng(fs.readFileSync(file))).toBe('https://qr.mirelo.test/pay/SN20260003')

    // The poster: the brand's layout at a 2:3 ratio, the code still readable on it.
    await popup.getByRole('radio', { name: '有背景' }).click()
    await expect(popup.locator('img.device-qr__poster')).toBeVisible()
    await shot(page, 'equipment-qr-poster')
    const posterDownload = page.waitForEvent('download')
    await popup.getByRole('button', { name: '保存图片' }).click()
    const poster = fs.readFileSync(await (await posterDownload).path())
    const width = poster.readUInt32BE(16)
    const height = poster.readUInt32BE(20)
    expect(Math.abs(width * 886.5 - height * 591)).toBeLessThanOrEqual(591)
    expect(await decodeQrPng(poster)).toBe('https://qr.mirelo.test/pay/SN20260003')
    await popup.locator('[data-testid="qr-close"]').click()
    await expect(popup).toBeHidden()

    // Settings of SN20260003: one alias request once typing stops.
    await list.locator('.device[data-sn="SN20260003"]').getByRole('button', { name: '设置' }).click()
    const settings = await expectPage(page, SETTINGS)
    await expect(page).toHaveTitle('静态码牌: SN20260003')
    const aliasRequests: Request[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/appapi/equipment/equipmentAliasSetting')) aliasRequests.push(r)
    })
    const alias = settings.getByTestId('alias').locator('input')
    await expect(alias).toHaveValue('外卖窗口')
    await alias.fill('')
    await alias.pressSequentially('外卖二号窗', { delay: 80 })
    await expect(toast(page, '别名设置成功')).toBeVisible()
    expect(aliasRequests).toHaveLength(1)
    expect(aliasRequests[0]!.postDataJSON()).toMatchObject({ alias: '外卖二号窗', sn: 'SN20260003' })

    // Voice on, then the auto-print switch appears (the code prints nothing itself).
    await expect(settings.getByTestId('auto-print-switch')).toHaveCount(0)
    await settings.getByTestId('voice-switch').click()
    await expect(toast(page, '语音播报设置成功')).toBeVisible()
    await settings.getByTestId('auto-print-switch').click()
    expect(await page.evaluate(() => localStorage.getItem('autoSnList'))).toBe('["SN20260003"]')
    // Its QR code from the settings screen, saved at once.
    await settings.getByRole('button', { name: '查看', exact: true }).click()
    const setPopup = page.locator('.device-qr').filter({ visible: true })
    await expect(setPopup.locator('img.device-qr__code')).toBeVisible()
    const fromSettings = page.waitForEvent('download')
    await setPopup.getByRole('button', { name: '保存图片' }).click()
    const plain = fs.readFileSync(await (await fromSettings).path())
    expect(await decodeQrPng(plain)).toBe('https://qr.mirelo.test/pay/SN20260003')
    await expect(toast(page, '保存成功,请打开相册查看')).toBeVisible()
    await setPopup.getByTestId('qr-close').click()
    await expect(setPopup).toBeHidden()

    await expect(settings.getByTestId('bound-speaker')).toHaveCount(0)
    await expect(settings.getByPlaceholder('请输入SN号码')).toBeVisible()

    // No positionings left for this code: the dialog says so and confirming sends nothing.
    await settings.getByRole('button', { name: '点击更新' }).click()
    const dialog = page
      .locator('.van-dialog')
      .filter({ hasText: '您剩余定位次数为0，如确需重新定位，请联系服务商！' })
    await expect(dialog).toBeVisible()
    await shot(page, 'equipment-settings')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog).toBeHidden()
    await expect(settings.getByTestId('device-coords')).toContainText('经度:--')

    // Back on the list, the gateway has the new name and the voice switch.
    await page.goBack()
    await expectPage(page, LIST)
    const phone = await page.evaluate(() => JSON.parse(localStorage.getItem('webDeviceId') ?? '""') as string)
    const { data: devices } = await askGateway<{ data: { sn: string; alias: string; state: number }[] }>(
      page,
      '/appapi/equipment/getJiGuangPushList',
      { data: { companyId: 'C1001', merchantId: 'M10001', equipmentNumber: phone } },
    )
    expect(devices.find((d) => d.sn === 'SN20260003')).toMatchObject({ alias: '外卖二号窗', state: 1 })
  })

  test('the shop is positioned with a fake location and a granted count', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const list = await openEquipmentList(page)
    await list.getByTestId('shop-positioning').click()
    const shop = await expectPage(page, SHOP)
    await expect(shop.getByTestId('shop-coords')).toHaveText(/经度:--\s*纬度: --/)
    await shop.getByRole('button', { name: '点击更新' }).click()
    const dialog = page
      .locator('.van-dialog')
      .filter({ hasText: '您剩余定位次数为3，请确认您的当前所在位置是否为店铺经营位置？' })
    await expect(dialog).toBeVisible()
    await shot(page, 'shop-positioning-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '位置更新成功')).toBeVisible()
    await expect(shop.getByTestId('shop-coords')).toHaveText(/经度:121\.4737\s*纬度: 31\.2304/)
    await shot(page, 'shop-positioning')
  })

  test('advertising pictures: upload with the token, refusals before upload, removal saves the list', async ({
    page,
  }) => {
    const list = await openEquipmentList(page)
    await list.locator('.device[data-sn="SN20260004"]').getByRole('button', { name: '设置' }).click()
    const settings = await expectPage(page, SETTINGS)
    const pictures = settings.getByTestId('ad-images')
    await expect(pictures.locator('.van-uploader__preview')).toHaveCount(2)
    const uploads: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/appapi/file/uploadImg')) uploads.push(r)
    })
    const input = pictures.locator('input[type="file"]')

    await input.setInputFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    })
    await expect(toast(page, '图片不能超过5MB')).toBeVisible()
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
    await expect(toast(page, '请选择图片文件')).toBeVisible()
    expect(uploads).toHaveLength(0)

    const saved = page.waitForRequest((r) => r.url().endsWith('/appapi/equipment/advertisementSave'))
    await input.setInputFiles({ name: 'ad.png', mimeType: 'image/png', buffer: TINY_PNG })
    const body = (await saved).postDataJSON() as { imgUrls: string[] }
    expect(uploads).toHaveLength(1)
    expect(uploads[0]!.headers()['authorization']).toMatch(/^Bearer \S+/)
    expect(body.imgUrls).toHaveLength(3)
    expect(body.imgUrls[2]).toMatch(/\/uploads\//)
    await expect(pictures.locator('.van-uploader__preview')).toHaveCount(3)
    await expect(toast(page, '操作成功')).toBeVisible()
    await shot(page, 'equipment-ad-images')

    const removed = page.waitForRequest((r) => r.url().endsWith('/appapi/equipment/advertisementSave'))
    await pictures.locator('.van-uploader__preview-delete').first().click()
    expect(((await removed).postDataJSON() as { imgUrls: string[] }).imgUrls).toEqual(body.imgUrls.slice(1))
    await expect(pictures.locator('.van-uploader__preview')).toHaveCount(2)
  })

  test('a refused location permission says how to allow it and records nothing', async ({
    page,
    context,
  }) => {
    await context.clearPermissions()
    const launches: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/webapi/riskEquipmentPosition/launch')) launches.push(r.url())
    })
    const list = await openEquipmentList(page)
    await list.locator('.device[data-sn="SN20260002"]').getByRole('button', { name: '设置' }).click()
    const settings = await expectPage(page, SETTINGS)
    await settings.getByRole('button', { name: '点击更新' }).click()
    const ask = page
      .locator('.van-dialog')
      .filter({ hasText: '您剩余定位次数为2，请确认您的当前所在位置是否为店铺经营位置？' })
    await ask.getByRole('button', { name: '确认' }).click()
    const hint = page.locator('.van-dialog').filter({ hasText: '定位权限未开启' })
    await expect(hint).toBeVisible()
    await expect(hint).toContainText('提示')
    await shot(page, 'location-denied')
    await hint.getByRole('button', { name: '确定' }).click()
    await expect(hint).toBeHidden()
    expect(launches).toEqual([])
    await expect(settings.getByTestId('device-coords')).toContainText('经度:--')
  })
})

test('我的收款码 steps through the codes and saves a poster', async ({ page, request }) => {
  await resetSandbox(request)
  const home = await signInAs(page, USERS.admin, '演示一店')
  await home.getByText('我的收款码').click()
  const myCode = await expectPage(page, 'pagesTransaction/pages/myCode')
  // Three codes: SN20260002, SN20260003 and SN20260004 (the terminal has none).
  await expect(myCode.getByTestId('code-sn')).toHaveText('收款编号: SN20260002')
  await expect(myCode.getByTestId('arrow-left')).toBeHidden()
  await myCode.getByTestId('arrow-right').click()
  await expect(myCode.getByTestId('code-sn')).toHaveText('收款编号: SN20260003')
  await expect(myCode.getByTestId('arrow-left')).toBeVisible()
  await myCode.getByTestId('arrow-right').click()
  await expect(myCode.getByTestId('code-sn')).toHaveText('收款编号: SN20260004')
  await expect(myCode.getByTestId('arrow-right')).toBeHidden()
  await expect(myCode.locator('img.card__code')).toBeVisible()
  await shot(page, 'my-code')

  await myCode.getByRole('button', { name: '下载二维码' }).click()
  const sheet = page.locator('.code-sheet')
  await expect(sheet.getByRole('radio', { name: '无背景' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('radio', { name: '有背景' }).click()
  await expect(sheet.locator('img[alt="收款码海报"]')).toBeVisible()
  await shot(page, 'my-code-poster')
  const downloading = page.waitForEvent('download')
  await sheet.getByRole('button', { name: '保存图片' }).click()
  const poster = fs.readFileSync(await (await downloading).path())
  await expect(toast(page, '保存成功,请打开相册查看')).toBeVisible()
  expect(await decodeQrPng(poster)).toBe('https://qr.mirelo.test/pay/SN20260004')
  expect(Math.abs(poster.readUInt32BE(16) * 886.5 - poster.readUInt32BE(20) * 591)).toBeLessThanOrEqual(591)

  // Without the background picture: no poster, no indicator left up, and the user may choose again.
  await sheet.getByRole('radio', { name: '无背景' }).click()
  await page.route('**/equipmentManagement/posterCode.png', (route) => route.abort())
  await sheet.getByRole('radio', { name: '有背景' }).click()
  await expect(toast(page, '生成二维码失败')).toBeVisible()
  // The one loading indicator stays in the page, hidden, between uses.
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await page.unroute('**/equipmentManagement/posterCode.png')
  await sheet.getByRole('radio', { name: '无背景' }).click()
  await expect(sheet.locator('img[alt="收款二维码"]')).toBeVisible()

  // Reopened, the sheet starts with the bare code again.
  await sheet.getByTestId('sheet-close').click()
  await expect(sheet).toBeHidden()
  await myCode.getByRole('button', { name: '下载二维码' }).click()
  await expect(sheet.getByRole('radio', { name: '无背景' })).toHaveAttribute('aria-checked', 'true')
})
