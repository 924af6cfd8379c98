/**
 * Printing through the web build's real Web Bluetooth path. Chromium emulates a BLE receipt
 * printer (BluetoothEmulation on the browser session) and its device chooser is answered through
 * DeviceAccess on the page session; the bytes the app writes are collected and read back with
 * the app's own ESC/POS decoder.
 */
import { chromium, expect, test, type Browser, type CDPSession, type Page } from '@playwright/test'
import { decodeReceipts } from '../src/printing/escpos/decoder'
import { chromiumPath } from './chromium'
import { resetSandbox } from './helpers'
import {
  checkMarks,
  connectFromSheet,
  expectedMerchantCopy,
  lastPayment,
  payTwelve,
  printAskingForPrinter,
  printJobLine,
  sheetRow,
  sheetRows,
  simPrinters,
} from './receiptSteps'

const ADDRESS = '0C:58:4D:52:4C:01'
const PRINTER_NAME = 'EMU-P58 BLE Printer'
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb'
const NOTIFY_CHAR = '0000fff1-0000-1000-8000-00805f9b34fb'
const WRITE_CHAR = '0000fff2-0000-1000-8000-00805f9b34fb'
/** Client characteristic configuration: Chromium subscribes to notifications through it. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb'
/** A made-up company id with the bytes "P58". */
const MANUFACTURER_DATA = { key: 0x0a12, data: Buffer.from('P58').toString('base64') }
const GATT_SUCCESS = 0
/** ATT error response "Unlikely Error". */
const GATT_UNLIKELY_ERROR = 0x0e
const RECEIPT_TIMEOUT_MS = 45_000

interface EmulatedPrinter {
  /** Every chunk written to the write characteristic, in order. */
  chunks: number[][]
  /** Bytes of all chunks, as the printer received them. */
  bytes(): number[]
  /** Takes `count` more writes; later ones are lost, and the next answered one fails as the link drops. */
  disconnectAfter(count: number): void
  /** Whether the link has been dropped by `disconnectAfter`. */
  dropped(): boolean
  /** Advertises again after a drop, forgets the chunks and takes every write again. */
  comeBack(): Promise<void>
}

/** A powered-on central with one printer: service FFF0, a notify and a write characteristic. */
async function emulatePrinter(session: CDPSession): Promise<EmulatedPrinter> {
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: PRINTER_NAME,
    manufacturerData: [MANUFACTURER_DATA],
    knownServiceUuids: [SERVICE],
  })
  let writeId = ''
  /** The printer's GATT table; the emulation forgets it whenever the link drops. */
  const addServices = async () => {
    const { serviceId } = await session.send('BluetoothEmulation.addService', {
      address: ADDRESS,
      serviceUuid: SERVICE,
    })
    const { characteristicId: notifyId } = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: NOTIFY_CHAR,
      properties: { notify: true },
    })
    await session.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notifyId,
      descriptorUuid: CCCD,
    })
    const write = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE_CHAR,
      properties: { write: true, writeWithoutResponse: true },
    })
    writeId = write.characteristicId
  }
  await addServices()

  const chunks: number[][] = []
  let writesLeft = Infinity
  let dropped = false

  session.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    void session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type,
      code: GATT_SUCCESS,
    })
  })
  session.on(
    'BluetoothEmulation.characteristicOperationReceived',
    ({ characteristicId, type, data, writeType }) => {
      // Nothing is answered on a link that is gone: the emulation refuses it.
      if (dropped) return
      const toPrinter = type === 'write' && characteristicId === writeId
      const taken = toPrinter && writesLeft > 0
      if (taken) {
        writesLeft--
        chunks.push([...Buffer.from(data ?? '', 'base64')])
      }
      // A real printer sends nothing back for a write without response, nor does the emulation
      // take an answer for one. Past the drop point those are simply lost, as a printer that
      // went away loses them; the next answered write is the one that finds the link gone.
      if (writeType === 'write-without-response') return
      // The write in flight fails, and the link goes. (Chromium's emulation never settles an
      // answered write that is left unanswered when the link drops, nor reports the drop.)
      const fails = toPrinter && !taken
      const code = fails ? GATT_UNLIKELY_ERROR : GATT_SUCCESS
      void session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type, code })
        .then(() => {
          if (!fails) return
          dropped = true
          return session.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS })
        })
    },
  )

  return {
    chunks,
    bytes: () => chunks.flat(),
    disconnectAfter: (count) => {
      writesLeft = count
    },
    dropped: () => dropped,
    comeBack: async () => {
      chunks.length = 0
      writesLeft = Infinity
      dropped = false
      await addServices()
      // A dropped peripheral is no longer among the system's connected devices: the open
      // chooser only lists it again once it advertises.
      await session.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: ADDRESS,
          rssi: -50,
          // Chromium refuses a scan record without every one of its fields.
          scanRecord: {
            name: PRINTER_NAME,
            uuids: [SERVICE],
            appearance: 0,
            txPower: 0,
            manufacturerData: [MANUFACTURER_DATA],
          },
        },
      })
    },
  }
}

