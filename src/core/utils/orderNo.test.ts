import { afterEach, describe, expect, it, vi } from 'vitest'
import { orderDate, orderNo, secureRandomInt } from './orderNo'

describe('order numbers', () => {
  afterEach(() => vi.restoreAllMocks())

  it('writes local time as yyMMddHHmmss, "00" and the random part; the date as yyyyMMddHHmmss', () => {
    const now = new Date(2026, 0, 2, 3, 4, 5)
    expect(orderNo(now, () => 123456)).toBe('26010203040500123456')
    expect(orderDate(now)).toBe('20260102030405')
  })

  it('always gives 20 digits with a random part from 100000 to 999999', () => {
    for (let i = 0; i < 200; i++) {
      const no = orderNo(new Date(2026, 11, 31, 23, 59, 59))
      expect(no).toMatch(/^26123123595900[1-9]\d{5}$/)
    }
  })

  it('draws again rather than favour low values', () => {
    const words = [0xffffffff, 7]
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        ;(array as unknown as Uint32Array)[0] = words.shift() as number
        return array
      },
    )
    expect(secureRandomInt(100000, 999999)).toBe(100007)
    expect(words).toEqual([])
  })
})
