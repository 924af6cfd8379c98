import { afterEach, describe, expect, it, vi } from 'vitest'
import { usableDownloadUrl } from './types'
import { webUpdater } from './web'

afterEach(() => vi.unstubAllGlobals())

describe('web updater', () => {
  it.each([
    ['https://apps.example.com/app/id1', true],
    ['http://localhost:8787/common/mrl3/package/mrl323090101.apk', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['ftp://downloads.example/mrl.apk', false],
    ['/common/mrl3/package/x.apk', false],
  ])('%j is usable: %s', (url, usable) => {
    expect(usableDownloadUrl(url)).toBe(usable)
  })

  it('opens a web address in a new tab that cannot reach back into the app', () => {
    const tab = { opener: {} as unknown }
    const open = vi.fn(() => tab)
    vi.stubGlobal('open', open)
    expect(webUpdater.open('https://apps.example.com/app/id1')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://apps.example.com/app/id1', '_blank')
    expect(tab.opener).toBeNull()
  })

  it('never hands other addresses to the browser, and reports a blocked tab', () => {
    const open = vi.fn(() => null)
    vi.stubGlobal('open', open)
    expect(webUpdater.open('javascript:alert(1)')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(webUpdater.open('https://apps.example.com/app/id1')).toBe(false)
  })
})
