import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { storage } from '@/core/storage'
import { BLE_ERR, done, fail, type BleOutcome } from '@/platform/ble'
import { SimBleCentral, type SimPrinterSpec, type SimServiceSpec } from '@/platform/ble/sim'
import { setRuntime } from '@/platform/runtime'
import { PrintKit, WRITE_TIMEOUT_MS, type SendOutcome } from './printKit'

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
  const subscribed = vi.fn<(outcome: BleOutcome) => void>()
  const connecting = kit.init(spec.deviceId, subscribed)
  await vi.advanceTimersByTimeAsync(100)
  expect(await connecting).toEqual({ ok: true })
  return { kit, central, sim: central.printer(spec.deviceId)!, subscribed }
}

/** The send a connected kit accepted. */
function started(kit: PrintKit, data: number[]): Promise<SendOutcome> {
  const r = kit.sendData(data)
  if (!r.ok) throw new Error(r.error.errMsg)
  return r.value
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
    const first = started(kit, bytes(45))
    const second = started(kit, bytes(5, 0x42))
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS)
    await expect(first).resolves.toBe('noAnswer')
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
    const sending = started(kit, bytes(length))
    await vi.advanceTimersByTimeAsync(1000)
    await expect(sending).resolves.toBe('sent')
    expect(sim.writes.map((w) => w.bytes.length)).toEqual(sizes)
    expect(sim.writes.map((w) => w.at - start)).toEqual(times)
  })

  it('repeats a failed chunk after 100 ms and goes on', async () => {
    const { kit, sim } = await connected(printer({ failWrite: (n) => n === 2 }))
    const start = Date.now()
    void started(kit, bytes(45))
    await vi.advanceTimersByTimeAsync(1000)
    expect(sim.writes.map((w) => [w.bytes.length, w.ok, w.at - start])).toEqual([
      [20, true, 0],
      [20, false, 100],
      [20, true, 200],
      [5, true, 200],
    ])
  })

  it('gives up after the 100th failed write and drops the rest', async () => {
    const { kit, sim } = await connected(printer({ failWrite: () => true }))
    const payload = [...bytes(20, 1), ...bytes(20, 2)]
    let ended: SendOutcome | undefined
    void started(kit, payload).then((o) => (ended = o))
    await vi.advanceTimersByTimeAsync(99 * 100 - 1)
    expect(sim.writes).toHaveLength(99)
    expect(ended).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(ended).toBe('writesFailed')
    expect(sim.writes).toHaveLength(100)
    expect(sim.writes.every((w) => w.bytes.every((b) => b === 1))).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sim.writes).toHaveLength(100)
  })

  it('runs a second send only after the first has ended, so receipts never interleave', async () => {
    const { kit, sim } = await connected(printer({ latencyMs: 5 }))
    const first = started(kit, bytes(45, 0x41))
    const second = started(kit, bytes(45, 0x42))
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([first, second])
    const written = sim.writes.flatMap((w) => w.bytes)
    expect(written).toEqual([...bytes(45, 0x41), ...bytes(45, 0x42)])
    const lastOfFirst = sim.writes[2].at
    expect(sim.writes[3].at).toBeGreaterThan(lastOfFirst)
  })

  it('refuses with "请先连接蓝牙" without a printer, and sends nothing for no bytes', async () => {
    fakeFacilities({ ble: new SimBleCentral([printer()]) })
    expect(new PrintKit().sendData(bytes(3))).toEqual(fail(BLE_ERR.NO_CONNECTION, '请先连接蓝牙'))
    const { kit, sim } = await connected(printer())
    await expect(started(kit, [])).resolves.toBe('sent')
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
    expect(kit.sendData(bytes(3))).toEqual(fail(BLE_ERR.NO_CONNECTION, '请先连接蓝牙'))
  })

  it('gives up a receipt at once when the printer goes away mid-print', async () => {
    const { kit, sim } = await connected(printer({ disconnectAfterWrites: 3, latencyMs: 5 }))
    const send = started(kit, bytes(200))
    await vi.advanceTimersByTimeAsync(1000)
    await expect(send).resolves.toBe('linkLost')
    expect(sim.writes.filter((w) => w.ok)).toHaveLength(3)
    expect(sim.writes.length).toBeLessThanOrEqual(4)
    expect(kit.isInited()).toBe(false)
  })
})

describe('init and the characteristic walk', () => {
  it('connects, remembers the printer, stores its id and services and tells of the subscription', async () => {
    const { kit, subscribed } = await connected(printer())
    expect(subscribed.mock.calls).toEqual([[done]])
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

  it('without a notify characteristic the subscription fails and the printer is not connected', async () => {
    const { kit, subscribed } = await connected(
      printer({ services: [svc('s1', ['c1', W]), svc('s2', ['c2', N])] }),
    )
    expect(subscribed).toHaveBeenCalledTimes(1)
    expect(subscribed.mock.calls[0][0]).toMatchObject({
      ok: false,
      error: { errCode: BLE_ERR.NO_CHARACTERISTIC },
    })
    expect(kit.isInited()).toBe(false)
    expect(storage.get('print_deviceId')).toBeUndefined()
  })

  it('fails after querying every service once when nothing can be written, keeping the partial record', async () => {
    const central = new SimBleCentral([printer({ services: [svc('s1', ['c1', R]), svc('s2', ['c2', N])] })])
    const spy = vi.spyOn(central, 'getCharacteristics')
    fakeFacilities({ ble: central })
    const kit = new PrintKit()
    const outcome = await kit.init('P1')
    // No message: the picker's refusal toast ends after its colon for this printer.
    expect(outcome).toMatchObject({ ok: false, error: { errMsg: '' } })
    expect(!outcome.ok && outcome.characteristics).toMatchObject({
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
    expect((await kit.init('P2')).ok).toBe(false)
    void started(kit, bytes(5))
    await vi.advanceTimersByTimeAsync(100)
    expect(central.printer('P1')!.writes.map((w) => w.ok)).toEqual([true])
  })
})
