import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/storage'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { done } from '@/platform/ble'
import { SimBleCentral, type SimPrinterSpec } from '@/platform/ble/sim'
import { setRuntime } from '@/platform/runtime'
import { PrintKit, type SendOutcome } from './printKit'
import { ASSUMED_BUFFER_BYTES, BufferBudget, firstWriteMode, stepDown } from './writePace'

const services = (props: object) => [
  {
    uuid: 'fff0',
    characteristics: [
      { uuid: 'fff1', properties: { notify: true } },
      { uuid: 'fff2', properties: props },
    ],
  },
]
const BOTH = { write: true, writeNoResponse: true }
const ANSWERED_ONLY = { write: true }

function spec(overrides: Partial<SimPrinterSpec>): SimPrinterSpec {
  return { deviceId: 'P1', name: 'P', latencyMs: 15, services: services(BOTH), ...overrides }
}

async function connect(printer: SimPrinterSpec, capacity?: number) {
  const central = new SimBleCentral([printer])
  if (capacity !== undefined)
    vi.spyOn(central, 'writeCapacity').mockResolvedValue({ ok: true, value: capacity })
  fakeFacilities({ ble: central })
  const kit = new PrintKit()
  const connecting = kit.init('P1')
  await vi.advanceTimersByTimeAsync(200)
  expect(await connecting).toEqual({ ok: true })
  expect(kit.isInited()).toBe(true)
  return { kit, sim: central.printer('P1')! }
}

/** Sends and answers how it ended and how long it took. */
async function timedSend(kit: PrintKit, data: number[]): Promise<{ outcome: SendOutcome; ms: number }> {
  const start = Date.now()
  const r = kit.sendData(data)
  if (!r.ok) throw new Error(r.error.errMsg)
  let outcome: SendOutcome | undefined
  void r.value.then((o) => (outcome = o))
  while (outcome === undefined) await vi.advanceTimersByTimeAsync(5)
  return { outcome, ms: Date.now() - start }
}

const receipt = (n: number) => Array.from({ length: n }, (_, i) => i & 0xff)
/** The payment receipt's length with its logo. */
const PAYMENT_BYTES = 3349

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  setRuntime('native', 'android')
})
afterEach(() => {
  restoreFacilities()
  vi.useRealTimers()
})

describe('writes as large as the link carries', () => {
  it.each([
    // mtu, characteristic, write size, unanswered writes
    [23, BOTH, 20, true],
    [185, BOTH, 182, true],
    [517, BOTH, 512, true],
    [185, ANSWERED_ONLY, 182, false],
  ])(
    'MTU %i, %j: writes of %i bytes, unanswered %s, the last one answered',
    async (mtu, props, size, unanswered) => {
      const { kit, sim } = await connect(spec({ mtu, services: services(props) }))
      const { outcome, ms } = await timedSend(kit, receipt(PAYMENT_BYTES))
      expect(outcome).toBe('sent')
      const writes = Math.ceil(PAYMENT_BYTES / size)
      expect(sim.writes.map((w) => w.bytes.length)).toEqual([
        ...Array<number>(writes - 1).fill(size),
        PAYMENT_BYTES - (writes - 1) * size,
      ])
      expect(sim.writes.slice(0, -1).every((w) => w.withResponse === !unanswered)).toBe(true)
      expect(sim.writes.at(-1)?.withResponse).toBe(true)
      // Link time per write and the one pause after the first: nothing else holds the receipt up.
      expect(ms).toBeLessThanOrEqual(writes * 15 + 100 + 5)
      expect(sim.writes.flatMap((w) => w.bytes)).toEqual(receipt(PAYMENT_BYTES))
    },
  )

  it('keeps to the writes every printer takes when the host cannot tell the link', async () => {
    const central = new SimBleCentral([spec({ mtu: 185 })])
    vi.spyOn(central, 'writeCapacity').mockResolvedValue({
      ok: false,
      error: { errCode: 10008, errMsg: 'x' },
    })
    fakeFacilities({ ble: central })
    const kit = new PrintKit()
    void kit.init('P1')
    await vi.advanceTimersByTimeAsync(200)
    await timedSend(kit, receipt(45))
    expect(central.printer('P1')!.writes.map((w) => [w.bytes.length, w.withResponse])).toEqual([
      [20, true],
      [20, true],
      [5, true],
    ])
  })

  it('steps down from what the host offers to what the link takes, and keeps that for the next receipt', async () => {
    // Web Bluetooth offers 512 bytes on a link whose MTU is 185.
    const { kit, sim } = await connect(spec({ mtu: 185 }), 512)
    const first = await timedSend(kit, receipt(1000))
    expect(first.outcome).toBe('sent')
    // Each retry is answered, so it tells whether the smaller size works.
    expect(sim.writes.map((w) => [w.bytes.length, w.withResponse, w.ok])).toEqual([
      [512, false, false],
      [244, true, true],
      [244, false, false],
      [182, true, true],
      [182, false, true],
      [182, false, true],
      [182, false, true],
      [28, true, true],
    ])
    sim.clear()
    await timedSend(kit, receipt(400))
    expect(sim.writes.map((w) => [w.bytes.length, w.ok])).toEqual([
      [182, true],
      [182, true],
      [36, true],
    ])
  })

  it('falls back to 20-byte answered writes for a printer that refuses larger unanswered ones', async () => {
    const { kit, sim } = await connect(spec({ mtu: 23 }), 182)
    const { outcome } = await timedSend(kit, receipt(600))
    expect(outcome).toBe('sent')
    expect(sim.writes.map((w) => [w.bytes.length, w.withResponse, w.ok])).toEqual([
      [182, false, false],
      ...Array.from({ length: 30 }, () => [20, true, true]),
    ])
    expect(sim.sessionList()[0].bytes).toEqual(receipt(600))
  })
})

