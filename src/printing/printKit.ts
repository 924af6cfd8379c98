/**
 * The link to the one receipt printer of this phone: connects, chooses the notify, write and
 * read characteristics, subscribes, and writes receipts in chunks as large as the link carries
 * (see `writePace.ts`). One shared object for the app's run; a printer is not restored after a
 * restart. Answers are typed outcomes; the printer service turns them into what the user sees.
 */
import { storage } from '@/core/storage'
import { BLE_ERR, done, fail, ok, useBle, type BleErrorRecord, type BleOutcome } from '@/platform/ble'
import type { BleServiceRecord } from '@/platform/ble'
import { runtime } from '@/platform/runtime'
import { bleAdapter } from './bleAdapter'
import { debugLog } from './log'
import { BufferBudget, firstWriteMode, stepDown, type WriteMode } from './writePace'

/** After the first write of a receipt and after every refused one. */
export const CHUNK_PAUSE_MS = 100
export const MAX_FAILED_WRITES = 100
/** A write the host never settles ends the receipt, so one dead link cannot hold up every later print. */
export const WRITE_TIMEOUT_MS = 5000
export const NOT_CONNECTED_MESSAGE = '请先连接蓝牙'

/** DLE EOT 1: real-time printer status; the answer comes back as a notification. */
const STATUS_REQUEST = [0x10, 0x04, 0x01]

export interface CharacteristicsRecord {
  notifyCharaterId: string
  notifyServiceId: string
  writeCharaterId: string
  writeServiceId: string
  readCharaterId: string
  readServiceId: string
}

export const emptyCharacteristics = (): CharacteristicsRecord => ({
  notifyCharaterId: '',
  notifyServiceId: '',
  writeCharaterId: '',
  writeServiceId: '',
  readCharaterId: '',
  readServiceId: '',
})

/**
 * How `init` ended: the link is up and the subscription asked for, or the platform's record.
 * When no service offered a characteristic to write to, the record has no message and
 * `characteristics` carries what the walk did find.
 */
export type InitOutcome =
  { ok: true } | { ok: false; error: BleErrorRecord; characteristics?: CharacteristicsRecord }

/** Told once how the notify subscription that makes the printer count as connected ended. */
export type SubscriptionListener = (outcome: BleOutcome) => void

/** Why a send was given up: the printer went away, refused write after write, or never answered. */
export type SendFailure = 'linkLost' | 'writesFailed' | 'noAnswer'

/** How a send ended: every chunk written, or given up and why. */
export type SendOutcome = 'sent' | SendFailure

interface WriteTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** How this link takes writes; stepped down for good when the link refuses a size. */
  mode: WriteMode
  /** What the printer may still hold, over every receipt of this link. */
  budget: BufferBudget
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function settleWithin<T>(work: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)))
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}

type InitFailure = Extract<InitOutcome, { ok: false }>

/** The characteristics a walk chose, or why it found none to write to. */
export type WalkOutcome = { ok: true; value: CharacteristicsRecord } | InitFailure

const noWritable = (found: CharacteristicsRecord): InitFailure => ({
  ok: false,
  error: { errCode: BLE_ERR.NO_CHARACTERISTIC, errMsg: '' },
  characteristics: found,
})

export class PrintKit {
  bluetoothAddress = ''
  blueServices: BleServiceRecord[] = []
  characteristics: CharacteristicsRecord = emptyCharacteristics()

  /** Where the connected printer takes its bytes; set together with `bluetoothAddress`. */
  private target: WriteTarget | null = null
  private lastWalkProps = { write: true, writeNoResponse: false }
  private queue: Promise<unknown> = Promise.resolve()
  private readonly lostListeners = new Set<(deviceId: string) => void>()

  isInited(): boolean {
    return this.bluetoothAddress !== ''
  }

  /** Called with the printer's id when a connected printer's link drops. */
  onPrinterLost(listener: (deviceId: string) => void): () => void {
    this.lostListeners.add(listener)
    return () => this.lostListeners.delete(listener)
  }

  /**
   * Connects, lists the services and chooses the characteristics; completes once the notify
   * subscription has been asked for, whose outcome `onSubscribed` hears. The printer counts as
   * connected when that succeeds.
   */
  async init(deviceId: string, onSubscribed: SubscriptionListener = () => undefined): Promise<InitOutcome> {
    const linked = await bleAdapter.connectDevice(deviceId, (id) => this.linkLost(id))
    if (!linked.ok) return linked
    const walked = await this.walk(deviceId)
    if (!walked.ok) {
      // A printer we cannot use should not keep the link: a later attempt would hit "already connect".
      void this.close(deviceId, 'close after failed init')
      return walked
    }
    const { services, found } = walked
    const capacity = await useBle().writeCapacity(deviceId)
    if (!capacity.ok) debugLog('link capacity unknown, small writes', capacity.error)
    const target: WriteTarget = {
      deviceId,
      serviceId: found.writeServiceId,
      characteristicId: found.writeCharaterId,
      mode: firstWriteMode(capacity.ok ? capacity.value : null, this.lastWalkProps, runtime.os === 'ios'),
      budget: new BufferBudget(),
    }
    void this.subscribe(deviceId, services, found, target, onSubscribed)
    return { ok: true }
  }

  private async walk(
    deviceId: string,
  ): Promise<InitFailure | { ok: true; services: BleServiceRecord[]; found: CharacteristicsRecord }> {
    const services = await bleAdapter.getServices(deviceId)
    if (!services.ok) return services
    const found = await this.findCharacteristics(deviceId, services.value)
    return found.ok ? { ok: true, services: services.value, found: found.value } : found
  }

