/**
 * Test support for the print paths: simulated printers on a fake BLE central installed before
 * each test (fake timers, empty storage, a native iOS runtime) and let go after it, a receipt fill,
 * and a shared connection made ahead of a test. Only tests import this file.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { storage } from '@/core/storage'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { SimBleCentral, type SimPrinterSpec, type SimServiceSpec } from '@/platform/ble/sim'
import { setRuntime } from '@/platform/runtime'
import { printKit } from './printKit'

export const svc = (uuid: string, ...chars: [string, object][]): SimServiceSpec => ({
  uuid,
  characteristics: chars.map(([c, properties]) => ({ uuid: c, properties })),
})

/** One service with a notify and a write characteristic: a printer that takes receipts. */
export const GOOD_SERVICES = [svc('fff0', ['fff1', { notify: true }], ['fff2', { write: true }])]

/** A fill that writes one line and asks for a print. */
export const receiptFill = () =>
  vi.fn((buf: { setText(t: string): unknown; setPrint(): unknown }) => {
    buf.setText('小票')
    buf.setPrint()
  })

export interface SimPrinterBench {
  central(): SimBleCentral
  /** When the first bytes reached printer `id` (undefined before any). */
  firstWriteAt(id?: string): number
  /** Connects the shared printer `id` and forgets the calls that made it. */
  connectShared(id?: string): Promise<void>
}

export function useSimPrinters(specs: SimPrinterSpec[]): SimPrinterBench {
  let central: SimBleCentral
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    storage.clear()
    // Receipts printed here have no logo; the download that starts must not leave the test.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    setRuntime('native', 'ios')
    central = new SimBleCentral(specs)
    fakeFacilities({ ble: central })
  })
  afterEach(() => {
    // Lets the shared connection go so every test starts without a printer.
    for (const p of central.printers) p.dropLink()
    restoreFacilities()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
  return {
    central: () => central,
    firstWriteAt: (id = 'P1') => central.printer(id)!.writes[0]?.at,
    async connectShared(id = 'P1') {
      const connecting = printKit.init(id)
      await vi.advanceTimersByTimeAsync(0)
      await connecting
      await vi.advanceTimersByTimeAsync(0)
      vi.clearAllMocks()
    },
  }
}
