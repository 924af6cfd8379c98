import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/core/navigation/pageTable'
import { parseTransactionDetails } from '@/core/gateway/answers/transactions'
import { HttpFailure } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, type UserInfo } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { checkRefundAmount } from '@/core/payments/refundRequest'
import { REFUND_POLL_INTERVAL_MS, REFUND_THROTTLE_MS, useRefund } from './useRefund'

vi.mock('@/core/gateway/services', () => ({
  transactionApi: {
    verifyDrawbackPassword: vi.fn(),
    apiRefundBarcodePay: vi.fn(),
    apiQryBarcodePay: vi.fn(),
  },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const verify = vi.mocked(transactionApi.verifyDrawbackPassword)
const refundApi = vi.mocked(transactionApi.apiRefundBarcodePay)
const query = vi.mocked(transactionApi.apiQryBarcodePay)
const ok = (data: unknown, msg = '') => ({ status: '000000', msg, data })
const sign = async (record: Record<string, unknown>) => `sign:${Object.keys(record).join(',')}`

const details = parseTransactionDetails({
  refundableAmount: '8.80',
  tradeDate: '2026-08-20',
  channelId: 'MRL123',
  allowRefund: true,
})

let reload: ReturnType<typeof vi.fn<() => Promise<boolean>>>
function openSheet(current = details) {
  reload = vi.fn<() => Promise<boolean>>(async () => true)
  const sheet = useRefund({ details: () => current, reloadDetails: reload, sign })
  sheet.open()
  sheet.setPassword('123456')
  return sheet
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.set('userInfo', { merchantId: 'M10001', merUser: { id: '20001' } } as unknown as UserInfo)
  storage.set('rsaSecretKey', { channelCode: 'MRL_01', privateKey: 'p', publicKey: 'q' })
  verify.mockResolvedValue(ok(null))
})
afterEach(() => vi.useRealTimers())

describe('the amount', () => {
  it.each([
    ['1.234', '请输入正确的退款金额'],
    ['abc', '请输入正确的退款金额'],
    ['-1', '请输入正确的退款金额'],
    ['1e2', '请输入正确的退款金额'],
    ['0', '退款金额必须大于0'],
    ['0.00', '退款金额必须大于0'],
    ['8.81', '退款金额不能大于可退金额'],
  ])('%j is refused with "%s"', (typed, message) => {
    expect(checkRefundAmount(typed, '8.80')).toEqual({ ok: false, message })
  })

  it.each([
    ['5', 500, '5.00'],
    ['0.07', 7, '0.07'],
    ['8.8', 880, '8.80'],
  ])('%j is %i fen, rewritten as %s', (typed, fen, text) => {
    expect(checkRefundAmount(typed, '8.80')).toEqual({ ok: true, fen, text })
  })

  it('a refused amount sends nothing, not even the password check', async () => {
    const sheet = openSheet()
    sheet.state.refAmt = '1.234'
    await sheet.run()
    expect(toast).toHaveBeenCalledWith('请输入正确的退款金额')
    expect(verify).not.toHaveBeenCalled()
  })
})

it('opens filled with the refundable amount and keeps the password typed before', () => {
  const sheet = openSheet()
  expect(sheet.state.refAmt).toBe('8.80')
  sheet.close()
  sheet.state.refAmt = '1'
  sheet.open()
  expect(sheet.state).toMatchObject({ refAmt: '8.80', password: '123456', refundPopupShow: true })
})

it.each([
  ['', '123456', '请输入退款金额'],
  ['5', '', '请输入退款密码'],
])('amount %j and password %j: toast "%s", nothing sent', async (amount, password, text) => {
  const sheet = openSheet()
  sheet.state.refAmt = amount
  sheet.state.password = password
  await sheet.run()
  expect(toast).toHaveBeenCalledWith(text)
  expect(verify).not.toHaveBeenCalled()
})

it('checks the password, then sends the signed refund with its fields in order and their types', async () => {
  refundApi.mockResolvedValue(ok({ result: 'S', tradeNo: 'R1', refAmt: 500 }))
  const sheet = openSheet()
  sheet.state.refAmt = '5'
  await sheet.run()
  expect(verify).toHaveBeenCalledWith({ drawbackPassword: '123456' })
  const body = refundApi.mock.calls[0][0]
  expect(Object.keys(body)).toEqual([
    'channelCode',
    'mercId',
    'orderNo',
    'refAmt',
    'transCode',
    'oldTxnDt',
    'orderDate',
    'channelId',
    'cashierId',
    'sign',
  ])
  expect(body).toMatchObject({
    channelCode: 'MRL_01',
    mercId: 'M10001',
    refAmt: 500,
    transCode: '803001',
    oldTxnDt: '2026-08-20',
    channelId: 'MRL123',
    cashierId: '20001',
    sign: 'sign:channelCode,mercId,orderNo,refAmt,transCode,oldTxnDt,orderDate,channelId,cashierId',
  })
  expect(body.orderNo).toMatch(/^\d{20}$/)
  expect(body.orderDate).toMatch(/^\d{14}$/)
  expect(sheet.state.refAmt).toBe('5.00')
  expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
    pageParams: expect.objectContaining({ kind: 'refund', tradeNo: 'R1', amountFen: 500 }),
  })
})