  private async subscribe(
    deviceId: string,
    services: BleServiceRecord[],
    found: CharacteristicsRecord,
    target: WriteTarget,
    onSubscribed: SubscriptionListener,
  ): Promise<void> {
    const subscribed = found.notifyCharaterId
      ? await useBle().startNotifications(deviceId, found.notifyServiceId, found.notifyCharaterId, (value) =>
          debugLog('printer notified', found.notifyCharaterId, Array.from(value)),
        )
      : fail(BLE_ERR.NO_CHARACTERISTIC, 'notifyBLECharacteristicValueChange:fail no characteristic')
    if (!subscribed.ok) {
      debugLog('notify subscription failed', subscribed.error)
      onSubscribed(subscribed)
      void this.close(deviceId, 'close after failed subscription')
      return
    }
    this.bluetoothAddress = deviceId
    this.blueServices = services
    this.target = target
    storage.set('print_deviceId', deviceId)
    storage.set('print_services', services)
    onSubscribed(done)
  }

  private async close(deviceId: string, why: string): Promise<void> {
    const r = await bleAdapter.closeConnect(deviceId)
    if (!r.ok) debugLog(why, r.error)
  }

  /**
   * Walks the services in order and gives each characteristic the first free role of notify,
   * write, read; stops after the first service that yields a write characteristic.
   */
  async findCharacteristics(deviceId: string, services: BleServiceRecord[]): Promise<WalkOutcome> {
    const record = emptyCharacteristics()
    this.characteristics = record
    let props = { write: true, writeNoResponse: false }
    for (const service of services) {
      const list = await useBle().getCharacteristics(deviceId, service.uuid)
      if (!list.ok) return list
      for (const c of list.value) {
        const p = c.properties
        if (!record.notifyCharaterId && (p.notify || p.indicate)) {
          record.notifyCharaterId = c.uuid
          record.notifyServiceId = service.uuid
        } else if (!record.writeCharaterId && (p.write || p.writeNoResponse)) {
          record.writeCharaterId = c.uuid
          record.writeServiceId = service.uuid
          props = { write: p.write, writeNoResponse: p.writeNoResponse }
        } else if (!record.readCharaterId && p.read) {
          record.readCharaterId = c.uuid
          record.readServiceId = service.uuid
        }
      }
      if (record.writeCharaterId) {
        this.lastWalkProps = props
        return ok(record)
      }
    }
    return noWritable(record)
  }

  /**
   * Starts sending the bytes in chunks: refused at once when no printer is connected, otherwise
   * the promise of how the send ended. Sends run one after another, never interleaved.
   */
  sendData(bytes: ArrayLike<number>): BleOutcome<Promise<SendOutcome>> {
    if (!this.isInited() || !this.target) return fail(BLE_ERR.NO_CONNECTION, NOT_CONNECTED_MESSAGE)
    const data = Uint8Array.from(bytes as ArrayLike<number>, (b) => b & 0xff)
    const run = this.queue.then(() => this.transmit(data))
    this.queue = run.catch(() => undefined)
    return ok(run)
  }

  /**
   * Writes the bytes in the link's mode. Unanswered writes wait while the printer's buffer may be
   * full; the last write is answered where the printer offers that, so "sent" means the printer
   * has every byte. A refused write is tried again 100 ms later in the next smaller mode, and
   * answered: an unanswered retry could not tell whether the trouble is over.
   */
  private async transmit(data: Uint8Array): Promise<SendOutcome> {
    const target = this.target
    if (!target || this.bluetoothAddress !== target.deviceId) return 'linkLost'
    const { budget } = target
    let offset = 0
    let failures = 0
    let first = true
    let retrying = false
    while (offset < data.length) {
      // The printer went away mid-receipt: writing on into a dead link only wastes ten seconds.
      if (this.bluetoothAddress !== target.deviceId) return 'linkLost'
      const { mode } = target
      const chunk = data.subarray(offset, offset + mode.size)
      const last = offset + chunk.length >= data.length
      const answered: boolean = !mode.unanswered || ((last || retrying) && mode.canAnswer)
      if (!answered) {
        const wait = budget.waitFor(chunk.length)
        if (wait > 0) await sleep(wait)
      }
      const r: BleOutcome | 'timeout' = await settleWithin(
        useBle().write(target.deviceId, target.serviceId, target.characteristicId, chunk, answered),
        WRITE_TIMEOUT_MS,
      )
      if (r === 'timeout') return 'noAnswer'
      const pause = first || !r.ok
      first = false
      retrying = !r.ok
      if (r.ok) {
        offset += chunk.length
        budget.sent(chunk.length)
      } else {
        failures++
        debugLog('chunk write failed', offset, mode, r.error)
        if (failures >= MAX_FAILED_WRITES)
          return this.bluetoothAddress === target.deviceId ? 'writesFailed' : 'linkLost'
        target.mode = stepDown(mode) ?? mode
      }
      if (offset < data.length && pause) await sleep(CHUNK_PAUSE_MS)
    }
    return 'sent'
  }

  /** Asks the printer for its status; the answer arrives as a notification and is only logged. */
  queryStatus(): void {
    const target = this.target
    if (!target || !this.isInited()) {
      debugLog('status query without a printer')
      return
    }
    void useBle()
      .write(
        target.deviceId,
        target.serviceId,
        target.characteristicId,
        new Uint8Array(STATUS_REQUEST),
        target.mode.canAnswer,
      )
      .then((r) => debugLog('status query written', r.ok ? 'ok' : r.error))
  }

  private linkLost(deviceId: string): void {
    if (deviceId !== this.bluetoothAddress) return
    this.bluetoothAddress = ''
    this.blueServices = []
    this.target = null
    for (const l of this.lostListeners) l(deviceId)
  }
}

export const printKit = new PrintKit()
