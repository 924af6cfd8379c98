/**
 * The printer service: the one engine that searches for printers, connects one, waits for it
 * and prints, for the app's printer sheet and for pushed payments alike. The layers below
 * answer with typed outcomes; this module and its search (`printerSearch.ts`) are the only
 * printing code that shows toasts or the loading indicator, so every printer message is
 * decided here. A screen's receipt also reports its progress in `printJob`.
 */
import { reactive } from 'vue'
import { storage } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import type { BleDevice, BleErrorRecord, BleOutcome } from '@/platform/ble'
import { debugLog } from './log'
import { jobDone, jobDropped, jobFailed, jobRequested, jobSending, type PrintRefusal } from './printJob'
import { connectedPrinters, searchPrinters, stopPrinterSearch } from './printerSearch'
import { printKit, type InitOutcome, type SendOutcome } from './printKit'
import { receiptBytes, type FillStep } from './receiptBuffer'
import { loadReceiptContext, type ReceiptContext } from './receiptContext'

export type { FillStep } from './receiptBuffer'

/** Pause between connecting (or a request, with a printer) and sending, for pushed payments. */
export const PRINT_SERVICE_DELAY_MS = 1000
export const PRINTER_WAIT_INTERVAL_MS = 500
export const PRINTER_WAIT_CHECKS = 1002
export const PRINT_BUILD_DELAY_MS = 300
export const CONNECT_FAIL_TOAST_MS = 1000
/**
 * Unanswered writes cannot report a printer that went away: "打印完成" waits this long after
 * the last write for the link to prove it is still there.
 */
export const PRINT_DONE_CHECK_MS = 300

const ALREADY_CONNECTED_TEXT = 'already connect'

/** How a print ended: bytes all written, given up while sending, or never sent. */
export type PrintOutcome = SendOutcome | 'dropped'

/** How a connection attempt ended; the platform's record travels with a refusal. */
export type ConnectOutcome =
  | { kind: 'connected' }
  | { kind: 'alreadyConnected'; error: BleErrorRecord }
  | { kind: 'failed'; error: BleErrorRecord }

/** A receipt on its way, or why it never left: no printer, or a layout that failed. */
type Sending = { ok: true; done: Promise<SendOutcome> } | { ok: false; reason: PrintRefusal }

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function connectOutcome(r: InitOutcome): ConnectOutcome {
  if (r.ok) return { kind: 'connected' }
  const error = r.error
  return error.errMsg.includes(ALREADY_CONNECTED_TEXT)
    ? { kind: 'alreadyConnected', error }
    : { kind: 'failed', error }
}

/** The connected printer as screens show it; empty while none is connected. */
export const connectedPrinter = reactive({ deviceId: '', name: '' })

export class PrinterService {
  /** The devices delivered by the service's own last search. */
  bleDevices: BleDevice[] = []

  constructor() {
    printKit.onPrinterLost((deviceId) => {
      if (connectedPrinter.deviceId !== deviceId) return
      connectedPrinter.deviceId = ''
      connectedPrinter.name = ''
    })
  }

  /** The connected printer's device id; empty without one. */
  get printerId(): string {
    return printKit.bluetoothAddress
  }

  isInited(): boolean {
    return printKit.isInited()
  }

  /** Called with the printer's id when the connected printer's link drops. */
  onPrinterLost(listener: (deviceId: string) => void): () => void {
    return printKit.onPrinterLost(listener)
  }

  // --- search ---

  search(onDevices: (devices: BleDevice[]) => void): Promise<BleOutcome> {
    return searchPrinters(onDevices)
  }

  stopSearch(): void {
    stopPrinterSearch()
  }

  /** One search that keeps each delivered list in `bleDevices`. */
  searchDevice(): Promise<BleOutcome> {
    return searchPrinters((devices) => {
      this.bleDevices = devices
    })
  }

  /** Searches, then connects to `deviceId` when the search found it (without waiting for that). */
  async tryAutoConnect(deviceId: string): Promise<BleOutcome> {
    const searched = await this.searchDevice()
    if (searched.ok && this.bleDevices.some((d) => d.deviceId === deviceId)) void this.connect(deviceId)
    return searched
  }

  connectedPrinters(): Promise<BleOutcome<BleDevice[]>> {
    return connectedPrinters()
  }

  // --- connect ---

  /** Connects for a print without a screen; a refusal says "打印机连接失败". */
  async connect(deviceId: string, then?: () => void): Promise<ConnectOutcome> {
    const name = this.bleDevices.find((d) => d.deviceId === deviceId)
    const outcome = connectOutcome(await this.link(deviceId, name ? deviceName(name) : deviceId))
    if (outcome.kind !== 'connected') {
      debugLog('service connect failed', outcome.error)
      hideLoading()
      toast('打印机连接失败')
      return outcome
    }
    then?.()
    return outcome
  }

