import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseTransactionPage } from '@/core/gateway/answers/transactions'
import { transactionExportApi } from '@/core/gateway/services'
import { parseTransactionListItem } from '@/core/gateway/answers/transactions'
import { fakeFacilities, restoreFacilities } from '@/platform'
import type { FileShare, ShareFile } from '@/platform/share'
import { BOM, buildCsv, csvField, exportTransactions } from './exportCsv'

vi.mock('@/core/gateway/services', () => ({ transactionExportApi: { getTransactionPage: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn(), hideToast: vi.fn() }))

const page = vi.mocked(transactionExportApi.getTransactionPage)

beforeEach(() => vi.clearAllMocks())
afterEach(() => restoreFacilities())

it.each([
  ['plain', 'plain'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['line\nbreak', '"line\nbreak"'],
  ['=1+2', "'=1+2"],
  ['+86 138', "'+86 138"],
  ['-5', "'-5"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
  ['', ''],
])('field %j is written %j', (value, written) => {
  expect(csvField(value)).toBe(written)
})

it('starts with the BOM, heads the columns and writes amounts with two decimals', () => {
  const text = buildCsv([
    parseTransactionListItem({
      tradeTime: '2026-08-20 15:00:00',
      tradeNo: 'T1',
      payWayText: '微信',
      tradeType: 1,
      tradeStateText: '退款成功',
      payAmount: '5',
      refundedAmount: '',
      cashierName: '王店长',
      sn: 'SN1',
      alias: '',
      remark: '=cmd',
    }),
  ])
  expect(text.startsWith(BOM)).toBe(true)
  expect(text.slice(1).split('\r\n')).toEqual([
    '交易时间,交易流水号,支付方式,交易状态,金额(元),已退款金额(元),收银员,终端,备注',
    "2026-08-20 15:00:00,T1,退款--微信,退款成功,5.00,,王店长,SN1,'=cmd",
    '',
  ])
})

function shareRecording(): FileShare & { files: ShareFile[] } {
  const files: ShareFile[] = []
  const share: FileShare & { files: ShareFile[] } = {
    files,
    shareFile: async (file) => (files.push(file), { kind: 'shared' }),
  }
  fakeFacilities({ share })
  return share
}

it('fetches every page of 100 of the query and writes one line per row', async () => {
  const rows = Array.from({ length: 250 }, (_, i) => ({ tradeNo: `T${i}`, payAmount: '1.5' }))
  page.mockImplementation(async (body) => {
    const { pageNum, pageSize } = body as { pageNum: number; pageSize: number }
    return answerOf(
      {
        status: '000000',
        msg: '',
        data: { list: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: 250 },
      },
      parseTransactionPage,
    )
  })
  const share = shareRecording()
  const outcome = await exportTransactions(
    {
      pageNum: 3,
      pageSize: 10,
      cashierId: '7',
      sn: '',
      tradeState: '1',
      startTradeTime: 'a',
      endTradeTime: 'b',
      alias: '',
    },
    { now: () => new Date(2026, 7, 20, 9, 8, 7) },
  )
  expect(outcome).toEqual({ kind: 'exported', rows: 250 })
  expect(page.mock.calls.map((c) => c[0])).toEqual(
    [1, 2, 3].map((pageNum) =>
      expect.objectContaining({ pageNum, pageSize: 100, cashierId: '7', tradeState: '1' }),
    ),
  )
  expect(share.files[0].name).toBe('交易流水_20260820090807.csv')
  expect(share.files[0].text.trimEnd().split('\r\n')).toHaveLength(251)
})

it('a page that fails ends the export without a file', async () => {
  page.mockRejectedValue(new Error('lost'))
  const share = shareRecording()
  const outcome = await exportTransactions({
    pageNum: 1,
    pageSize: 10,
    cashierId: '',
    sn: '',
    tradeState: '',
    startTradeTime: '',
    endTradeTime: '',
    alias: '',
  })
  expect(outcome).toEqual({ kind: 'failed' })
  expect(share.files).toHaveLength(0)
})
