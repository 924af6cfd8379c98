/**
 * The phone's BLE central as a few asynchronous operations for the printing code. Failures
 * reject with a BleError carrying the platform's `{ errCode, errMsg }` unchanged. No connection
 * state lives here; the printer connection keeps it.
 */
import { toast } from '@/core/ui'
import {
  BLE_ERR,
  useBle,
  type BleCharacteristicRecord,
  type BleDevice,
  type BleErrorRecord,
  type BleOutcome,
  type BleServiceRecord,
} from '@/platform/ble'
import { runtime } from '@/platform/runtime'
import { debugLog } from './log'

export const SEARCH_POLL_INTERVAL_MS = 1000
export const SEARCH_POLL_DELIVERIES = 21
/**
 * A search whose device list cannot be read keeps polling without counting; this bounds it so a
 * broken host cannot poll for ever.
 */
export const SEARCH_POLL_MAX_ROUNDS = SEARCH_POLL_DELIVERIES * 3
export const SERVICE_RETRY_STEP_MS = 200
export const SERVICE_RETRY_MAX = 10
/** Re-attempts of `open` on Android while the switch is on and the host still answers 10001. */
export const OPEN_RECOVERY_MAX_ATTEMPTS = 3

const UNKNOWN_DEVICE_NAME = '未知设备'

export class BleError extends Error implements BleErrorRecord {
  readonly errCode: number
  readonly errMsg: string

  constructor(record: BleErrorRecord) {
    super(record.errMsg)
    this.name = 'BleError'
    this.errCode = record.errCode
    this.errMsg = record.errMsg
  }
}

function unwrap<T>(r: BleOutcome<T>): T {
  if (!r.ok) throw new BleError(r.error)
  return r.value
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const disconnectListeners = new Set<(deviceId: string) => void>()

function reportDisconnect(deviceId: string): void {
  debugLog('ble link lost', deviceId)
  for (const listener of disconnectListeners) listener(deviceId)
}

function shownName(d: BleDevice): string {
  const name = typeof d.name === 'string' ? d.name.trim() : ''
  if (name === UNKNOWN_DEVICE_NAME) return ''
  if (name) return name
  return typeof d.localName === 'string' ? d.localName.trim() : ''
}

async function openWithRecovery(attempt: number): Promise<void> {
  const ble = useBle()
  const r = await ble.openAdapter()
  if (r.ok) return
  const { error } = r
  if (error.errCode === BLE_ERR.NOT_AVAILABLE) {
    toast('请打开蓝牙或检查系统蓝牙权限')
    if (runtime.os === 'android') void recover(attempt)
  } else if (error.errCode === BLE_ERR.UNSUPPORTED_HOST) {
    // The browser has no BLE central at all; without this the search would just stay empty.
    toast(error.errMsg, { duration: 3000 })
  }
  throw new BleError(error)
}

async function recover(attempt: number): Promise<void> {
  const ble = useBle()
  if (await ble.isSystemBluetoothOn()) {
    if (attempt >= OPEN_RECOVERY_MAX_ATTEMPTS) return
    openWithRecovery(attempt + 1).catch((e: unknown) => debugLog('open retry failed', e))
  } else {
    const asked = await ble.requestEnable()
    if (!asked.ok) debugLog('enable request failed', asked.error)
  }
}

export const bleAdapter = {
  open(): Promise<void> {
    return openWithRecovery(0)
  },

  openAdapter(): Promise<void> {
    return openWithRecovery(0)
  },

  async close(): Promise<void> {
    unwrap(await useBle().closeAdapter())
  },

  async isEnabled(): Promise<boolean> {
    const r = await useBle().getAdapterState()
    return r.ok || r.error.errCode !== BLE_ERR.NOT_INIT
  },

  async isAvailable(): Promise<boolean> {
    const r = await useBle().getAdapterState()
    return r.ok ? r.value.available === true : false
  },

  async isDiscovering(): Promise<boolean> {
    const r = await useBle().getAdapterState()
    return r.ok ? r.value.discovering === true : false
  },

  async openSettingPage(): Promise<void> {
    if (runtime.os !== 'android') return
    unwrap(await useBle().openSettings())
  },

  /**
   * Starts discovery and hands `onDevices` the whole filtered list once a second; completes after
   * the 21st delivery, whatever the caller does meanwhile.
   */
  async startSearch(onDevices: (devices: BleDevice[]) => void): Promise<void> {
    unwrap(await useBle().startDiscovery())
    await new Promise<void>((resolve) => {
      let deliveries = 0
      let rounds = 0
      let finished = false
      const finish = () => {
        if (finished) return
        finished = true
        clearInterval(timer)
        bleAdapter.stopSearch().catch((e: unknown) => debugLog('stop after search failed', e))
        resolve()
      }
      const timer = setInterval(() => {
        rounds++
        bleAdapter.getDevices().then(
          (devices) => {
            if (finished) return
            deliveries++
            onDevices(devices)
            if (deliveries >= SEARCH_POLL_DELIVERIES) finish()
          },
          (e: unknown) => debugLog('device list unreadable', e),
        )
        if (rounds >= SEARCH_POLL_MAX_ROUNDS) finish()
      }, SEARCH_POLL_INTERVAL_MS)
    })
  },

  /** Every device seen so far that has a name to show ("未知设备" counts as none). */
  async getDevices(): Promise<BleDevice[]> {
    const list = unwrap(await useBle().getDiscoveredDevices())
    return list.filter((d) => d && typeof d.deviceId === 'string' && shownName(d) !== '')
  },

  async stopSearch(): Promise<void> {
    unwrap(await useBle().stopDiscovery())
  },

  async connectDevice(deviceId: string): Promise<void> {
    const ble = useBle()
    // Android drops connection attempts made while a scan is running.
    if (runtime.os === 'android') unwrap(await ble.stopDiscovery())
    unwrap(await ble.connect(deviceId, reportDisconnect))
  },

  /** The device's services; an empty answer is asked again after 200 ms × n, at most 10 times. */
  async getServices(deviceId: string): Promise<BleServiceRecord[]> {
    const ble = useBle()
    for (let retry = 0; ; retry++) {
      const services = unwrap(await ble.getServices(deviceId))
      if (services.length > 0) return services
      if (retry >= SERVICE_RETRY_MAX) {
        throw new BleError({ errCode: BLE_ERR.NO_SERVICE, errMsg: 'getBLEDeviceServices:fail no service' })
      }
      await sleep(SERVICE_RETRY_STEP_MS * (retry + 1))
    }
  },

  async closeConnect(deviceId: string): Promise<void> {
    const r = await useBle().disconnect(deviceId)
    if (!r.ok && r.error.errCode !== BLE_ERR.NO_CONNECTION) throw new BleError(r.error)
  },

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicRecord[]> {
    return unwrap(await useBle().getCharacteristics(deviceId, serviceId))
  },

  async notifyCharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    unwrap(await useBle().startNotifications(deviceId, serviceId, characteristicId, onValue))
  },

  /** One write; answers whether it was accepted, with the platform's record when not. */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<BleOutcome> {
    return useBle().write(deviceId, serviceId, characteristicId, value, withResponse)
  },

  async getConnectedDevices(serviceUuids: string[]): Promise<BleDevice[]> {
    return unwrap(await useBle().getConnectedDevices(serviceUuids))
  },

  /** Called with the device id whenever the platform reports a link lost. */
  onDisconnect(listener: (deviceId: string) => void): () => void {
    disconnectListeners.add(listener)
    return () => disconnectListeners.delete(listener)
  },
}

export type BleAdapter = typeof bleAdapter
