/** Web vault: one AES-GCM sealed record in IndexedDB under a key the page cannot export. */
import type { SecureVault } from './secureStore'

const DB_NAME = 'mirelo-secure'
const STORE = 'vault'
const KEY_ID = 'key'
const DATA_ID = 'data'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
}

interface EarlyRead {
  db: Promise<IDBDatabase>
  sealed: Promise<Sealed | undefined>
}

let early: EarlyRead | null = null

/**
 * Starts opening the vault and reading its sealed record, before the rest of the app's code has
 * even run: the database answers while the page is still being set up, so the first screen
 * does not wait for it afterwards.
 */
export function openWebVaultEarly(): void {
  if (early || !available()) return
  const db = openDb()
  const sealed = db.then((d) => idb<Sealed | undefined>(d, 'readonly', (s) => s.get(DATA_ID)))
  // Whoever loads the vault sees a failure; until then it is no unhandled rejection.
  sealed.catch(() => undefined)
  early = { db, sealed }
}

export function createWebVault(): SecureVault | null {
  if (!available()) return null
  const head = early
  early = null
  let dbPromise: Promise<IDBDatabase> | null = head?.db ?? null
  let earlySealed = head?.sealed ?? null
  const db = (): Promise<IDBDatabase> => (dbPromise ??= openDb())

  async function key(): Promise<CryptoKey> {
    const d = await db()
    const existing = await idb<CryptoKey | undefined>(d, 'readonly', (s) => s.get(KEY_ID))
    if (existing) return existing
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await idb(d, 'readwrite', (s) => s.put(fresh, KEY_ID))
    return fresh
  }

  return {
    async load() {
      const pending = earlySealed
      earlySealed = null
      const sealed = pending
        ? await pending
        : await idb<Sealed | undefined>(await db(), 'readonly', (s) => s.get(DATA_ID))
      if (!sealed) return {}
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
      const parsed: unknown = JSON.parse(new TextDecoder().decode(plain))
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {}
    },
    async save(all) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(JSON.stringify(all)),
      )
      await idb(await db(), 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, DATA_ID))
    },
    async clear() {
      await idb(await db(), 'readwrite', (s) => s.delete(DATA_ID))
    },
  }
}
