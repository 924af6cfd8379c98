import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime, setRuntime } from '@/platform/runtime'
import { NativeBleCentral } from './native'
import { ALREADY_CONNECTED_MSG, BLE_ERR, type BleOutcome } from './types'

/** The plugin's client: every call resolves unless a test makes it reject the way the plugin does. */
const ble = vi.hoisted(() => {
  const state = { lost: null as ((deviceId: string) => void) | null }
  return {
    state,
    initialize: vi.fn(async (): Promise<void> => undefined),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async (): Promise<void> => undefined),
    openBluetoothSettings: vi.fn(async (): Promise<void> => undefined),
    requestLEScan: vi.fn(async (): Promise<void> => undefined),
    stopLEScan: vi.fn(async (): Promise<void> => undefined),
    getConnectedDevices: vi.fn(async () => []),
    connect: vi.fn(async (_id: string, onLost: (deviceId: string) => void) => {
      state.lost = onLost
    }),
    disconnect: vi.fn(async (): Promise<void> => undefined),
    getServices: vi.fn(async () => [
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '0000fff2-0000-1000-8000-00805f9b34fb', properties: { write: true } }],
      },
    ]),
    startNotifications: vi.fn(async (): Promise<void> => undefined),
    write: vi.fn(async (): Promise<void> => undefined),
    writeWithoutResponse: vi.fn(async (): Promise<void> => undefined),
  }
})

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: ble }))

const PRINTER = 'DC:0D:30:12:34:56'
const SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB'
const CHAR = '0000FFF2-0000-1000-8000-00805F9B34FB'
const saved = { ...runtime }

beforeEach(() => {
  setRuntime('native', 'android')
  for (const fn of Object.values(ble)) if (typeof fn === 'function' && 'mockClear' in fn) fn.mockClear()
  ble.initialize.mockResolvedValue(undefined)
  ble.isEnabled.mockResolvedValue(true)
  ble.write.mockResolvedValue(undefined)
  ble.startNotifications.mockResolvedValue(undefined)
  ble.connect.mockImplementation(async (_id, onLost) => {
    ble.state.lost = onLost
  })
})

afterEach(() => setRuntime(saved.kind, saved.os))

function codeOf(outcome: BleOutcome<unknown>): number | null {
  return outcome.ok ? null : outcome.error.errCode
}

async function opened(): Promise<NativeBleCentral> {
  const central = new NativeBleCentral()
  expect((await central.openAdapter()).ok).toBe(true)
  return central
}

