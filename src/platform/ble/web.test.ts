import { afterEach, describe, expect, it, vi } from 'vitest'
import { BLE_ERR, PRINTER_SERVICE_UUIDS } from './types'
import { WEB_BLUETOOTH_MISSING, WebBleCentral } from './web'

class FakeCharacteristic extends EventTarget {
  value: DataView | null = null
  startNotifications = vi.fn(async () => this)
  writeValueWithResponse = vi.fn(async (_v: BufferSource) => undefined)
  writeValueWithoutResponse = vi.fn(async (_v: BufferSource) => undefined)
  constructor(
    readonly uuid: string,
    readonly properties: Record<string, boolean>,
  ) {
    super()
  }
}

function fakePrinter() {
  const notify = new FakeCharacteristic('0000fff1-0000-1000-8000-00805f9b34fb', { notify: true })
  const write = new FakeCharacteristic('0000fff2-0000-1000-8000-00805f9b34fb', {
    write: true,
    writeWithoutResponse: true,
  })
  const quick = new FakeCharacteristic('0000fff3-0000-1000-8000-00805f9b34fb', {
    writeWithoutResponse: true,
    read: true,
  })
  const service = {
    uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
    isPrimary: true,
    getCharacteristics: async () => [notify, write, quick],
  }
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'P58', gatt: undefined as unknown })
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    }),
    getPrimaryServices: async () => [service],
  }
  device.gatt = gatt
  const bluetooth = { requestDevice: vi.fn(async () => device), getAvailability: async () => true }
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })
  return { bluetooth, device, gatt, notify, write, quick }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth')
})

async function connectedCentral() {
  const fake = fakePrinter()
  const central = new WebBleCentral()
  await central.openAdapter()
  await central.startDiscovery()
  await vi.waitFor(async () => {
    const found = await central.getDiscoveredDevices()
    expect(found.ok && found.value.length).toBe(1)
  })
  const onDisconnect = vi.fn()
  expect((await central.connect('dev-1', onDisconnect)).ok).toBe(true)
  await central.getServices('dev-1')
  return { ...fake, central, onDisconnect }
}

describe('Web Bluetooth central', () => {
  it('explains itself where the browser has no Web Bluetooth', async () => {
    const r = await new WebBleCentral().openAdapter()
    expect(r).toEqual({
      ok: false,
      error: { errCode: BLE_ERR.UNSUPPORTED_HOST, errMsg: WEB_BLUETOOTH_MISSING },
    })
  })

  it('opens the chooser for any device with the printer services as optional services, and lists the pick', async () => {
    const { bluetooth, central } = await connectedCentral()
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [...PRINTER_SERVICE_UUIDS],
    })
    expect(PRINTER_SERVICE_UUIDS.every((u) => u === u.toLowerCase())).toBe(true)
    expect(await central.getDiscoveredDevices()).toEqual({
      ok: true,
      value: [{ deviceId: 'dev-1', name: 'P58', localName: 'P58' }],
    })
  })

  it('maps the characteristic properties', async () => {
    const { central } = await connectedCentral()
    const r = await central.getCharacteristics('dev-1', '0000FFF0-0000-1000-8000-00805F9B34FB')
    expect(r.ok && r.value.map((c) => c.properties)).toEqual([
      { notify: true, indicate: false, write: false, writeNoResponse: false, read: false },
      { notify: false, indicate: false, write: true, writeNoResponse: true, read: false },
      { notify: false, indicate: false, write: false, writeNoResponse: true, read: true },
    ])
  })

  it('writes with response where the characteristic offers it, else without', async () => {
    const { central, write, quick } = await connectedCentral()
    await central.getCharacteristics('dev-1', '0000fff0-0000-1000-8000-00805f9b34fb')
    const service = '0000fff0-0000-1000-8000-00805f9b34fb'
    await central.write('dev-1', service, write.uuid, new Uint8Array([1, 2]), true)
    await central.write('dev-1', service, quick.uuid, new Uint8Array([3]), true)
    expect(write.writeValueWithResponse).toHaveBeenCalledTimes(1)
    expect(new Uint8Array(write.writeValueWithResponse.mock.calls[0][0] as Uint8Array)).toEqual(
      new Uint8Array([1, 2]),
    )
    expect(quick.writeValueWithoutResponse).toHaveBeenCalledTimes(1)
  })

  it('reports a dropped link once, but not its own close, and refuses a second connect as "already connect"', async () => {
    const { central, device, gatt, onDisconnect } = await connectedCentral()
    const again = await central.connect('dev-1', vi.fn())
    expect(again.ok === false && again.error.errMsg).toContain('already connect')
    gatt.connected = false
    device.dispatchEvent(new Event('gattserverdisconnected'))
    device.dispatchEvent(new Event('gattserverdisconnected'))
    expect(onDisconnect).toHaveBeenCalledTimes(1)
    expect(onDisconnect).toHaveBeenCalledWith('dev-1')

    const second = vi.fn()
    await central.connect('dev-1', second)
    await central.disconnect('dev-1')
    expect(second).not.toHaveBeenCalled()
  })
})
