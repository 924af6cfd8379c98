/**
 * The phone's BLE central as a few asynchronous operations for the printing code. Every
 * operation answers with the platform's typed outcome, its `{ errCode, errMsg }` record passed
 * on unchanged; nothing here throws or talks to the user (the printer service does). No
 * connection state lives here; the printer connection keeps it.
 */
import { BLE_ERR, done, fail, ok, useBle, type BleCharacteristicRecord, type BleDevice } from '@/platform/ble'
import type { BleOutcome, BleServiceRecord } from '@/platform/ble'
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

const UNKNOWN_DEVICE_NAME = '未知设备'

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

export const bleAdapter = {
  open(): Promise<BleOutcome> {
    return useBle().openAdapter()
  },

  openAdapter(): Promise<BleOutcome> {
    return useBle().openAdapter()
  },

  close(): Promise<BleOutcome> {
    return useBle().closeAdapter()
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

  /** Android: whether the system Bluetooth switch is on; other hosts answer true. */
  isSystemBluetoothOn(): Promise<boolean> {
    return useBle().isSystemBluetoothOn()
  },

  /** Android: asks the system to switch Bluetooth on. */
  requestEnable(): Promise<BleOutcome> {
    return useBle().requestEnable()
  },

  async openSettingPage(): Promise<BleOutcome> {
    if (runtime.os !== 'android') return done
    return useBle().openSettings()
  },

  /**
   * Starts discovery and hands `onDevices` the whole filtered list once a second; completes after
   * the 21st delivery, whatever the caller does meanwhile. Fails, without any delivery, when
   * discovery is refused.
   */
  async startSearch(onDevices: (devices: BleDevice[]) => void): Promise<BleOutcome> {
    const started = await useBle().startDiscovery()
    if (!started.ok) return started
    await new Promise<void>((resolve) => {
      let deliveries = 0
      let rounds = 0
      let finished = false
      const finish = () => {
        if (finished) return
        finished = true
        clearInterval(timer)
        void bleAdapter.stopSearch().then((r) => {
          if (!r.ok) debugLog('stop after search failed', r.error)
        })
        resolve()
      }
      const timer = setInterval(() => {
        rounds++
        void bleAdapter.getDevices().then((r) => {
          if (!r.ok) return debugLog('device list unreadable', r.error)
          if (finished) return
          deliveries++
          onDevices(r.value)
          if (deliveries >= SEARCH_POLL_DELIVERIES) finish()
        })
        if (rounds >= SEARCH_POLL_MAX_ROUNDS) finish()
      }, SEARCH_POLL_INTERVAL_MS)
    })
    return done
  },

  /** Every device seen so far that has a name to show ("未知设备" counts as none). */
  async getDevices(): Promise<BleOutcome<BleDevice[]>> {
    const r = await useBle().getDiscoveredDevices()
    if (!r.ok) return r
    return ok(r.value.filter((d) => d && typeof d.deviceId === 'string' && shownName(d) !== ''))
  },

  stopSearch(): Promise<BleOutcome> {
    return useBle().stopDiscovery()
  },

  async connectDevice(deviceId: string): Promise<BleOutcome> {
    const ble = useBle()
    // Android drops connection attempts made while a scan is running.
    if (runtime.os === 'android') {
      const stopped = await ble.stopDiscovery()
      if (!stopped.ok) return stopped
    }
    return ble.connect(deviceId, reportDisconnect)
  },

  /** The device's services; an empty answer is asked again after 200 ms × n, at most 10 times. */
  async getServices(deviceId: string): Promise<BleOutcome<BleServiceRecord[]>> {
    const ble = useBle()
    for (let retry = 0; ; retry++) {
      const r = await ble.getServices(deviceId)
      if (!r.ok || r.value.length > 0) return r
      if (retry >= SERVICE_RETRY_MAX) {
        return fail(BLE_ERR.NO_SERVICE, 'getBLEDeviceServices:fail no service')
      }
      await sleep(SERVICE_RETRY_STEP_MS * (retry + 1))
    }
  },

  /** Closes the link; "no connection" counts as closed. */
  async closeConnect(deviceId: string): Promise<BleOutcome> {
    const r = await useBle().disconnect(deviceId)
    return !r.ok && r.error.errCode === BLE_ERR.NO_CONNECTION ? done : r
  },

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleOutcome<BleCharacteristicRecord[]>> {
    return useBle().getCharacteristics(deviceId, serviceId)
  },

  notifyCharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleOutcome> {
    return useBle().startNotifications(deviceId, serviceId, characteristicId, onValue)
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

  getConnectedDevices(serviceUuids: string[]): Promise<BleOutcome<BleDevice[]>> {
    return useBle().getConnectedDevices(serviceUuids)
  },

  /** Called with the device id whenever the platform reports a link lost. */
  onDisconnect(listener: (deviceId: string) => void): () => void {
    disconnectListeners.add(listener)
    return () => disconnectListeners.delete(listener)
  },
}

export type BleAdapter = typeof bleAdapter
