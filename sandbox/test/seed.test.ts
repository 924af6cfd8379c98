import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../src/server'
import { signIn, T0 } from './helpers'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function tradeNos(dbFile: string, now: Date, merchantId: string): Promise<string[]> {
  const app = await buildServer({ dbFile, now: () => now, control: true })
  const res = await app.inject({ url: `/__sandbox/transactions?merchantId=${merchantId}&limit=200` })
  await app.close()
  return (res.json().list as { tradeNo: string; tradeTime: string }[])
    .filter((r) => r.tradeTime >= '2026-08-20 00:00:00')
    .map((r) => r.tradeNo)
    .sort()
}

describe('seeded history', () => {
  it('fills the days since the last start with the rows a fresh seed would hold', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-seed-'))
    dirs.push(dir)
    const kept = path.join(dir, 'kept.db')
    const later = new Date(T0.getTime() + 2 * 24 * 3600 * 1000)
    await tradeNos(kept, T0, 'M10001')
    const toppedUp = await tradeNos(kept, later, 'M10001')
    const fresh = await tradeNos(path.join(dir, 'fresh.db'), later, 'M10001')
    expect(toppedUp.length).toBeGreaterThan(20)
    expect(toppedUp).toEqual(fresh)
  })

  it('seeds forty days, today included, in well under two seconds', async () => {
    const started = performance.now()
    const app = await buildServer({ dbFile: ':memory:', now: () => T0 })
    const elapsed = performance.now() - started
    const { client } = await signIn(app)
    const count = async (day: string): Promise<number> =>
      (
        await client.post('/appapi/transFlow/pageList', {
          pageNum: 1,
          pageSize: 1,
          startTradeTime: `${day} 00:00:00`,
          endTradeTime: `${day} 23:59:59`,
        })
      ).data.total
    expect(await count('2026-07-12')).toBeGreaterThanOrEqual(10)
    expect(await count('2026-07-11')).toBe(0)
    await app.close()
    expect(elapsed).toBeLessThan(2000)
  })
})
