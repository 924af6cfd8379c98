/**
 * Virtual BLE receipt printers for the simulator and for tests. Each printer has its own GATT
 * layout and faults, answers after a per-write latency, keeps every byte it received and reads
 * them back as receipts with the ESC/POS decoder, so a developer can see what would have come
 * out of a real printer.
 */
import { decodeReceipts, receiptText, type ReceiptLine } from '@/printing/escpos/decoder'
import {
  ALREADY_CONNECTED_MSG,
  BLE_ERR,
  done,
  fail,
  ok,
  type AdapterState,
  type BleCentral,
  type BleCharacteristicRecord,
  type BleDevice,
  type BleOutcome,
  type BleServiceRecord,
  type CharacteristicProperties,
} from './types'

export const SIM_DEFAULT_LATENCY_MS = 5
/** The MTU of a printer that names none: BLE's smallest, 20 bytes of value per write. */
export const SIM_DEFAULT_MTU = 23
/** Receive buffer and print speed of a printer that names none (a small 58 mm printer). */
export const SIM_DEFAULT_BUFFER_BYTES = 4096
export const SIM_DEFAULT_DRAIN_BYTES_PER_MS = 1
/** The longest value one write may carry, whatever the MTU (the ATT limit). */
const MAX_ATTRIBUTE_VALUE = 512
const ATT_HEADER_BYTES = 3
/** The printer that drops the link mid-print does so after this many writes of a connection. */
export const SIM_DISCONNECT_AFTER_WRITES = 12
/** Status byte answered to DLE EOT 1: online, no error. */
const STATUS_ONLINE = 0x12

export interface SimCharacteristicSpec {
  uuid: string
  properties: Partial<CharacteristicProperties>
}

export interface SimServiceSpec {
  uuid: string
  characteristics: SimCharacteristicSpec[]
}

export interface SimPrinterSpec {
  deviceId: string
  name: string
  localName?: string
  services: SimServiceSpec[]
  /** How long one write takes on the link, answered or not. */
  latencyMs?: number
  /** The largest ATT MTU the printer agrees to; every connection gets it (as Android asks for 512). */
  mtu?: number
  /** Bytes the printer holds before printing them; more sent without response is lost. */
  bufferBytes?: number
  /** How fast the printer empties its buffer onto paper. */
  drainBytesPerMs?: number
  /** Drops the link after this many successful writes of one connection. */
  disconnectAfterWrites?: number
  /** Answers this many service queries with an empty list before showing its services. */
  emptyServiceQueries?: number
  /** Decides, per write (counted from 1 over the printer's life), whether the write fails. */
  failWrite?: (writeNumber: number) => boolean
}

export interface SimWrite {
  at: number
  bytes: number[]
  ok: boolean
  withResponse: boolean
}