it('drops the password from the sheet as soon as it is sent, before the answer', async () => {
  let answer: (value: Awaited<ReturnType<typeof verify>>) => void = () => undefined
  verify.mockReturnValue(new Promise((resolve) => (answer = resolve)))
  refundApi.mockResolvedValue(ok({ result: 'F' }, 'no'))
  const sheet = openSheet()
  const running = sheet.run()
  await vi.waitFor(() => expect(verify).toHaveBeenCalledWith({ drawbackPassword: '123456' }))
  expect(sheet.state.password).toBe('')
  answer(ok(null))
  await running
  expect(sheet.state.password).toBe('')
})

it('a refused password sends no refund', async () => {
  verify.mockRejectedValue(HttpFailure.gatewayStatus({ status: '400004', msg: '退款密码错误', data: null }))
  const sheet = openSheet()
  await sheet.run()
  expect(refundApi).not.toHaveBeenCalled()
  expect(sheet.state.refundPopupShow).toBe(true)
})

it('a refund answered "F" toasts its message for 2 s and closes the sheet', async () => {
  refundApi.mockResolvedValue(ok({ result: 'F' }, '退款失败，请稍后重试'))
  const sheet = openSheet()
  await sheet.run()
  expect(toast).toHaveBeenCalledWith('退款失败，请稍后重试', { duration: 2000 })
  expect(sheet.state.refundPopupShow).toBe(false)
})

it('starts one submission per 3.5 s window', async () => {
  refundApi.mockResolvedValue(ok({ result: 'F' }, 'no'))
  const sheet = openSheet()
  sheet.submit()
  sheet.submit()
  await flush()
  expect(verify).toHaveBeenCalledTimes(1)
  vi.advanceTimersByTime(REFUND_THROTTLE_MS - 1)
  sheet.submit()
  await flush()
  expect(verify).toHaveBeenCalledTimes(1)
  vi.advanceTimersByTime(1)
  // The password went with the first submission; the next one is typed again.
  sheet.setPassword('123456')
  sheet.submit()
  await flush()
  expect(verify).toHaveBeenCalledTimes(2)
})

