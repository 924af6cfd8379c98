import { afterEach, describe, expect, it, vi } from 'vitest'
import { implementationFor } from '@/platform'
import { bleImplementations } from './index'
import { simCentral } from './sim'
import { BLE_ERR } from './types'

const virtualIds = () => simCentral().printers.map((p) => p.deviceId)

/** A browser with Web Bluetooth whose chooser answers with one printer. */
function webBluetoothWithPrinter() {
  const device = Object.assign(new EventTarget(), {
    id: 'web-1',
    name: 'Shop P58',
    gatt: { connected: false, connect: vi.fn(), disconnect: vi.fn(), getPrimaryServices: vi.fn() },
  })
  const bluetooth = { requestDevice: vi.fn(async () => device), getAvailability: async () => true }
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth')
})

async function search(kind: 'web' | 'sim', simulator: boolean) {
  const ble = implementationFor({ kind, simulator }, 'ble', bleImplementations)
  const opened = await ble.openAdapter()
  if (!opened.ok) return { opened, ids: [] as string[] }
  await ble.startDiscovery()
  // The chooser answers asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const found = await ble.getDiscoveredDevices()
  return { opened, ids: found.ok ? found.value.map((d) => d.deviceId) : [] }
}

describe('printers offered by the search in a browser', () => {
  it('a build without the simulator offers only what Web Bluetooth finds', async () => {
    const { opened } = await search('web', false)
    expect(opened.ok).toBe(false)
    if (!opened.ok) expect(opened.error.errCode).toBe(BLE_ERR.UNSUPPORTED_HOST)

    webBluetoothWithPrinter()
    expect((await search('web', false)).ids).toEqual(['web-1'])
  })

  it.each([
    ['the plain dev build', 'web' as const],
    ['the "?sim=1" address', 'sim' as const],
  ])('%s lists the virtual printers when the browser has no Web Bluetooth', async (_name, kind) => {
    const { opened, ids } = await search(kind, true)
    expect(opened.ok).toBe(true)
    expect(ids).toEqual(virtualIds())
    expect(ids.length).toBeGreaterThan(0)
  })

  it.each([
    ['the plain dev build', 'web' as const],
    ['the "?sim=1" address', 'sim' as const],
  ])('%s lists the virtual printers after the Web Bluetooth device', async (_name, kind) => {
    webBluetoothWithPrinter()
    expect((await search(kind, true)).ids).toEqual(['web-1', ...virtualIds()])
  })
})
