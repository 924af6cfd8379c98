/**
 * Native vault: the platform keychain / keystore through the secure storage plugin.
 *
 * On iOS the item is readable after the first unlock since start and never leaves this phone:
 * a pushed payment can wake the app while the phone is locked, and with the plugin's default
 * (readable only while unlocked) that start would find no secrets and look signed out.
 */
import type { SecureVault } from './secureStore'

const VAULT_KEY = 'mirelo.vault'

export async function createNativeVault(): Promise<SecureVault | null> {
  try {
    const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage')
    const access = KeychainAccess.afterFirstUnlockThisDeviceOnly
    return {
      async load() {
        // No date conversion and no iCloud keychain: the item is this phone's JSON text.
        const value = await SecureStorage.get(VAULT_KEY, false, false)
        if (typeof value !== 'string') return {}
        const parsed: unknown = JSON.parse(value)
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
        const entries = Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string')
        return Object.fromEntries(entries)
      },
      async save(all) {
        await SecureStorage.set(VAULT_KEY, JSON.stringify(all), false, false, access)
      },
      async clear() {
        await SecureStorage.remove(VAULT_KEY, false)
      },
    }
  } catch {
    return null
  }
}