describe('polling a refund in progress', () => {
  it('queries with the refund’s trade number once a second and opens the result on "S"', async () => {
    refundApi.mockResolvedValue(ok({ result: 'U', tradeNo: 'R9' }))
    query.mockResolvedValueOnce(ok({ result: 'U' })).mockResolvedValueOnce(ok({ result: 'S', refAmt: 880 }))
    const sheet = openSheet()
    await sheet.run()
    expect(sheet.state.polling).toBe(true)
    const body = query.mock.calls[0][0]
    expect(Object.keys(body)).toEqual(['transCode', 'channelCode', 'mercId', 'orderNo', 'qryNo', 'sign'])
    expect(body).toMatchObject({
      transCode: '801002',
      qryNo: 'R9',
      orderNo: refundApi.mock.calls[0][0].orderNo,
    })
    await vi.advanceTimersByTimeAsync(REFUND_POLL_INTERVAL_MS)
    expect(query).toHaveBeenCalledTimes(2)
    expect(query.mock.calls[1][0]).toEqual(body)
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'refund' }),
    })
    expect(sheet.state.polling).toBe(false)
  })

  it('after 10 answers in progress shows "提示" with the message and offers no second refund', async () => {
    refundApi.mockResolvedValue(ok({ result: 'U', tradeNo: 'R9' }))
    query.mockResolvedValue(ok({ result: 'A' }, '退款处理中，请稍后查询'))
    const sheet = openSheet()
    await sheet.run()
    await vi.advanceTimersByTimeAsync(REFUND_POLL_INTERVAL_MS * 20)
    expect(query).toHaveBeenCalledTimes(10)
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '退款处理中，请稍后查询', showCancel: false }),
    )
    // The gateway holds the refund: it may still go through, so "确定" is not offered again.
    expect(sheet.state).toMatchObject({ polling: false, unknownOutcome: true, refundPopupShow: true })
    await vi.advanceTimersByTimeAsync(REFUND_THROTTLE_MS)
    sheet.setPassword('123456')
    await sheet.run()
    expect(refundApi).toHaveBeenCalledTimes(1)

    query.mockResolvedValue(ok({ result: 'S', refAmt: 880 }))
    await sheet.queryOutcome()
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'refund' }),
    })
  })

  it('a query answered "F" toasts the message inside data and keeps the sheet', async () => {
    refundApi.mockResolvedValue(ok({ result: 'U', tradeNo: 'R9' }))
    query.mockResolvedValue(ok({ result: 'F', msg: '原交易已撤销' }, 'outer'))
    const sheet = openSheet()
    await sheet.run()
    await flush()
    expect(toast).toHaveBeenCalledWith('原交易已撤销', { duration: 2000 })
    expect(sheet.state.refundPopupShow).toBe(true)
  })

  it('a second "确定" while polling starts no second refund', async () => {
    refundApi.mockResolvedValue(ok({ result: 'U', tradeNo: 'R9' }))
    query.mockResolvedValue(ok({ result: 'U' }))
    const sheet = openSheet()
    await sheet.run()
    await vi.advanceTimersByTimeAsync(REFUND_THROTTLE_MS)
    await sheet.run()
    expect(refundApi).toHaveBeenCalledTimes(1)
  })
})

