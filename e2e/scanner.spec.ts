/**
 * The browser scanner end to end: Chromium's fake camera plays a video of a real QR code, the
 * scanner view decodes it with the ZXing WebAssembly served by the app, and the payment goes
 * through. No simulator hook answers the scan.
 */
import { chromium, expect, test, type Browser } from '@playwright/test'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromiumPath } from './chromium'
import { expectPage, freshPaymentCode, resetSandbox, signInAs, USERS, PAGES } from './helpers'
import { sandboxTransactions } from './receiptSteps'

const PAY = PAGES.pay
const RESULT = PAGES.payResult
const APP_URL = `http://localhost:${process.env.APP_PORT ?? 5173}`

/** A new WeChat payment code (codes are single-use) that the sandbox answers with success. */
const WECHAT_CODE = freshPaymentCode()

const VIDEO = { width: 640, height: 480, fps: 5, frames: 5 }
const QUIET_ZONE_MODULES = 4
// About the size of the viewfinder box once the preview covers a 375×812 screen.
const QR_SIDE_PX = 160

/**
 * A Y4M video (4:2:0, the only layout Chromium's file capture reads) of a black-on-white QR
 * code centred on a white picture; grey chroma, identical frames.
 */
function qrVideo(text: string): Buffer {
  const { width, height, fps, frames } = VIDEO
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = modules.size + 2 * QUIET_ZONE_MODULES
  const scale = Math.floor(QR_SIDE_PX / side)
  const left = Math.floor((width - side * scale) / 2)
  const top = Math.floor((height - side * scale) / 2)

  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const x0 = left + (col + QUIET_ZONE_MODULES) * scale
      const y0 = top + (row + QUIET_ZONE_MODULES) * scale
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`)
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

let browser: Browser | undefined
// Outside the results folder, which a concurrent run may wipe while the camera reads the file.
let videoDir: string | undefined
test.afterEach(async () => {
  await browser?.close()
  browser = undefined
  if (videoDir) rmSync(videoDir, { recursive: true, force: true })
  videoDir = undefined
})

test('the camera preview decodes a WeChat code and the payment of 12 succeeds', async ({
  request,
}, testInfo) => {
  const video = qrVideo(WECHAT_CODE)
  expect(video.subarray(0, 60).toString('latin1')).toMatch(/^YUV4MPEG2 W640 H480 F\d+:1 Ip A1:1 C420\n/)
  videoDir = mkdtempSync(join(tmpdir(), 'mrl-camera-'))
  const file = join(videoDir, 'wechat-code.y4m')
  writeFileSync(file, video)

  await resetSandbox(request)
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--disable-gpu',
      '--no-first-run',
    ],
  })
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  })
  const page = await context.newPage()

  // Hold the decoder back until the preview has been photographed, so the picture shows the
  // camera running rather than the result screen; and note where the binary comes from.
  const wasmRequests: string[] = []
  let releaseDecoder = (): void => {}
  const decoderHeld = new Promise<void>((resolve) => (releaseDecoder = resolve))
  await page.route(/\.wasm(\?|$)/, async (route) => {
    wasmRequests.push(route.request().url())
    await decoderHeld
    await route.continue()
  })

  const home = await signInAs(page, USERS.admin, '演示一店')
  expect(new URL(page.url()).search, 'the web runtime, not the simulator').not.toMatch(/[?&]sim=1\b/)
  await home.getByText('扫码收款', { exact: true }).click()
  const pay = await expectPage(page, PAY)
  for (const key of '12') await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
  await expect(pay.getByTestId('pay-amount')).toContainText('12')
  // The simulator's floating button sits over the middle of the pay button at this size.
  await pay.getByTestId('pay-submit').click({ position: { x: 30, y: 20 } })

  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()
  await expect(scanner.locator('.mrl-scan__hint')).toHaveText('将二维码/条码放入框内，即可自动扫描')
  // Camera only on this screen: no album.
  await expect(scanner.getByRole('button', { name: '相册' })).toHaveCount(0)
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.mrl-scan__video')
        return v && v.readyState >= 2 && !v.paused ? `${v.videoWidth}x${v.videoHeight}` : ''
      }),
    )
    .toBe(`${VIDEO.width}x${VIDEO.height}`)
  await expect.poll(() => wasmRequests.length, 'the decoder was asked for').toBeGreaterThan(0)
  await page.screenshot({ path: testInfo.outputPath('scanner-camera.png') })
  releaseDecoder()

  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-title')).toHaveText('收款成功')
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*12\.00/)
  await expect(scanner).toHaveCount(0)
  for (const url of wasmRequests) expect(new URL(url).origin, 'the decoder comes from the app').toBe(APP_URL)

  const list = await sandboxTransactions<{ amountFen: number; payWay: string }>(request, { limit: 1 })
  expect(list[0]).toMatchObject({ amountFen: 1200, payWay: '8' })
})
