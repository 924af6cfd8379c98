import { fakeFacilities, restoreFacilities } from '@/platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/core/ui'
import { BLE_ERR, done, fail } from '@/platform/ble'
import { setRuntime } from '@/platform/runtime'
import { fakeCentral } from './fakeCentral'
import { OPEN_RECOVERY_MAX_ATTEMPTS, openBluetooth, searchPrinters } from './printerSearch'

vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const unavailable = () => vi.fn(async () => fail(BLE_ERR.NOT_AVAILABLE, 'not available'))

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(toast).mockClear()
  setRuntime('web', 'android')
})
afterEach(() => {
  restoreFacilities()
  vi.useRealTimers()
})

describe('opening the adapter', () => {
  it('shows the Bluetooth toast for 10001 and re-attempts a bounded number of times while the switch is on', async () => {
    const openAdapter = unavailable()
    fakeFacilities({ ble: fakeCentral({ openAdapter, isSystemBluetoothOn: vi.fn(async () => true) }) })
    expect(await openBluetooth()).toMatchObject({ ok: false, error: { errCode: 10001 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(openAdapter).toHaveBeenCalledTimes(1 + OPEN_RECOVERY_MAX_ATTEMPTS)
    // Every attempt that finds Bluetooth unavailable says so, as the first one did.
    expect(vi.mocked(toast).mock.calls).toEqual(
      Array.from({ length: 1 + OPEN_RECOVERY_MAX_ATTEMPTS }, () => ['请打开蓝牙或检查系统蓝牙权限']),
    )
  })

  it('asks the system to switch Bluetooth on when it is off', async () => {
    const requestEnable = vi.fn(async () => done)
    const openAdapter = unavailable()
    fakeFacilities({
      ble: fakeCentral({ openAdapter, requestEnable, isSystemBluetoothOn: vi.fn(async () => false) }),
    })
    expect((await openBluetooth()).ok).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(requestEnable).toHaveBeenCalledTimes(1)
    expect(openAdapter).toHaveBeenCalledTimes(1)
  })

  it('does not try to recover outside Android', async () => {
    setRuntime('native', 'ios')
    const openAdapter = unavailable()
    const requestEnable = vi.fn(async () => done)
    fakeFacilities({ ble: fakeCentral({ openAdapter, requestEnable }) })
    await openBluetooth()
    await vi.advanceTimersByTimeAsync(0)
    expect(openAdapter).toHaveBeenCalledTimes(1)
    expect(requestEnable).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('请打开蓝牙或检查系统蓝牙权限')
  })

  it.each([
    [BLE_ERR.UNSUPPORTED_HOST, 'no Web Bluetooth here', [['no Web Bluetooth here', { duration: 3000 }]]],
    [BLE_ERR.SYSTEM_ERROR, 'x', []],
  ])('a refusal with code %i shows %j', async (code, msg, toasts) => {
    fakeFacilities({ ble: fakeCentral({ openAdapter: vi.fn(async () => fail(code, msg)) }) })
    expect(await openBluetooth()).toEqual(fail(code, msg))
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
  })
})

describe('searching', () => {
  it('does not start discovery when the adapter cannot be opened', async () => {
    const startDiscovery = vi.fn(async () => done)
    fakeFacilities({
      ble: fakeCentral({ openAdapter: vi.fn(async () => fail(BLE_ERR.SYSTEM_ERROR, 'x')), startDiscovery }),
    })
    const onDevices = vi.fn()
    expect((await searchPrinters(onDevices)).ok).toBe(false)
    expect(startDiscovery).not.toHaveBeenCalled()
  })
})
