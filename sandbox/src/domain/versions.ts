/** The update check: the installed version by default, with what the control API stored over it. */
import type { Db } from '../db'

export const INSTALLED_VERSION_CODE = 23082301
export const UPDATE_KEYS: Record<string, string> = { MRL: 'mrl', VRD: 'vrd' }

export interface VersionAnswer {
  inCode: number | string
  outCode: string
  remark: string
  iosType: string
  androidType: string
  iosUrl: string
  androidUrl: string
}

export const VERSION_FIELDS = [
  'inCode',
  'outCode',
  'remark',
  'iosType',
  'androidType',
  'iosUrl',
  'androidUrl',
] as const

export function defaultVersion(type: string, origin: string): VersionAnswer {
  const key = UPDATE_KEYS[type] ?? 'mrl'
  return {
    inCode: INSTALLED_VERSION_CODE,
    outCode: '3.3.5',
    remark: '当前已是最新版本',
    iosType: 'TCGX',
    androidType: 'TCGX',
    iosUrl: '',
    androidUrl: `${origin}/common/mrl3/package/${key}3${INSTALLED_VERSION_CODE}.apk`,
  }
}

/** The stored answer of one channel over the default; a damaged stored value counts as none. */
export function versionOf(db: Db, type: string, origin: string): VersionAnswer {
  const row = db.prepare('SELECT data FROM versions WHERE type = ?').get(type) as { data: string } | undefined
  let override: Partial<VersionAnswer> = {}
  if (row) {
    try {
      override = JSON.parse(row.data) as Partial<VersionAnswer>
    } catch {
      override = {}
    }
  }
  return { ...defaultVersion(type, origin), ...override }
}

export function saveVersion(db: Db, types: string[], data: Record<string, unknown>): void {
  const upsert = db.prepare(
    'INSERT INTO versions (type, data) VALUES (?, ?) ON CONFLICT(type) DO UPDATE SET data = excluded.data',
  )
  for (const t of types) upsert.run(t, JSON.stringify(data))
}
