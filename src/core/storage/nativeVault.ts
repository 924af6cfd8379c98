/** Native vault: the platform keychain / keystore through the secure storage plugin. */
import type { SecureVault } from './secureStore'

const VAULT_KEY = 'mirelo.vault'

export async function createNativeVault(): Promise<SecureVault | null> {
  try {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    return {
      async load() {
        const value = await SecureStorage.get(VAULT_KEY)
        if (typeof value !== 'string') return {}
        const parsed: unknown = JSON.parse(value)
        return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {}
      },
      async save(all) {
        await SecureStorage.set(VAULT_KEY, JSON.stringify(all))
      },
      async clear() {
        await SecureStorage.remove(VAULT_KEY)
      },
    }
  } catch {
    return null
  }
}
