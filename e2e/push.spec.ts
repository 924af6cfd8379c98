/**
 * Pushed payments against the sandbox's push service: a payment at a device whose voice switch
 * this phone has on is spoken and, with the device chosen for automatic printing and a printer
 * connected, printed as a push receipt; a device with the switch off reaches nobody; a push link
 * that stays down raises the warning bar on the home screen until it is back.
 */
import { createHash } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { expectPage, logOut, PAGES, resetSandbox, SANDBOX_URL, settled, signInAs, USERS } from './helpers'
import {
  connectFromSheet,
  payTwelve,
  printAskingForPrinter,
  pushPayment,
  pushReady,
  simPrinterName,
  simReceipts,
  spoken,
} from './receiptSteps'

const LOCAL_DEVICE = PAGES.localEquipmentSet
/** The voice switch of this device is on for the simulated phone in the sandbox's seed. */
const VOICE_ON = 'SN20260002'
const VOICE_OFF = 'SN20260001'
const RECEIPT_TIMEOUT_MS = 45_000
/** The warning rises after 30 s down; the client's back-off may take up to 30 s more to get back. */
const WARNING_TIMEOUT_MS = 45_000
const BACK_TIMEOUT_MS = 70_000

/** A receipt that has come out whole, down to the empty lines after the hotline. */
const complete = (receipt: string): boolean => /服务热线\(HOT LINE\):.*\n\n\n\n$/.test(receipt)

test.beforeEach(async ({ request }) => resetSandbox(request))

test('a pushed payment is spoken and printed for the device chosen on this phone', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000)
  const result = await payTwelve(page, '/?sim=1')
  await printAskingForPrinter(page, result)
  await connectFromSheet(page, await simPrinterName(page, 'SIM-P58-0001'))
  await expect
    .poll(async () => (await simReceipts(page)).filter(complete).length, { timeout: RECEIPT_TIMEOUT_MS })
    .toBe(1)
  await pushReady(request, VOICE_ON)
  await expect.poll(async () => (await spoken(page)).includes('Mirelo收款0.01元')).toBe(true)
  await page.evaluate(() => window.__mireloSim?.clear())
  // Automatic printing of the device, as its settings screen stores it.
  await page.evaluate((sn) => localStorage.setItem('autoSnList', JSON.stringify([sn])), VOICE_ON)

  const pushed = await pushPayment(request, VOICE_ON, '8.8')
  expect(pushed.delivered).toBe(1)
  await expect.poll(() => spoken(page)).toEqual(['Mirelo收款8.80元'])
  await expect.poll(async () => (await simReceipts(page)).filter(complete).length).toBe(1)
  const [receipt] = await simReceipts(page)
  for (const part of [
    '推送打印/PUSH PRINTING',
    'RMB  8.80',
    `序列号(SN:):${VOICE_ON}`,
    '商户存根(MERCHANT COPY)',
  ])
    expect(receipt).toContain(part)
  expect(receipt).not.toContain('重打印凭证/DUPLICATED')

  // The switch of this device is off for the phone: the payment reaches nobody.
  expect((await pushPayment(request, VOICE_OFF, '3.00')).delivered).toBe(0)
  const more = await pushPayment(request, VOICE_ON, '1.00')
  await expect.poll(() => spoken(page)).toEqual(['Mirelo收款8.80元', 'Mirelo收款1.00元'])
  expect(more.delivered).toBe(1)
})

test('a push link down for over 30 s shows the warning bar until it is back', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(180_000)
  const home = await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  await pushReady(request, VOICE_ON)
  const bar = home.getByTestId('push-health-bar')
  await expect(bar).toBeHidden()

  const cut = await request.post(`${SANDBOX_URL}/__sandbox/push-outage`, { data: { seconds: 31 } })
  expect(cut.ok()).toBeTruthy()
  await expect(bar).toBeVisible({ timeout: WARNING_TIMEOUT_MS })
  await expect(bar).toHaveText('收款播报已断开，点击查看')
  await settled(page)
  await page.screenshot({ path: testInfo.outputPath('home-warning.png') })

  await bar.click()
  const local = await expectPage(page, LOCAL_DEVICE)
  await expect(local.getByTestId('connect-status')).toHaveText('服务器连接状态: 未连接')
  await expect(local.getByTestId('registration-id')).toHaveText(/^18071adc0/)
  await expect(local.getByTestId('alias')).toHaveText(/^[0-9a-f]{32}$/)
  await page.screenshot({ path: testInfo.outputPath('local-device.png') })
  await page.goBack()
  await expectPage(page, PAGES.home)

  await expect(bar).toBeHidden({ timeout: BACK_TIMEOUT_MS })
  // Back on the link the phone is addressed again.
  expect((await pushPayment(request, VOICE_ON, '2.00')).delivered).toBe(1)
})

test('a restart with the sign-in kept hears payments again; after log-out none arrive', async ({
  page,
  request,
}) => {
  await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  await pushReady(request, VOICE_ON)

  // Without a printer a payment is still announced.
  await page.evaluate((sn) => localStorage.setItem('autoSnList', JSON.stringify([sn])), VOICE_ON)
  await page.reload()
  await expectPage(page, PAGES.home)
  await pushReady(request, VOICE_ON)
  await expect.poll(() => spoken(page)).toContain('Mirelo收款0.01元')
  expect(await simReceipts(page)).toEqual([])

  await logOut(page)
  expect((await pushPayment(request, VOICE_ON, '5.00')).delivered).toBe(0)
})

test('a socket that has not signed in hears nothing: not from the app, not from another page', async ({
  page,
  context,
  request,
}) => {
  await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  await pushReady(request, VOICE_ON)
  const pushAddress = `${SANDBOX_URL.replace(/^http/, 'ws')}/push`
  // The alias the demo phone is heard under at the first shop.
  const alias = createHash('md5').update('C1001_M10001_sandbox-demo-phone').digest('hex')

  // From the app's own page, but without the session's token.
  await page.evaluate(
    ({ url, alias }) =>
      new Promise<void>((resolve) => {
        const seen: unknown[] = []
        ;(window as unknown as { __stranger: unknown[] }).__stranger = seen
        const ws = new WebSocket(url)
        ws.onmessage = (e) => seen.push(JSON.parse(String(e.data)))
        ws.onopen = () => {
          ws.send(JSON.stringify({ type: 'init', installId: 'sandbox-demo-phone' }))
          ws.send(JSON.stringify({ type: 'setAlias', alias, sequence: 5 }))
          resolve()
        }
      }),
    { url: pushAddress, alias },
  )
  const stranger = () =>
    page.evaluate(() => (window as unknown as { __stranger: Record<string, unknown>[] }).__stranger)
  await expect.poll(async () => (await stranger()).find((m) => m.type === 'aliasResult')?.code).toBe(6022)
  // Only the app itself hears the payment.
  expect((await pushPayment(request, VOICE_ON, '6.60')).delivered).toBe(1)
  await expect.poll(() => spoken(page)).toContain('Mirelo收款6.60元')
  expect((await stranger()).some((m) => m.type === 'notification')).toBe(false)

  // From a page of another origin the socket does not open at all.
  const other = await context.newPage()
  await other.goto('about:blank')
  const opened = await other.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(url)
        ws.onopen = () => resolve(true)
        ws.onclose = () => resolve(false)
      }),
    pushAddress,
  )
  expect(opened).toBe(false)
})
