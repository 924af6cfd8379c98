import { describe, expect, it } from 'vitest'
import { magnification, wrapColumns } from './receiptWrap'

describe('wrapColumns', () => {
  it.each([
    ['an empty line stays one empty row', '', 1, ['']],
    ['32 letters fill one row exactly', 'A'.repeat(32), 1, ['A'.repeat(32)]],
    ['the 33rd letter starts a new row', 'A'.repeat(33), 1, ['A'.repeat(32), 'A']],
    ['a Chinese character takes two columns', '汉'.repeat(17), 1, ['汉'.repeat(16), '汉']],
    [
      'a Chinese character that would straddle the edge moves down',
      `${'A'.repeat(31)}汉`,
      1,
      ['A'.repeat(31), '汉'],
    ],
    ['double width halves the row', 'B'.repeat(17), 2, ['B'.repeat(16), 'B']],
  ])('%s', (_case, text, factor, rows) => {
    expect(wrapColumns(text, factor)).toEqual(rows)
  })
})

describe('magnification', () => {
  it.each([
    [0, 1, 1],
    [17, 2, 2],
    [0x10, 2, 1],
    // Bit 3 is no size the printers know: normal size.
    [8, 1, 1],
  ])('GS ! %i prints %i wide and %i high', (code, w, h) => {
    expect(magnification(code)).toEqual({ w, h })
  })
})
