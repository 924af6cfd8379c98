/**
 * BLE central of the Capacitor shell, over the community Bluetooth LE plugin. The plugin is
 * imported on first use so the web bundle does not carry it.
 */
import { runtime } from '@/platform/runtime'
import {
  ALREADY_CONNECTED_MSG,
  BLE_ERR,
  done,
  errorText,
  fail,
  ok,
  type AdapterState,
  type BleCentral,
  type BleCharacteristicRecord,
  type BleDevice,
  type BleOutcome,
  type BleServiceRecord,
} from './types'

type Plugin = typeof import('@capacitor-community/bluetooth-le')
type Client = Plugin['BleClient']
type PluginService = Awaited<ReturnType<Client['getServices']>>[number]

let plugin: Promise<Plugin> | null = null
function client(): Promise<Client> {
  plugin ??= import('@capacitor-community/bluetooth-le')
  return plugin.then((p) => p.BleClient)
}

/**
 * The plugin rejects with an Error whose message is its only detail (the same texts on Android
 * and iOS); the ones the printing layer must tell apart get their own codes, the rest `fallback`.
 */
const PLUGIN_ERRORS: [RegExp, number][] = [
  [/not initiali[sz]ed/i, BLE_ERR.NOT_INIT],
  [/not connected/i, BLE_ERR.NO_CONNECTION],
  [/device not found|invalid deviceid/i, BLE_ERR.NO_DEVICE],
  [/characteristic not found/i, BLE_ERR.NO_CHARACTERISTIC],
  [/service not found/i, BLE_ERR.NO_SERVICE],
  [/not enabled|not available|permission denied|unauthori[sz]ed/i, BLE_ERR.NOT_AVAILABLE],
]

export function pluginErrorCode(e: unknown, fallback: number): number {
  const text = errorText(e)
  return PLUGIN_ERRORS.find(([pattern]) => pattern.test(text))?.[1] ?? fallback
}

async function attempt<T>(op: string, code: number, run: () => Promise<T>): Promise<BleOutcome<T>> {
  try {
    return ok(await run())
  } catch (e) {
    return fail(pluginErrorCode(e, code), `${op}:fail ${errorText(e)}`)
  }
}

/** The part of every ATT packet that is not the written value. */
const ATT_HEADER_BYTES = 3

export class NativeBleCentral implements BleCentral {
  private opened = false
  private discovering = false
  private readonly found = new Map<string, BleDevice>()
  private readonly connected = new Set<string>()
  private readonly services = new Map<string, PluginService[]>()

  async openAdapter(): Promise<BleOutcome> {
    const ble = await client()
    try {
      await ble.initialize({ androidNeverForLocation: true })
    } catch (e) {
      return fail(BLE_ERR.NOT_AVAILABLE, `openBluetoothAdapter:fail ${errorText(e)}`)
    }
    const on = await ble.isEnabled().catch(() => false)
    if (!on) return fail(BLE_ERR.NOT_AVAILABLE, 'openBluetoothAdapter:fail not available')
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
    const ble = await client()
    const available = await ble.isEnabled().catch(() => false)
    return ok({ available, discovering: this.discovering })
  }

  async isSystemBluetoothOn(): Promise<boolean> {
    const ble = await client()
    return ble.isEnabled().catch(() => false)
  }

  async requestEnable(): Promise<BleOutcome> {
    if (runtime.os !== 'android') return fail(BLE_ERR.NOT_SUPPORTED, 'requestEnable:fail android only')
    const ble = await client()
    return attempt('requestEnable', BLE_ERR.SYSTEM_ERROR, () => ble.requestEnable())
  }

  async openSettings(): Promise<BleOutcome> {
    if (runtime.os !== 'android') return fail(BLE_ERR.NOT_SUPPORTED, 'openSetting:fail android only')
    const ble = await client()
    return attempt('openSetting', BLE_ERR.SYSTEM_ERROR, () => ble.openBluetoothSettings())
  }

  async startDiscovery(onFound?: (device: BleDevice) => void): Promise<BleOutcome> {
    if (!this.opened) return fail(BLE_ERR.NOT_INIT, 'startBluetoothDevicesDiscovery:fail not init')
    const ble = await client()
    this.found.clear()
    const started = await attempt('startBluetoothDevicesDiscovery', BLE_ERR.SYSTEM_ERROR, () =>
      ble.requestLEScan({ allowDuplicates: false }, (result) => {
        const id = result.device.deviceId
        const isNew = !this.found.has(id)
        const rec: BleDevice = {
          deviceId: id,
          name: result.device.name ?? '',
          localName: result.localName ?? '',
        }
        this.found.set(id, rec)
        if (isNew) onFound?.(rec)
      }),
    )
    if (started.ok) this.discovering = true
    return started
  }

  async stopDiscovery(): Promise<BleOutcome> {
    // Stopping a scan that does not run is no failure (Android stops before every connection).
    if (!this.discovering) return done
    const ble = await client()
    const r = await attempt('stopBluetoothDevicesDiscovery', BLE_ERR.SYSTEM_ERROR, () => ble.stopLEScan())
    if (r.ok) this.discovering = false
    return r
  }

