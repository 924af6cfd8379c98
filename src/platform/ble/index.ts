/**
 * The BLE central of this process, picked once by runtime: the Capacitor plugin in the native
 * shell, Web Bluetooth in a browser, and in simulator builds the virtual printers listed beside
 * whatever real printers the browser can reach.
 */
import { runtime } from '@/platform/runtime'
import { NativeBleCentral } from './native'
import { simCentral, type SimBleCentral } from './sim'
import { WebBleCentral } from './web'
import {
  done,
  ok,
  type AdapterState,
  type BleCentral,
  type BleCharacteristicRecord,
  type BleDevice,
  type BleOutcome,
  type BleServiceRecord,
} from './types'

export * from './types'

/**
 * Virtual printers first, a real central beside them. Calls for a device go to whichever side
 * found it; the real side's failures never hide the virtual printers.
 */
export class CompositeBleCentral implements BleCentral {
  private realOpen = false

  constructor(
    private readonly sim: SimBleCentral,
    private readonly real: BleCentral | null,
  ) {}

  private side(deviceId: string): BleCentral {
    return this.sim.printer(deviceId) || !this.real ? this.sim : this.real
  }

  async openAdapter(): Promise<BleOutcome> {
    if (this.real) this.realOpen = (await this.real.openAdapter()).ok
    return this.sim.openAdapter()
  }

  async closeAdapter(): Promise<BleOutcome> {
    if (this.real && this.realOpen) await this.real.closeAdapter()
    this.realOpen = false
    return this.sim.closeAdapter()
  }

  getAdapterState(): Promise<BleOutcome<AdapterState>> {
    return this.sim.getAdapterState()
  }

  async isSystemBluetoothOn(): Promise<boolean> {
    return true
  }

  async requestEnable(): Promise<BleOutcome> {
    return done
  }

  openSettings(): Promise<BleOutcome> {
    return this.real ? this.real.openSettings() : this.sim.openSettings()
  }

  async startDiscovery(onFound?: (device: BleDevice) => void): Promise<BleOutcome> {
    const r = await this.sim.startDiscovery(onFound)
    if (r.ok && this.real && this.realOpen) await this.real.startDiscovery(onFound)
    return r
  }

  async stopDiscovery(): Promise<BleOutcome> {
    if (this.real && this.realOpen) await this.real.stopDiscovery()
    return this.sim.stopDiscovery()
  }

  async getDiscoveredDevices(): Promise<BleOutcome<BleDevice[]>> {
    const mine = await this.sim.getDiscoveredDevices()
    if (!mine.ok || !this.real || !this.realOpen) return mine
    const theirs = await this.real.getDiscoveredDevices()
    return ok(theirs.ok ? [...mine.value, ...theirs.value] : mine.value)
  }

  async getConnectedDevices(serviceUuids: string[]): Promise<BleOutcome<BleDevice[]>> {
    const mine = await this.sim.getConnectedDevices(serviceUuids)
    if (!mine.ok || !this.real || !this.realOpen) return mine
    const theirs = await this.real.getConnectedDevices(serviceUuids)
    return ok(theirs.ok ? [...mine.value, ...theirs.value] : mine.value)
  }

  connect(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<BleOutcome> {
    return this.side(deviceId).connect(deviceId, onDisconnect)
  }

  disconnect(deviceId: string): Promise<BleOutcome> {
    return this.side(deviceId).disconnect(deviceId)
  }

  getServices(deviceId: string): Promise<BleOutcome<BleServiceRecord[]>> {
    return this.side(deviceId).getServices(deviceId)
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleOutcome<BleCharacteristicRecord[]>> {
    return this.side(deviceId).getCharacteristics(deviceId, serviceId)
  }

  startNotifications(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleOutcome> {
    return this.side(deviceId).startNotifications(deviceId, serviceId, characteristicId, onValue)
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<BleOutcome> {
    return this.side(deviceId).write(deviceId, serviceId, characteristicId, value, withResponse)
  }
}

let current: BleCentral | null = null

export function useBle(): BleCentral {
  if (!current) {
    if (runtime.kind === 'native') current = new NativeBleCentral()
    else if (runtime.kind === 'sim')
      current = new CompositeBleCentral(simCentral(), WebBleCentral.supported() ? new WebBleCentral() : null)
    else current = new WebBleCentral()
  }
  return current
}

/** Replaces the central; null goes back to picking by runtime. */
export function setBleForTests(impl: BleCentral | null): void {
  current = impl
}
