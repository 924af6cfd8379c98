/** The gateway's enumeration dictionaries, kept on the phone for pay-way and state texts. */
import { dictionaryApi } from '@/core/gateway/services'
import { storage } from '@/core/storage'

export { buildDictionaryMap } from '@/core/gateway/answers/dictionaries'

export async function getDictionarys(): Promise<void> {
  try {
    const answer = await dictionaryApi.GetDictionaries()
    if (answer.ok) storage.set('Dictionarys', answer.value)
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