const uuid16 = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`
const NOTIFY = { notify: true }
const WRITE = { write: true, writeNoResponse: true }
const READ = { read: true }

/** The printers offered by the simulator's search. */
export function defaultSimPrinters(): SimPrinterSpec[] {
  return [
    {
      deviceId: 'SIM-P58-0001',
      name: 'Mirelo-P58 虚拟打印机',
      mtu: 185,
      services: [
        {
          uuid: uuid16('FFF0'),
          characteristics: [
            { uuid: uuid16('FFF1'), properties: NOTIFY },
            { uuid: uuid16('FFF2'), properties: WRITE },
            { uuid: uuid16('FFF3'), properties: READ },
          ],
        },
      ],
    },
    {
      // The first service's only writable characteristic also notifies, so the write role is found in the next.
      deviceId: 'SIM-NW-0002',
      name: 'Mirelo-NW 虚拟打印机(通知写入同一特征)',
      mtu: 247,
      services: [
        {
          uuid: uuid16('FFE0'),
          characteristics: [{ uuid: uuid16('FFE1'), properties: { notify: true, ...WRITE } }],
        },
        { uuid: uuid16('FF00'), characteristics: [{ uuid: uuid16('FF02'), properties: WRITE }] },
      ],
    },
    {
      deviceId: 'SIM-RO-0003',
      name: 'Mirelo-RO 虚拟打印机(无写入特征)',
      services: [
        { uuid: uuid16('180A'), characteristics: [{ uuid: uuid16('2A29'), properties: READ }] },
        { uuid: uuid16('FFF0'), characteristics: [{ uuid: uuid16('FFF1'), properties: NOTIFY }] },
      ],
    },
    {
      deviceId: 'SIM-DC-0004',
      name: 'Mirelo-DC 虚拟打印机(打印中断开)',
      disconnectAfterWrites: SIM_DISCONNECT_AFTER_WRITES,
      services: [
        {
          uuid: uuid16('FFF0'),
          characteristics: [
            { uuid: uuid16('FFF1'), properties: NOTIFY },
            { uuid: uuid16('FFF2'), properties: WRITE },
          ],
        },
      ],
    },
  ]
}

interface Session {
  seq: number
  bytes: number[]
}

let sessionSeq = 0
const printListeners = new Set<() => void>()
function printed(): void {
  for (const l of printListeners) l()
}

/** Called whenever any virtual printer receives bytes or forgets them. */
export function onSimPrint(listener: () => void): () => void {
  printListeners.add(listener)
  return () => printListeners.delete(listener)
}

export class SimPrinter {
  readonly spec: SimPrinterSpec
  latencyMs: number
  mtu: number
  bufferBytes: number
  drainBytesPerMs: number
  /** Bytes that arrived without response while the buffer was full, and never printed. */
  overrunBytes = 0
  connected = false
  private buffered = 0
  private bufferedAt = 0
  readonly writes: SimWrite[] = []
  private sessions: Session[] = []
  private writesThisLink = 0
  private serviceQueries = 0
  private onDisconnect: ((id: string) => void) | null = null
  private readonly notifyListeners = new Map<string, (v: Uint8Array) => void>()

  constructor(spec: SimPrinterSpec) {
    this.spec = spec
    this.latencyMs = spec.latencyMs ?? SIM_DEFAULT_LATENCY_MS
    this.mtu = spec.mtu ?? SIM_DEFAULT_MTU
    this.bufferBytes = spec.bufferBytes ?? SIM_DEFAULT_BUFFER_BYTES
    this.drainBytesPerMs = spec.drainBytesPerMs ?? SIM_DEFAULT_DRAIN_BYTES_PER_MS
  }

  /** The most bytes one write may carry on the current link. */
  writeCapacity(): number {
    return Math.min(MAX_ATTRIBUTE_VALUE, this.mtu - ATT_HEADER_BYTES)
  }

  /** Bytes waiting in the buffer now, after what the printer has printed since the last write. */
  private fill(now: number): number {
    const printed = (now - this.bufferedAt) * this.drainBytesPerMs
    return Math.max(0, this.buffered - printed)
  }

  /** How long until `length` more bytes fit into the buffer (0 when they fit now). */
  msUntilRoom(length: number, now = Date.now()): number {
    const excess = this.fill(now) + length - this.bufferBytes
    return excess <= 0 ? 0 : Math.ceil(excess / this.drainBytesPerMs)
  }

  /** Takes `length` bytes into the buffer; answers how many did not fit. */
  private buffer(length: number, now: number): number {
    const fill = this.fill(now)
    const taken = Math.min(length, Math.max(0, this.bufferBytes - fill))
    this.buffered = fill + taken
    this.bufferedAt = now
    return length - taken
  }

  get deviceId(): string {
    return this.spec.deviceId
  }

  device(): BleDevice {
    return {
      deviceId: this.spec.deviceId,
      name: this.spec.name,
      localName: this.spec.localName ?? this.spec.name,
    }
  }

  /** Receipts decoded from every connection, oldest first. */
  receipts(): ReceiptLine[][] {
    return this.sessions.flatMap((s) => decodeReceipts(s.bytes))
  }

  sessionList(): readonly Session[] {
    return this.sessions
  }

  clear(): void {
    this.sessions = this.connected ? [{ seq: ++sessionSeq, bytes: [] }] : []
    this.writes.length = 0
    this.overrunBytes = 0
  }

  /** Takes the link down as if the printer were switched off. */
  dropLink(): void {
    if (!this.connected) return
    this.connected = false
    this.notifyListeners.clear()
    const cb = this.onDisconnect
    this.onDisconnect = null
    cb?.(this.deviceId)
  }

  connect(onDisconnect: (id: string) => void): BleOutcome {
    if (this.connected) return fail(BLE_ERR.ALREADY_CONNECTED, ALREADY_CONNECTED_MSG)
    this.connected = true
    this.onDisconnect = onDisconnect
    this.writesThisLink = 0
    this.buffered = 0
    // Bytes of a new connection never continue a command cut short by the last one.
    this.sessions.push({ seq: ++sessionSeq, bytes: [] })
    return done
  }

  disconnect(): BleOutcome {
    if (!this.connected) return fail(BLE_ERR.NO_CONNECTION, 'closeBLEConnection:fail no connection')
    this.connected = false
    this.onDisconnect = null
    this.notifyListeners.clear()
    return done
  }

  services(): BleOutcome<BleServiceRecord[]> {
    if (!this.connected) return fail(BLE_ERR.NO_CONNECTION, 'getBLEDeviceServices:fail no connection')
    this.serviceQueries++
    if (this.serviceQueries <= (this.spec.emptyServiceQueries ?? 0)) return ok([])
    return ok(this.spec.services.map((s) => ({ uuid: s.uuid, isPrimary: true })))
  }

  characteristics(serviceId: string): BleOutcome<BleCharacteristicRecord[]> {
    if (!this.connected) return fail(BLE_ERR.NO_CONNECTION, 'getBLEDeviceCharacteristics:fail no connection')
    const service = this.findService(serviceId)
    if (!service) return fail(BLE_ERR.NO_SERVICE, 'getBLEDeviceCharacteristics:fail no service')
    return ok(service.characteristics.map((c) => ({ uuid: c.uuid, properties: fullProps(c.properties) })))
  }

  subscribe(serviceId: string, characteristicId: string, onValue: (v: Uint8Array) => void): BleOutcome {
    const c = this.findCharacteristic(serviceId, characteristicId)
    if (!c.ok) return c
    if (!c.value.properties.notify && !c.value.properties.indicate) {
      return fail(BLE_ERR.NOT_SUPPORTED, 'notifyBLECharacteristicValueChange:fail not support notify')
    }
    this.notifyListeners.set(characteristicId.toLowerCase(), onValue)
    return done
  }

  write(serviceId: string, characteristicId: string, value: Uint8Array, withResponse = true): BleOutcome {
    const c = this.findCharacteristic(serviceId, characteristicId)
    const bytes = Array.from(value)
    const now = Date.now()
    const record = (okay: boolean) => this.writes.push({ at: now, bytes, ok: okay, withResponse })
    if (!c.ok) {
      record(false)
      return c
    }
    const p = c.value.properties
    if (withResponse ? !p.write : !p.writeNoResponse) {
      record(false)
      return fail(BLE_ERR.NOT_SUPPORTED, 'writeBLECharacteristicValue:fail not support write')
    }
    // An answered write longer than one packet goes as a long write; an unanswered one cannot.
    if (bytes.length > (withResponse ? MAX_ATTRIBUTE_VALUE : this.writeCapacity())) {
      record(false)
      return fail(BLE_ERR.SYSTEM_ERROR, 'writeBLECharacteristicValue:fail value longer than the MTU allows')
    }
    if (this.spec.failWrite?.(this.writes.length + 1)) {
      record(false)
      return fail(BLE_ERR.SYSTEM_ERROR, 'writeBLECharacteristicValue:fail gatt error')
    }
    record(true)
    // An answered write waited for room (see the central); an unanswered one that finds the
    // buffer full loses what does not fit, as a real printer would.
    const lost = this.buffer(bytes.length, now)
    this.overrunBytes += lost
    const session = this.sessions[this.sessions.length - 1]
    for (const b of lost ? bytes.slice(0, bytes.length - lost) : bytes) session.bytes.push(b)
    this.writesThisLink++
    printed()
    if (isStatusQuery(bytes)) this.answerStatus()
    const limit = this.spec.disconnectAfterWrites
    if (limit !== undefined && this.writesThisLink >= limit) setTimeout(() => this.dropLink(), 0)
    return done
  }

  private answerStatus(): void {
    for (const listener of this.notifyListeners.values()) listener(new Uint8Array([STATUS_ONLINE]))
  }

  private findService(serviceId: string): SimServiceSpec | undefined {
    return this.spec.services.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
  }

  private findCharacteristic(
    serviceId: string,
    characteristicId: string,
  ): BleOutcome<{ uuid: string; properties: CharacteristicProperties }> {
    if (!this.connected) return fail(BLE_ERR.NO_CONNECTION, 'fail no connection')
    const c = this.findService(serviceId)?.characteristics.find(
      (ch) => ch.uuid.toLowerCase() === characteristicId.toLowerCase(),
    )
    if (!c) return fail(BLE_ERR.NO_CHARACTERISTIC, 'fail no characteristic')
    return ok({ uuid: c.uuid, properties: fullProps(c.properties) })
  }
}

function isStatusQuery(bytes: number[]): boolean {
  return bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04 && bytes[2] === 0x01
}

function fullProps(p: Partial<CharacteristicProperties>): CharacteristicProperties {
  return {
    notify: !!p.notify,
    indicate: !!p.indicate,
    write: !!p.write,
    writeNoResponse: !!p.writeNoResponse,
    read: !!p.read,
  }
}

export class SimBleCentral implements BleCentral {
  readonly printers: SimPrinter[]
  private opened = false
  private discovering = false
  private seen: SimPrinter[] = []

  constructor(specs: SimPrinterSpec[] = defaultSimPrinters()) {
    this.printers = specs.map((s) => new SimPrinter(s))
  }

  printer(deviceId: string): SimPrinter | undefined {
    return this.printers.find((p) => p.deviceId === deviceId)
  }

  /** Receipts of every printer, oldest first, in the order their connections began. */
  receipts(): ReceiptLine[][] {
    return this.printers
      .flatMap((p) => p.sessionList().map((s) => ({ seq: s.seq, receipts: decodeReceipts(s.bytes) })))
      .sort((a, b) => a.seq - b.seq)
      .flatMap((s) => s.receipts)
  }

  receiptTexts(): string[] {
    return this.receipts().map(receiptText)
  }

  clearReceipts(): void {
    for (const p of this.printers) p.clear()
    printed()
  }

  private wait(printer: SimPrinter | undefined): Promise<void> {
    const ms = printer?.latencyMs ?? SIM_DEFAULT_LATENCY_MS
    return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()
  }

  async openAdapter(): Promise<BleOutcome> {
    this.opened = true
    return done
  }

  async closeAdapter(): Promise<BleOutcome> {
    this.opened = false
    this.discovering = false
    return done
  }

  async getAdapterState(): Promise<BleOutcome<AdapterState>> {
    if (!this.opened) return fail(BLE_ERR.NOT_INIT, 'getBluetoothAdapterState:fail not init')
    return ok({ available: true, discovering: this.discovering })
  }

  async isSystemBluetoothOn(): Promise<boolean> {
    return true
  }

  async requestEnable(): Promise<BleOutcome> {
    return done
  }

  async openSettings(): Promise<BleOutcome> {
    return done
  }

  async startDiscovery(onFound?: (device: BleDevice) => void): Promise<BleOutcome> {
    if (!this.opened) return fail(BLE_ERR.NOT_INIT, 'startBluetoothDevicesDiscovery:fail not init')
    this.discovering = true
    this.seen = [...this.printers]
    if (onFound) for (const p of this.seen) onFound(p.device())
    return done
  }

  async stopDiscovery(): Promise<BleOutcome> {
    this.discovering = false
    return done
  }

  async getDiscoveredDevices(): Promise<BleOutcome<BleDevice[]>> {
    if (!this.opened) return fail(BLE_ERR.NOT_INIT, 'getBluetoothDevices:fail not init')
    return ok(this.seen.map((p) => p.device()))
  }

  async getConnectedDevices(serviceUuids: string[]): Promise<BleOutcome<BleDevice[]>> {
    const wanted = new Set(serviceUuids.map((u) => u.toLowerCase()))
    return ok(
      this.printers
        .filter((p) => p.connected && p.spec.services.some((s) => wanted.has(s.uuid.toLowerCase())))
        .map((p) => p.device()),
    )
  }

  async connect(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<BleOutcome> {
    const p = this.printer(deviceId)
    if (!p) return fail(BLE_ERR.NO_DEVICE, 'createBLEConnection:fail no device')
    await this.wait(p)
    return p.connect(onDisconnect)
  }

  async disconnect(deviceId: string): Promise<BleOutcome> {
    const p = this.printer(deviceId)
    if (!p) return fail(BLE_ERR.NO_DEVICE, 'closeBLEConnection:fail no device')
    return p.disconnect()
  }

  async getServices(deviceId: string): Promise<BleOutcome<BleServiceRecord[]>> {
    const p = this.printer(deviceId)
    if (!p) return fail(BLE_ERR.NO_DEVICE, 'getBLEDeviceServices:fail no device')
    await this.wait(p)
    return p.services()
  }

  async getCharacteristics(
    deviceId: string,
    serviceId: string,
  ): Promise<BleOutcome<BleCharacteristicRecord[]>> {
    const p = this.printer(deviceId)
    if (!p) return fail(BLE_ERR.NO_DEVICE, 'getBLEDeviceCharacteristics:fail no device')
    await this.wait(p)
    return p.characteristics(serviceId)
  }

  async startNotifications(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleOutcome> {
    const p = this.printer(deviceId)
    if (!p) return fail(BLE_ERR.NO_DEVICE, 'notifyBLECharacteristicValueChange:fail no device')
    await this.wait(p)
    return p.subscribe(serviceId, characteristicId, onValue)
  }

  async writeCapacity(deviceId: string): Promise<BleOutcome<number>> {
    const p = this.printer(deviceId)
    if (!p?.connected) return fail(BLE_ERR.NO_CONNECTION, 'getBLEMTU:fail no connection')
    return ok(p.writeCapacity())
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<BleOutcome> {
    const p = this.printer(deviceId)
    if (!p) return fail(BLE_ERR.NO_DEVICE, 'writeBLECharacteristicValue:fail no device')
    // A long write takes one round trip per packet.
    const packets = withResponse ? Math.max(1, Math.ceil(value.length / p.writeCapacity())) : 1
    for (let i = 0; i < packets; i++) await this.wait(p)
    // The printer answers a write only once its buffer has room for it.
    const room = withResponse ? p.msUntilRoom(value.length) : 0
    if (room > 0) await new Promise((r) => setTimeout(r, room))
    return p.write(serviceId, characteristicId, value, withResponse)
  }
}

let shared: SimBleCentral | null = null

/** The one set of virtual printers of this process. */
export function simCentral(): SimBleCentral {
  shared ??= new SimBleCentral()
  return shared
}

/** Changes a virtual printer's behaviour (latency, faults) for a demo or a test. */
export function configureSimPrinter(
  deviceId: string,
  options: {
    latencyMs?: number
    disconnectAfterWrites?: number
    mtu?: number
    bufferBytes?: number
    drainBytesPerMs?: number
  },
): boolean {
  const p = simCentral().printer(deviceId)
  if (!p) return false
  if (options.latencyMs !== undefined) p.latencyMs = Math.max(0, options.latencyMs)
  if (options.mtu !== undefined) p.mtu = Math.max(SIM_DEFAULT_MTU, options.mtu)
  if (options.bufferBytes !== undefined) p.bufferBytes = Math.max(1, options.bufferBytes)
  if (options.drainBytesPerMs !== undefined) p.drainBytesPerMs = Math.max(0.001, options.drainBytesPerMs)
  if (options.disconnectAfterWrites !== undefined)
    p.spec.disconnectAfterWrites = options.disconnectAfterWrites
  return true
}
