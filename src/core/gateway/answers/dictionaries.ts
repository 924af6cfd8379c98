/**
 * The typed answer of the dictionary operation: the gateway's list of enumerations read into
 * the map kept under `Dictionarys`, keyed by enumeration name.
 */
import type { DictionaryEntry, DictionaryItem, DictionaryMap } from '@/core/storage'

/** First entry of a name wins; item values are held as text. */
export function buildDictionaryMap(list: unknown): DictionaryMap {
  const map: DictionaryMap = {}
  if (!Array.isArray(list)) return map
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue
    const entry = raw as Record<string, unknown>
    const name = typeof entry.enumname === 'string' ? entry.enumname : ''
    if (!name || Object.prototype.hasOwnProperty.call(map, name)) continue
    const items = Array.isArray(entry.data) ? entry.data : []
    const data: DictionaryItem[] = items
      .filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
      .map((i) => ({
        ...i,
        value: i.value === undefined || i.value === null ? '' : String(i.value),
        text: String(i.text ?? ''),
      }))
    map[name] = { ...(entry as object), enumname: name, data } as DictionaryEntry
  }
  return map
}
