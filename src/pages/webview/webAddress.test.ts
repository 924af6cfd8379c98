import { describe, expect, it } from 'vitest'
import { safeWebAddress } from './webAddress'

describe('safeWebAddress', () => {
  it.each([
    ['https page', 'https://example.org/a.html?x=1', 'https://example.org/a.html?x=1'],
    [
      'sandbox on localhost',
      'http://localhost:8787/agreement/mrl-protocol.html',
      'http://localhost:8787/agreement/mrl-protocol.html',
    ],
    ['plain http elsewhere', 'http://example.org/', null],
    ['script address', 'javascript:alert(1)', null],
    ['data address', 'data:text/html,<b>x</b>', null],
    ['file address', 'file:///etc/passwd', null],
    ['not an address', 'hello', null],
  ])('%s', (_label, raw, expected) => {
    expect(safeWebAddress(encodeURIComponent(raw))).toBe(expected)
  })

  it('refuses a missing or badly encoded parameter', () => {
    expect(safeWebAddress(undefined)).toBeNull()
    expect(safeWebAddress('%E0%A4%A')).toBeNull()
  })
})
