import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/core/gateway/failure'
import { answerOf } from '@/core/gateway/answer'
import { parseTransactionListItem, parseTransactionPage } from '@/core/gateway/answers/transactions'
import { transactionApi } from '@/core/gateway/services'
import { toast } from '@/core/ui'
import { fakeFacilities, restoreFacilities } from '@/platform'
import type { FileShare, ShareOutcome } from '@/platform/share'
import { BOM, buildCsv, csvField, exportFileName } from './csvRows'
import { useTransactionExport } from './exportCsv'
import { streamExport } from './exportStream'
import type { ListQuery } from './useTransactionList'

vi.mock('@/core/gateway/services', () => ({
  BACKGROUND: { showLoading: false },
  transactionApi: { getTransactionList: vi.fn() },
}))
vi.mock('@/core/ui', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('@/core/utils/userRules', () => ({
  currentUser: () => ({ merchantShortName: '演示/一店', merchantName: '米瑞罗演示一店' }),
}))

const page = vi.mocked(transactionApi.getTransactionList)

beforeEach(() => vi.clearAllMocks())
afterEach(() => restoreFacilities())

const QUERY: ListQuery = {
  pageNum: 3,
  pageSize: 10,
  cashierId: '7',
  sn: '',
  tradeState: '1',
  startTradeTime: '2026-12-01 00:00:00',
  endTradeTime: '2026-12-31 23:59:59',
  alias: '',
}

describe('fields a spreadsheet reads as written', () => {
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
    // Long numbers and leading zeros would lose digits as numbers: kept as text.
    ['202612311246590123456789', '"=""202612311246590123456789"""'],
    ['001234', '"=""001234"""'],
    ['13800138000', '13800138000'],
    ['SN20260001', 'SN20260001'],
    ['', ''],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written)
  })
})

const item = (fields: Record<string, unknown>) =>
  parseTransactionListItem({
    tradeTime: '2026-08-20 15:00:00',
    tradeNo: '202608201500000100010000',
    orderNo: '26082015000000123456',
    payWayText: '微信',
    tradeType: 0,
    tradeState: 'S',
    tradeStateText: '支付成功',
    payAmount: '12.5',
    refundedAmount: '5.00',
    cashierName: '王店长',
    sn: 'SN1',
    alias: '',
    remark: '',
    ...fields,
  })

describe('the file', () => {
  it('writes refunds negative, amounts as numbers, and a totals line of the successful rows', () => {
    const text = buildCsv([
      item({}),
      item({ tradeType: 1, payAmount: '5', refundedAmount: '', tradeStateText: '退款成功', remark: '=cmd' }),
      item({ tradeState: 'F', tradeStateText: '支付失败', payAmount: '99', refundedAmount: '0' }),
    ])
    expect(text.startsWith(BOM)).toBe(true)
    expect(text.slice(1).split('\r\n')).toEqual([
      '交易时间,交易流水号,商户订单号,支付方式,交易状态,金额(元),已退款金额(元),收银员,终端,备注',
      '2026-08-20 15:00:00,"=""202608201500000100010000""","=""26082015000000123456""",微信,支付成功,12.50,5.00,王店长,SN1,',
      `2026-08-20 15:00:00,"=""202608201500000100010000""","=""26082015000000123456""",退款--微信,退款成功,-5.00,,王店长,SN1,'=cmd`,
      '2026-08-20 15:00:00,"=""202608201500000100010000""","=""26082015000000123456""",微信,支付失败,99.00,0.00,王店长,SN1,',
      '合计(成功交易),2笔,,,,7.50,5.00,,,共导出3条',
      '',
    ])
  })

  it.each([
    ['演示一店', '2026-12-01 00:00:00', '2026-12-31 23:59:59', '交易流水_演示一店_20261201-20261231.csv'],
    ['演示一店', '2026-12-05 00:00:00', '2026-12-05 23:59:59', '交易流水_演示一店_20261205.csv'],
    [
      '演示一店',
      '2026-12-05 08:30:00',
      '2026-12-05 12:00:00',
      '交易流水_演示一店_20261205083000-20261205120000.csv',
    ],
    ['a/b:c', '', '', '交易流水_a_b_c_20261231.csv'],
    ['', '2026-12-05', '2026-12-06', '交易流水_20261205-20261206.csv'],
  ])('names the file of %j for %j to %j %j', (shop, start, end, name) => {
    expect(exportFileName(shop, start, end, '20261231')).toBe(name)
  })
})

/** A gateway of `count` rows that gives at most `cap` a page. */
function gateway(count: number, cap = Infinity) {
  const asked: { pageNum: number; pageSize: number }[] = []
  const fetchPage = async (pageNum: number, pageSize: number) => {
    asked.push({ pageNum, pageSize })
    const size = Math.min(pageSize, cap)
    const rows = Array.from({ length: Math.max(0, Math.min(size, count - (pageNum - 1) * size)) }, (_, i) =>
      item({ tradeNo: `T${(pageNum - 1) * size + i}` }),
    )
    return { rows, total: count }
  }
  return { asked, fetchPage }
}

function sink() {
  const pieces: string[] = []
  return { pieces, write: async (text: string) => void pieces.push(text) }
}

const linesOf = (pieces: string[]) => pieces.join('').slice(1).split('\r\n').filter(Boolean)