  async getDiscoveredDevices(): Promise<BleOutcome<BleDevice[]>> {
    if (!this.opened) return fail(BLE_ERR.NOT_INIT, 'getBluetoothDevices:fail not init')
    return ok([...this.found.values()])
  }

  async getConnectedDevices(serviceUuids: string[]): Promise<BleOutcome<BleDevice[]>> {
    const ble = await client()
    return attempt('getConnectedBluetoothDevices', BLE_ERR.SYSTEM_ERROR, async () => {
      const list = await ble.getConnectedDevices(serviceUuids.map((u) => u.toLowerCase()))
      return list.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }))
    })
  }

  async connect(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<BleOutcome> {
    if (this.connected.has(deviceId)) return fail(BLE_ERR.ALREADY_CONNECTED, ALREADY_CONNECTED_MSG)
    const ble = await client()
    const r = await attempt('createBLEConnection', BLE_ERR.CONNECTION_FAIL, () =>
      ble.connect(deviceId, (id) => {
        if (!this.connected.delete(id)) return
        this.services.delete(id)
        onDisconnect(id)
      }),
    )
    if (r.ok) this.connected.add(deviceId)
    return r
  }

  async disconnect(deviceId: string): Promise<BleOutcome> {
    if (!this.connected.has(deviceId))
      return fail(BLE_ERR.NO_CONNECTION, 'closeBLEConnection:fail no connection')
    // Our own close is not a loss worth reporting, so forget the device before the plugin calls back.
    this.connected.delete(deviceId)
    this.services.delete(deviceId)
    const ble = await client()
    return attempt('closeBLEConnection', BLE_ERR.SYSTEM_ERROR, () => ble.disconnect(deviceId))
  }

  async getServices(deviceId: string): Promise<BleOutcome<BleServiceRecord[]>> {
    if (!this.connected.has(deviceId))
      return fail(BLE_ERR.NO_CONNECTION, 'getBLEDeviceServices:fail no connection')
    const ble = await client()
    const r = await attempt('getBLEDeviceServices', BLE_ERR.SYSTEM_ERROR, () => ble.getServices(deviceId))
    if (!r.ok) return r
    this.services.set(deviceId, r.value)
    return ok(r.value.map((s) => ({ uuid: s.uuid, isPrimary: true })))
  }

  async getCharacteristics(
    deviceId: string,
    serviceId: string,
  ): Promise<BleOutcome<BleCharacteristicRecord[]>> {
    if (!this.connected.has(deviceId)) {
      return fail(BLE_ERR.NO_CONNECTION, 'getBLEDeviceCharacteristics:fail no connection')
    }
    if (!this.services.has(deviceId)) {
      const r = await this.getServices(deviceId)
      if (!r.ok) return r
    }
    const service = this.services.get(deviceId)?.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
    if (!service) return fail(BLE_ERR.NO_SERVICE, 'getBLEDeviceCharacteristics:fail no service')
    return ok(
      service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          notify: !!c.properties.notify,
          indicate: !!c.properties.indicate,
          write: !!c.properties.write,
          writeNoResponse: !!c.properties.writeWithoutResponse,
          read: !!c.properties.read,
        },
      })),
    )
  }

  async startNotifications(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleOutcome> {
    if (!characteristicId)
      return fail(BLE_ERR.NO_CHARACTERISTIC, 'notifyBLECharacteristicValueChange:fail no characteristic')
    const ble = await client()
    return attempt('notifyBLECharacteristicValueChange', BLE_ERR.SYSTEM_ERROR, () =>
      ble.startNotifications(deviceId, serviceId.toLowerCase(), characteristicId.toLowerCase(), (v) =>
        onValue(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
      ),
    )
  }

  async writeCapacity(deviceId: string): Promise<BleOutcome<number>> {
    if (!this.connected.has(deviceId)) return fail(BLE_ERR.NO_CONNECTION, 'getBLEMTU:fail no connection')
    const ble = await client()
    // The plugin asks Android for an MTU of 512 as part of connecting; iOS negotiates by itself.
    const mtu = await attempt('getBLEMTU', BLE_ERR.SYSTEM_ERROR, () => ble.getMtu(deviceId))
    return mtu.ok ? ok(mtu.value - ATT_HEADER_BYTES) : mtu
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<BleOutcome> {
    if (!this.connected.has(deviceId))
      return fail(BLE_ERR.NO_CONNECTION, 'writeBLECharacteristicValue:fail no connection')
    const ble = await client()
    const view = new DataView(new Uint8Array(value).buffer)
    const s = serviceId.toLowerCase()
    const c = characteristicId.toLowerCase()
    return attempt('writeBLECharacteristicValue', BLE_ERR.SYSTEM_ERROR, () =>
      withResponse ? ble.write(deviceId, s, c, view) : ble.writeWithoutResponse(deviceId, s, c, view),
    )
  }
}
