/**
 * The transaction list's entrance information: what a report hands over when it opens the list
 * (its period, pay way, cashier, terminal), travelling in the query as URL-component-encoded JSON.
 */
import { NavUtils } from './NavUtils'
import { PAGES } from './pageTable'
import { isRecord } from '@/core/gateway/answers/loose'

export type EntranceInfo = Record<string, unknown>

/** Opens the transaction list of a report's entrance `type` with its entrance information. */
export function openTransactionStatement(type: number, info: EntranceInfo): void {
  NavUtils.go(PAGES.transactionStatement, {
    type,
    entranceInfo: encodeURIComponent(JSON.stringify(info)),
  })
}

/** The entrance information as the list received it; anything that is not an object is an empty record. */
export function decodeEntranceInfo(raw: unknown): EntranceInfo {
  if (typeof raw !== 'string' || raw === '') return {}
  const attempts: Array<() => unknown> = [() => JSON.parse(decodeURIComponent(raw)), () => JSON.parse(raw)]
  for (const attempt of attempts) {
    try {
      const value = attempt()
      if (isRecord(value)) return value
      return {}
    } catch {
      // Not this form; try the next.
    }
  }
  return {}
}
