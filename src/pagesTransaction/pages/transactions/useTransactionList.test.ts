import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import {
  parseCashierList,
  parseTerminalList,
  parseTransactionPage,
} from '@/core/gateway/answers/transactions'
import { HttpFailure } from '@/core/gateway/http'
import { reportApi, transactionApi } from '@/core/gateway/services'
import { storage, type UserInfo } from '@/core/storage'
import { DETAIL_TITLE_DELAY_MS, STATE_COLORS, useTransactionList } from './useTransactionList'
import { decodeEntranceInfo } from '@/core/navigation/entranceInfo'

vi.mock('@/core/gateway/services', () => ({
  transactionApi: { getTransactionList: vi.fn() },
  reportApi: { getCashierList: vi.fn(), getEquipmentNameList: vi.fn() },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

const list = vi.mocked(transactionApi.getTransactionList)
const cashiers = vi.mocked(reportApi.getCashierList)
const terminals = vi.mocked(reportApi.getEquipmentNameList)
const NOW = new Date(2026, 7, 20, 15, 4, 5)

function user(merUser: Record<string, unknown>): void {
  storage.set('userInfo', {
    merchantId: 'M1',
    merUser: { id: '7', userName: '李收银', ...merUser },
  } as unknown as UserInfo)
}

/** A gateway holding `count` rows, answering pages of the query it is sent. */
function gatewayWith(count: number, state = 'S') {
  list.mockImplementation(async (body) => {
    const { pageNum, pageSize } = body as { pageNum: number; pageSize: number }
    const from = (pageNum - 1) * pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => ({
      id: String(from + i + 1),
      tradeState: state,
      payWay: '8',
      payWayText: '微信',
      tradeType: 0,
    }))
    return answerOf({ status: '000000', msg: '', data: { list: rows, total: count } }, parseTransactionPage)
  })
}

const sent = (call: number) => list.mock.calls[call][0]

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  user({ type: 'S', dataLimitType: 'QD' })
  cashiers.mockResolvedValue(
    answerOf(
      { status: '000000', msg: '', data: { list: [{ id: '20002', userName: '王' }] } },
      parseCashierList,
    ),
  )
  terminals.mockResolvedValue(answerOf({ status: '000000', msg: '', data: [] }, parseTerminalList))
})
afterEach(() => vi.useRealTimers())

function open(query: Record<string, string> = {}) {
  const setTitle = vi.fn()
  const screen = useTransactionList({ now: () => NOW, setTitle })
  screen.load(query)
  return { screen, setTitle }
}

it('opens from the home screen on today, page 1 of 10 successful payments', async () => {
  gatewayWith(0)
  const { screen } = open()
  await screen.show()
  expect(sent(0)).toEqual({
    pageNum: 1,
    pageSize: 10,
    cashierId: '',
    sn: '',
    tradeState: '1',
    startTradeTime: '2026-08-20 00:00:00',
    endTradeTime: '2026-08-20 23:59:59',
    alias: '',
  })
})

it('pages 25 rows as 10, 10 and 5, and asks nothing more once all are loaded', async () => {
  gatewayWith(25)
  const { screen } = open()
  await screen.show()
  await screen.next()
  await screen.next()
  expect(screen.state.transactionList).toHaveLength(25)
  expect(list.mock.calls.map((c) => (c[0] as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
  await screen.next()
  expect(list).toHaveBeenCalledTimes(3)
})

it('after a failed page the bottom fetches nothing until the list starts again', async () => {
  gatewayWith(25)
  const { screen } = open()
  await screen.show()
  list.mockRejectedValueOnce(HttpFailure.transport())
  await screen.next()
  await screen.next()
  expect(list).toHaveBeenCalledTimes(2)
  expect(screen.state.isLoading).toBe(true)
  await screen.refresh()
  expect(sent(2).pageNum).toBe(1)
  expect(screen.state.transactionList).toHaveLength(10)
})

it('drops a page answer that belongs to the query before a filter change', async () => {
  let answerOld: (v: Awaited<ReturnType<typeof list>>) => void = () => undefined
  list.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
  gatewayWith(3)
  const { screen } = open()
  const first = screen.show()
  list.mockImplementationOnce(async () =>
    answerOf(
      {
        status: '000000',
        msg: '',
        data: { list: [{ id: 'new' }], total: 1 },
      },
      parseTransactionPage,
    ),
  )
  await screen.onFilterResult({ tradeState: '2', cashierId: '', sn: '' })
  answerOld(
    answerOf({ status: '000000', msg: '', data: { list: [{ id: 'old' }], total: 1 } }, parseTransactionPage),
  )
  await first
  expect(screen.state.transactionList.map((r) => r.id)).toEqual(['new'])
})

it('under the own-data limit always asks for the user’s own rows, also after choosing another cashier', async () => {
  user({ type: 'O', dataLimitType: 'BZH' })
  gatewayWith(0)
  const { screen } = open()
  await screen.show()
  await screen.onFilterResult({ cashierId: '20002', sn: '', tradeState: '1' })
  await screen.show()
  expect(list.mock.calls.map((c) => (c[0] as { cashierId: string }).cashierId)).toEqual(['7', '7', '7'])
  await vi.runAllTimersAsync()
  expect(screen.state.menuList[1].detailList[0]).toEqual({ title: '李收银', value: '' })
})

it.each([
  ['own-data cashier: the own entry once', { type: 'O', dataLimitType: 'BZH' }, ['李收银', '王']],
  ['administrator: everyone the gateway lists', { type: 'S', dataLimitType: 'QD' }, ['全部', '李收银', '王']],
])('the cashier menu of an %s', async (_case, merUser, titles) => {
  user(merUser)
  cashiers.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: {
          list: [
            { id: '7', userName: '李收银' },
            { id: '20002', userName: '王' },
          ],
        },
      },
      parseCashierList,
    ),
  )
  gatewayWith(0)
  const { screen } = open()
  await screen.show()
  await vi.runAllTimersAsync()
  expect(screen.state.menuList[1].detailList.map((e) => e.title)).toEqual(titles)
})

