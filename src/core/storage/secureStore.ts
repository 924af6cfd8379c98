/**
 * The secure credential store: remembered passwords and the merchant key record. Reads are
 * synchronous from a memory copy that is loaded once at start; every change is sealed and
 * written through to the platform's vault (web: AES-GCM under a non-extractable WebCrypto
 * key kept in IndexedDB; native: the secure storage plugin; tests and sim: memory only).
 */
export interface SecureVault {
  load(): Promise<Record<string, string>>
  save(all: Record<string, string>): Promise<void>
  clear(): Promise<void>
}

export class SecureStore {
  private values: Record<string, string> = {}
  private pending: Promise<void> = Promise.resolve()

  constructor(private vault: SecureVault | null = null) {}

  /** Loads the vault's content; call once before the app reads any secret. */
  async init(vault: SecureVault | null): Promise<void> {
    this.vault = vault
    if (!vault) return
    try {
      this.values = { ...(await vault.load()), ...this.values }
    } catch {
      // A vault that cannot be opened is treated as empty: the user signs in again.
      this.values = { ...this.values }
    }
  }

  get(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : null
  }

  set(key: string, value: string): void {
    this.values = { ...this.values, [key]: value }
    this.flush()
  }

  remove(key: string): void {
    if (!(key in this.values)) return
    const next = { ...this.values }
    delete next[key]
    this.values = next
    this.flush()
  }

  clear(): void {
    this.values = {}
    const vault = this.vault
    this.pending = this.pending.then(() => vault?.clear()).catch(() => undefined)
  }

  /** Resolves when every change so far has reached the vault. */
  settled(): Promise<void> {
    return this.pending
  }

  private flush(): void {
    const vault = this.vault
    const snapshot = this.values
    this.pending = this.pending.then(() => vault?.save(snapshot)).catch(() => undefined)
  }
}
