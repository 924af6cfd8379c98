import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { storage } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { SimBleCentral, type SimPrinterSpec, type SimServiceSpec } from '@/platform/ble/sim'
import { setRuntime } from '@/platform/runtime'
import { NoWritableCharacteristicError, PrintKit, WRITE_TIMEOUT_MS } from './printKit'

vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const N = { notify: true }
const W = { write: true }
const R = { read: true }
const svc = (uuid: string, ...chars: [string, object][]): SimServiceSpec => ({
  uuid,
  characteristics: chars.map(([c, properties]) => ({ uuid: c, properties })),
})
const GOOD = [svc('fff0', ['fff1', N], ['fff2', W], ['fff3', R])]

function printer(overrides: Partial<SimPrinterSpec> = {}): SimPrinterSpec {
  return { deviceId: 'P1', name: 'P58', latencyMs: 0, services: GOOD, ...overrides }
}

async function connected(spec: SimPrinterSpec) {
  const central = new SimBleCentral([spec])
  fakeFacilities({ ble: central })
  const kit = new PrintKit()
  const connecting = kit.init(spec.deviceId)
  await vi.advanceTimersByTimeAsync(100)
  await connecting
  return { kit, central, sim: central.printer(spec.deviceId)! }
}

const bytes = (n: number, value = 0x41) => Array<number>(n).fill(value)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  setRuntime('native', 'android')
})
afterEach(() => {
  restoreFacilities()
  vi.useRealTimers()
})

describe('sendData', () => {
  it('ends a receipt whose write never settles, and the next receipt still goes out', async () => {
    const { kit, central, sim } = await connected(printer())
    const hang = vi.spyOn(central, 'write').mockReturnValueOnce(new Promise(() => undefined))
    const first = kit.sendData(bytes(45))
    const second = kit.sendData(bytes(5, 0x42))
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS)
    await expect(first).resolves.toBe('failed')
    expect(toast).toHaveBeenCalledWith('打印失败')
    hang.mockRestore()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(second).resolves.toBe('sent')
    expect(sim.writes.map((w) => w.bytes[0])).toEqual([0x42])
  })

  it.each([
    ['android', 45, [20, 20, 5], [0, 100, 100]],
    ['android', 40, [20, 20], [0, 100]],
    ['ios', 45, [45], [0]],
  ] as const)('on %s sends %i bytes as writes of %j at %j ms', async (os, length, sizes, times) => {
    setRuntime('native', os)
    const { kit, sim } = await connected(printer())
    const start = Date.now()
    const sending = kit.sendData(bytes(length))
    await vi.advanceTimersByTimeAsync(1000)
    await expect(sending).resolves.toBe('sent')
    expect(sim.writes.map((w) => w.bytes.length)).toEqual(sizes)
    expect(sim.writes.map((w) => w.at - start)).toEqual(times)
  })

  it('repeats a failed chunk after 100 ms and goes on', async () => {
    const { kit, sim } = await connected(printer({ failWrite: (n) => n === 2 }))
    const start = Date.now()
    void kit.sendData(bytes(45))
    await vi.advanceTimersByTimeAsync(1000)
    expect(sim.writes.map((w) => [w.bytes.length, w.ok, w.at - start])).toEqual([
      [20, true, 0],
      [20, false, 100],
      [20, true, 200],
      [5, true, 200],
    ])
  })

  it('gives up after the 100th failed write, drops the rest and says "打印失败"', async () => {
    const { kit, sim } = await connected(printer({ failWrite: () => true }))
    const payload = [...bytes(20, 1), ...bytes(20, 2)]
    const sending = kit.sendData(payload)
    await vi.advanceTimersByTimeAsync(99 * 100 - 1)
    expect(sim.writes).toHaveLength(99)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(sending).resolves.toBe('failed')
    expect(sim.writes).toHaveLength(100)
    expect(sim.writes.every((w) => w.bytes.every((b) => b === 1))).toBe(true)
    expect(toast).toHaveBeenCalledWith('打印失败')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sim.writes).toHaveLength(100)
  })

  it('runs a second send only after the first has ended, so receipts never interleave', async () => {
    const { kit, sim } = await connected(printer({ latencyMs: 5 }))
    const first = kit.sendData(bytes(45, 0x41))
    const second = kit.sendData(bytes(45, 0x42))
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([first, second])
    const written = sim.writes.flatMap((w) => w.bytes)
    expect(written).toEqual([...bytes(45, 0x41), ...bytes(45, 0x42)])
    const lastOfFirst = sim.writes[2].at
    expect(sim.writes[3].at).toBeGreaterThan(lastOfFirst)
  })

  it('throws "请先连接蓝牙" without a printer, and sends nothing for no bytes', async () => {
    fakeFacilities({ ble: new SimBleCentral([printer()]) })
    expect(() => new PrintKit().sendData(bytes(3))).toThrow('请先连接蓝牙')
    const { kit, sim } = await connected(printer())
    await expect(kit.sendData([])).resolves.toBe('sent')
    expect(sim.writes).toHaveLength(0)
  })

  it('sends the status request DLE EOT 1', async () => {
    const { kit, sim } = await connected(printer())
    kit.queryStatus()
    await vi.advanceTimersByTimeAsync(0)
    expect(sim.writes.map((w) => w.bytes)).toEqual([[0x10, 0x04, 0x01]])
  })
})

