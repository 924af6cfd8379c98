import { describe, expect, it } from 'vitest'
import {
  parseCashierRows,
  parseDailyRows,
  parseRevenueReport,
  parseTerminalRows,
  PAY_WAY_ICON_FOLDER,
} from './reports'

describe('revenue report', () => {
  it('keeps the figures as sent, numbers as text, and missing ones as 0', () => {
    const r = parseRevenueReport({
      totalAmount: '9.85',
      totalNum: 3,
      paymentAmount: '10.85',
      refundNum: null,
    })
    expect(r).toMatchObject({
      totalAmount: '9.85',
      totalNum: '3',
      paymentAmount: '10.85',
      paymentNum: '0',
      refundAmount: '0',
      refundNum: '0',
      list: [],
    })
  })

  it('numbers the pay-way rows from 0 in the order received and builds their icon address', () => {
    const r = parseRevenueReport({
      list: [{ payWay: '7', payWayText: '支付宝', totalAmount: '3.25' }, 'junk', { payWay: '../x?y' }],
    })
    expect(r.list.map((w) => [w.id, w.payWay, w.totalAmount])).toEqual([
      [0, '7', '3.25'],
      [1, '', '0'],
      [2, '../x?y', '0'],
    ])
    expect(r.list[0].payWayUrl).toBe(`${PAY_WAY_ICON_FOLDER}7`)
    // A code from the gateway cannot leave the icon folder.
    expect(r.list[2].payWayUrl).toBe(`${PAY_WAY_ICON_FOLDER}..%2Fx%3Fy`)
  })

  it.each([null, 'text', [], 42])('reads %j as an empty report', (data) => {
    expect(parseRevenueReport(data)).toMatchObject({ totalAmount: '0', list: [] })
  })
})

describe('breakdown rows', () => {
  it.each([[parseDailyRows], [parseCashierRows], [parseTerminalRows]])(
    '%o gives null for an answer that is not a list',
    (parse) => {
      expect(parse(null)).toBeNull()
      expect(parse({ list: [] })).toBeNull()
      expect(parse([])).toEqual([])
    },
  )

  it('takes the net figure as takings when a daily row has no payment amount', () => {
    expect(parseDailyRows([{ tradeDate: '2026-12-01', totalAmount: '8.00', refundAmount: '1.00' }])).toEqual([
      {
        tradeDate: '2026-12-01',
        totalNum: '0',
        totalAmount: '8.00',
        paymentAmount: '8.00',
        refundAmount: '1.00',
      },
    ])
  })

  it('keeps an empty alias and the serial number of a terminal row', () => {
    expect(
      parseTerminalRows([{ sn: 'SN20260004', alias: null, tradeDate: '2026-12-01', totalNum: 2 }]),
    ).toEqual([{ sn: 'SN20260004', alias: '', tradeDate: '2026-12-01', totalNum: '2', totalAmount: '0' }])
  })
})