describe('native BLE error records', () => {
  it.each([
    ['Android without the feature', 'BLE is not supported.'],
    ['Android with Bluetooth unavailable', 'BLE is not available.'],
    ['the permission refused', 'Permission denied.'],
  ])('opening the adapter: %s answers 10001', async (_name, message) => {
    ble.initialize.mockRejectedValue(new Error(message))
    const r = await new NativeBleCentral().openAdapter()
    expect(codeOf(r)).toBe(BLE_ERR.NOT_AVAILABLE)
    expect(r.ok ? '' : r.error.errMsg).toBe(`openBluetoothAdapter:fail ${message}`)
  })

  it('opening the adapter with the switch off answers 10001', async () => {
    ble.isEnabled.mockResolvedValue(false)
    expect(codeOf(await new NativeBleCentral().openAdapter())).toBe(BLE_ERR.NOT_AVAILABLE)
  })

  it('asking for the state before opening answers 10000', async () => {
    expect(codeOf(await new NativeBleCentral().getAdapterState())).toBe(BLE_ERR.NOT_INIT)
  })

  it('the plugin reporting itself not initialised answers 10000', async () => {
    const central = new NativeBleCentral()
    ble.startNotifications.mockRejectedValue(new Error('Bluetooth LE not initialized.'))
    expect(codeOf(await central.startNotifications(PRINTER, SERVICE, CHAR, () => undefined))).toBe(
      BLE_ERR.NOT_INIT,
    )
  })

  it.each([
    ['closing a device that was never connected', (c: NativeBleCentral) => c.disconnect(PRINTER)],
    [
      'writing to a device that was never connected',
      (c: NativeBleCentral) => c.write(PRINTER, SERVICE, CHAR, new Uint8Array([27, 64]), true),
    ],
  ])('%s answers 10004 without calling the plugin', async (_name, run) => {
    const central = await opened()
    expect(codeOf(await run(central))).toBe(BLE_ERR.NO_CONNECTION)
    expect(ble.disconnect).not.toHaveBeenCalled()
    expect(ble.write).not.toHaveBeenCalled()
  })

  it('a write the plugin refuses because the link is gone answers 10004', async () => {
    const central = await opened()
    expect((await central.connect(PRINTER, () => undefined)).ok).toBe(true)
    ble.write.mockRejectedValue(new Error('Not connected to device.'))
    const r = await central.write(PRINTER, SERVICE, CHAR, new Uint8Array([27, 64]), true)
    expect(codeOf(r)).toBe(BLE_ERR.NO_CONNECTION)
    expect(ble.write).toHaveBeenCalledWith(
      PRINTER,
      SERVICE.toLowerCase(),
      CHAR.toLowerCase(),
      expect.any(DataView),
    )
  })

  it('a second connect to the same printer says "already connect"', async () => {
    const central = await opened()
    await central.connect(PRINTER, () => undefined)
    const r = await central.connect(PRINTER, () => undefined)
    expect(r).toEqual({
      ok: false,
      error: { errCode: BLE_ERR.ALREADY_CONNECTED, errMsg: ALREADY_CONNECTED_MSG },
    })
    expect(r.ok ? '' : r.error.errMsg).toContain('already connect')
    expect(ble.connect).toHaveBeenCalledTimes(1)
  })

  it('a connect that times out answers 10003', async () => {
    const central = await opened()
    ble.connect.mockRejectedValue(new Error('Connection timeout'))
    expect(codeOf(await central.connect(PRINTER, () => undefined))).toBe(BLE_ERR.CONNECTION_FAIL)
  })

  it('an unknown characteristic answers 10006 and another plugin failure 10008', async () => {
    const central = await opened()
    await central.connect(PRINTER, () => undefined)
    ble.write.mockRejectedValueOnce(new Error('Characteristic not found.'))
    expect(codeOf(await central.write(PRINTER, SERVICE, CHAR, new Uint8Array([1]), true))).toBe(
      BLE_ERR.NO_CHARACTERISTIC,
    )
    ble.write.mockRejectedValueOnce(new Error('Writing characteristic failed.'))
    expect(codeOf(await central.write(PRINTER, SERVICE, CHAR, new Uint8Array([1]), true))).toBe(
      BLE_ERR.SYSTEM_ERROR,
    )
  })
})

describe('native BLE link and system switch', () => {
  it('reports a lost link once, and not our own close', async () => {
    const central = await opened()
    const lost: string[] = []
    await central.connect(PRINTER, (id) => lost.push(id))
    ble.state.lost?.(PRINTER)
    ble.state.lost?.(PRINTER)
    expect(lost).toEqual([PRINTER])

    await central.connect(PRINTER, (id) => lost.push(id))
    expect((await central.disconnect(PRINTER)).ok).toBe(true)
    ble.state.lost?.(PRINTER)
    expect(lost).toEqual([PRINTER])
  })

  it('offers the system switch and settings screen on Android only', async () => {
    const central = new NativeBleCentral()
    expect((await central.requestEnable()).ok).toBe(true)
    expect((await central.openSettings()).ok).toBe(true)
    expect(ble.requestEnable).toHaveBeenCalledTimes(1)
    expect(ble.openBluetoothSettings).toHaveBeenCalledTimes(1)

    setRuntime('native', 'ios')
    expect(codeOf(await central.requestEnable())).toBe(BLE_ERR.NOT_SUPPORTED)
    expect(codeOf(await central.openSettings())).toBe(BLE_ERR.NOT_SUPPORTED)
    expect(ble.requestEnable).toHaveBeenCalledTimes(1)
  })
})
