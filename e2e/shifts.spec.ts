/**
 * A shift at 演示二店 from sign-in to handover: the admin signs in to 早班 on the my tab, hands
 * the shift over with a remark and the sheet printed on a virtual printer, and finds it among
 * the handover records.
 */
import { expect, test } from '@playwright/test'
import { expectPage, PAGES, resetSandbox, settled, signInAs, toast, USERS } from './helpers'
import { connectFromSheet, sheet, simPrinterName, simReceipts } from './receiptSteps'

const SHIFT_DETAILS = PAGES.shiftDetails
const SHIFT_MENU = PAGES.myShiftOver
const RECORDS = PAGES.shiftRecords
const RECORD_DETAILS = PAGES.shiftRecordDetails
const PRINTER = 'SIM-P58-0001'
const REMARK = '备用金200元已清点'
const SEP = '--------------------------------'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the admin hands 早班 over with a remark and a printed sheet, and finds it in the records', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000)
  await signInAs(page, USERS.admin, '演示二店', '/?sim=1')
  const reminder = page.locator('.van-dialog').filter({ hasText: '当前为交接班状态，暂未签到，请前往签到。' })
  await reminder.getByRole('button', { name: '去签到' }).click()

  const my = await expectPage(page, PAGES.my)
  const popup = my.locator('.sign')
  await expect(popup.locator('.sign__row')).toHaveText([/早班 08:00-14:30/, /晚班 14:30-22:00/])
  await popup.locator('.sign__row').first().click()
  await popup.getByRole('button', { name: '签到' }).click()
  await expect(my.locator('[data-test="shift-state"]')).toContainText('早班 - 未交班')

  await my.locator('[data-test="shift-state"]').click()
  const details = await expectPage(page, SHIFT_DETAILS)
  await expect(details.locator('[data-test="create-name"]')).toHaveText('王店长')
  await expect(details.locator('[data-test="pre-auth"]')).toHaveCount(4)
  const signedInAt = (await details.locator('[data-test="create-time"]').textContent())?.trim() ?? ''
  expect(signedInAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('shift-details.png') })

  await details.locator('[data-test="open-handover"]').click()
  const handover = page.locator('.handover')
  await expect(handover.getByText('交班备注')).toBeVisible()
  await handover.getByPlaceholder('请输入备注事项(选填)').fill(REMARK)

  // Without a printer the switch will not stay on and the printer sheet opens instead.
  const printSwitch = handover.locator('[data-test="print-switch"]')
  await printSwitch.click()
  await expect(toast(page, '请连接蓝牙打印机')).toBeVisible()
  await expect(sheet(page).getByText('请连接打印机')).toBeVisible()
  await expect(printSwitch).toHaveAttribute('aria-checked', 'false')
  await connectFromSheet(page, await simPrinterName(page, PRINTER))
  await printSwitch.click()
  await expect(printSwitch).toHaveAttribute('aria-checked', 'true')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('handover-sheet.png') })

  await handover.locator('[data-test="hand-over"]').click()
  await expect(toast(page, '交班成功')).toBeVisible()
  await expect(my).toBeVisible()
  await expect(my.locator('[data-test="shift-state"]')).toContainText('点击上班签到')

  await expect.poll(async () => (await simReceipts(page)).length, { timeout: 20_000 }).toBe(1)
  const [receipt] = await simReceipts(page)
  const lines = receipt.split('\n')
  expect(lines.slice(0, 12)).toEqual([
    '',
    '交班单',
    '',
    '门店名称:演示二店',
    '门店ID:M10002',
    '交班人:王店长',
    `签到时间:${signedInAt}`,
    expect.stringMatching(/^交班时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    expect.stringMatching(/^打印时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    SEP,
    '交易信息:',
    '我的收入   0.00元   0笔',
  ])
  for (const line of [
    '预授权成功   0.00元   0笔',
    '预授权完成   0.00元   0笔',
    '预授权撤销   0.00元   0笔',
    '预授权完成撤销   0.00元   0笔',
    `备注:${REMARK}`,
    '*****打印完成*****',
  ])
    expect(lines).toContain(line)
  const passedAt = lines[7].slice('交班时间:'.length)

  await my.locator('.entry').filter({ hasText: '我的交接班' }).click()
  const menu = await expectPage(page, SHIFT_MENU)
  await expect(menu.locator('.shift-menu__title')).toHaveText(['我的交班记录', '交班设置', '班次管理'])
  await menu.getByText('我的交班记录').click()
  const records = await expectPage(page, RECORDS)
  const first = records.locator('[data-test="record"]').first()
  await expect(first).toContainText(`交班日期: ${passedAt}`)
  await expect(first).toContainText('我的收入: ￥0.00')
  await expect(first).toContainText(`当班时间: ${signedInAt.slice(5)}至${passedAt.slice(5)}`)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('records.png') })

  await first.click()
  const record = await expectPage(page, RECORD_DETAILS)
  await expect(record.locator('[data-test="remark"]')).toHaveText(REMARK)
  await expect(record.locator('[data-test="pass-time"]')).toHaveText(passedAt)
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('record-details.png') })
})

test('a handover whose answer is lost is found handed over by its shift record and not sent again', async ({
  page,
}) => {
  await signInAs(page, USERS.admin, '演示二店', '/?sim=1')
  await page.locator('.van-dialog').getByRole('button', { name: '去签到' }).click()
  const my = await expectPage(page, PAGES.my)
  await my.locator('.sign').getByRole('button', { name: '签到' }).click()
  await my.locator('[data-test="shift-state"]').click()
  const details = await expectPage(page, SHIFT_DETAILS)
  await expect(details.locator('[data-test="create-name"]')).toHaveText('王店长')

  // The gateway takes the handover, but its answer never reaches the phone.
  const passes: string[] = []
  await page.route('**/appapi/merShiftsFlowing/pass', async (route) => {
    passes.push(route.request().postData() ?? '')
    await route.fetch()
    await route.abort('connectionreset')
  })
  await details.locator('[data-test="open-handover"]').click()
  const handover = page.locator('.handover')
  await handover.getByPlaceholder('请输入备注事项(选填)').fill(REMARK)
  await handover.locator('[data-test="hand-over"]').click()

  // The shift record says it was handed over: the screen says so instead of an error.
  await expect(page.locator('.van-toast').filter({ hasText: '交班成功' })).toBeVisible()
  await expect(my).toBeVisible()
  await expect(my.locator('[data-test="shift-state"]')).toContainText('点击上班签到')
  await expect(page.locator('.van-dialog').filter({ hasText: '数据请求失败' })).toHaveCount(0)
  expect(passes).toHaveLength(1)
})
