/**
 * What the printing code needs of the phone's BLE central beyond single calls: the polled
 * 21-second search, the filtered device list, connecting (which stops a scan on Android first),
 * the patient service listing and a close that tolerates a link already gone. Single calls go
 * to `useBle()` directly. Every operation answers with the platform's typed outcome, its
 * `{ errCode, errMsg }` record passed on unchanged; nothing here throws or talks to the user.
 * No connection state lives here; the printer connection keeps it.
 */
import { BLE_ERR, done, fail, ok, useBle, type BleDevice } from '@/platform/ble'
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

function shownName(d: BleDevice): string {
  const name = typeof d.name === 'string' ? d.name.trim() : ''
  if (name === UNKNOWN_DEVICE_NAME) return ''
  if (name) return name
  return typeof d.localName === 'string' ? d.localName.trim() : ''
}

export const bleAdapter = {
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
        void useBle()
          .stopDiscovery()
          .then((r) => {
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

  /** Connects; `onDisconnect` hears once when the link drops afterwards. */
  async connectDevice(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<BleOutcome> {
    const ble = useBle()
    // Android drops connection attempts made while a scan is running.
    if (runtime.os === 'android') {
      const stopped = await ble.stopDiscovery()
      if (!stopped.ok) return stopped
    }
    return ble.connect(deviceId, onDisconnect)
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
}
