import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime, setRuntime } from '@/platform/runtime'
import { storage } from './index'
import { MemoryBackend } from './backend'
import { setupStorage } from './setup'

/** Preferences and the keychain/keystore plugin as the shell offers them. */
const plugins = vi.hoisted(() => {
  const prefs = new Map<string, string>()
  const vault = new Map<string, string>()
  return {
    prefs,
    vault,
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        prefs.set(key, value)
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        prefs.delete(key)
      }),
      clear: vi.fn(async () => prefs.clear()),
    },
    SecureStorage: {
      get: vi.fn(async (key: string) => vault.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => {
        vault.set(key, value)
      }),
      remove: vi.fn(async (key: string) => vault.delete(key)),
    },
  }
})

vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: plugins.SecureStorage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}))

const saved = { ...runtime }
const KEY_RECORD = { channelCode: 'MRL', privateKey: 'MIIEv…', publicKey: 'MIIBI…' }

beforeEach(() => {
  setRuntime('native', 'android')
  plugins.prefs.clear()
  plugins.vault.clear()
  plugins.Preferences.keys.mockClear()
})

afterEach(() => {
  setRuntime(saved.kind, saved.os)
  storage.useBackend(new MemoryBackend())
})

describe('storage in the native shell', () => {
  it('starts with what Preferences hold readable at once, and the secrets once the secure store is in', async () => {
    plugins.prefs.set('token', JSON.stringify('tok-1'))
    plugins.prefs.set('isAgreed', JSON.stringify(1))
    plugins.vault.set('mirelo.vault', JSON.stringify({ rsaSecretKey: JSON.stringify(KEY_RECORD) }))
    await setupStorage()
    expect(storage.get('token')).toBe('tok-1')
    expect(storage.get('isAgreed')).toBe(1)
    await storage.secure.ready()
    expect(storage.secure.isReady).toBe(true)
    expect(storage.get('rsaSecretKey')).toEqual(KEY_RECORD)
  })

  it('writes plain values through to Preferences and secrets only to the secure store', async () => {
    await setupStorage()
    storage.set('register_id', '1a0018970a')
    storage.set('rsaSecretKey', KEY_RECORD)
    await storage.secure.settled()
    await vi.waitFor(() => expect(plugins.prefs.get('register_id')).toBe(JSON.stringify('1a0018970a')))
    expect([...plugins.prefs.values()].join()).not.toContain('MIIEv')
    expect(plugins.vault.get('mirelo.vault')).toContain('MIIEv')
  })

  it('keeps the keychain item on this phone, readable after the first unlock, outside iCloud', async () => {
    await setupStorage()
    storage.set('rsaSecretKey', KEY_RECORD)
    await storage.secure.settled()
    // Key, text, no date conversion, no iCloud, after-first-unlock-this-device-only.
    expect(plugins.SecureStorage.set).toHaveBeenLastCalledWith(
      'mirelo.vault',
      expect.any(String),
      false,
      false,
      3,
    )
    expect(plugins.SecureStorage.get).toHaveBeenCalledWith('mirelo.vault', false, false)
  })

  it.each([
    ['a list', JSON.stringify(['x'])],
    ['a record with values that are not text', JSON.stringify({ rsaSecretKey: { privateKey: 'x' } })],
  ])('an item holding %s starts with no secrets rather than odd ones', async (_name, item) => {
    storage.secure.clear()
    await storage.secure.settled()
    plugins.vault.set('mirelo.vault', item)
    await setupStorage()
    expect(storage.get('rsaSecretKey')).toBeUndefined()
  })

  it('starts on memory when Preferences cannot be read, and a failing write does not escape', async () => {
    plugins.Preferences.keys.mockRejectedValueOnce(new Error('Preferences plugin is not implemented'))
    await expect(setupStorage()).resolves.toBeUndefined()
    storage.set('token', 'tok-2')
    expect(storage.get('token')).toBe('tok-2')

    await setupStorage()
    plugins.Preferences.set.mockRejectedValueOnce(new Error('disk full'))
    storage.set('token', 'tok-3')
    expect(storage.get('token')).toBe('tok-3')
  })
})