describe('streaming the rows', () => {
  it('writes each page as it arrives, with no cap on the number of pages', async () => {
    const g = gateway(2500)
    const out = sink()
    const writtenBeforeFetch: number[] = []
    const outcome = await streamExport({
      fetchPage: (n, size) => (writtenBeforeFetch.push(out.pieces.length), g.fetchPage(n, size)),
      sink: out,
      pageSize: 100,
    })
    expect(outcome).toEqual({ kind: 'done', rows: 2500, total: 2500 })
    expect(g.asked).toHaveLength(25)
    // Page n is asked for only after page n-1 went to the file (the head goes with page 1).
    expect(writtenBeforeFetch.slice(0, 3)).toEqual([0, 2, 3])
    const lines = linesOf(out.pieces)
    expect(lines).toHaveLength(2502)
    expect(lines[2500]).toContain('T2499')
  })

  it('follows a gateway that gives fewer rows a page than asked', async () => {
    const g = gateway(250, 100)
    const out = sink()
    expect(await streamExport({ fetchPage: g.fetchPage, sink: out, pageSize: 1000 })).toEqual({
      kind: 'done',
      rows: 250,
      total: 250,
    })
    expect(g.asked).toEqual([
      { pageNum: 1, pageSize: 1000 },
      { pageNum: 2, pageSize: 100 },
      { pageNum: 3, pageSize: 100 },
    ])
    expect(new Set(linesOf(out.pieces).map((l) => l.split(',')[1])).size).toBe(252)
  })

  it.each([
    ['a failed page', (n: number) => n === 3, false, { kind: 'failed', rows: 200 }],
    ['a cancel', () => false, true, { kind: 'cancelled', rows: 100 }],
  ])('stops at %s', async (_name, fails, cancel, outcome) => {
    const g = gateway(1000)
    const out = sink()
    const result = await streamExport({
      fetchPage: async (n, size) => (fails(n) ? null : g.fetchPage(n, size)),
      sink: out,
      pageSize: 100,
      cancelled: () => cancel && g.asked.length >= 2,
    })
    expect(result).toEqual(outcome)
    expect(g.asked.length).toBeLessThanOrEqual(2)
  })
})

function recordingShare(outcome: ShareOutcome = { kind: 'shared' }) {
  const files: { name: string; pieces: string[]; shared: boolean; discarded: boolean }[] = []
  const share: FileShare = {
    shareFile: async () => outcome,
    openFile: ({ name }) => {
      const file = { name, pieces: [] as string[], shared: false, discarded: false }
      files.push(file)
      return {
        write: async (text) => void file.pieces.push(text),
        share: async () => ((file.shared = true), outcome),
        discard: async () => void (file.discarded = true),
      }
    },
  }
  fakeFacilities({ share })
  return files
}

describe('"导出" on the list', () => {
  function answers(count: number, failOn?: number, failure: unknown = new Error('lost')) {
    page.mockImplementation(async (body) => {
      const { pageNum, pageSize } = body as { pageNum: number; pageSize: number }
      if (pageNum === failOn) throw failure
      const list = Array.from(
        { length: Math.max(0, Math.min(pageSize, count - (pageNum - 1) * pageSize)) },
        () => ({
          tradeNo: 'T',
          payAmount: '1.5',
          tradeState: 'S',
        }),
      )
      return answerOf({ status: '000000', msg: '', data: { list, total: count } }, parseTransactionPage)
    })
  }

  it('exports the query in large pages into a file named by shop and period', async () => {
    answers(2500)
    const files = recordingShare()
    const exporter = useTransactionExport()
    const progress: number[] = []
    const running = exporter.start(QUERY)
    expect(exporter.state.running).toBe(true)
    await vi.waitFor(() => expect(page).toHaveBeenCalled())
    const outcome = await running
    progress.push(exporter.state.exported)
    expect(outcome).toEqual({ kind: 'exported', rows: 2500 })
    expect(page.mock.calls.map((c) => c[0])).toEqual(
      [1, 2, 3, 4, 5].map((pageNum) =>
        expect.objectContaining({ pageNum, pageSize: 500, cashierId: '7', tradeState: '1' }),
      ),
    )
    expect(files[0]).toMatchObject({ name: '交易流水_演示_一店_20261201-20261231.csv', shared: true })
    expect(progress).toEqual([2500])
    expect(exporter.state.running).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('已导出2500条数据')
  })

  it.each([
    ['a page that fails', 2, false, { kind: 'failed' }, '导出失败'],
    ['a cancel', undefined, true, { kind: 'cancelled' }, '已取消导出'],
  ])('after %s leaves no file and says so', async (_name, failOn, cancel, outcome, text) => {
    answers(2500, failOn)
    const files = recordingShare()
    const exporter = useTransactionExport()
    const running = exporter.start(QUERY)
    if (cancel) exporter.cancel()
    expect(await running).toEqual(outcome)
    expect(files[0]).toMatchObject({ shared: false, discarded: true })
    expect(toast).toHaveBeenLastCalledWith(text)
  })

  it('after a page the gateway client refused (and explained in its dialog) adds no second notice', async () => {
    answers(2500, 2, HttpFailure.httpStatus(500))
    const files = recordingShare()
    expect(await useTransactionExport().start(QUERY)).toEqual({ kind: 'failed' })
    expect(files[0]).toMatchObject({ shared: false, discarded: true })
    expect(toast).not.toHaveBeenCalled()
  })

  it('says what the file holds when the gateway reported more rows than it gave', async () => {
    page.mockImplementation(async (body) => {
      const list = (body as { pageNum: number }).pageNum === 1 ? [{ tradeNo: 'T', payAmount: '1' }] : []
      return answerOf({ status: '000000', msg: '', data: { list, total: 3 } }, parseTransactionPage)
    })
    recordingShare()
    await useTransactionExport().start(QUERY)
    expect(toast).toHaveBeenLastCalledWith('已导出1条数据，另有2条未能导出')
  })
})
