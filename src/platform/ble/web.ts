/**
 * Web Bluetooth central. A browser cannot scan in the background: the browser's own chooser
 * stands in for the search list, so starting discovery opens the chooser once and the device the
 * user picks is reported as the one found device.
 */
import {
  ALREADY_CONNECTED_MSG,
  BLE_ERR,
  PRINTER_SERVICE_UUIDS,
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

// The DOM library of TypeScript has no Web Bluetooth types; these are the parts used here.
interface WbProperties {
  notify: boolean
  indicate: boolean
  write: boolean
  writeWithoutResponse: boolean
  read: boolean
}
interface WbCharacteristic extends EventTarget {
  uuid: string
  properties: WbProperties
  value?: DataView | null
  startNotifications(): Promise<WbCharacteristic>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
interface WbBluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WbDevice>
  getAvailability?(): Promise<boolean>
}

export const WEB_BLUETOOTH_MISSING =
  '当前浏览器不支持蓝牙打印（如 iOS 的 Safari）。请在电脑或安卓手机上使用 Chrome 或 Edge 浏览器打开，或使用 App 打印'

/** The longest attribute value Web Bluetooth lets a page write. */
export const WEB_BLUETOOTH_MAX_VALUE = 512

function bluetooth(): WbBluetooth | null {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: WbBluetooth })
  return nav?.bluetooth ?? null
}

interface Link {
  device: WbDevice
  services: Map<string, WbService>
  characteristics: Map<string, WbCharacteristic>
  onDisconnect: ((deviceId: string) => void) | null
  connected: boolean
}

const key = (serviceId: string, characteristicId: string) =>
  `${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`

export class WebBleCentral implements BleCentral {
  private opened = false
  private discovering = false
  private readonly found = new Map<string, BleDevice>()
  private readonly links = new Map<string, Link>()

  /** Whether this browser offers Web Bluetooth at all. */
  static supported(): boolean {
    return bluetooth() !== null
  }

  async openAdapter(): Promise<BleOutcome> {
    const bt = bluetooth()
    if (!bt) return fail(BLE_ERR.UNSUPPORTED_HOST, WEB_BLUETOOTH_MISSING)
    const available = bt.getAvailability ? await bt.getAvailability().catch(() => true) : true
    if (!available) return fail(BLE_ERR.NOT_AVAILABLE, 'openBluetoothAdapter:fail not available')
    this.opened = true
    return done
  }

  async closeAdapter(): Promise<BleOutcome> {
    for (const link of this.links.values()) link.device.gatt?.disconnect()
    this.opened = false
    this.discovering = false
    return done
  }

  async getAdapterState(): Promise<BleOutcome<AdapterState>> {
    const bt = bluetooth()
    if (!bt || !this.opened) return fail(BLE_ERR.NOT_INIT, 'getBluetoothAdapterState:fail not init')
    const available = bt.getAvailability ? await bt.getAvailability().catch(() => true) : true
    return ok({ available, discovering: this.discovering })
  }

  async isSystemBluetoothOn(): Promise<boolean> {
    const bt = bluetooth()
    if (!bt) return false
    return bt.getAvailability ? bt.getAvailability().catch(() => true) : true
  }

  async requestEnable(): Promise<BleOutcome> {
    return fail(BLE_ERR.NOT_SUPPORTED, 'requestEnable:fail not supported in a browser')
  }

  async openSettings(): Promise<BleOutcome> {
    return fail(BLE_ERR.NOT_SUPPORTED, 'openSetting:fail not supported in a browser')
  }

