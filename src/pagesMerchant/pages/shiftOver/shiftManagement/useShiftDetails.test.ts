import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseShiftDetails } from '@/core/gateway/answers/shifts'
import { HttpFailure } from '@/core/gateway/http'
import { shiftApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, type UserInfo } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { decodeEscPos } from '@/printing/escpos/decoder'
import { jpPrinter } from '@/printing/escpos/jpPrinter'
import type { FillStep } from '@/printing/printerService'
import { fillWithStored } from '@/printing/receiptFixtures'
import {
  BACK_TO_MY_DELAY_MS,
  DETAILS_DELAY_MS,
  HANDOVER_CHECK_INTERVAL_MS,
  HANDOVER_CHECK_ROUNDS,
  HANDOVER_THROTTLE_MS,
  useShiftDetails,
  type HandoverPrinter,
} from './useShiftDetails'

vi.mock('@/core/gateway/services', () => ({
  shiftApi: { preview: vi.fn(), pass: vi.fn(), findone: vi.fn() },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { switchTab: vi.fn(), go: vi.fn() } }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const preview = vi.mocked(shiftApi.preview)
const pass = vi.mocked(shiftApi.pass)
const findone = vi.mocked(shiftApi.findone)
const ok = (data: unknown, msg = '') => ({ status: '000000', msg, data })
const shift = (data: unknown) => answerOf(ok(data), parseShiftDetails)

const SHIFT = {
  item: {
    id: '41',
    createName: '王店长',
    createTime: '2026-08-20 08:00:00',
    passTime: '',
    receivablesAmount: '25.00',
    receivablesCount: 1,
  },
  myShouRu: [{ payWayText: '支付宝', receiptsAmount: '25.00', receiptsCount: 1, refundAmount: '0.00' }],
}
const PASSED = { ...SHIFT, item: { ...SHIFT.item, passTime: '2026-08-20 14:30:00', remark: 'stored' } }

function fakePrinter(ready: boolean) {
  const fills: FillStep[] = []
  const printer = {
    isReady: () => ready,
    showBluetoothList: vi.fn<() => void>(),
    print: vi.fn(async (fill: FillStep) => {
      fills.push(fill)
    }),
  } satisfies HandoverPrinter
  return { printer, fills }
}

function printedLines(fill: FillStep): string[] {
  const buf = jpPrinter.createNew().init()
  fillWithStored(buf, fill)
  return decodeEscPos(buf.getData()).map((l) => l.text)
}

/** A screen with the current shift loaded, as the cashier sees it. */
async function loaded(ready = true) {
  const { printer, fills } = fakePrinter(ready)
  const screen = useShiftDetails({ printer: () => printer })
  await screen.load()
  await vi.advanceTimersByTimeAsync(DETAILS_DELAY_MS)
  return { screen, printer, fills }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.set('userInfo', { merchantShortName: '演示二店', merchantId: 'M10002' } as UserInfo)
  // Printed sheets have no logo stored; its download must not leave the test.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
  preview.mockResolvedValue(shift(SHIFT))
  pass.mockResolvedValue(ok(null, '交班成功'))
  findone.mockResolvedValue(shift(PASSED))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('loading the current shift', () => {
  it('shows the answer 100 ms after it arrives', async () => {
    const screen = useShiftDetails()
    await screen.load()
    expect(screen.state.details.createName).toBe('')
    await vi.advanceTimersByTimeAsync(DETAILS_DELAY_MS)
    expect(screen.state.details).toMatchObject({ id: '41', createName: '王店长', receivablesCount: '1' })
    expect(screen.state.myIncome).toEqual([
      {
        payWayText: '支付宝',
        receiptsAmount: '25.00',
        receiptsCount: '1',
        refundAmount: '0.00',
        refundCount: '',
      },
    ])
  })

  it('keeps no pay-way rows when the answer has none', async () => {
    preview.mockResolvedValue(shift({ item: SHIFT.item }))
    const screen = useShiftDetails()
    await screen.load()
    await vi.advanceTimersByTimeAsync(DETAILS_DELAY_MS)
    expect(screen.state.myIncome).toEqual([])
  })
})

describe('the print switch', () => {
  it('will not stay on without a printer and opens the printer sheet', async () => {
    const { screen, printer } = await loaded(false)
    screen.setPrint(true)
    expect(screen.state.isPrint).toBe(false)
    expect(toast).toHaveBeenCalledWith('请先连接蓝牙，再开启此项操作', { duration: 1000 })
    expect(printer.showBluetoothList).toHaveBeenCalledTimes(1)
  })

  it('keeps its position with a printer connected', async () => {
    const { screen, printer } = await loaded(true)
    screen.setPrint(true)
    expect(screen.state.isPrint).toBe(true)
    screen.setPrint(false)
    expect(screen.state.isPrint).toBe(false)
    expect(printer.showBluetoothList).not.toHaveBeenCalled()
  })
})

describe('handing over', () => {
  it('sends the remark, shows the answer, prints the sheet and returns to the my tab 1 s later', async () => {
    const { screen, fills } = await loaded()
    screen.state.remark = '备用金已清点'
    screen.setPrint(true)
    screen.handOver()
    await vi.advanceTimersByTimeAsync(0)

    expect(pass).toHaveBeenCalledWith({ remark: '备用金已清点', id: '41' }, false)
    expect(toast).toHaveBeenCalledWith('交班成功', { duration: 1000 })
    expect(findone).toHaveBeenCalledWith({ id: '41' })
    expect(fills).toHaveLength(1)
    const lines = printedLines(fills[0])
    // The sheet carries the handover time from the gateway and the remark as typed.
    expect(lines).toContain('交班时间:2026-08-20 14:30:00')
    expect(lines).toContain('备注:备用金已清点')
    expect(lines).toContain('支付宝')
    expect(lines.find((l) => l.startsWith('打印时间:'))).toMatch(/^打印时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    await vi.advanceTimersByTimeAsync(BACK_TO_MY_DELAY_MS - 1)
    expect(NavUtils.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(NavUtils.switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
  })

  it('sends an empty remark as it is and prints "备注:" with nothing after it', async () => {
    const { screen, fills } = await loaded()
    screen.setPrint(true)
    screen.handOver()
    await vi.advanceTimersByTimeAsync(0)
    expect(pass).toHaveBeenCalledWith({ remark: '', id: '41' }, false)
    expect(printedLines(fills[0])).toContain('备注:')
  })

  it('without printing asks for no record and still returns to the my tab', async () => {
    const { screen, fills } = await loaded(false)
    screen.handOver()
    await vi.advanceTimersByTimeAsync(BACK_TO_MY_DELAY_MS)
    expect(findone).not.toHaveBeenCalled()
    expect(fills).toHaveLength(0)
    expect(NavUtils.switchTab).toHaveBeenCalledTimes(1)
  })

  it('sends one handover for two quick taps', async () => {
    const { screen } = await loaded()
    screen.handOver()
    screen.handOver()
    await vi.advanceTimersByTimeAsync(0)
    expect(pass).toHaveBeenCalledTimes(1)
  })

  it('sends nothing more while an answer is still on its way, however late the next tap', async () => {
    pass.mockReturnValue(new Promise(() => undefined))
    const { screen } = await loaded()
    screen.handOver()
    await vi.advanceTimersByTimeAsync(HANDOVER_THROTTLE_MS * 4)
    expect(screen.state.busy).toBe(true)
    screen.handOver()
    await vi.advanceTimersByTimeAsync(0)
    expect(pass).toHaveBeenCalledTimes(1)
  })

  it('stays on the screen when the gateway refuses for good, and may be tried again', async () => {
    pass.mockRejectedValueOnce(HttpFailure.gatewayStatus({ status: '200001', msg: '参数错误', data: null }))
    const { screen } = await loaded()
    screen.handOver()
    await vi.advanceTimersByTimeAsync(HANDOVER_THROTTLE_MS)
    expect(NavUtils.switchTab).not.toHaveBeenCalled()
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '参数错误' })
    expect(screen.state.busy).toBe(false)
    screen.handOver()
    await vi.advanceTimersByTimeAsync(0)
    // The gateway answered the first time, so there is nothing to find out first.
    expect(findone).not.toHaveBeenCalled()
    expect(pass).toHaveBeenCalledTimes(2)
  })

  describe('after an answer that never arrived or a refusal of a re-send', () => {
    const stillOpen = () => findone.mockResolvedValue(shift(SHIFT))

    it.each<[string, () => void]>([
      ['no answer', () => pass.mockRejectedValueOnce(HttpFailure.transport())],
      ['HTTP 502', () => pass.mockRejectedValueOnce(HttpFailure.httpStatus(502))],
      [
        'already handed over (the copy of a handover that went through)',
        () =>
          pass.mockRejectedValueOnce(
            HttpFailure.gatewayStatus({ status: '600003', msg: '班次不存在或已交班', data: null }),
          ),
      ],
    ])(
      'after %s, a record with a handover time says 交班成功 and prints the sheet',
      async (_case, arrange) => {
        arrange()
        const { screen, fills } = await loaded()
        screen.setPrint(true)
        screen.handOver()
        await vi.advanceTimersByTimeAsync(0)
        expect(toast).toHaveBeenCalledWith('交班成功', { duration: 1000 })
        expect(showModal).not.toHaveBeenCalled()
        expect(fills).toHaveLength(1)
        await vi.advanceTimersByTimeAsync(BACK_TO_MY_DELAY_MS)
        expect(NavUtils.switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
        expect(pass).toHaveBeenCalledTimes(1)
      },
    )

    it('a record still running says what failed, and the next tap hands over again', async () => {
      pass.mockRejectedValueOnce(HttpFailure.transport())
      stillOpen()
      const { screen } = await loaded(false)
      screen.handOver()
      await vi.advanceTimersByTimeAsync(0)
      expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '数据请求失败' })
      expect(screen.state.busy).toBe(false)
      await vi.advanceTimersByTimeAsync(HANDOVER_THROTTLE_MS)
      screen.handOver()
      await vi.advanceTimersByTimeAsync(BACK_TO_MY_DELAY_MS)
      expect(findone.mock.invocationCallOrder[0]).toBeLessThan(pass.mock.invocationCallOrder[1])
      expect(pass).toHaveBeenCalledTimes(2)
      expect(NavUtils.switchTab).toHaveBeenCalledTimes(1)
    })

    it('sends nothing while the record cannot be read either, and asks it first on the next tap', async () => {
      pass.mockRejectedValueOnce(HttpFailure.transport())
      findone.mockRejectedValue(HttpFailure.transport())
      const { screen } = await loaded(false)
      screen.handOver()
      await vi.advanceTimersByTimeAsync(HANDOVER_CHECK_INTERVAL_MS * HANDOVER_CHECK_ROUNDS)
      expect(findone).toHaveBeenCalledTimes(HANDOVER_CHECK_ROUNDS)
      expect(screen.state.busy).toBe(false)
      expect(NavUtils.switchTab).not.toHaveBeenCalled()

      findone.mockResolvedValue(shift(PASSED))
      screen.handOver()
      await vi.advanceTimersByTimeAsync(BACK_TO_MY_DELAY_MS)
      expect(pass).toHaveBeenCalledTimes(1)
      expect(toast).toHaveBeenCalledWith('交班成功', { duration: 1000 })
      expect(NavUtils.switchTab).toHaveBeenCalledTimes(1)
    })
  })
})
