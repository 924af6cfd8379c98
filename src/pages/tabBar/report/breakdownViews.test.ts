import { mount, type VueWrapper } from '@vue/test-utils'
import { Icon } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { answerOf } from '@/core/gateway/answer'
import { parseCashierRows, parseDailyRows, parseTerminalRows } from '@/core/gateway/answers/reports'
import { reportApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import DailyReport from './components/DailyReport.vue'
import DayBreakdown from './components/DayBreakdown.vue'
import { PICKER_OPEN_DELAY_MS } from './useBreakdown'

vi.mock('@/core/gateway/services', () => ({
  reportApi: {
    getTransDailyReport: vi.fn(),
    getTransCashierReport: vi.fn(),
    getTransTerminalReport: vi.fn(),
  },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))

const envelope = (data: unknown) => ({ status: '000000', msg: '', data })
const ok = {
  daily: (data: unknown) => answerOf(envelope(data), parseDailyRows),
  cashier: (data: unknown) => answerOf(envelope(data), parseCashierRows),
  terminal: (data: unknown) => answerOf(envelope(data), parseTerminalRows),
}
const global = {
  components: { VanIcon: Icon },
  // The pickers are bottom sheets of the UI kit; only whether they are asked to open matters here.
  stubs: { DateTimePicker: true, MonthPicker: true },
}

type Shown = { _onshow: () => unknown }

async function shown(wrapper: VueWrapper): Promise<void> {
  ;(wrapper.vm as unknown as Shown)._onshow()
  await vi.runAllTimersAsync()
  await nextTick()
}

/** Each card's lines as text. */
const cards = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="breakdown-row"]').map((c) => c.findAll('.card__line').map((l) => l.text()))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 5, 10, 0, 0))
  storage.clear()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('terminal report', () => {
  const entries = [
    { title: '全部', value: '' },
    { title: '收银台POS', value: 'SN1' },
    { title: 'SN4', value: 'SN4' },
  ]

  it('names a terminal by its alias, or by its serial number when the alias is empty', async () => {
    vi.mocked(reportApi.getTransTerminalReport).mockResolvedValue(
      ok.terminal([
        { alias: '收银台POS', sn: 'SN1', tradeDate: '2026-12-05', totalNum: 2, totalAmount: '20.00' },
        { alias: '', sn: 'SN4', tradeDate: '2026-12-05', totalNum: 1, totalAmount: '4.40' },
      ]),
    )
    const wrapper = mount(DayBreakdown, { props: { kind: 'terminal', entries }, global })
    await shown(wrapper)
    expect(cards(wrapper)).toEqual([
      ['终端号: 收银台POS2026-12-05', '总笔数2笔', '营收金额20.00元'],
      ['终端号: SN42026-12-05', '总笔数1笔', '营收金额4.40元'],
    ])
    expect(wrapper.text()).not.toContain('暂无终端报表数据')
    wrapper.unmount()
  })

  it('closes the open filter first and opens the day picker 100 ms later, its arrow then pointing up', async () => {
    vi.mocked(reportApi.getTransTerminalReport).mockResolvedValue(ok.terminal([]))
    const wrapper = mount(DayBreakdown, { props: { kind: 'terminal', entries }, global })
    await shown(wrapper)
    await wrapper.find('[data-key="sn"]').trigger('click')
    expect(wrapper.find('[data-testid="sl-filter-dropdown"]').exists()).toBe(true)
    const arrow = () => wrapper.find('[data-testid="period"] .van-icon').classes()

    await wrapper.find('[data-testid="period"]').trigger('click')
    expect(wrapper.find('[data-testid="sl-filter-dropdown"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(PICKER_OPEN_DELAY_MS - 1)
    expect(arrow()).toContain('van-icon-arrow-down')
    await vi.advanceTimersByTimeAsync(1)
    expect(arrow()).toContain('van-icon-arrow-up')
    expect(wrapper.findComponent({ name: 'DateTimePicker' }).props('show')).toBe(true)
    wrapper.unmount()
  })

  it('offers the dashboard entries in its filter, and "全部终端" alone without them', async () => {
    vi.mocked(reportApi.getTransTerminalReport).mockResolvedValue(ok.terminal([]))
    for (const [given, titles] of [
      [entries, ['全部', '收银台POS', 'SN4']],
      [undefined, ['全部终端']],
    ] as const) {
      const wrapper = mount(DayBreakdown, { props: { kind: 'terminal', entries: given }, global })
      await shown(wrapper)
      await wrapper.find('[data-key="sn"]').trigger('click')
      expect(wrapper.findAll('.sl-filter__tag').map((t) => t.text())).toEqual(titles)
      wrapper.unmount()
    }
  })
})

describe('empty breakdowns', () => {
  it.each([
    ['daily', '暂无日汇总数据~'],
    ['cashier', '暂无收银员报表数据'],
    ['terminal', '暂无终端报表数据'],
  ] as const)('the %s breakdown without rows says %s', async (kind, title) => {
    vi.mocked(reportApi.getTransDailyReport).mockResolvedValue(ok.daily([]))
    vi.mocked(reportApi.getTransCashierReport).mockResolvedValue(ok.cashier([]))
    vi.mocked(reportApi.getTransTerminalReport).mockResolvedValue(ok.terminal([]))
    const wrapper =
      kind === 'daily' ? mount(DailyReport, { global }) : mount(DayBreakdown, { props: { kind }, global })
    await shown(wrapper)
    expect(wrapper.find('.default-page').text()).toBe(title)
    wrapper.unmount()
  })
})

describe('daily summary chart', () => {
  it('draws a bar per day so far and opens a tapped day like its row', async () => {
    vi.mocked(reportApi.getTransDailyReport).mockResolvedValue(
      ok.daily([
        {
          tradeDate: '2026-12-03',
          totalNum: 4,
          totalAmount: '35.00',
          paymentAmount: '40.00',
          refundAmount: '5.00',
        },
      ]),
    )
    const wrapper = mount(DailyReport, { global })
    await shown(wrapper)
    const bars = wrapper.findAll('[data-testid="chart-bar"]')
    expect(bars).toHaveLength(5)
    expect(bars[2].attributes('aria-label')).toBe('2026-12-03 收款40.00元 退款5.00元')
    // Takings above the axis and the refund below it for the third day; the other days are flat.
    expect(bars.map((b) => b.findAll('rect').length)).toEqual([1, 1, 3, 1, 1])

    await bars[2].trigger('click')
    expect(storage.get('reportParameter')).toEqual({ startTradeTime: '2026-12-03' })
    expect(NavUtils.go).toHaveBeenCalledWith('/pagesTransaction/pages/reportDetails/index', { type: 1 })
    wrapper.unmount()
  })
})
