/**
 * The refund sheet of the details screen: the amount and the refund password, the password
 * check, the signed refund request and the polling of its outcome.
 *
 * Money guards beyond the sheet's basic flow:
 * - The amount must read as money: digits with at most two decimals, above 0 and not above the
 *   refundable amount. Anything else is refused on the phone instead of being rounded into
 *   another number and sent.
 * - While one refund is being submitted or polled, "确定" starts nothing (the 3.5 s throttle alone
 *   would let a second refund go out during a long poll).
 * - A refund request or query that gets no answer (transport failure) leaves the outcome
 *   unknown: the refund may have gone through. The sheet then says so and offers the details'
 *   query instead of "确定", so the money is never sent again blindly.
 */
import { reactive } from 'vue'
import { platformStyle } from '@/config/brand'
import { parseBarcodeAnswer, type TransactionDetails } from '@/core/gateway/answers/transactions'
import { isNoAnswer } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { getSign } from '@/core/security/signature'
import { storage } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { fenToYuan, yuanToFen } from '@/core/utils/money'
import { orderDate, orderNo } from '@/core/utils/orderNo'
import { throttle } from '@/core/utils/timing'
import { currentUser } from '@/core/utils/userRules'

export const REFUND_THROTTLE_MS = 3500
export const REFUND_POLL_INTERVAL_MS = 1000
export const REFUND_POLL_MAX_ROUNDS = 10
export const REFUND_TOAST_MS = 2000
export const PASSWORD_MAX_LENGTH = 6
export const REFUND_TRANS_CODE = '803001'
export const REFUND_QUERY_TRANS_CODE = '801002'
export const UNKNOWN_OUTCOME_TEXT = '退款结果未知，请勿重复退款。请查询交易详情，确认可退金额后再操作。'
const NO_KEY_TEXT = '未获取到交易密钥，请在设置中点击“交易密钥更新”后重试'

/** Digits, optionally a point and one or two more digits. */
const MONEY_TEXT = /^\d+(\.\d{1,2})?$/

export type AmountCheck = { ok: true; fen: number; text: string } | { ok: false; message: string }

/** The typed amount against the refundable amount (yuan text; unreadable means no upper bound). */
export function checkRefundAmount(typed: string, refundable: string): AmountCheck {
  const text = typed.trim()
  if (!MONEY_TEXT.test(text)) return { ok: false, message: '请输入正确的退款金额' }
  const fen = yuanToFen(text)
  if (!Number.isSafeInteger(fen) || fen <= 0) return { ok: false, message: '退款金额必须大于0' }
  const limit = yuanToFen(refundable)
  if (Number.isSafeInteger(limit) && fen > limit) return { ok: false, message: '退款金额不能大于可退金额' }
  return { ok: true, fen, text: fenToYuan(fen) }
}

export interface RefundRequest {
  channelCode: string
  mercId: string
  orderNo: string
  refAmt: number
  transCode: string
  oldTxnDt: unknown
  orderDate: string
  channelId: string
  cashierId: unknown
  sign: string
}

export interface RefundQueryRequest {
  transCode: string
  channelCode: string
  mercId: string
  orderNo: string
  qryNo: string
  sign: string
}

/** Signing may load its code and import the key first, so it answers later. */
type Sign = (record: Record<string, unknown>) => Promise<string>

export async function buildRefundRequest(
  input: {
    channelCode: string
    merchantId: string
    fen: number
    details: TransactionDetails
    cashierId: unknown
  },
  sign: Sign,
  now = new Date(),
): Promise<RefundRequest> {
  const unsigned = {
    channelCode: input.channelCode,
    mercId: input.merchantId,
    orderNo: orderNo(now),
    refAmt: input.fen,
    transCode: REFUND_TRANS_CODE,
    oldTxnDt: input.details.tradeDate,
    orderDate: orderDate(now),
    channelId: input.details.channelId,
    cashierId: input.cashierId,
  }
  return { ...unsigned, sign: await sign(unsigned) }
}

/** Built once per refund; every query sends it unchanged. */
export async function buildRefundQuery(
  refund: RefundRequest,
  tradeNo: string,
  sign: Sign,
): Promise<RefundQueryRequest> {
  const unsigned = {
    transCode: REFUND_QUERY_TRANS_CODE,
    channelCode: refund.channelCode,
    mercId: refund.mercId,
    orderNo: refund.orderNo,
    qryNo: tradeNo,
  }
  return { ...unsigned, sign: await sign(unsigned) }
}

export interface RefundDeps {
  details: () => TransactionDetails
  /** Fetches the details anew; true when a record came back. */
  reloadDetails: () => Promise<boolean>
  sign?: Sign
}

