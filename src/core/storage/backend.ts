/** The synchronous key-value backends behind the storage layer. Values are JSON text. */
export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export class MemoryBackend implements KeyValueBackend {
  private readonly map = new Map<string, string>()
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value)
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}

/** `localStorage` of the web build. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly ls: Storage) {}
  getItem(key: string): string | null {
    return this.ls.getItem(key)
  }
  setItem(key: string, value: string): void {
    this.ls.setItem(key, value)
  }
  removeItem(key: string): void {
    this.ls.removeItem(key)
  }
  clear(): void {
    this.ls.clear()
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i)
      if (k !== null) out.push(k)
    }
    return out
  }
}

/**
 * A memory copy that writes through to an asynchronous store (Capacitor Preferences),
 * filled once at start so reads stay synchronous. A failed write keeps the memory copy; the
 * value is lost only with the next start.
 */
export class WriteThroughBackend extends MemoryBackend {
  constructor(
    private readonly sink: {
      set(key: string, value: string): Promise<void>
      remove(key: string): Promise<void>
      clear(): Promise<void>
    },
  ) {
    super()
  }
  hydrate(entries: Record<string, string>): void {
    for (const [k, v] of Object.entries(entries)) super.setItem(k, v)
  }
  override setItem(key: string, value: string): void {
    super.setItem(key, value)
    this.sink.set(key, value).catch(() => undefined)
  }
  override removeItem(key: string): void {
    super.removeItem(key)
    this.sink.remove(key).catch(() => undefined)
  }
  override clear(): void {
    super.clear()
    this.sink.clear().catch(() => undefined)
  }
}
