/**
 * The app's key-value store: synchronous, typed by the key table, JSON values.
 * Secret values (the merchant key record, remembered passwords) go to the secure store;
 * the plain store keeps the account list without its passwords. Each key's value is read
 * through its parser (`parsers.ts`), so a damaged value reads as absent.
 */
import { LocalStorageBackend, MemoryBackend, type KeyValueBackend } from './backend'
import { SecureStore } from './secureStore'
import { SECURE_KEYS, type HistoricalAccount, type StorageKey, type StorageSchema } from './keys'
import { parseStored } from './parsers'

export * from './keys'
export {
  currentMerchantId,
  currentUser,
  operatorInfo,
  paperWidth,
  receiptOperator,
  ticketConfig,
} from './current'

const ACCOUNT_PASSWORDS = 'historicalAccountList.passwords'
const secureKeySet = new Set<string>(SECURE_KEYS)

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') return new LocalStorageBackend(localStorage)
  } catch {
    // Storage denied (private mode, sandboxed frame): fall back to memory.
  }
  return new MemoryBackend()
}

export class AppStorage {
  /** Bumped per key on every write through this object; `epoch` on a wipe or a new backend. */
  private revisions = new Map<string, number>()
  private epoch = 0

  constructor(
    private backend: KeyValueBackend = defaultBackend(),
    readonly secure: SecureStore = new SecureStore(),
  ) {}

  useBackend(backend: KeyValueBackend): void {
    this.backend = backend
    this.changed(null)
  }

  /**
   * A mark that changes whenever the key's stored value may have changed, so a reader can keep
   * what it derived from a large value (the receipt logo) instead of parsing it again.
   */
  revision(key: string): string {
    return `${this.epoch}.${this.revisions.get(key) ?? 0}`
  }

  /** Records a change of one key, or of every key (null), also one made outside this object. */
  changed(key: string | null): void {
    if (key === null) this.epoch += 1
    else this.revisions.set(key, (this.revisions.get(key) ?? 0) + 1)
  }

  /** The stored value through its key's parser: a value of the key's type, or undefined. */
  get<K extends StorageKey>(key: K): StorageSchema[K] | undefined {
    if (secureKeySet.has(key)) return parseStored(key, parse(this.secure.get(key)))
    const value = parse(this.backend.getItem(key))
    if (key === 'historicalAccountList') return this.withPasswords(value) as StorageSchema[K] | undefined
    return parseStored(key, value)
  }

  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void {
    this.changed(key)
    if (secureKeySet.has(key)) {
      this.secure.set(key, JSON.stringify(value))
      return
    }
    if (key === 'historicalAccountList') {
      const list = value as HistoricalAccount[]
      this.secure.set(ACCOUNT_PASSWORDS, JSON.stringify(list.map((a) => a.Password)))
      this.backend.setItem(
        key,
        JSON.stringify(list.map((a) => ({ LoginAccount: a.LoginAccount, Password: '' }))),
      )
      return
    }
    this.backend.setItem(key, JSON.stringify(value))
  }

  remove(key: StorageKey): void {
    this.changed(key)
    if (secureKeySet.has(key)) {
      this.secure.remove(key)
      return
    }
    if (key === 'historicalAccountList') this.secure.remove(ACCOUNT_PASSWORDS)
    this.backend.removeItem(key)
  }

  /** Wipes everything, the secure store included: no secret outlives a wipe. */
  clear(): void {
    this.changed(null)
    this.backend.clear()
    this.secure.clear()
  }

  /** Untyped read of any key, for the wipe's keep-list. */
  getRaw(key: string): unknown {
    if (secureKeySet.has(key) || key === 'historicalAccountList') return this.get(key as StorageKey)
    return parse(this.backend.getItem(key))
  }

  setRaw(key: string, value: unknown): void {
    if (secureKeySet.has(key) || key === 'historicalAccountList') {
      this.set(key as StorageKey, value as never)
      return
    }
    this.changed(key)
    this.backend.setItem(key, JSON.stringify(value))
  }

  private withPasswords(value: unknown): HistoricalAccount[] | undefined {
    const list = parseStored('historicalAccountList', value)
    if (!list) return undefined
    const passwords = parse(this.secure.get(ACCOUNT_PASSWORDS))
    const pw = Array.isArray(passwords) ? passwords : []
    return list.map((a, i) => ({
      LoginAccount: a.LoginAccount,
      Password: typeof pw[i] === 'string' ? (pw[i] as string) : '',
    }))
  }
}

function parse(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export const storage = new AppStorage()

// Another tab of the web app writes the same localStorage; its changes reach this one as events.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', (event) => storage.changed(event.key))
}

/**
 * Reads each kept key, wipes all storage, writes the kept values back. A value that is
 * absent or falsy (empty text, 0, false) is not kept.
 */
export function clearStorageExtSync(keep: string[] = [], store: AppStorage = storage): void {
  const kept: [string, unknown][] = []
  for (const key of keep) {
    const value = store.getRaw(key)
    if (value) kept.push([key, value])
  }
  store.clear()
  for (const [key, value] of kept) store.setRaw(key, value)
}
