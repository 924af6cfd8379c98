/** The gateway's enumeration dictionaries, kept on the phone for pay-way and state texts. */
import { dictionaryApi } from '@/core/gateway/services'
import { storage, type DictionaryEntry, type DictionaryItem, type DictionaryMap } from '@/core/storage'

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

export async function getDictionarys(): Promise<void> {
  try {
    const answer = await dictionaryApi.GetDictionaries()
    if (String(answer.status) !== '000000') return
    storage.set('Dictionarys', buildDictionaryMap(answer.data))
  } catch {
    // The client has shown the error; the previous map stays.
  }
}

/** The text of a dictionary value ("" when unknown). */
export function dictionaryText(enumname: string, value: unknown, map = storage.get('Dictionarys')): string {
  const entry = map?.[enumname]
  if (!entry || !Array.isArray(entry.data)) return ''
  const key = value === undefined || value === null ? '' : String(value)
  return entry.data.find((i) => i.value === key)?.text ?? ''
}
