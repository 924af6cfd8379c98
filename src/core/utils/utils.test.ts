import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatTime } from './formatTime'
import { fenToYuan, twoDecimals, yuanToFen } from './money'
import { debounce, throttle } from './timing'
import { hasOwnDataLimit, isSuperAdmin, lowercaseFirstLetterOfKeys, terminalLimit } from './userRules'
import type { UserInfo } from '@/core/storage'

describe('formatTime', () => {
  const t = new Date(2026, 7, 1, 9, 5, 3).getTime()
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-08-01 09:05:03'],
    [undefined, '2026-08-01'],
    ['yyyy年MM月dd日', '2026年08月01日'],
  ])('pattern %s', (pattern, expected) => {
    expect(formatTime(t, pattern)).toBe(expected)
  })
  it('uses a 24-hour clock and reads slash dates', () => {
    expect(formatTime('2026/08/01 21:07:00', 'hh:mm')).toBe('21:07')
  })
})

describe('money', () => {
  it.each([
    ['0.07', 7],
    ['12.5', 1250],
    ['12', 1200],
    ['12.', 1200],
    ['.5', 50],
    ['0.02', 2],
    ['9999999.99', 999999999],
    ['1.10', 110],
    ['0', 0],
  ])('yuanToFen(%s) = %d', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })
  it.each(['', '.', 'abc', '1.234', '-1', '1e3'])('yuanToFen(%j) is not a number', (text) => {
    expect(yuanToFen(text)).toBeNaN()
  })
  it.each([
    [1200, '12.00'],
    [7, '0.07'],
    [0, '0.00'],
    [999999999, '9999999.99'],
    ['1250', '12.50'],
  ])('fenToYuan(%j) = %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })
  it('rewrites typed amounts to two decimals', () => {
    expect(twoDecimals('12')).toBe('12.00')
    expect(twoDecimals('12.5')).toBe('12.50')
  })
})

describe('throttle and debounce', () => {
  afterEach(() => vi.useRealTimers())
  it('throttle runs once per window and drops calls inside it', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const t = throttle(fn, 3500)
    t(1)
    vi.advanceTimersByTime(3499)
    t(2)
    vi.advanceTimersByTime(1)
    t(3)
    expect(fn.mock.calls).toEqual([[1], [3]])
  })
  it('debounce runs once, the interval after the last call, with its arguments', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 1000)
    for (const ch of ['a', 'ab', 'abc']) {
      d(ch)
      vi.advanceTimersByTime(400)
    }
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(600)
    expect(fn.mock.calls).toEqual([['abc']])
  })
})

describe('user rules', () => {
  const user = (merUser: Partial<UserInfo['merUser']>) => ({ merUser }) as Partial<UserInfo>
  it('super administrator only for type S; none without a record', () => {
    expect(isSuperAdmin(user({ type: 'S' }))).toBe(true)
    expect(isSuperAdmin(user({ type: 'O' }))).toBe(false)
    expect(isSuperAdmin(undefined)).toBe(false)
    expect(isSuperAdmin({} as Partial<UserInfo>)).toBe(false)
  })
  it('own-data limit needs BZH and no super administrator', () => {
    expect(hasOwnDataLimit(user({ type: 'O', dataLimitType: 'BZH' }))).toBe(true)
    expect(hasOwnDataLimit(user({ type: 'S', dataLimitType: 'BZH' }))).toBe(false)
  })
  it('terminal limit splits at all four separators', () => {
    expect(terminalLimit(user({ dataLimitType: 'SN', dataLimitRemark: 'A,B，C;D；E' }))).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
    ])
    expect(terminalLimit(user({ dataLimitType: 'QD' }))).toBeNull()
  })
  it('lowercases first letters one level deep; the later key wins a clash', () => {
    const out = lowercaseFirstLetterOfKeys({ PayAmount: '1', payAmount: '2', TradeNo: { Inner: 1 }, sn: 'x' })
    expect(out).toEqual({ payAmount: '2', tradeNo: { Inner: 1 }, sn: 'x' })
  })
})
