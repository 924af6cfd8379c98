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
 * - A refund is followed like a sale (core/payments/moneyAttempt.ts): a lost, failed or unreadable
 *   answer, or a refusal that may answer a copy of the request (a consumed password check, a
 *   repeated order number, nothing left to refund), leaves the outcome unknown. The refund is
 *   stored, asked about by its order number, and resumed when the sheet is opened again; the
 *   sheet offers "确定" again only once the refund is known not to have happened.
 */
import { onScopeDispose, reactive } from 'vue'
import { platformStyle } from '@/config/brand'
import type { TransactionDetails } from '@/core/gateway/answers/transactions'
import { http } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NO_KEY_TEXT } from '@/core/payments/payRequest'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { getSign } from '@/core/security/signature'
import { storage, type UnsettledRefund } from '@/core/storage'
import type { AnswerRules, AttemptStep, SettledStep } from '@/core/payments/answerRules'
import { isOpenRound, type MoneyAttempt } from '@/core/payments/moneyAttempt'
import { followStoredAttempt } from '@/core/payments/storedAttempt'
import { showRefusal } from '@/core/payments/refusalDialog'
import { saleResultOf, type SaleResult } from '@/core/payments/saleResult'
import {
  buildRefundQuery,
  buildRefundRequest,
  checkRefundAmount,
  type RefundQueryRequest,
  type RefundRequest,
  type Sign,
} from '@/core/payments/refundRequest'
import { isMine, isTooOld, openRefunds } from '@/core/payments/unsettledSale'
import { hideToast, showModal, toast } from '@/core/ui'
import { throttle } from '@/core/utils/timing'
import { currentUser } from '@/core/utils/userRules'

export const REFUND_THROTTLE_MS = 3500
export const REFUND_POLL_INTERVAL_MS = 1000
export const REFUND_POLL_MAX_ROUNDS = 10
export const REFUND_TOAST_MS = 2000
export const PASSWORD_MAX_LENGTH = 6
export const UNKNOWN_OUTCOME_TEXT = '退款结果未知，请勿重复退款。请查询交易详情，确认可退金额后再操作。'

export interface RefundDeps {
  details: () => TransactionDetails
  /** Fetches the details anew; true when a record came back. */
  reloadDetails: () => Promise<boolean>
  sign?: Sign
  /** Which answers end a refund; tests swap in other readings. */
  rules?: AnswerRules
}