  async startDiscovery(onFound?: (device: BleDevice) => void): Promise<BleOutcome> {
    const bt = bluetooth()
    if (!bt) return fail(BLE_ERR.UNSUPPORTED_HOST, WEB_BLUETOOTH_MISSING)
    if (!this.opened) return fail(BLE_ERR.NOT_INIT, 'startBluetoothDevicesDiscovery:fail not init')
    this.found.clear()
    for (const [id, link] of this.links) {
      if (link.connected) this.found.set(id, this.record(link.device))
    }
    this.discovering = true
    // The chooser is asynchronous; the search poll reads the pick when it arrives.
    bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICE_UUIDS] }).then(
      (device) => {
        this.discovering = false
        const existing = this.links.get(device.id)
        // Never trade the object of a live link for a new one: the link lives on the old object.
        if (!existing || (existing.device !== device && !existing.connected)) this.adopt(device)
        const rec = this.record(device)
        this.found.set(device.id, rec)
        onFound?.(rec)
      },
      () => {
        // The user closed the chooser, or the page had no user gesture: nothing found.
        this.discovering = false
      },
    )
    return done
  }

  async stopDiscovery(): Promise<BleOutcome> {
    this.discovering = false
    return done
  }

  async getDiscoveredDevices(): Promise<BleOutcome<BleDevice[]>> {
    return ok([...this.found.values()])
  }

  async getConnectedDevices(serviceUuids: string[]): Promise<BleOutcome<BleDevice[]>> {
    const wanted = new Set(serviceUuids.map((u) => u.toLowerCase()))
    const list: BleDevice[] = []
    for (const link of this.links.values()) {
      if (!link.connected) continue
      if ([...link.services.keys()].some((u) => wanted.has(u))) list.push(this.record(link.device))
    }
    return ok(list)
  }

  async connect(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<BleOutcome> {
    const link = this.links.get(deviceId)
    if (!link?.device.gatt) return fail(BLE_ERR.NO_DEVICE, 'createBLEConnection:fail no device')
    if (link.connected && link.device.gatt.connected)
      return fail(BLE_ERR.ALREADY_CONNECTED, ALREADY_CONNECTED_MSG)
    try {
      await link.device.gatt.connect()
    } catch (e) {
      return fail(BLE_ERR.CONNECTION_FAIL, `createBLEConnection:fail ${errorText(e)}`)
    }
    link.connected = true
    link.onDisconnect = onDisconnect
    link.services.clear()
    link.characteristics.clear()
    return done
  }

  async disconnect(deviceId: string): Promise<BleOutcome> {
    const link = this.links.get(deviceId)
    if (!link?.connected || !link.device.gatt?.connected) {
      return fail(BLE_ERR.NO_CONNECTION, 'closeBLEConnection:fail no connection')
    }
    // Our own close is not a loss of the link worth reporting.
    link.onDisconnect = null
    link.connected = false
    link.device.gatt.disconnect()
    return done
  }

  async getServices(deviceId: string): Promise<BleOutcome<BleServiceRecord[]>> {
    const link = this.connectedLink(deviceId)
    if (!link?.device.gatt) return fail(BLE_ERR.NO_CONNECTION, 'getBLEDeviceServices:fail no connection')
    try {
      const services = await link.device.gatt.getPrimaryServices()
      link.services.clear()
      for (const s of services) link.services.set(s.uuid.toLowerCase(), s)
      return ok(services.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary })))
    } catch (e) {
      // Chromium reports a device with none of the listed services as NotFoundError.
      if (e instanceof DOMException && e.name === 'NotFoundError') return ok([])
      return fail(BLE_ERR.SYSTEM_ERROR, `getBLEDeviceServices:fail ${errorText(e)}`)
    }
  }

  async getCharacteristics(
    deviceId: string,
    serviceId: string,
  ): Promise<BleOutcome<BleCharacteristicRecord[]>> {
    const link = this.connectedLink(deviceId)
    if (!link) return fail(BLE_ERR.NO_CONNECTION, 'getBLEDeviceCharacteristics:fail no connection')
    const service = link.services.get(serviceId.toLowerCase())
    if (!service) return fail(BLE_ERR.NO_SERVICE, 'getBLEDeviceCharacteristics:fail no service')
    try {
      const chars = await service.getCharacteristics()
      for (const c of chars) link.characteristics.set(key(serviceId, c.uuid), c)
      return ok(
        chars.map((c) => ({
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
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return ok([])
      return fail(BLE_ERR.SYSTEM_ERROR, `getBLEDeviceCharacteristics:fail ${errorText(e)}`)
    }
  }

  async startNotifications(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleOutcome> {
    const c = this.characteristic(deviceId, serviceId, characteristicId)
    if (!c.ok) return c
    const ch = c.value
    if (!ch.properties.notify && !ch.properties.indicate) {
      return fail(BLE_ERR.NOT_SUPPORTED, 'notifyBLECharacteristicValueChange:fail not support notify')
    }
    try {
      await ch.startNotifications()
    } catch (e) {
      return fail(BLE_ERR.SYSTEM_ERROR, `notifyBLECharacteristicValueChange:fail ${errorText(e)}`)
    }
    ch.addEventListener('characteristicvaluechanged', () => {
      const v = ch.value
      if (v) onValue(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)))
    })
    return done
  }

  /**
   * Web Bluetooth does not tell the MTU; a value of up to 512 bytes is what it accepts, and the
   * printer connection steps down when a link refuses that much.
   */
  async writeCapacity(deviceId: string): Promise<BleOutcome<number>> {
    if (!this.connectedLink(deviceId)) return fail(BLE_ERR.NO_CONNECTION, 'getBLEMTU:fail no connection')
    return ok(WEB_BLUETOOTH_MAX_VALUE)
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<BleOutcome> {
    const c = this.characteristic(deviceId, serviceId, characteristicId)
    if (!c.ok) return c
    const ch = c.value
    // A copy, so the chunk handed to the browser is its own ArrayBuffer of exactly its length.
    const data = new Uint8Array(value)
    try {
      if (withResponse && ch.properties.write && ch.writeValueWithResponse)
        await ch.writeValueWithResponse(data)
      else if (ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse)
        await ch.writeValueWithoutResponse(data)
      else if (ch.writeValueWithResponse && ch.properties.write) await ch.writeValueWithResponse(data)
      else if (ch.writeValue) await ch.writeValue(data)
      else return fail(BLE_ERR.NOT_SUPPORTED, 'writeBLECharacteristicValue:fail not support write')
      return done
    } catch (e) {
      return fail(BLE_ERR.SYSTEM_ERROR, `writeBLECharacteristicValue:fail ${errorText(e)}`)
    }
  }

  private adopt(device: WbDevice): void {
    const link: Link = {
      device,
      services: new Map(),
      characteristics: new Map(),
      onDisconnect: null,
      connected: false,
    }
    this.links.set(device.id, link)
    device.addEventListener('gattserverdisconnected', () => {
      if (!link.connected) return
      link.connected = false
      const notify = link.onDisconnect
      link.onDisconnect = null
      notify?.(device.id)
    })
  }

  private record(device: WbDevice): BleDevice {
    // The user picked this device in the chooser, so it is listed even without a name.
    return { deviceId: device.id, name: device.name || device.id, localName: device.name ?? '' }
  }

  private connectedLink(deviceId: string): Link | null {
    const link = this.links.get(deviceId)
    return link?.connected && link.device.gatt?.connected ? link : null
  }

  private characteristic(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): BleOutcome<WbCharacteristic> {
    const link = this.connectedLink(deviceId)
    if (!link) return fail(BLE_ERR.NO_CONNECTION, 'fail no connection')
    const ch = link.characteristics.get(key(serviceId, characteristicId))
    if (!ch) return fail(BLE_ERR.NO_CHARACTERISTIC, 'fail no characteristic')
    return ok(ch)
  }
}
