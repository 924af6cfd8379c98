/**
 * On a phone the store is filled from the device's preferences during start-up, after every
 * module has loaded. The clients must use the environment stored there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const prefs = vi.hoisted(() => ({ entries: new Map<string, string>() }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.entries.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.entries.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.entries.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.entries.delete(key),
    clear: async () => prefs.entries.clear(),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  closeAllOverlays: vi.fn(),
}))

// Loaded before the store is set up, as on a phone.
import { settings } from '@/config/settings'
import { gatewayHost, http, httpPay } from './http'
import { getRsaSecretKey } from '@/core/security/signature'
import { storage } from '@/core/storage'
import { setupStorage } from '@/core/storage/setup'
import { setRuntime } from '@/platform/runtime'

const TEST_ENV = { title: '3.0测试环境', key: 1, url: 'https://test-gw.example' }

beforeEach(() => {
  localStorage.clear()
  prefs.entries.clear()
  prefs.entries.set('environment', JSON.stringify(TEST_ENV))
  prefs.entries.set('WXAPP_ENV', JSON.stringify(settings.baseUrl))
  setRuntime('native', 'android')
})
afterEach(() => {
  vi.unstubAllGlobals()
  setRuntime('web', 'web')
})

describe('native start-up', () => {
  it('both clients send to the stored environment, and a failed key fetch falls back to its key', async () => {
    await setupStorage()
    const fetchMock = vi.fn(async () => new Response('{}', { status: 503 }))
    vi.stubGlobal('fetch', fetchMock)

    expect(gatewayHost()).toBe(TEST_ENV.url)
    await getRsaSecretKey('M10001')
    await httpPay.post('/query/apiTransQuery/apiQryBarcodePay', {}).catch(() => undefined)
    const urls = fetchMock.mock.calls.map((call) => String((call as unknown[])[0]))
    expect(urls).toEqual([
      `${TEST_ENV.url}/apipay/qtPayment/getRsaSecretKey`,
      `${TEST_ENV.url}/query/apiTransQuery/apiQryBarcodePay`,
    ])
    expect(storage.get('rsaSecretKey')).toEqual(settings.fallbackKeys.test)
    expect(http.defaults.host).toBe(TEST_ENV.url)
  })
})
