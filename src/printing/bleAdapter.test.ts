import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { BLE_ERR, done, fail, ok, type BleDevice } from '@/platform/ble'
import { setRuntime } from '@/platform/runtime'
import { bleAdapter } from './bleAdapter'
import { fakeCentral } from './fakeCentral'

beforeEach(() => {
  vi.useFakeTimers()
  setRuntime('web', 'android')
})
afterEach(() => {
  restoreFacilities()
  vi.useRealTimers()
})

describe('startSearch', () => {
  it('delivers the whole filtered list 21 times a second apart, then stops discovery and completes', async () => {
    const seen: BleDevice[] = [
      { deviceId: 'A', name: 'P58' },
      { deviceId: 'B' },
      { deviceId: 'C', name: '' },
      { deviceId: 'D', name: '未知设备', localName: 'ghost' },
      { deviceId: 'E', localName: 'Only-local' },
    ]
    const central = fakeCentral({ getDiscoveredDevices: vi.fn(async () => ok(seen)) })
    fakeFacilities({ ble: central })
    const deliveries: { at: number; ids: string[] }[] = []
    const start = Date.now()
    let completed = false
    void bleAdapter
      .startSearch((list) => deliveries.push({ at: Date.now() - start, ids: list.map((d) => d.deviceId) }))
      .then(() => {
        completed = true
      })

    await vi.advanceTimersByTimeAsync(20_500)
    expect(deliveries).toHaveLength(20)
    expect(completed).toBe(false)
    expect(central.stopDiscovery).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(600)
    expect(deliveries).toHaveLength(21)
    expect(deliveries.map((d) => d.at)).toEqual(Array.from({ length: 21 }, (_, i) => (i + 1) * 1000))
    expect(deliveries.every((d) => d.ids.join() === 'A,E')).toBe(true)
    expect(central.stopDiscovery).toHaveBeenCalledTimes(1)
    expect(completed).toBe(true)

    await vi.advanceTimersByTimeAsync(5000)
    expect(deliveries).toHaveLength(21)
  })

  it('does not count a poll whose device list cannot be read', async () => {
    let call = 0
    const central = fakeCentral({
      getDiscoveredDevices: vi.fn(async () =>
        ++call <= 3 ? fail<BleDevice[]>(BLE_ERR.SYSTEM_ERROR, 'busy') : ok([]),
      ),
    })
    fakeFacilities({ ble: central })
    const onDevices = vi.fn()
    void bleAdapter.startSearch(onDevices)
    await vi.advanceTimersByTimeAsync(23_000)
    expect(onDevices).toHaveBeenCalledTimes(20)
    await vi.advanceTimersByTimeAsync(1000)
    expect(onDevices).toHaveBeenCalledTimes(21)
    expect(onDevices).toHaveBeenLastCalledWith([])
  })

  it('fails with the platform record when discovery is refused, without any delivery', async () => {
    fakeFacilities({
      ble: fakeCentral({ startDiscovery: vi.fn(async () => fail(BLE_ERR.NOT_INIT, 'not init')) }),
    })
    const onDevices = vi.fn()
    expect(await bleAdapter.startSearch(onDevices)).toEqual(fail(BLE_ERR.NOT_INIT, 'not init'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(onDevices).not.toHaveBeenCalled()
  })
})

describe('getServices', () => {
  it('asks again after 200, 400, 600 ms while the list is empty and answers the first non-empty list', async () => {
    let call = 0
    const getServices = vi.fn(async () => (++call <= 3 ? ok([]) : ok([{ uuid: 'fff0' }])))
    fakeFacilities({ ble: fakeCentral({ getServices }) })
    const result = bleAdapter.getServices('P')
    await vi.advanceTimersByTimeAsync(1199)
    expect(getServices).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual(ok([{ uuid: 'fff0' }]))
    expect(getServices).toHaveBeenCalledTimes(4)
  })

  it('gives up after 11 empty answers and 11,000 ms of waiting', async () => {
    const getServices = vi.fn(async () => ok([]))
    fakeFacilities({ ble: fakeCentral({ getServices }) })
    const result = bleAdapter.getServices('P')
    await vi.advanceTimersByTimeAsync(10_999)
    expect(getServices).toHaveBeenCalledTimes(10)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ ok: false, error: { errCode: BLE_ERR.NO_SERVICE } })
    expect(getServices).toHaveBeenCalledTimes(11)
  })

  it('fails at once on a platform failure', async () => {
    const getServices = vi.fn(async () => fail<{ uuid: string }[]>(BLE_ERR.NO_CONNECTION, 'gone'))
    fakeFacilities({ ble: fakeCentral({ getServices }) })
    expect(await bleAdapter.getServices('P')).toEqual(fail(BLE_ERR.NO_CONNECTION, 'gone'))
    expect(getServices).toHaveBeenCalledTimes(1)
  })
})

describe('connectDevice', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s stops discovery %i time(s) before connecting', async (os, stops) => {
    setRuntime('native', os)
    const order: string[] = []
    fakeFacilities({
      ble: fakeCentral({
        stopDiscovery: vi.fn(async () => (order.push('stop'), done)),
        connect: vi.fn(async () => (order.push('connect'), done)),
      }),
    })
    expect(await bleAdapter.connectDevice('P', () => undefined)).toEqual(done)
    expect(order).toEqual([...Array<string>(stops).fill('stop'), 'connect'])
  })

  it('fails with the stop error on Android without connecting', async () => {
    const connect = vi.fn(async () => done)
    fakeFacilities({
      ble: fakeCentral({ stopDiscovery: vi.fn(async () => fail(BLE_ERR.SYSTEM_ERROR, 'busy')), connect }),
    })
    expect(await bleAdapter.connectDevice('P', () => undefined)).toEqual(fail(BLE_ERR.SYSTEM_ERROR, 'busy'))
    expect(connect).not.toHaveBeenCalled()
  })
})

describe('closeConnect', () => {
  it('treats 10004 on closing as closed and passes other failures on', async () => {
    fakeFacilities({
      ble: fakeCentral({ disconnect: vi.fn(async () => fail(BLE_ERR.NO_CONNECTION, 'no connection')) }),
    })
    expect(await bleAdapter.closeConnect('P')).toEqual(done)
    fakeFacilities({ ble: fakeCentral({ disconnect: vi.fn(async () => fail(BLE_ERR.SYSTEM_ERROR, 'x')) }) })
    expect(await bleAdapter.closeConnect('P')).toEqual(fail(BLE_ERR.SYSTEM_ERROR, 'x'))
  })
})