it('keeps the cashier chosen in the bar when the screen shows again', async () => {
  gatewayWith(0)
  const { screen } = open()
  await screen.show()
  await screen.onFilterResult({ cashierId: '20002', sn: 'SN1', tradeState: '' })
  await screen.show()
  expect(sent(2)).toMatchObject({ cashierId: '20002', sn: 'SN1', tradeState: '', pageNum: 1 })
})

it('under the terminal limit offers "全部" and only the listed terminals', async () => {
  user({ type: 'O', dataLimitType: 'SN', dataLimitRemark: 'A1，B2;C3' })
  terminals.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: [
          { sn: 'A1', alias: '前台' },
          { sn: 'B2', alias: '' },
          { sn: 'D4', alias: '仓库' },
          { sn: 'C3', alias: '后厨' },
        ],
      },
      parseTerminalList,
    ),
  )
  const { screen } = open()
  await vi.runAllTimersAsync()
  expect(screen.state.menuList[2].detailList).toEqual([
    { title: '全部', value: '' },
    { title: '前台', value: 'A1' },
    { title: 'B2', value: 'B2' },
    { title: '后厨', value: 'C3' },
  ])
})

it('a failed cashier list leaves the cashier and terminal menus with their first entry', async () => {
  cashiers.mockRejectedValue(HttpFailure.transport())
  const { screen } = open()
  await vi.runAllTimersAsync()
  expect(terminals).not.toHaveBeenCalled()
  expect(screen.state.menuList.map((m) => m.detailList.length)).toEqual([1, 1, 1])
})

describe('report entrances', () => {
  const info = {
    startTradeTime: '2026-08-01 00:00:00',
    endTradeTime: '2026-08-01 23:59:59',
    payWay: '8',
    cashierId: '20002',
    sn: 'SN1',
    alias: '前台',
  }

  it('type 4 fixes period, pay way, cashier and terminal, wants successful rows and is titled 明细', async () => {
    gatewayWith(0)
    const { screen, setTitle } = open({ type: '4', entranceInfo: encodeURIComponent(JSON.stringify(info)) })
    await screen.show()
    expect(sent(0)).toMatchObject({ ...info, tradeState: '', realTradeState: 'S' })
    expect(setTitle).not.toHaveBeenCalled()
    vi.advanceTimersByTime(DETAIL_TITLE_DELAY_MS)
    expect(setTitle).toHaveBeenCalledWith('明细')
    expect(cashiers).not.toHaveBeenCalled()
  })

  it('type 1 takes only the period and the pay way', async () => {
    gatewayWith(0)
    const { screen } = open({ type: '1', entranceInfo: JSON.stringify(info) })
    await screen.show()
    expect(sent(0)).toMatchObject({ payWay: '8', cashierId: '', sn: '', alias: '' })
  })

  it.each([['%E0%A4%A'], ['[1,2]'], ['"text"'], ['null'], ['{"a":'], ['']])(
    'entrance information %j reads as an empty record',
    (raw) => {
      expect(decodeEntranceInfo(raw)).toEqual({})
    },
  )
})

describe('printing the list', () => {
  it('with no successful row loaded says so and offers no confirm', async () => {
    gatewayWith(3, 'F')
    const { screen } = open()
    await screen.show()
    screen.askPrint()
    expect(screen.state.printQuestion).toEqual({
      show: true,
      content: '当前0条数据，无法打印',
      canPrint: false,
    })
  })

  it('counts the successful rows and heads the receipt with the period queried now', async () => {
    gatewayWith(3)
    const { screen } = open()
    await screen.show()
    await screen.setStart('2026-08-19 08:00:00')
    screen.askPrint()
    expect(screen.state.printQuestion.content).toBe('共有3条数据，是否继续打印')
    expect(screen.printHeader()).toEqual({
      startTradeTime: '2026-08-19 08:00:00',
      endTradeTime: '2026-08-20 23:59:59',
      alias: '',
      printTime: '2026-08-20 15:04:05',
    })
  })
})

it('shows the print button only when the receipt settings say reportPrint', async () => {
  gatewayWith(0)
  const { screen } = open()
  await screen.show()
  expect(screen.state.showPrint).toBe(false)
  storage.set('ticketConfig', { userName: 1, endText: '', reportPrint: true, autoPrint: false })
  await screen.show()
  expect(screen.state.showPrint).toBe(true)
})

it('marks refunds with "退款--" and colours states', async () => {
  list.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: {
          list: [
            { id: '1', tradeType: 1, tradeState: 'S', payWayText: '微信', payWay: '8' },
            { id: '2', tradeType: 0, tradeState: 'X', payWayText: '支付宝', payWay: '7' },
          ],
          total: 2,
        },
      },
      parseTransactionPage,
    ),
  )
  const { screen } = open()
  await screen.show()
  const [refund, other] = screen.state.transactionList
  expect(refund).toMatchObject({ payWayText: '退款--微信', color: STATE_COLORS.S, payWayCode: '8' })
  expect(refund.payWay).toMatch(/flowingWater\/PayWayTypeIcon\/8$/)
  expect(other).toMatchObject({ payWayText: '支付宝', color: '' })
})
