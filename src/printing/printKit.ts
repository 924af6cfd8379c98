/**
 * The link to the one receipt printer of this phone: connects, chooses the notify, write and
 * read characteristics, subscribes, and writes receipts in small chunks. One shared object for
 * the app's run; a printer is not restored after a restart.
 */
import { hideLoading, showLoading, toast } from '@/core/ui'
import { storage } from '@/core/storage'
import { BLE_ERR, type BleServiceRecord } from '@/platform/ble'
import { runtime } from '@/platform/runtime'
import { bleAdapter, BleError } from './bleAdapter'
import { debugLog } from './log'

export const CHUNK_SIZE = 20
export const CHUNK_SIZE_IOS = 50
export const CHUNK_PAUSE_MS = 100
export const MAX_FAILED_WRITES = 100
/** A write the host never settles ends the receipt, so one dead link cannot hold up every later print. */
export const WRITE_TIMEOUT_MS = 5000
export const CONNECT_FAIL_TOAST_MS = 1000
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

/** `init` found no characteristic to write to in any service; carries what the walk did find. */
export class NoWritableCharacteristicError extends Error {
  readonly errMsg = ''
  constructor(readonly characteristics: CharacteristicsRecord) {
    super('no writable characteristic')
    this.name = 'NoWritableCharacteristicError'
  }
}

/** How a send ended: every chunk written, or given up (failed writes, printer gone). */
export type SendOutcome = 'sent' | 'failed'

interface WriteTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
  withResponse: boolean
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function settleWithin<T>(work: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)))
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}

export class PrintKit {
  bluetoothAddress = ''
  blueServices: BleServiceRecord[] = []
  characteristics: CharacteristicsRecord = emptyCharacteristics()

  /** Where the connected printer takes its bytes; set together with `bluetoothAddress`. */
  private target: WriteTarget | null = null
  private lastWalkWithResponse = true
  private queue: Promise<unknown> = Promise.resolve()
  private readonly lostListeners = new Set<(deviceId: string) => void>()

  constructor() {
    bleAdapter.onDisconnect((deviceId) => this.linkLost(deviceId))
  }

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
   * subscription has been asked for. The printer counts as connected when that succeeds.
   */
  async init(deviceId: string): Promise<void> {
    showLoading('连接中')
    await bleAdapter.connectDevice(deviceId)
    let services: BleServiceRecord[]
    let found: CharacteristicsRecord
    try {
      services = await bleAdapter.getServices(deviceId)
      found = await this.findCharacteristics(deviceId, services)
    } catch (e) {
      // A printer we cannot use should not keep the link: a later attempt would hit "already connect".
      bleAdapter.closeConnect(deviceId).catch((err: unknown) => debugLog('close after failed init', err))
      throw e
    }
    const target: WriteTarget = {
      deviceId,
      serviceId: found.writeServiceId,
      characteristicId: found.writeCharaterId,
      withResponse: this.lastWalkWithResponse,
    }
    void this.subscribe(deviceId, services, found, target)
  }

  private async subscribe(
    deviceId: string,
    services: BleServiceRecord[],
    found: CharacteristicsRecord,
    target: WriteTarget,
  ): Promise<void> {
    try {
      if (!found.notifyCharaterId) {
        throw new BleError({
          errCode: BLE_ERR.NO_CHARACTERISTIC,
          errMsg: 'notifyBLECharacteristicValueChange:fail no characteristic',
        })
      }
      await bleAdapter.notifyCharacteristicValueChange(
        deviceId,
        found.notifyServiceId,
        found.notifyCharaterId,
        (value) => debugLog('printer notified', found.notifyCharaterId, Array.from(value)),
      )
    } catch (e) {
      debugLog('notify subscription failed', e)
      hideLoading()
      toast('蓝牙连接失败', { duration: CONNECT_FAIL_TOAST_MS })
      bleAdapter
        .closeConnect(deviceId)
        .catch((err: unknown) => debugLog('close after failed subscription', err))
      return
    }
    this.bluetoothAddress = deviceId
    this.blueServices = services
    this.target = target
    storage.set('print_deviceId', deviceId)
    storage.set('print_services', services)
    hideLoading()
  }

  /**
   * Walks the services in order and gives each characteristic the first free role of notify,
   * write, read; stops after the first service that yields a write characteristic.
   */
  async findCharacteristics(deviceId: string, services: BleServiceRecord[]): Promise<CharacteristicsRecord> {
    const record = emptyCharacteristics()
    this.characteristics = record
    let withResponse = true
    for (const service of services) {
      const list = await bleAdapter.getCharacteristics(deviceId, service.uuid)
      for (const c of list) {
        const p = c.properties
        if (!record.notifyCharaterId && (p.notify || p.indicate)) {
          record.notifyCharaterId = c.uuid
          record.notifyServiceId = service.uuid
        } else if (!record.writeCharaterId && (p.write || p.writeNoResponse)) {
          record.writeCharaterId = c.uuid
          record.writeServiceId = service.uuid
          withResponse = p.write
        } else if (!record.readCharaterId && p.read) {
          record.readCharaterId = c.uuid
          record.readServiceId = service.uuid
        }
      }
      if (record.writeCharaterId) {
        this.lastWalkWithResponse = withResponse
        return record
      }
    }
    throw new NoWritableCharacteristicError(record)
  }

  /**
   * Sends the bytes in chunks. Throws at once when no printer is connected; otherwise returns a
   * promise of how the send ended. Sends run one after another, never interleaved.
   */
  sendData(bytes: ArrayLike<number>): Promise<SendOutcome> {
    if (!this.isInited() || !this.target) throw new Error(NOT_CONNECTED_MESSAGE)
    const data = Uint8Array.from(bytes as ArrayLike<number>, (b) => b & 0xff)
    const run = this.queue.then(() => this.transmit(data))
    this.queue = run.catch(() => undefined)
    return run
  }

  private async transmit(data: Uint8Array): Promise<SendOutcome> {
    const target = this.target
    if (!target || this.bluetoothAddress !== target.deviceId) {
      toast('打印失败')
      return 'failed'
    }
    const size = runtime.os === 'ios' ? CHUNK_SIZE_IOS : CHUNK_SIZE
    const chunks: Uint8Array[] = []
    for (let i = 0; i < data.length; i += size) chunks.push(data.subarray(i, i + size))
    let index = 0
    let failures = 0
    let first = true
    while (index < chunks.length) {
      if (this.bluetoothAddress !== target.deviceId) {
        // The printer went away mid-receipt: writing on into a dead link only wastes ten seconds.
        toast('打印失败')
        return 'failed'
      }
      const r = await settleWithin(
        bleAdapter.write(
          target.deviceId,
          target.serviceId,
          target.characteristicId,
          chunks[index],
          target.withResponse,
        ),
        WRITE_TIMEOUT_MS,
      )
      if (r === 'timeout') {
        toast('打印失败')
        return 'failed'
      }
      const pause = first || !r.ok
      first = false
      if (r.ok) {
        index++
      } else {
        failures++
        debugLog('chunk write failed', index, r.error)
        if (failures >= MAX_FAILED_WRITES) {
          toast('打印失败')
          return 'failed'
        }
      }
      if (index < chunks.length && pause) await sleep(CHUNK_PAUSE_MS)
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
    void bleAdapter
      .write(
        target.deviceId,
        target.serviceId,
        target.characteristicId,
        new Uint8Array(STATUS_REQUEST),
        target.withResponse,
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
