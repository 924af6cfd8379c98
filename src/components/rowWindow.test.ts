import { describe, expect, it } from 'vitest'
import { rowOffsets, rowWindow } from './rowWindow'

describe('the rows near the screen', () => {
  const keys = Array.from({ length: 500 }, (_, i) => i)
  const even = rowOffsets(keys, new Map(), 100)

  it('adds measured heights and the estimate for the rest', () => {
    expect(rowOffsets(['a', 'b', 'c'], new Map([['b', 40]]), 100)).toEqual([0, 100, 140, 240])
  })

  it.each([
    ['the top of the list', 0, { start: 0, end: 14 }],
    ['the middle', 20_000, { start: 194, end: 214 }],
    ['the end', 49_200, { start: 486, end: 500 }],
    ['above the list (a sticky bar in front of it)', -300, { start: 0, end: 11 }],
    ['past the end', 60_000, { start: 499, end: 500 }],
  ])('at %s draws a bounded window', (_name, top, window) => {
    expect(rowWindow(even, top, 800, 600)).toEqual(window)
  })

  it('draws nothing for an empty list', () => {
    expect(rowWindow([0], 0, 800, 600)).toEqual({ start: 0, end: 0 })
  })
})
