/** Failure counters: one row per key (an account at an address, an address, a user at a merchant). */
import { stmt, type Db } from '../db'

export interface Limit {
  max: number
  lockMs: number
}

interface CounterRow {
  failures: number
  locked_until: number
}

function counterOf(db: Db, key: string): CounterRow | undefined {
  return stmt(db, 'SELECT failures, locked_until FROM failure_counters WHERE key = ?').get(key) as
    CounterRow | undefined
}

function writeCounter(db: Db, key: string, failures: number, lockedUntil: number): void {
  stmt(
    db,
    `INSERT INTO failure_counters (key, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run(key, failures, lockedUntil)
}

export function lockedUntil(db: Db, key: string, now: number): number {
  const row = counterOf(db, key)
  return row && row.locked_until > now ? row.locked_until : 0
}

/** Counts one failure; returns true when this failure started a lock. */
export function countFailure(db: Db, key: string, limit: Limit, now: number): boolean {
  const row = counterOf(db, key)
  // A lock that has run out starts a fresh count.
  const before = row && row.locked_until > 0 && row.locked_until <= now ? 0 : (row?.failures ?? 0)
  const failures = before + 1
  const locked = failures >= limit.max
  writeCounter(db, key, locked ? 0 : failures, locked ? now + limit.lockMs : 0)
  return locked
}

export function clearFailures(db: Db, key: string): void {
  stmt(db, 'DELETE FROM failure_counters WHERE key = ?').run(key)
}

/**
 * Counts one event in a fixed window that starts with the first event after the last window
 * ended; returns the count of the window so far, this one included. (The row's `locked_until`
 * holds the window's end.)
 */
export function countInWindow(db: Db, key: string, windowMs: number, now: number): number {
  const row = counterOf(db, key)
  const fresh = !row || row.locked_until <= now
  const count = fresh ? 1 : row.failures + 1
  writeCounter(db, key, count, fresh ? now + windowMs : row.locked_until)
  return count
}
