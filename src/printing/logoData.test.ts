import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/storage'
import { jpPrinter } from './escpos/jpPrinter'
import { template } from './templates'
import { fillWithStored, paymentReceipt } from './receiptFixtures'
import { fetchLogo, LOGO_LENGTH, logoData } from './logoData'

/** A logo whose every byte is `value`, so tests can tell two logos apart. */
const logo = (value: number): number[] => Array<number>(LOGO_LENGTH).fill(value)

let reads: { mock: { calls: unknown[][] }; mockRestore(): void }
const logoReads = (): number => reads.mock.calls.filter(([key]) => key === 'print').length

beforeEach(() => {
  storage.clear()
  reads = vi.spyOn(storage, 'get')
})
afterEach(() => {
  reads.mockRestore()
  vi.unstubAllGlobals()
})

describe('logo kept in memory', () => {
  it('reads and checks the stored list once for many receipts', () => {
    storage.set('print', logo(7))
    for (let i = 0; i < 5; i++) {
      const buffer = jpPrinter.createNew()
      fillWithStored(buffer, (b, c) => template.setPrintTemplate(b, paymentReceipt({ amountFen: 100 }), c))
      expect(buffer.getData().length).toBeGreaterThan(2000)
    }
    expect(logoReads()).toBe(1)
    expect(logoData()?.data[0]).toBe(7)
    expect(logoData()?.data).toHaveLength(LOGO_LENGTH)
  })

  it.each([
    ['is replaced', () => storage.set('print', logo(9)), 9],
    ['is removed', () => storage.remove('print'), undefined],
    ['is wiped with everything', () => storage.clear(), undefined],
    ['changes in another tab', () => window.dispatchEvent(new StorageEvent('storage', { key: 'print' })), 7],
  ])('reads the stored value again once it %s', (_label, change, first) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('offline', { status: 503 })),
    )
    storage.set('print', logo(7))
    expect(logoData()?.data[0]).toBe(7)
    change()
    expect(logoData()?.data[0]).toBe(first)
    logoData()
    expect(logoReads()).toBe(2)
  })

  it('uses a downloaded logo at once, without reading it back', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(logo(200)))),
    )
    expect(logoData()).toBeNull()
    expect(await fetchLogo()).toBe(true)
    const readsBefore = logoReads()
    expect(logoData()?.data[0]).toBe(200)
    expect(logoReads()).toBe(readsBefore)
    // The stored form stays the plain list other versions of the app read.
    expect(storage.get('print')).toEqual(logo(200))
  })
})