describe('a refund whose answer is lost or unclear', () => {
  const refused = (status: string, msg: string) => HttpFailure.gatewayStatus({ status, msg, data: null })
  const notFound = refused('300008', '交易不存在')
  const refundDone = () => ok({ result: 'S', refAmt: 880, orderNo: refundApi.mock.calls[0][0].orderNo })

  it.each<[string, () => void]>([
    ['no answer to the refund', () => refundApi.mockRejectedValue(HttpFailure.transport())],
    ['HTTP 500 to the refund', () => refundApi.mockRejectedValue(HttpFailure.httpStatus(500))],
    ['an unreadable answer', () => refundApi.mockRejectedValue(HttpFailure.unreadable())],
    // The browser sent the refund again; the copy found the password check spent by the original.
    ['a refusal of the copy', () => refundApi.mockRejectedValue(refused('400008', '请先验证退款密码'))],
    ['a repeated order number', () => refundApi.mockRejectedValue(refused('300004', '商户订单号重复'))],
    ['nothing left to refund', () => refundApi.mockRejectedValue(refused('400002', '退款金额超过可退金额'))],
    [
      'no answer while polling',
      () => {
        refundApi.mockResolvedValue(ok({ result: 'U', tradeNo: 'R9' }))
        query.mockRejectedValueOnce(HttpFailure.transport())
      },
    ],
  ])('after %s: unknown, asked about by order number, never sent again', async (_, arrange) => {
    query.mockResolvedValue(ok({ result: 'U' }))
    arrange()
    const sheet = openSheet()
    await sheet.run()
    await flush()
    expect(sheet.state).toMatchObject({ unknownOutcome: true, refundPopupShow: true, polling: false })
    expect(showModal).not.toHaveBeenCalled()
    expect(storage.get('unsettledRefunds')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(REFUND_THROTTLE_MS)
    await sheet.run()
    expect(refundApi).toHaveBeenCalledTimes(1)
    expect(query.mock.calls[0][0]).toMatchObject({ orderNo: refundApi.mock.calls[0][0].orderNo })

    query.mockResolvedValue(refundDone())
    await vi.advanceTimersByTimeAsync(REFUND_POLL_INTERVAL_MS)
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'refund' }),
    })
    expect(storage.get('unsettledRefunds')).toBeUndefined()
  })

  it('rides out a 5xx while polling a refund in progress', async () => {
    refundApi.mockResolvedValue(ok({ result: 'U', tradeNo: 'R9' }))
    query
      .mockRejectedValueOnce(HttpFailure.httpStatus(503))
      .mockResolvedValue(ok({ result: 'S', refAmt: 880 }))
    const sheet = openSheet()
    await sheet.run()
    await vi.advanceTimersByTimeAsync(REFUND_POLL_INTERVAL_MS)
    expect(NavUtils.go).toHaveBeenCalledTimes(1)
  })

  it('a refusal of the copy the gateway cannot find offers "确定" again', async () => {
    refundApi.mockRejectedValue(refused('400008', '请先验证退款密码'))
    query.mockRejectedValue(notFound)
    const sheet = openSheet()
    await sheet.run()
    await flush()
    expect(sheet.state).toMatchObject({ unknownOutcome: false, refundPopupShow: true })
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ content: '请先验证退款密码' })
    expect(storage.get('unsettledRefunds')).toBeUndefined()
  })

  it('a definite refusal of the refund is no unknown outcome', async () => {
    refundApi.mockRejectedValue(refused('400001', '原交易不存在'))
    const sheet = openSheet()
    await sheet.run()
    await flush()
    expect(sheet.state.unknownOutcome).toBe(false)
    expect(query).not.toHaveBeenCalled()
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ content: '原交易不存在' })
  })

  it("sends the refund without the client's own error dialog", async () => {
    refundApi.mockRejectedValue(HttpFailure.transport())
    const sheet = openSheet()
    await sheet.run()
    expect(refundApi.mock.calls[0][1]).toBe(false)
  })

  it('is resumed when the sheet opens again on a later visit, and offered again once known not made', async () => {
    refundApi.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(HttpFailure.transport())
    const first = openSheet()
    await first.run()
    first.dispose()
    expect(storage.get('unsettledRefunds')).toEqual([
      expect.objectContaining({ original: 'MRL123', userId: '20001', amountFen: 880 }),
    ])

    vi.clearAllMocks()
    query.mockResolvedValue(ok({ result: 'F', msg: '退款失败' }))
    const again = openSheet()
    expect(again.state.unknownOutcome).toBe(true)
    await flush()
    expect(query).toHaveBeenCalledTimes(1)
    expect(again.state.unknownOutcome).toBe(false)
    expect(storage.get('unsettledRefunds')).toBeUndefined()
  })

  it("does not resume another payment's or another cashier's open refund", async () => {
    refundApi.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(HttpFailure.transport())
    const first = openSheet()
    await first.run()
    first.dispose()
    vi.clearAllMocks()
    expect(openSheet(parseTransactionDetails({ ...details, channelId: 'MRL999' })).state.unknownOutcome).toBe(
      false,
    )
    storage.set('userInfo', { merchantId: 'M10001', merUser: { id: '20002' } } as unknown as UserInfo)
    expect(openSheet().state.unknownOutcome).toBe(false)
    expect(query).not.toHaveBeenCalled()
  })

  it('known not made, with no refund left in the details: the sheet closes', async () => {
    refundApi.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(HttpFailure.transport())
    let current = details
    const sheet = useRefund({
      details: () => current,
      reloadDetails: async () => {
        current = parseTransactionDetails({ refundableAmount: '0.00', allowRefund: false })
        return true
      },
      sign,
    })
    sheet.open()
    sheet.setPassword('123456')
    await sheet.run()
    query.mockResolvedValue(ok({ result: 'F', msg: '退款失败' }))
    await sheet.queryOutcome()
    expect(sheet.state).toMatchObject({ unknownOutcome: false, refundPopupShow: false })
  })
})
