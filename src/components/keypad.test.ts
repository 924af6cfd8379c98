import { describe, expect, it } from 'vitest'
import { EMPTY_ENTRY, deleteKey, pressKey, tapPay, type KeypadEntry } from './keypad'

/** Types the keys one by one; "x" is the delete key. */
function typeKeys(keys: string, from: KeypadEntry = EMPTY_ENTRY): KeypadEntry {
  let entry = from
  for (const key of keys) entry = key === 'x' ? deleteKey(entry) : pressKey(entry, key)
  return entry
}

describe('key entry', () => {
  it.each([
    ['00', '0', true],
    ['0.5', '0.5', false],
    ['12345678', '1234567', false],
    ['1234567.89', '1234567.89', false],
    ['1.234', '1.23', false],
    ['5..', '5.', true],
    ['5..5', '5.5', false],
    ['.', '', true],
    ['05', '0', true],
    ['0.', '0.', true],
    ['0.0', '0.0', true],
    ['0.01', '0.01', false],
    ['12x', '1', false],
    ['1x', '', true],
    ['0.5xx', '0', true],
  ])('keys %s leave %s (greyed: %s)', (keys, amount, disabled) => {
    expect(typeKeys(keys)).toEqual({ amount, disabled })
  })

  it('a key refused for its length changes nothing, not even the greyed state', () => {
    const greyed = typeKeys('5..')
    expect(pressKey(greyed, '.')).toEqual(greyed)
    expect(typeKeys('1234567.89')).toEqual(typeKeys('1234567.891'))
  })
})

describe('pay button', () => {
  it.each([
    ['', true],
    ['0', true],
    ['0.01', true],
    ['0.', true],
  ])('refuses %j as below 0.02', (amount, disabled) => {
    expect(tapPay({ amount, disabled })).toEqual({ kind: 'tooSmall' })
  })

  it.each([
    ['0.02', '0.02', 2],
    ['12', '12.00', 1200],
    ['5.', '5.00', 500],
    ['5.5', '5.50', 550],
    ['0.07', '0.07', 7],
    ['9999999.99', '9999999.99', 999999999],
  ])('rewrites %s as %s and pays %i fen', (amount, shown, fen) => {
    expect(tapPay({ amount, disabled: false })).toEqual({
      kind: 'rewritten',
      amount: shown,
      fen,
      start: true,
    })
  })

  it('rewrites but does not start while the button is greyed', () => {
    expect(tapPay(typeKeys('5..'))).toEqual({ kind: 'rewritten', amount: '5.00', fen: 500, start: false })
  })
})
