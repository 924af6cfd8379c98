/**
 * The BLE central wherever the simulator is built in (its panel shows): the virtual printers
 * listed after whatever real printers the browser can reach.
 */
import type { SimBleCentral } from './sim'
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

/**
 * A real central with the virtual printers after its devices, so a printer the user brought
 * stays the first row. Calls for a device go to whichever side found it; the real side's
 * failures never hide the virtual printers.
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
    return ok(theirs.ok ? [...theirs.value, ...mine.value] : mine.value)
  }

  async getConnectedDevices(serviceUuids: string[]): Promise<BleOutcome<BleDevice[]>> {
    const mine = await this.sim.getConnectedDevices(serviceUuids)
    if (!mine.ok || !this.real || !this.realOpen) return mine
    const theirs = await this.real.getConnectedDevices(serviceUuids)
    return ok(theirs.ok ? [...theirs.value, ...mine.value] : mine.value)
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

  writeCapacity(deviceId: string): Promise<BleOutcome<number>> {
    return this.side(deviceId).writeCapacity(deviceId)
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