describe("the printer's buffer", () => {
  const bigReceipt = receipt(ASSUMED_BUFFER_BYTES * 3)

  it('is never overrun by unanswered writes: beyond its size they keep to its print speed', async () => {
    const { kit, sim } = await connect(
      spec({ mtu: 517, latencyMs: 15, bufferBytes: ASSUMED_BUFFER_BYTES, drainBytesPerMs: 0.5 }),
    )
    const { outcome } = await timedSend(kit, bigReceipt)
    expect(outcome).toBe('sent')
    expect(sim.overrunBytes).toBe(0)
    expect(sim.sessionList()[0].bytes).toEqual(bigReceipt)
  })

  it('is never overrun by receipts sent back to back: the second waits for the first to print', async () => {
    const { kit, sim } = await connect(
      spec({ mtu: 517, bufferBytes: ASSUMED_BUFFER_BYTES, drainBytesPerMs: 0.5 }),
    )
    const one = receipt(PAYMENT_BYTES)
    const first = await timedSend(kit, one)
    const second = await timedSend(kit, one)
    expect([first.outcome, second.outcome]).toEqual(['sent', 'sent'])
    expect(sim.overrunBytes).toBe(0)
    expect(sim.sessionList()[0].bytes).toEqual([...one, ...one])
    expect(second.ms).toBeGreaterThan(first.ms)
  })

  it('loses what arrives unanswered while it is full (so a sender without pacing would fail above)', async () => {
    const central = new SimBleCentral([
      spec({ mtu: 517, latencyMs: 0, bufferBytes: 1024, drainBytesPerMs: 0.5 }),
    ])
    fakeFacilities({ ble: central })
    await central.connect('P1', () => undefined)
    central.printer('P1')!.latencyMs = 15
    const sim = central.printer('P1')!
    for (let i = 0; i < 4; i++) {
      const writing = central.write('P1', 'fff0', 'fff2', new Uint8Array(512), false)
      await vi.advanceTimersByTimeAsync(15)
      expect(await writing).toEqual(done)
    }
    expect(sim.overrunBytes).toBeGreaterThan(900)
    expect(sim.sessionList()[0].bytes.length).toBeLessThan(2048 - 900)
  })

  it('holds an answered write until the printer has room, so nothing is lost', async () => {
    const central = new SimBleCentral([
      spec({ mtu: 517, latencyMs: 0, bufferBytes: 1024, drainBytesPerMs: 1 }),
    ])
    fakeFacilities({ ble: central })
    await central.connect('P1', () => undefined)
    const sim = central.printer('P1')!
    const start = Date.now()
    expect(await central.write('P1', 'fff0', 'fff2', new Uint8Array(512), true)).toEqual(done)
    expect(await central.write('P1', 'fff0', 'fff2', new Uint8Array(512), true)).toEqual(done)
    // The buffer is full now: the next answer waits until 512 bytes have been printed.
    const third = central.write('P1', 'fff0', 'fff2', new Uint8Array(512), true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await third).toEqual(done)
    expect(sim.writes.map((w) => w.at - start)).toEqual([0, 0, 512])
    expect(sim.overrunBytes).toBe(0)
  })
})

describe('pacing rules', () => {
  it('waits only for what would not fit, at the assumed print speed', () => {
    const budget = new BufferBudget(1000, 0.5)
    expect(budget.waitFor(1000, 0)).toBe(0)
    budget.sent(800, 0)
    expect(budget.waitFor(200, 0)).toBe(0)
    expect(budget.waitFor(300, 0)).toBe(200)
    expect(budget.waitFor(300, 200)).toBe(0)
  })

  it.each([
    [
      { size: 512, unanswered: true, canAnswer: true },
      { size: 244, unanswered: true, canAnswer: true },
    ],
    [
      { size: 182, unanswered: true, canAnswer: true },
      { size: 20, unanswered: false, canAnswer: true },
    ],
    [
      { size: 182, unanswered: true, canAnswer: false },
      { size: 20, unanswered: true, canAnswer: false },
    ],
    [
      { size: 20, unanswered: true, canAnswer: true },
      { size: 20, unanswered: false, canAnswer: true },
    ],
    [{ size: 20, unanswered: false, canAnswer: true }, null],
  ])('steps %j down to %j', (mode, next) => {
    expect(stepDown(mode)).toEqual(next)
  })

  it.each<[number | null, { write: boolean; writeNoResponse: boolean }, boolean, object]>([
    [182, BOTH, false, { size: 182, unanswered: true, canAnswer: true }],
    [null, BOTH, false, { size: 20, unanswered: false, canAnswer: true }],
    [null, BOTH, true, { size: 50, unanswered: false, canAnswer: true }],
    [20, { write: true, writeNoResponse: false }, true, { size: 50, unanswered: false, canAnswer: true }],
    [182, { write: false, writeNoResponse: true }, false, { size: 182, unanswered: true, canAnswer: false }],
  ])('capacity %s, %j, iOS %s: %j', (capacity, props, ios, mode) => {
    expect(firstWriteMode(capacity, props, ios)).toEqual(mode)
  })
})
