import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { usableDownloadUrl } from './types'
import { webUpdater } from './web'

afterEach(() => vi.unstubAllGlobals())

describe('web updater', () => {
  it.each([
    ['https://assets.mirelo.test/common/mrl3/package/mrl323090101.apk', 'https://assets.mirelo.test', true],
    ['http://assets.mirelo.test/common/mrl3/package/mrl323090101.apk', 'https://assets.mirelo.test', false],
    ['https://evil.example/mrl.apk', 'https://assets.mirelo.test', false],
    ['https://assets.mirelo.test.evil.example/mrl.apk', 'https://assets.mirelo.test', false],
    ['https://assets.mirelo.test@evil.example/mrl.apk', 'https://assets.mirelo.test', false],
    ['https://assets.mirelo.test:8443/mrl.apk', 'https://assets.mirelo.test', false],
    ['http://localhost:8787/common/mrl3/package/mrl323090101.apk', 'http://localhost:8787', true],
    ['http://evil.example/mrl.apk', 'http://localhost:8787', false],
    ['', 'https://assets.mirelo.test', false],
    ['javascript:alert(1)', 'https://assets.mirelo.test', false],
    ['ftp://assets.mirelo.test/mrl.apk', 'https://assets.mirelo.test', false],
    ['/common/mrl3/package/x.apk', 'https://assets.mirelo.test', false],
  ])('%j from the asset host %s is usable: %s', (url, assetHost, usable) => {
    expect(usableDownloadUrl(url, assetHost)).toBe(usable)
  })

  it('opens a web address in a new tab that cannot reach back into the app', () => {
    const tab = { opener: {} as unknown }
    const open = vi.fn(() => tab)
    vi.stubGlobal('open', open)
    expect(webUpdater.open(`${settings.assetHost}/common/mrl3/package/mrl323090101.apk`)).toBe(true)
    expect(open).toHaveBeenCalledWith(`${settings.assetHost}/common/mrl3/package/mrl323090101.apk`, '_blank')
    expect(tab.opener).toBeNull()
  })

  it('never hands other addresses to the browser, and reports a blocked tab', () => {
    const open = vi.fn(() => null)
    vi.stubGlobal('open', open)
    expect(webUpdater.open('javascript:alert(1)')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(webUpdater.open(`${settings.assetHost}/common/mrl3/package/mrl323090101.apk`)).toBe(false)
  })
})
