import { describe, expect, it } from 'vitest'
import { parseShiftRecord } from '@/core/gateway/answers/shifts'
import { preAuthRows, shown } from './shiftSummary'

describe('figures', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [0, ''],
    ['0', ''],
    ['0.00', '0.00'],
    [3, '3'],
    ['12.50', '12.50'],
    [{ bad: true }, ''],
  ])('%j shows as %j', (value, expected) => {
    expect(shown(parseShiftRecord({ receivablesAmount: value }).receivablesAmount)).toBe(expected)
  })
})

describe('pre-authorisation rows', () => {
  it.each([
    [false, ['预授权成功', '预授权完成', '预授权撤销']],
    [true, ['预授权成功', '预授权完成', '预授权撤销', '预授权完成撤销']],
  ])('with pre-authorisation in use %s', (inUse, labels) => {
    expect(preAuthRows(parseShiftRecord({}), inUse).map((r) => r.label)).toEqual(labels)
  })

  it('shows a missing cancelled amount as 0 and every other missing figure as nothing', () => {
    const rows = preAuthRows(parseShiftRecord({ preAuthSuccessCount: 2 }), true)
    expect(rows.map((r) => [r.count, r.amount])).toEqual([
      ['2', ''],
      ['', ''],
      ['', '0'],
      ['', ''],
    ])
  })
})
