import { describe, expect, it } from 'vitest'
import { SecureStore, type SecureVault } from './secureStore'

/** A vault whose load answers only when told to, recording what is written to it. */
function slowVault(stored: Record<string, string>, fails = false) {
  let finish: () => void = () => undefined
  const written: Record<string, string>[] = []
  let cleared = 0
  const loaded = new Promise<void>((resolve) => (finish = resolve))
  const vault: SecureVault = {
    load: () => loaded.then(() => (fails ? Promise.reject(new Error('locked')) : { ...stored })),
    save: async (all) => {
      written.push({ ...all })
    },
    clear: async () => {
      cleared += 1
    },
  }
  return { vault, written, cleared: () => cleared, finish: () => finish() }
}

const STORED = { rsaSecretKey: 'K1', 'historicalAccountList.passwords': '["p1"]' }

describe('secure store loading in the background', () => {
  it('is not ready until the vault has answered, then reads what it holds', async () => {
    const { vault, written, finish } = slowVault(STORED)
    const store = new SecureStore()
    void store.init(vault)
    expect(store.isReady).toBe(false)
    expect(store.get('rsaSecretKey')).toBeNull()
    finish()
    await store.ready()
    expect(store.isReady).toBe(true)
    expect(store.get('rsaSecretKey')).toBe('K1')
    expect(written).toEqual([])
  })

  it.each([
    {
      name: 'a value set meanwhile wins over the stored one, and the rest is kept',
      change: (s: SecureStore) => s.set('rsaSecretKey', 'K2'),
      after: { rsaSecretKey: 'K2', 'historicalAccountList.passwords': '["p1"]' },
    },
    {
      name: 'a value removed meanwhile stays removed',
      change: (s: SecureStore) => s.remove('rsaSecretKey'),
      after: { 'historicalAccountList.passwords': '["p1"]' },
    },
    {
      name: 'a new key set meanwhile joins the stored ones',
      change: (s: SecureStore) => s.set('other', 'x'),
      after: { ...STORED, other: 'x' },
    },
  ])(
    'changes made before the load: $name, and the vault is written only after it was read',
    async ({ change, after }) => {
      const { vault, written, finish } = slowVault(STORED)
      const store = new SecureStore()
      void store.init(vault)
      change(store)
      await Promise.resolve()
      expect(written).toEqual([])
      finish()
      await store.ready()
      await store.settled()
      for (const [key, value] of Object.entries(after)) expect(store.get(key)).toBe(value)
      expect(store.get('rsaSecretKey')).toBe(after.rsaSecretKey ?? null)
      // What reaches the vault is the merged content, never the half known before the load.
      expect(written.at(-1)).toEqual(after)
    },
  )

  it('removing before the load a secret the vault never held writes nothing; a real change later does', async () => {
    const { vault, written, finish } = slowVault(STORED)
    const store = new SecureStore()
    void store.init(vault)
    store.remove('absent')
    finish()
    await store.ready()
    await store.settled()
    expect(written).toEqual([])
    store.set('rsaSecretKey', 'K4')
    await store.settled()
    expect(written).toEqual([{ ...STORED, rsaSecretKey: 'K4' }])
  })

  it('a wipe before the load ends keeps nothing the vault held and clears it', async () => {
    const { vault, written, cleared, finish } = slowVault(STORED)
    const store = new SecureStore()
    void store.init(vault)
    store.clear()
    finish()
    await store.ready()
    await store.settled()
    expect(store.get('rsaSecretKey')).toBeNull()
    expect(store.get('historicalAccountList.passwords')).toBeNull()
    expect(cleared()).toBe(1)
    expect(written).toEqual([])
  })

  it('a vault that cannot be read counts as empty and still becomes ready, keeping what was set', async () => {
    const { vault, finish } = slowVault(STORED, true)
    const store = new SecureStore()
    void store.init(vault)
    store.set('rsaSecretKey', 'K3')
    finish()
    await store.ready()
    expect(store.isReady).toBe(true)
    expect(store.get('rsaSecretKey')).toBe('K3')
    expect(store.get('historicalAccountList.passwords')).toBeNull()
  })
})