/** The refund of the current attempt, from the moment its request is built. */
interface Refund {
  record: UnsettledRefund
  follower: MoneyAttempt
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
    /** A refund is open and its outcome unknown: "确定" is not offered. */
    unknownOutcome: false,
  })

  let attempt = 0
  let refund: Refund | null = null
  let disposed = false

  const isCurrent = (id: number): boolean => id === attempt && !disposed

  function stopPolling(): void {
    state.polling = false
    state.count = 0
  }

  /** Ends the current refund's following; a stored record stays for the next visit. */
  function endRefund(): void {
    attempt += 1
    refund?.follower.stop()
    refund = null
    stopPolling()
  }

  function succeed(result: SaleResult): void {
    endRefund()
    // The error toast of a failed query of this refund must not cover the result screen.
    hideToast()
    setTimeout(hideToast, 0)
    state.unknownOutcome = false
    state.refundPopupShow = false
    NavUtils.go(PAGES.payResult, { pageParams: result })
  }

  /** Known not to have happened: "确定" is offered again. */
  function settle(step: SettledStep, by: 'request' | 'query', current: Refund): void {
    if (step.step === 'done') return succeed(step.result ?? saleResultOf('refund', step.data))
    endRefund()
    state.unknownOutcome = false
    if (step.by === 'result') {
      if (by === 'request') {
        toast(step.msg, { duration: REFUND_TOAST_MS })
        state.refundPopupShow = false
      } else {
        const inner = step.data.msg
        toast(typeof inner === 'string' ? inner : '', { duration: REFUND_TOAST_MS })
      }
    } else if (by === 'request' || current.record.refusal?.status === step.status) {
      showRefusal(step.status, step.msg)
    } else {
      toast(step.msg || http.errors.textFor(step.status), { duration: REFUND_TOAST_MS })
    }
  }

  function markUnknown(): void {
    state.polling = false
    state.count = 0
    state.unknownOutcome = true
    state.refundPopupShow = true
  }

  function track(record: UnsettledRefund, send?: () => Promise<unknown>): Refund {
    const follower = followStoredAttempt({
      kind: 'refund',
      record,
      shelf: openRefunds,
      send,
      rules: deps.rules,
      pollIntervalMs: REFUND_POLL_INTERVAL_MS,
      maxRounds: REFUND_POLL_MAX_ROUNDS,
    })
    const current: Refund = { record, follower }
    follower.on((event) => {
      if (refund !== current || disposed) return
      if (event.type === 'settled' && event.call === 'query') settle(event.step, 'query', current)
      else if (isOpenRound(event)) {
        state.count = follower.view.rounds + 1
        // Any answer short of in progress means the outcome is not known: say so at once.
        if (!event.step.inProgress) markUnknown()
      } else if (event.type === 'waiting') {
        const last = follower.view.step
        const held = state.polling
        markUnknown()
        if (held && last?.step === 'open' && last.inProgress)
          void showModal({
            title: '提示',
            content: last.msg,
            showCancel: false,
            confirmColor: platformStyle.themeColor,
          })
      }
    })
    return current
  }

  function follow(current: Refund, step: AttemptStep & { step: 'open' }): void {
    state.count = 0
    if (step.inProgress) state.polling = true
    else markUnknown()
    current.follower.follow()
  }

  function openRefundOf(details: TransactionDetails): UnsettledRefund | undefined {
    const user = currentUser()
    const merchantId = user?.merchantId ?? ''
    const userId = String(user?.merUser.id ?? '')
    return openRefunds
      .read()
      .filter((r) => r.original === details.channelId && isMine(r, merchantId, userId) && !isTooOld(r))
      .at(-1)
  }

  /** A refund of this payment that an earlier visit or run left open is followed, not offered again. */
  function resume(): void {
    if (refund || state.submitting) return
    const details = deps.details()
    const open = details.channelId ? openRefundOf(details) : undefined
    if (!open) return
    endRefund()
    const current = track(open)
    refund = current
    markUnknown()
    current.follower.resume(open.sentAt)
  }

  function open(): void {
    state.refAmt = deps.details().refundableAmount
    state.refundPopupShow = true
    resume()
  }

  function close(): void {
    state.refundPopupShow = false
  }

  function setPassword(text: string): void {
    state.password = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  async function run(): Promise<void> {
    if (state.submitting || state.polling || state.unknownOutcome || refund || disposed) return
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
      if (String(verified?.status) !== '000000' || !isCurrent(id)) return

      const user = currentUser()
      let body: RefundRequest
      let byOrderNo: RefundQueryRequest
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
        // Signed before the refund goes out: if its answer is lost there is no trade number yet.
        byOrderNo = await buildRefundQuery(body, '', sign)
      } catch {
        if (isCurrent(id)) toast(NO_KEY_TEXT, { duration: REFUND_TOAST_MS })
        return
      }
      if (!isCurrent(id)) return

      const record: UnsettledRefund = {
        query: byOrderNo,
        amountFen: body.refAmt,
        sentAt: 0,
        userId: String(user?.merUser.id ?? ''),
        original: details.channelId,
      }
      // The client's own error dialog would call an unknown outcome a refusal; this sheet says
      // what a failed call means for the refund itself.
      const current = track(record, () => transactionApi.apiRefundBarcodePay(body, false))
      refund = current
      const step = await current.follower.send()
      if (!isCurrent(id)) return
      if (step.step !== 'open') return settle(step, 'request', current)
      if (step.inProgress && step.tradeNo) {
        try {
          record.query = await buildRefundQuery(body, step.tradeNo, sign)
          openRefunds.keep(record)
        } catch {
          // The order number still finds the refund.
        }
        if (!isCurrent(id)) return
      }
      follow(current, step)
    } finally {
      state.submitting = false
    }
  }

  /** "确定", at most one submission per 3.5 s (the first tap of a window acts). */
  const submit = throttle(() => void run(), REFUND_THROTTLE_MS)

  /**
   * The unknown outcome's way out: the refund asked about by its order number, and the details
   * fetched anew. Only a refund known not to have happened refills the sheet for another try.
   */
  async function queryOutcome(): Promise<void> {
    const current = refund
    if (current) {
      const step = await current.follower.ask()
      if (disposed) return
      if (step.step === 'open' && step.inProgress) toast(step.msg, { duration: REFUND_TOAST_MS })
    }
    if (!(await deps.reloadDetails()) || disposed || refund || state.unknownOutcome) return
    const details = deps.details()
    if (details.allowRefund) state.refAmt = details.refundableAmount
    else state.refundPopupShow = false
  }

  function dispose(): void {
    disposed = true
    endRefund()
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { state, open, close, setPassword, submit, run, queryOutcome, dispose }
}