describe('disconnects', () => {
  it('no longer counts as connected once the platform reports the link lost', async () => {
    const { kit, sim } = await connected(printer())
    expect(kit.isInited()).toBe(true)
    sim.dropLink()
    expect(kit.isInited()).toBe(false)
    expect(() => kit.sendData(bytes(3))).toThrow('请先连接蓝牙')
  })

  it('gives up a receipt at once when the printer goes away mid-print', async () => {
    const { kit, sim } = await connected(printer({ disconnectAfterWrites: 3, latencyMs: 5 }))
    const sending = kit.sendData(bytes(200))
    await vi.advanceTimersByTimeAsync(1000)
    await expect(sending).resolves.toBe('failed')
    expect(sim.writes.filter((w) => w.ok)).toHaveLength(3)
    expect(sim.writes.length).toBeLessThanOrEqual(4)
    expect(toast).toHaveBeenCalledWith('打印失败')
    expect(kit.isInited()).toBe(false)
  })
})

describe('init and the characteristic walk', () => {
  it('connects under "连接中", remembers the printer and stores its id and services', async () => {
    const { kit } = await connected(printer())
    expect(showLoading).toHaveBeenCalledWith('连接中')
    expect(hideLoading).toHaveBeenCalled()
    expect(kit.bluetoothAddress).toBe('P1')
    expect(kit.characteristics).toEqual({
      notifyCharaterId: 'fff1',
      notifyServiceId: 'fff0',
      writeCharaterId: 'fff2',
      writeServiceId: 'fff0',
      readCharaterId: 'fff3',
      readServiceId: 'fff0',
    })
    expect(storage.get('print_deviceId')).toBe('P1')
    expect(storage.get('print_services')).toEqual([{ uuid: 'fff0', isPrimary: true }])
  })

  it.each([
    {
      name: 'a notify+write characteristic in the first service takes the notify role; write comes from the next',
      services: [
        svc('s1', ['c1', { notify: true, write: true }]),
        svc('s2', ['c2', W]),
        svc('s3', ['c3', W]),
      ],
      expected: { notify: 's1/c1', write: 's2/c2', queried: ['s1', 's2'] },
    },
    {
      name: 'the walk stops at the first service with a writable characteristic',
      services: [svc('s1', ['c1', N], ['c2', { writeNoResponse: true }]), svc('s2', ['c3', R])],
      expected: { notify: 's1/c1', write: 's1/c2', queried: ['s1'] },
    },
    {
      name: 'a notify characteristic after the first writable service is never reached',
      services: [svc('s1', ['c1', W]), svc('s2', ['c2', N])],
      expected: { notify: '/', write: 's1/c1', queried: ['s1'] },
    },
  ])('$name', async ({ services, expected }) => {
    const central = new SimBleCentral([printer({ services })])
    const spy = vi.spyOn(central, 'getCharacteristics')
    fakeFacilities({ ble: central })
    const kit = new PrintKit()
    await kit.init('P1')
    const c = kit.characteristics
    expect(`${c.notifyServiceId}/${c.notifyCharaterId}`).toBe(expected.notify)
    expect(`${c.writeServiceId}/${c.writeCharaterId}`).toBe(expected.write)
    expect(spy.mock.calls.map((call) => call[1])).toEqual(expected.queried)
  })

  it('without a notify characteristic the subscription fails: "蓝牙连接失败" and not connected', async () => {
    const { kit } = await connected(printer({ services: [svc('s1', ['c1', W]), svc('s2', ['c2', N])] }))
    expect(toast).toHaveBeenCalledWith('蓝牙连接失败', { duration: 1000 })
    expect(kit.isInited()).toBe(false)
    expect(storage.get('print_deviceId')).toBeUndefined()
  })

  it('fails after querying every service once when nothing can be written, keeping the partial record', async () => {
    const central = new SimBleCentral([printer({ services: [svc('s1', ['c1', R]), svc('s2', ['c2', N])] })])
    const spy = vi.spyOn(central, 'getCharacteristics')
    fakeFacilities({ ble: central })
    const kit = new PrintKit()
    const error = await kit.init('P1').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(NoWritableCharacteristicError)
    expect((error as NoWritableCharacteristicError).characteristics).toMatchObject({
      readCharaterId: 'c1',
      notifyCharaterId: 'c2',
      writeCharaterId: '',
    })
    expect(spy.mock.calls.map((call) => call[1])).toEqual(['s1', 's2'])
    expect(kit.isInited()).toBe(false)
    // The unusable printer is let go, so a second attempt is not refused as "already connect".
    await vi.advanceTimersByTimeAsync(0)
    expect(central.printer('P1')!.connected).toBe(false)
  })

  it('a failed attempt on another printer leaves the connected one printing', async () => {
    const central = new SimBleCentral([
      printer(),
      printer({ deviceId: 'P2', services: [svc('s1', ['c1', R])] }),
    ])
    fakeFacilities({ ble: central })
    const kit = new PrintKit()
    await kit.init('P1')
    await vi.advanceTimersByTimeAsync(0)
    await expect(kit.init('P2')).rejects.toBeInstanceOf(NoWritableCharacteristicError)
    void kit.sendData(bytes(5))
    await vi.advanceTimersByTimeAsync(100)
    expect(central.printer('P1')!.writes.map((w) => w.ok)).toEqual([true])
  })
})