/**
 * Answers the browser's device chooser with the emulated printer, once per prompt; answers how
 * many choosers have opened so far.
 */
async function answerChooser(page: Page): Promise<() => number> {
  const session = await page.context().newCDPSession(page)
  await session.send('DeviceAccess.enable')
  const seen = new Set<string>()
  const answered = new Set<string>()
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    seen.add(id)
    // The prompt is announced again as devices show up; it can be answered only once.
    const device = devices.find((d) => d.id === ADDRESS)
    if (!device || answered.has(id)) return
    answered.add(id)
    session.send('DeviceAccess.selectPrompt', { id, deviceId: device.id }).catch(() => answered.delete(id))
  })
  return () => seen.size
}

/** The lines of each receipt in the written bytes. */
const decoded = (bytes: number[]) => decodeReceipts(bytes).map((r) => r.map((l) => l.text))

let browser: Browser
let printer: EmulatedPrinter
let page: Page
let choosersOpened: () => number

test.beforeEach(async ({ baseURL, request }) => {
  await resetSandbox(request)
  // A Chromium of its own: the flag gives Linux `navigator.bluetooth`, and the emulated central
  // belongs to the whole browser.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-experimental-web-platform-features', '--disable-gpu', '--no-first-run'],
  })
  printer = await emulatePrinter(await browser.newBrowserCDPSession())
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  page = await context.newPage()
  choosersOpened = await answerChooser(page)
})

test.afterEach(async () => {
  await browser?.close()
})

test('the payment receipt written through Web Bluetooth decodes to its expected lines', async ({
  request,
}) => {
  test.setTimeout(120_000)
  // The web build's own central; the simulator built into the dev server lists its virtual
  // printers after the device picked in the browser's chooser.
  const result = await payTwelve(page, '/')
  const paid = await lastPayment(request)

  await printAskingForPrinter(page, result)
  await expect(sheetRow(page, PRINTER_NAME)).toBeVisible()
  const virtual = (await simPrinters(page)).map((p) => p.name)
  await expect(sheetRows(page)).toHaveText([PRINTER_NAME, ...virtual])
  await connectFromSheet(page, PRINTER_NAME)

  await expect
    .poll(() => decoded(printer.bytes()), { timeout: RECEIPT_TIMEOUT_MS })
    .toEqual([expectedMerchantCopy(paid)])
  // Writes of the 512 bytes Web Bluetooth takes, the last one whatever is left.
  expect(printer.chunks.slice(0, -1).every((c) => c.length === 512)).toBe(true)
  expect(printer.chunks.at(-1)?.length).toBeGreaterThan(0)
  expect(printer.chunks.length).toBe(Math.ceil(printer.bytes().length / 512))
})

test('a link dropped mid-print leaves no printer connected', async ({ request }) => {
  test.setTimeout(150_000)
  const result = await payTwelve(page, '/')
  const paid = await lastPayment(request)
  printer.disconnectAfter(3)

  await printAskingForPrinter(page, result)
  await connectFromSheet(page, PRINTER_NAME)
  await expect.poll(() => printer.dropped(), { timeout: RECEIPT_TIMEOUT_MS }).toBe(true)
  await expect(printJobLine(page)).toContainText('打印失败：')
  expect(printer.chunks).toHaveLength(3)

  // The next print asks for a printer again. When the printer is back in range and picked in
  // the chooser, the sheet lists it without a check mark until it is connected again.
  const choosers = choosersOpened()
  await printAskingForPrinter(page, result)
  await expect.poll(choosersOpened).toBe(choosers + 1)
  await printer.comeBack()
  await expect(sheetRow(page, PRINTER_NAME)).toBeVisible()
  await expect(checkMarks(page)).toHaveCount(0)

  // Connected again, the waiting print comes out whole.
  await connectFromSheet(page, PRINTER_NAME)
  await expect
    .poll(() => decoded(printer.bytes()), { timeout: RECEIPT_TIMEOUT_MS })
    .toEqual([expectedMerchantCopy(paid)])
})
