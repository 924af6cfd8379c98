import { describe, expect, it } from 'vitest'
import {
  parseBarcodeAnswer,
  parseCashierList,
  parseSettlementPage,
  parseSubstitute,
  parseTerminalList,
  parseTransactionDetails,
  parseTransactionPage,
} from './transactions'

describe('list page', () => {
  it('reads rows as text and takes the total, tolerating junk rows and fields', () => {
    const page = parseTransactionPage({
      list: [{ id: 7, payAmount: '1.00', tradeType: 1, tradeState: 'S', payWay: 8 }, null, 'x', [1]],
      total: '25',
    })
    expect(page.total).toBe(25)
    expect(page.rows).toHaveLength(1)
    expect(page.rows[0]).toMatchObject({ id: '7', tradeType: '1', payWay: '8', payWayText: '', remark: '' })
  })

  it.each([[null], ['text'], [[]], [{ list: 'no' }]])('never throws on %j and reads as empty', (data) => {
    expect(parseTransactionPage(data)).toEqual({ rows: [], total: 0 })
  })

  it('without a total counts the rows it brought, so paging stops', () => {
    expect(parseTransactionPage({ list: [{ id: 1 }, { id: 2 }] }).total).toBe(2)
  })
})

describe('details', () => {
  it('keeps the fields the refund sends back as they came and the whole record for the receipt', () => {
    const d = parseTransactionDetails({ tradeDate: 20260820, cashierId: 42, allowRefund: 'true', extra: 'x' })
    expect(d.tradeDate).toBe(20260820)
    expect(d.cashierId).toBe(42)
    expect(d.allowRefund).toBe(true)
    expect(d.record.extra).toBe('x')
  })

  it.each([[1], ['yes'], [undefined]])('allowRefund %j is not a permission', (value) => {
    expect(parseTransactionDetails({ allowRefund: value }).allowRefund).toBe(false)
  })
})

it('menus keep only cashiers and terminals with an id', () => {
  expect(parseCashierList({ list: [{ id: 1, userName: '王' }, { userName: 'no id' }] })).toEqual([
    { id: '1', userName: '王' },
  ])
  expect(parseTerminalList([{ sn: 'SN1', alias: '' }, { alias: 'x' }, 3])).toEqual([{ sn: 'SN1', alias: '' }])
  expect(parseTerminalList({ list: [] })).toEqual([])
})

describe('settlement', () => {
  it('an answer without data is no page at all', () => {
    expect(parseSettlementPage(undefined)).toBeNull()
  })

  it('sums default to 0 when the gateway sends none', () => {
    expect(parseSettlementPage({ list: [] })).toEqual({ count: '0', amount: '0', rows: [], total: 0 })
  })

  it.each([
    ['S', '代发成功'],
    ['F', '代发失败'],
    ['W', '未知'],
    [undefined, '未知'],
  ])('payout status %s reads %s', (status, title) => {
    const answer = parseSubstitute({ SubstituteStatus: status, SubstituteMsg: '已代发' })
    expect(answer.title).toBe(title)
    expect(answer.message).toBe('已代发')
    expect(answer.record.SubstituteStatus).toBe(title)
  })
})

it.each([
  [{ status: '000000', data: { result: 'S' } }, 'success'],
  [{ status: '000000', data: { result: 'F' } }, 'failure'],
  [{ status: '000000', data: { result: 'Z' } }, 'pending'],
  [{ status: '000000', data: { result: 'Q' } }, 'other'],
  [{ status: '010000', data: { result: 'S' } }, 'other'],
  [null, 'other'],
])('barcode answer %j is %s', (envelope, kind) => {
  expect(parseBarcodeAnswer(envelope).kind).toBe(kind)
})
