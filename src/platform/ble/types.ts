/**
 * The Bluetooth Low Energy central as the printing layer sees it. Every operation answers with
 * a typed outcome; failures carry the error record `{ errCode, errMsg }` whose codes the
 * printing layer reads (see BLE_ERR). Implementations never throw.
 */

export interface BleErrorRecord {
  errCode: number
  errMsg: string
}

export type BleOutcome<T = void> = { ok: true; value: T } | { ok: false; error: BleErrorRecord }

/**
 * Error codes every implementation maps its host's failures onto. The numbers follow the
 * convention the printer code was first written against, so `open`'s 10001 handling and
 * `closeConnect`'s 10004 tolerance mean the same thing on every host.
 */
export const BLE_ERR = {
  /** the adapter has not been opened */
  NOT_INIT: 10000,
  /** Bluetooth switched off, missing or not permitted */
  NOT_AVAILABLE: 10001,
  /** the device id is unknown to this central */
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  /** no connection to that device (also when closing one that is gone) */
  NO_CONNECTION: 10004,
  NO_SERVICE: 10005,
  NO_CHARACTERISTIC: 10006,
  /** the characteristic does not support the operation */
  NOT_SUPPORTED: 10007,
  SYSTEM_ERROR: 10008,
  /** this browser or system has no BLE central at all */
  UNSUPPORTED_HOST: 10009,
  /** the device is connected already; the message contains "already connect" */
  ALREADY_CONNECTED: -1,
} as const

export const ALREADY_CONNECTED_MSG = 'createBLEConnection:fail already connect'

export interface BleDevice {
  deviceId: string
  name?: string
  localName?: string
}

export interface BleServiceRecord {
  uuid: string
  isPrimary?: boolean
}

export interface CharacteristicProperties {
  notify: boolean
  indicate: boolean
  write: boolean
  writeNoResponse: boolean
  read: boolean
}

export interface BleCharacteristicRecord {
  uuid: string
  properties: CharacteristicProperties
}

export interface AdapterState {
  available: boolean
  discovering: boolean
}

export interface BleCentral {
  /** Prepares the host's Bluetooth for use (permissions, initialisation). */
  openAdapter(): Promise<BleOutcome>
  closeAdapter(): Promise<BleOutcome>
  /** Fails with NOT_INIT while the adapter has not been opened. */
  getAdapterState(): Promise<BleOutcome<AdapterState>>
  /** Android: whether the system Bluetooth switch is on; other hosts answer true. */
  isSystemBluetoothOn(): Promise<boolean>
  /** Android: asks the system to switch Bluetooth on. */
  requestEnable(): Promise<BleOutcome>
  /** Android: the system's Bluetooth settings screen. */
  openSettings(): Promise<BleOutcome>
  /** Starts discovery; each newly seen device is also handed to `onFound`. */
  startDiscovery(onFound?: (device: BleDevice) => void): Promise<BleOutcome>
  stopDiscovery(): Promise<BleOutcome>
  /** Every device seen since discovery last started. */
  getDiscoveredDevices(): Promise<BleOutcome<BleDevice[]>>
  /** Devices the phone holds a connection to that offer one of the services. */
  getConnectedDevices(serviceUuids: string[]): Promise<BleOutcome<BleDevice[]>>
  /** `onDisconnect` fires once when the link drops after a successful connect. */
  connect(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<BleOutcome>
  disconnect(deviceId: string): Promise<BleOutcome>
  /** Services in the host's order. */
  getServices(deviceId: string): Promise<BleOutcome<BleServiceRecord[]>>
  /** Characteristics of one service in the host's order. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleOutcome<BleCharacteristicRecord[]>>
  startNotifications(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleOutcome>
  /**
   * The most bytes one write may carry on this link: the ATT MTU less 3 where the host knows
   * the MTU (Android asks the printer for a larger one while connecting), else the largest value
   * the host accepts at all.
   */
  writeCapacity(deviceId: string): Promise<BleOutcome<number>>
  /** One write; with response where the characteristic offers it and `withResponse` asks for it. */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<BleOutcome>
}

export const ok = <T>(value: T): BleOutcome<T> => ({ ok: true, value })
export const done: BleOutcome = { ok: true, value: undefined }
export const fail = <T = void>(errCode: number, errMsg: string): BleOutcome<T> => ({
  ok: false,
  error: { errCode, errMsg },
})

/** Service UUIDs of the common Chinese BLE receipt printers, lower case as Web Bluetooth wants them. */
export const PRINTER_SERVICE_UUIDS = [
  '0000fff0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
] as const

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  return String(e)
}