export function useRefund(deps: RefundDeps) {
  const sign = deps.sign ?? getSign
  const state = reactive({
    refundPopupShow: false,
    refAmt: '',
    password: '',
    count: 0,
    /** Password check and refund request under way. */
    submitting: false,
    /** The non-blocking "正在退款..." of automatic queries. */
    polling: false,
    /** A refund got no answer: its outcome is unknown until the details are queried. */
    unknownOutcome: false,
  })

  let attempt = 0
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  function open(): void {
    state.refAmt = deps.details().refundableAmount
    state.refundPopupShow = true
  }

  function close(): void {
    state.refundPopupShow = false
  }

  function setPassword(text: string): void {
    state.password = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  function stopPolling(): void {
    if (pollTimer) clearTimeout(pollTimer)
    pollTimer = null
    state.polling = false
    state.count = 0
  }

  function succeed(data: Record<string, unknown>): void {
    stopPolling()
    state.refundPopupShow = false
    NavUtils.go(PAGES.payResult, { type: 2, pageParams: { info: { ...data, type: 'Refund' } } })
  }

  function markUnknown(): void {
    stopPolling()
    state.unknownOutcome = true
    state.refundPopupShow = true
  }

  async function poll(id: number, query: RefundQueryRequest): Promise<void> {
    pollTimer = null
    let envelope: unknown
    try {
      envelope = await transactionApi.apiQryBarcodePay({ ...query })
    } catch (error) {
      // The refund was accepted; a lost answer leaves its outcome open, a refusal ends the polling.
      if (id !== attempt || disposed) return
      if (isNoAnswer(error)) markUnknown()
      else stopPolling()
      return
    }
    if (id !== attempt || disposed) return
    const answer = parseBarcodeAnswer(envelope)
    if (answer.kind === 'pending') {
      state.count += 1
      if (state.count < REFUND_POLL_MAX_ROUNDS) {
        pollTimer = setTimeout(() => void poll(id, query), REFUND_POLL_INTERVAL_MS)
        return
      }
      stopPolling()
      void showModal({
        title: '提示',
        content: answer.msg,
        showCancel: false,
        confirmColor: platformStyle.themeColor,
      })
    } else if (answer.kind === 'failure') {
      stopPolling()
      toast(answer.dataMsg, { duration: REFUND_TOAST_MS })
    } else if (answer.kind === 'success') {
      succeed(answer.data)
    } else {
      stopPolling()
    }
  }

  async function run(): Promise<void> {
    if (state.submitting || state.polling || state.unknownOutcome || disposed) return
    if (!state.refAmt.trim()) {
      toast('请输入退款金额')
      return
    }
    if (!state.password) {
      toast('请输入退款密码')
      return
    }
    const details = deps.details()
    const check = checkRefundAmount(state.refAmt, details.refundableAmount)
    if (!check.ok) {
      toast(check.message)
      return
    }
    state.refAmt = check.text
    if (!storage.secure.isReady) await storage.secure.ready()
    const keyRecord = storage.get('rsaSecretKey')
    if (!keyRecord) {
      toast(NO_KEY_TEXT, { duration: REFUND_TOAST_MS })
      return
    }

    attempt += 1
    const id = attempt
    state.submitting = true
    try {
      let verified: { status?: unknown }
      try {
        // Once sent, the password is of no more use on the phone: the field (and the page) drops it.
        const drawbackPassword = state.password
        state.password = ''
        verified = await transactionApi.verifyDrawbackPassword({ drawbackPassword })
      } catch {
        return
      }
      if (String(verified?.status) !== '000000' || id !== attempt || disposed) return

      const user = currentUser()
      let body: RefundRequest
      try {
        body = await buildRefundRequest(
          {
            channelCode: keyRecord.channelCode,
            merchantId: user?.merchantId ?? '',
            fen: check.fen,
            details,
            cashierId: user?.merUser.id ?? '',
          },
          sign,
        )
      } catch {
        if (id === attempt && !disposed) toast(NO_KEY_TEXT, { duration: REFUND_TOAST_MS })
        return
      }
      if (id !== attempt || disposed) return

      let envelope: unknown
      try {
        envelope = await transactionApi.apiRefundBarcodePay({ ...body })
      } catch (error) {
        if (id === attempt && !disposed && isNoAnswer(error)) markUnknown()
        return
      }
      if (id !== attempt || disposed) return
      const answer = parseBarcodeAnswer(envelope)
      if (answer.kind === 'failure') {
        toast(answer.msg, { duration: REFUND_TOAST_MS })
        state.refundPopupShow = false
      } else if (answer.kind === 'success') {
        succeed(answer.data)
      } else if (answer.kind === 'pending') {
        let query: RefundQueryRequest
        try {
          query = await buildRefundQuery(body, answer.tradeNo, sign)
        } catch {
          // Accepted but not followable from here: only the details can tell what became of it.
          if (id === attempt && !disposed) markUnknown()
          return
        }
        if (id !== attempt || disposed) return
        state.count = 0
        state.polling = true
        void poll(id, query)
      }
    } finally {
      state.submitting = false
    }
  }

  /** "确定", at most one submission per 3.5 s (the first tap of a window acts). */
  const submit = throttle(() => void run(), REFUND_THROTTLE_MS)

  /** The unknown outcome's way out: the details fetched anew, the sheet refilled from them. */
  async function queryOutcome(): Promise<void> {
    if (!(await deps.reloadDetails()) || disposed) return
    state.unknownOutcome = false
    const details = deps.details()
    if (details.allowRefund) {
      state.refAmt = details.refundableAmount
    } else {
      state.refundPopupShow = false
    }
  }

  function dispose(): void {
    disposed = true
    attempt += 1
    stopPolling()
  }

  return { state, open, close, setPassword, submit, run, queryOutcome, dispose }
}

export type RefundSheet = ReturnType<typeof useRefund>
