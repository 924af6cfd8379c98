/**
 * Chooses the storage backends for this host. The plain store is readable when this resolves;
 * the secure store goes on loading in the background (`storage.secure.ready()`), so the first
 * screen never waits for the vault.
 */
import { runtime } from '@/platform/runtime'
import { storage } from './index'
import { MemoryBackend, WriteThroughBackend } from './backend'
import { createWebVault } from './webVault'
import type { SecureVault } from './secureStore'

async function nativeBackends(): Promise<SecureVault | null> {
  const { Preferences } = await import('@capacitor/preferences')
  const backend = new WriteThroughBackend({
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  })
  const { keys } = await Preferences.keys()
  const entries: Record<string, string> = {}
  // One bridge round trip per key; asked all at once they overlap instead of adding up at start.
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i]?.value
    if (typeof value === 'string') entries[key] = value
  })
  backend.hydrate(entries)
  storage.useBackend(backend)
  const { createNativeVault } = await import('./nativeVault')
  return createNativeVault()
}

export async function setupStorage(): Promise<void> {
  let vault: SecureVault | null = null
  if (runtime.kind === 'native') {
    try {
      vault = await nativeBackends()
    } catch {
      // Preferences unreadable: the app still starts, on memory, and the user signs in again.
      storage.useBackend(new MemoryBackend())
    }
  } else if (runtime.kind === 'web') vault = createWebVault()
  else if (typeof localStorage === 'undefined') storage.useBackend(new MemoryBackend())
  // The simulator keeps plain values in localStorage like the web build, and secrets in memory only.
  void storage.secure.init(vault)
}
