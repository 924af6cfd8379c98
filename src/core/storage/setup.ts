/** Chooses the storage backends for this host and loads the secure store before the app reads it. */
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
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) entries[key] = value
  }
  backend.hydrate(entries)
  storage.useBackend(backend)
  const { createNativeVault } = await import('./nativeVault')
  return createNativeVault()
}

export async function setupStorage(): Promise<void> {
  let vault: SecureVault | null = null
  if (runtime.kind === 'native') vault = await nativeBackends()
  else if (runtime.kind === 'web') vault = createWebVault()
  else if (typeof localStorage === 'undefined') storage.useBackend(new MemoryBackend())
  // The simulator keeps plain values in localStorage like the web build, and secrets in memory only.
  await storage.secure.init(vault)
}
