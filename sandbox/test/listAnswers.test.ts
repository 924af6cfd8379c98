/**
 * The list's answers byte for byte, kept in a file: the app's parsers and the journeys read every
 * field, so a change to how the list is found or written must leave the answers as they were. Each
 * line is one request and the body it got: in full for the full day's pages, as a digest for the
 * rest (the file stays small; a changed line still names the request). Run
 * `npx vitest run sandbox -u` only when an answer is meant to change, and read the diff.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, BZH_CASHIER, SN_CASHIER, sandbox, signIn, type Sandbox, type Session } from './helpers'

const LIST = '/appapi/transFlow/pageList'
/** A whole seeded day before the clock's own, and the clock's day up to 15:00. */
const FULL_DAY = { startTradeTime: '2026-08-19 00:00:00', endTradeTime: '2026-08-19 23:59:59' }
const TODAY = { startTradeTime: '2026-08-20', endTradeTime: '2026-08-20' }

let sb: Sandbox
beforeAll(async () => {
  // About 70 bulk rows a day on top of the demo history: a day of every state, refunds included.
  sb = await sandbox({ seedTransactions: { count: 2000 } })
})
afterAll(() => sb.close())

/** The raw answer text: field order and number formatting are part of what must not move. */
async function answer(s: Session, body: Record<string, unknown>): Promise<string> {
  const res = await sb.app.inject({
    method: 'POST',
    url: LIST,
    payload: body,
    headers: { authorization: `Bearer ${s.client.token}` },
  })
  return res.body
}

const digest = (body: string): string => createHash('sha256').update(body).digest('hex')

/**
 * Pages 1 to the first empty one in order (each continuing the one before), then a few out of
 * order, which must read as they did in order.
 */
async function pages(
  s: Session,
  label: string,
  query: Record<string, unknown>,
  size: number,
  whole = false,
): Promise<string[]> {
  const bodies: string[] = []
  const ask = (pageNum: number): Promise<string> => answer(s, { pageNum, pageSize: size, ...query })
  for (let n = 1; ; n++) {
    const body = await ask(n)
    bodies.push(body)
    if (!(JSON.parse(body) as { data?: { list?: unknown[] } }).data?.list?.length) break
  }
  for (const n of [3, 1, 2].filter((n) => n <= bodies.length)) {
    expect(await ask(n), `${label}, page ${n} again`).toBe(bodies[n - 1])
  }
  return bodies.map((b, i) => `${label} page ${i + 1}/${size}: ${whole ? b : digest(b)}`)
}