  /**
   * Connects the printer the user tapped. A refusal forgets the stored printer and shows the
   * platform's message, unless the phone holds that link already.
   */
  async connectChosen(deviceId: string, name = deviceId): Promise<ConnectOutcome> {
    const outcome = connectOutcome(await this.link(deviceId, name))
    if (outcome.kind === 'connected') {
      toast('蓝牙连接成功')
    } else {
      debugLog('connect failed', outcome.error)
      if (outcome.kind === 'failed') {
        storage.remove('print_deviceId')
        storage.remove('print_services')
        toast(`打印机连接失败:${outcome.error.errMsg}`)
      }
    }
    hideLoading()
    return outcome
  }

  /** `init` under "连接中"; the indicator goes, and a failed subscription is told, when it ends. */
  private link(deviceId: string, name: string): Promise<InitOutcome> {
    showLoading('连接中')
    return printKit.init(deviceId, (subscribed) => {
      hideLoading()
      if (!subscribed.ok) {
        toast('蓝牙连接失败', { duration: CONNECT_FAIL_TOAST_MS })
        return
      }
      connectedPrinter.deviceId = deviceId
      connectedPrinter.name = name
    })
  }

  // --- wait and print ---

  /** Without a connected printer, asks the user for one; answers whether one is needed. */
  askForPrinter(): boolean {
    if (printKit.isInited()) return false
    toast('请连接蓝牙打印机')
    return true
  }

  /** Waits for a connected printer: a check every 500 ms, at most 1002 of them. */
  async waitForPrinter(): Promise<boolean> {
    for (let check = 0; check < PRINTER_WAIT_CHECKS; check++) {
      await sleep(PRINTER_WAIT_INTERVAL_MS)
      if (printKit.isInited()) return true
    }
    debugLog('打印机连接超时')
    return false
  }

  /**
   * A screen's print: asks for a printer and lets `findPrinter` offer one when none is
   * connected, then prints once a printer is there.
   */
  async printFromScreen(fill: FillStep, findPrinter: () => Promise<unknown>): Promise<PrintOutcome> {
    if (this.askForPrinter()) await findPrinter()
    return this.printWhenReady(fill)
  }

  /**
   * The waiting part of a screen's print: a printer, then the receipt 300 ms later, told in
   * `printJob` from the moment the bytes start until the last write is acknowledged.
   */
  async printWhenReady(fill: FillStep): Promise<PrintOutcome> {
    const job = jobRequested()
    if (!(await this.waitForPrinter())) {
      jobDropped(job)
      return 'dropped'
    }
    jobSending(job, fill)
    await sleep(PRINT_BUILD_DELAY_MS)
    const sending = this.send(fill, await receiptContext())
    if (!sending.ok) {
      // The printer went away in the last 300 ms, or the receipt could not be laid out.
      jobFailed(job, sending.reason, fill)
      return 'dropped'
    }
    let outcome = await sending.done
    if (outcome === 'sent') {
      const printer = printKit.bluetoothAddress
      await sleep(PRINT_DONE_CHECK_MS)
      if (printKit.bluetoothAddress !== printer) outcome = 'linkLost'
    }
    if (outcome === 'sent') jobDone(job)
    else jobFailed(job, outcome, fill)
    return outcome
  }

  /**
   * Prints one receipt on the printer `deviceId` without a screen: 1 s later when it is
   * connected; otherwise after a search and a connection. No indicator on the way; a send that
   * fails says "打印失败".
   */
  async print(deviceId: string, fill: FillStep): Promise<PrintOutcome> {
    if (!printKit.isInited()) {
      const searched = await this.searchDevice()
      if (!searched.ok) {
        debugLog('service search failed, receipt dropped', searched.error)
        return 'dropped'
      }
      if ((await this.connect(deviceId)).kind !== 'connected') return 'dropped'
    }
    await sleep(PRINT_SERVICE_DELAY_MS)
    const sending = this.send(fill, await receiptContext())
    if (!sending.ok) {
      debugLog('service print dropped', sending.reason)
      return 'dropped'
    }
    const outcome = await sending.done
    if (outcome !== 'sent') toast('打印失败')
    return outcome
  }

  /** Lays the receipt out and starts sending it. */
  private send(fill: FillStep, context: ReceiptContext | null): Sending {
    if (!context) return { ok: false, reason: 'notLaidOut' }
    let bytes: number[]
    try {
      bytes = receiptBytes(fill, context)
    } catch (e) {
      debugLog('receipt not laid out', e)
      return { ok: false, reason: 'notLaidOut' }
    }
    const started = printKit.sendData(bytes)
    if (!started.ok) return { ok: false, reason: 'notConnected' }
    return { ok: true, done: started.value }
  }
}

/** What this receipt prints besides its record, read as it is about to be laid out; null when unreadable. */
async function receiptContext(): Promise<ReceiptContext | null> {
  try {
    return await loadReceiptContext()
  } catch (e) {
    debugLog('receipt context not read', e)
    return null
  }
}

/** The title of a device row: its name, else its local name, else its id. */
export function deviceName(d: BleDevice): string {
  return d.name || d.localName || d.deviceId
}

export const printerService = new PrinterService()
