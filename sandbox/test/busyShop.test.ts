/*
 * Runs in-memory sandboxes holding hundreds or thousands of seeded transactions and checks what
 * the transaction list makes of them: paging, refund columns, day totals and the state after a
 * reset. The tests that need a server open their own one, since the seed size differs, and leave
 * it in `sb` for the shared hook to close. Expected values come from the sandbox itself, usually
 * one large page read first, because the demo history adds rows to the seeded ones. The last two
 * tests leave the list and cover password checks and how the seeding request is read.
 */
import crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bulkSeedFrom } from '../src/bulkSeed'
import { Client, code, pay, sandbox, signIn, type Sandbox, type Session } from './helpers'

/**
 * Stays undefined when just the argument-reading cases run, since they open no sandbox; hence the
 * optional call in the hook.
 */
let sb: Sandbox | undefined
afterEach(() => sb?.close())

/**
 * Ends at the last second of the clock's own day, so payments made after the 15:00 start still
 * fall inside, and begins before the 30 seeded days.
 */
const MONTH = { startTradeTime: '2026-07-01 00:00:00', endTradeTime: '2026-08-20 23:59:59' }

/** One page of the list, all states, over `period` (the seeded month unless told). */
async function listPage(s: Session, pageNum: number, pageSize: number, period: object = MONTH) {
  return (await s.client.post('/appapi/transFlow/pageList', { pageNum, pageSize, tradeState: '', ...period }))
    .data as { list: Row[]; total: number }
}

type Row = {
  tradeNo: string
  tradeType: number
  payAmount: string
  refundedAmount: string
  cashierName: string
}