describe('list answers', () => {
  it('stay as recorded over a full day, today and every filter, for each kind of user', async () => {
    const admin = await signIn(sb.app, ADMIN)
    const limited = await signIn(sb.app, SN_CASHIER)
    const own = await signIn(sb.app, BZH_CASHIER)
    const lines = await pages(admin, 'full day, all states', { ...FULL_DAY, tradeState: '' }, 10, true)
    const cases: [string, Session, Record<string, unknown>, number][] = [
      ['full day, successful', admin, { ...FULL_DAY, tradeState: '1', cashierId: '', sn: '', alias: '' }, 10],
      ['full day, failed', admin, { ...FULL_DAY, tradeState: '2' }, 4],
      ['full day, in progress', admin, { ...FULL_DAY, tradeState: '3' }, 3],
      ['full day, refunds', admin, { ...FULL_DAY, tradeState: '4' }, 3],
      ['full day, one cashier', admin, { ...FULL_DAY, tradeState: '', cashierId: '20002' }, 7],
      ['full day, one device', admin, { ...FULL_DAY, tradeState: '', sn: 'SN20260002' }, 7],
      ['full day, one alias', admin, { ...FULL_DAY, tradeState: '', alias: '前台码牌' }, 7],
      ['full day, one pay way', admin, { ...FULL_DAY, tradeState: '', payWay: '7' }, 7],
      ['full day, a raw state', admin, { ...FULL_DAY, realTradeState: 'S' }, 25],
      ['today', admin, { ...TODAY, tradeState: '' }, 10],
      ['full day, terminal-limited user', limited, { ...FULL_DAY, tradeState: '' }, 10],
      ['full day, own-data user', own, { ...FULL_DAY, tradeState: '' }, 10],
    ]
    for (const [label, s, query, size] of cases) lines.push(...(await pages(s, label, query, size)))
    // A page far past the end, a page size the paging caps, no bounds at all (the whole history).
    lines.push(`past the end: ${await answer(admin, { pageNum: 900, pageSize: 10, ...FULL_DAY })}`)
    lines.push(`no bounds, page 2: ${digest(await answer(admin, { pageNum: 2, pageSize: 5 }))}`)
    await expect(`${lines.join('\n')}\n`).toMatchFileSnapshot('./__snapshots__/listAnswers.txt')
  })

  it('show a device alias and a cashier name changed between pages of the same query', async () => {
    const admin = await signIn(sb.app, ADMIN)
    const query = { pageSize: 10, ...FULL_DAY, tradeState: '' }
    type Row = { sn: string; alias: string; cashierId: string; cashierName: string }
    const rowsOf = async (pageNum: number): Promise<Row[]> =>
      (JSON.parse(await answer(admin, { pageNum, ...query })) as { data: { list: Row[] } }).data.list
    await rowsOf(1)
    const renamed = await admin.client.post('/appapi/equipment/equipmentAliasSetting', {
      merchantId: 'M10001',
      sn: 'SN20260002',
      alias: '新的码牌',
    })
    expect(renamed.status).toBe('000000')
    const edited = await admin.client.post('/appapi/meruser/saveOrUpdate', {
      id: '20002',
      loginAccount: BZH_CASHIER.account,
      mobile: BZH_CASHIER.account,
      userName: '李新名',
      companyId: 'C1001',
      departmentId: '0',
      type: 'O',
      merchantIdLogin: 'M10001',
      state: 1,
      dataLimitType: 'BZH',
    })
    expect(edited.status).toBe('000000')
    const second = [...(await rowsOf(2)), ...(await rowsOf(3))]
    expect(second.filter((r) => r.sn === 'SN20260002').map((r) => r.alias)).toContain('新的码牌')
    expect(second.some((r) => r.sn === 'SN20260002' && r.alias !== '新的码牌')).toBe(false)
    const names = new Set(second.filter((r) => r.cashierId === '20002').map((r) => r.cashierName))
    expect([...names]).toEqual(['李新名'])
  })

  it('are found again after a write: a payment shows on the pages already served', async () => {
    const admin = await signIn(sb.app, ADMIN)
    type Page = { list: { tradeNo: string }[]; total: number }
    const pageOf = async (pageNum: number): Promise<Page> =>
      (JSON.parse(await answer(admin, { pageNum, pageSize: 10, ...TODAY, tradeState: '' })) as { data: Page })
        .data
    const before = [await pageOf(1), await pageOf(2)]
    expect(await pageOf(1)).toEqual(before[0])
    const pushed = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/push',
      payload: { merchantId: 'M10001', sn: 'SN20260002', payAmount: '8.80' },
    })
    const { tradeNo } = pushed.json() as { tradeNo: string }
    // A phone that had page 1 goes on where it ended; one that starts again sees the payment first.
    const continued = await pageOf(2)
    const after = [await pageOf(1), await pageOf(2)]
    expect(continued).toEqual({ ...before[1], total: before[1]!.total + 1 })
    expect(after.map((p) => p.total)).toEqual([before[0]!.total + 1, before[0]!.total + 1])
    expect(after[0]!.list.map((r) => r.tradeNo)).toEqual([
      tradeNo,
      ...before[0]!.list.slice(0, 9).map((r) => r.tradeNo),
    ])
    expect(after[1]!.list[0]!.tradeNo).toBe(before[0]!.list[9]!.tradeNo)
  })
})
