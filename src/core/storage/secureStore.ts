/**
 * The secure credential store: remembered passwords and the merchant key record. Reads are
 * synchronous from a memory copy that is loaded once at start, in the background (`ready()`
 * says when it is in); every change is sealed and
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
  private loading: Promise<void> = Promise.resolve()
  private loaded = true
  /** Changes made while the vault was still loading (null: removed); they win over what it held. */
  private early = new Map<string, string | null>()
  private wipedEarly = false
  /** Whether what is held differs from what the vault holds, i.e. a queued write has work to do. */
  private dirty = false

  constructor(private vault: SecureVault | null = null) {}

  /**
   * Starts loading the vault's content. Nothing waits for it: start-up draws the first screen
   * meanwhile, and what needs a secret waits for `ready()`. Changes made before the load ends
   * are kept over the loaded content, and nothing is written to the vault before it was read.
   */
  init(vault: SecureVault | null): Promise<void> {
    this.vault = vault
    if (!vault) return this.loading
    this.loaded = false
    // Anything set before there was a vault to load counts as set early.
    for (const [key, value] of Object.entries(this.values)) this.early.set(key, value)
    const load = vault.load().then(
      (stored) => {
        const values = this.wipedEarly ? {} : { ...stored }
        for (const [key, value] of this.early) {
          if (value === null) delete values[key]
          else values[key] = value
        }
        this.values = values
        // Early changes that changed nothing (removing a secret that was never there) write nothing.
        if (!this.wipedEarly) this.dirty = !sameRecords(stored, values)
      },
      () => undefined, // a vault that cannot be opened is treated as empty: the user signs in again
    )
    this.loading = load.finally(() => {
      this.loaded = true
      this.early.clear()
      this.wipedEarly = false
    })
    this.pending = this.loading
    return this.loading
  }

  /** Resolves once the vault's content is readable (at once where there is no vault). */
  ready(): Promise<void> {
    return this.loading
  }

  /** Whether the vault's content has been read (or there is none to read). */
  get isReady(): boolean {
    return this.loaded
  }

  get(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : null
  }

  set(key: string, value: string): void {
    this.values = { ...this.values, [key]: value }
    if (!this.loaded) this.early.set(key, value)
    this.dirty = true
    this.flush()
  }

  remove(key: string): void {
    if (!this.loaded) this.early.set(key, null)
    else if (!(key in this.values)) return
    const next = { ...this.values }
    delete next[key]
    this.values = next
    this.dirty = true
    this.flush()
  }

  clear(): void {
    this.values = {}
    this.dirty = false
    if (!this.loaded) {
      this.early.clear()
      this.wipedEarly = true
    }
    const vault = this.vault
    this.pending = this.pending.then(() => vault?.clear()).catch(() => undefined)
  }

  /** Resolves when every change so far has reached the vault. */
  settled(): Promise<void> {
    return this.pending
  }

  /**
   * Writes what is held when the write's turn comes, after the load and any earlier write; a turn
   * with nothing left to write (an earlier write took it along) writes nothing.
   */
  private flush(): void {
    const vault = this.vault
    this.pending = this.pending
      .then(() => {
        if (!vault || !this.dirty) return
        this.dirty = false
        return vault.save(this.values)
      })
      .catch(() => undefined)
  }
}

function sameRecords(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
}