describe('a busy shop', () => {
  it('pages a seeded month without repeats or gaps, also when a payment arrives between pages', async () => {
    sb = await sandbox({ seedTransactions: { count: 2000 } })
    const s = await signIn(sb.app)
    const page = (pageNum: number, pageSize: number) => listPage(s, pageNum, pageSize)

    // One page large enough for the whole month is the reference order that the small pages are
    // compared with.
    const whole = await page(1, 5000)
    expect(whole.total).toBeGreaterThanOrEqual(2000)
    const paged: Row[] = []
    for (let n = 1; n <= 3; n++) paged.push(...(await page(n, 100)).list)
    // A payment now is the newest row: page 4 must still follow page 3, not repeat its last row.
    sb.clock.advance(60_000)
    await pay(s, sb.clock.now(), 1234, code('13', '5678'))
    paged.push(...(await page(4, 100)).list)
    // `whole` was read before the payment, so page 4 must hold its rows 300 to 399 by index; a
    // plain offset would start at 299, as the new row pushes the others down by one. Page 7 was
    // not reached in sequence, so that shift does show there: offset 600 is now old index 599.
    expect(paged.map((r) => r.tradeNo)).toEqual(whole.list.slice(0, 400).map((r) => r.tradeNo))
    // A page asked out of order is found by its offset.
    expect((await page(7, 100)).list[0]?.tradeNo).toBe(whole.list[600 - 1]?.tradeNo)
  })

  it('answers a page past the last row empty with the total, and finds the row a payment adds there', async () => {
    sb = await sandbox({ seedTransactions: { count: 200 } })
    const s = await signIn(sb.app)
    const whole = await listPage(s, 1, 5000)
    const pageSize = 10
    // With a total of 203 this is ceil(20.3) + 1 = 22, and 21 * 10 - 203 + 1 = 8 payments are
    // needed for row 211 to open page 22. The need ranges from 1, when the last page is full, to
    // 10.
    const past = Math.ceil(whole.total / pageSize) + 1
    expect(await listPage(s, past, pageSize)).toMatchObject({ list: [], total: whole.total })
    // Fill the last page, then one more payment: the page that was past the end now holds a row.
    const missing = (past - 1) * pageSize - whole.total + 1
    for (let i = 0; i < missing; i++) {
      sb.clock.advance(1000)
      expect((await pay(s, sb.clock.now(), 100 + i, code('13', String(5678 + i)))).status).toBe('000000')
    }
    const after = await listPage(s, past, pageSize)
    expect(after.total).toBe(whole.total + missing)
    // The list runs newest first, so the payments enter at the top and the row pushed onto the new
    // page is the oldest one.
    expect(after.list.map((r) => r.tradeNo)).toEqual([whole.list[whole.list.length - 1]?.tradeNo])
  })

  it('shows what was refunded of each payment and the cashier names in the same page', async () => {
    sb = await sandbox({ seedTransactions: { count: 2000 } })
    const s = await signIn(sb.app)
    const rows = (await listPage(s, 1, 5000)).list
    const refunds = rows.filter((r) => r.tradeType === 1)
    expect(refunds.length).toBeGreaterThan(0)
    for (const refund of refunds.slice(0, 20)) {
      // The refund names its payment through `oldTradeNo`; the payment's own details then give a
      // second source for the refunded sum in the list.
      const details = (
        await s.client.get('/appapi/transFlow/getTransFlowDetail', { tradeNo: refund.tradeNo })
      ).data as { oldTradeNo: string }
      const payment = rows.find((r) => r.tradeNo === details.oldTradeNo)
      const paymentDetails = (
        await s.client.get('/appapi/transFlow/getTransFlowDetail', { tradeNo: details.oldTradeNo })
      ).data as { refundedAmount: string }
      expect(payment?.refundedAmount).toBe(paymentDetails.refundedAmount)
    }
    expect(rows.some((r) => r.cashierName !== '')).toBe(true)
  })

  it('spreads the rows over the last 30 days up to the present', async () => {
    sb = await sandbox({ seedTransactions: { count: 3000 } })
    const s = await signIn(sb.app)
    // The day's count is taken from `total`, so a page of one row is enough.
    const day = async (d: string) =>
      (await listPage(s, 1, 1, { startTradeTime: `${d} 00:00:00`, endTradeTime: `${d} 23:59:59` })).total
    // 100 a day; the demo history adds its own few. Today until 15:00 holds about 60.
    expect(await day('2026-07-22')).toBeGreaterThanOrEqual(100)
    expect(await day('2026-08-19')).toBeGreaterThanOrEqual(100)
    expect(await day('2026-08-20')).toBeGreaterThanOrEqual(55)
  })

  it('lays the rows down again after a reset, once', async () => {
    sb = await sandbox({ seedTransactions: { count: 1500 } })
    const s = await signIn(sb.app)
    const before = (await listPage(s, 1, 1)).total
    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/reset' })).json()).toEqual({ ok: true })
    // Signs in again so that the count does not depend on the earlier token outliving the reset.
    const after = (await listPage(await signIn(sb.app), 1, 1)).total
    expect(after).toBe(before)
    // Without this bound the equality would also hold if no seeding had happened either time.
    expect(before).toBeGreaterThanOrEqual(1500)
  })

  it('checks passwords without holding the event loop: no blocking hash on sign-in or password change', async () => {
    sb = await sandbox()
    // Set after the sandbox is built, so hashing done while seeding accounts is not counted.
    const blocking = vi.spyOn(crypto, 'scryptSync')
    const s = await signIn(sb.app)
    const wrong = await new Client(sb.app).post('/appapi/login/MerLogin', {
      loginAccount: '19999999999',
      loginMachineType: 'APP',
      mode: 1,
      password: 'whatever',
    })
    expect(wrong.status).toBe('100001')
    const changed = await s.client.post('/appapi/meruser/updatePassword', {
      mode: 1,
      oldPassword: 'Mirelo2026',
      password: 'Mirelo2027',
      confirmPassword: 'Mirelo2027',
    })
    expect(changed.status).toBe('000000')
    expect(blocking).not.toHaveBeenCalled()
    blocking.mockRestore()
  })

  // Both the two-argument and the `=` form are read, and a count that is no number gives undefined
  // instead of an error. `toEqual` ignores undefined properties, so a result without a
  // `merchantId` key matches too.
  it.each([
    [['--seed-transactions', '50000'], {}, { count: 50000, merchantId: undefined }],
    [['--seed-transactions=10000', '--seed-merchant', 'M10002'], {}, { count: 10000, merchantId: 'M10002' }],
    [[], { SANDBOX_SEED_TRANSACTIONS: '10000' }, { count: 10000, merchantId: undefined }],
    [['--seed-transactions', 'many'], {}, undefined],
    [[], {}, undefined],
  ])('reads the seeding request from %j and %j', (argv, env, wanted) => {
    expect(bulkSeedFrom(argv, env)).toEqual(wanted)
  })
})
