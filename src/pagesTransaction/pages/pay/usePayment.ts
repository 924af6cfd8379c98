/**
 * The collect-payment screen without its layout: keypad, scan, limit check, the signed
 * barcode payment and the polling of its outcome, the pending-payment popup and the leave
 * confirmation.
 *
 * A sale is charged once: from the moment the scanner returns a code until the attempt ends,
 * taps on the keypad and the pay button are ignored (`paying`). Once the payment request has
 * been sent, only a definite word of the gateway ends the sale (see answerRules.ts); a lost,
 * late or unclear answer, or a refusal that may answer a copy of the request, makes it unknown, and the screen queries it by its order number
 * behind the pending popup instead of dropping the cashier back to the keypad, where paying
 * again could charge the customer twice. The sale is kept in storage until it is settled, so a
 * closed app asks about it again on its next start.
 */
import { onScopeDispose, reactive } from 'vue'
import { http } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { encryptAuthCode, encryptBody, getSign } from '@/core/security/signature'
import { currentUser, storage, type UnsettledSale, type UserInfo } from '@/core/storage'
import { hideLoading, hideToast, showLoading, toast } from '@/core/ui'
import { announceFailedSale } from '@/notifications/saleVoice'
import { useScanner, type ScanOutcome } from '@/platform/scanner'
import { deleteKey, pressKey, tapPay, type KeypadEntry } from '@/components/keypad'
import { isExcessAmount } from '@/core/payments/payLimit'
import type { AnswerRules, AttemptStep, SettledStep } from '@/core/payments/answerRules'
import { isOpenRound, type MoneyAttempt } from '@/core/payments/moneyAttempt'
import { followStoredAttempt } from '@/core/payments/storedAttempt'
import { showRefusal } from '@/core/payments/refusalDialog'
import { saleResultOf, type SaleResult } from '@/core/payments/saleResult'
import { reportUnsettledSales } from '@/core/payments/reportUnsettled'
import {
  NO_KEY_TEXT,
  buildPaymentRequest,
  buildQueryRequest,
  type QueryRequest,
  type RequestSigner,
} from '@/core/payments/payRequest'
import {
  forgetUnsettledSale,
  isMine,
  isTooOld,
  keepUnsettledSale,
  notForUser,
  openSales,
  readUnsettledSales,
  STALE_SALE_NOTICE,
  STALE_SALE_NOTICE_MS,
} from '@/core/payments/unsettledSale'

/** How long a tapped key is drawn pressed. */
export const KEY_PRESS_MS = 50
export const PAY_POLL_INTERVAL_MS = 1000
/** In-progress answers in a row before the cashier is asked to query by hand. */
export const PAY_POLL_MAX_ROUNDS = 10
export const FAILURE_TOAST_DELAY_MS = 100
export const PAY_TOAST_MS = 2000
/** Between closing the pending popup and opening the leave confirmation. */
export const LEAVE_CONFIRM_DELAY_MS = 200
/** Seconds the manual query button stays inert after a tap. */
export const MANUAL_QUERY_COOLDOWN_S = 3
export const COUNTDOWN_STEP_MS = 1000
export const REMARK_MAX_LENGTH = 20

const defaultSigner: RequestSigner = { getSign, encryptBody, encryptAuthCode }

export interface PaymentState {
  moneyStr: string
  remark: string
  disabled: boolean
  active: string
  count: number
  btParameter: QueryRequest | null
  showOrderQuery: boolean
  confirmShutdownShow: boolean
  timeLeft: number
  /** A payment is under way: keypad, delete and pay button ignore taps. */
  paying: boolean
  /** The non-blocking "正在支付..." indicator of automatic polling. */
  polling: boolean
  userInfo: UserInfo | null
}

export interface PaymentDeps {
  signer?: RequestSigner
  /** Pause between automatic queries; only runs that drive many payments shorten it. */
  pollIntervalMs?: number
  /** Which answers end a sale; tests swap in other readings. */
  rules?: AnswerRules
}

/** The sale of the current attempt, from the moment its request is built. */
interface Sale {
  record: UnsettledSale
  follower: MoneyAttempt
}

export function usePayment(deps: PaymentDeps = {}) {
  const signer = deps.signer ?? defaultSigner
  const pollInterval = deps.pollIntervalMs ?? PAY_POLL_INTERVAL_MS

  const state = reactive<PaymentState>({
    moneyStr: '',
    remark: '',
    disabled: true,
    active: '',
    count: 0,
    btParameter: null,
    showOrderQuery: false,
    confirmShutdownShow: false,
    timeLeft: 0,
    paying: false,
    polling: false,
    userInfo: currentUser() ?? null,
  })

  /** Bumped whenever an attempt ends, so late answers of an old attempt are ignored. */
  let attempt = 0
  let sale: Sale | null = null
  let scanning = false
  let disposed = false
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  const toastTimers = new Set<ReturnType<typeof setTimeout>>()

  const entry = (): KeypadEntry => ({ amount: state.moneyStr, disabled: state.disabled })
  const apply = (next: KeypadEntry): void => {
    state.moneyStr = next.amount
    state.disabled = next.disabled
  }
  const isCurrent = (id: number): boolean => !disposed && id === attempt
  const merchantId = (): string => String(state.userInfo?.merchantId ?? '')
  const userId = (): string => String(state.userInfo?.merUser?.id ?? '')

  function flash(key: string): void {
    state.active = key
    if (pressTimer !== null) clearTimeout(pressTimer)
    pressTimer = setTimeout(() => {
      pressTimer = null
      state.active = ''
    }, KEY_PRESS_MS)
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
    state.timeLeft = 0
  }

  function dropToasts(): void {
    toastTimers.forEach((timer) => clearTimeout(timer))
    toastTimers.clear()
  }

  /** Ends the current attempt: nothing of it may act afterwards. A stored record stays. */
  function endAttempt(): void {
    attempt += 1
    sale?.follower.stop()
    sale = null
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    leaveTimer = null
    stopCountdown()
    state.paying = false
    state.polling = false
    state.showOrderQuery = false
    state.confirmShutdownShow = false
  }

  function showLater(text: string): void {
    const timer = setTimeout(() => {
      toastTimers.delete(timer)
      toast(text, { duration: PAY_TOAST_MS })
    }, FAILURE_TOAST_DELAY_MS)
    toastTimers.add(timer)
  }

  function failure(msg: string): void {
    endAttempt()
    showLater(msg)
    announceFailedSale(msg)
  }

  function success(result: SaleResult): void {
    endAttempt()
    // Settled means settled on screen: an error toast of an earlier query of this sale (the
    // payment client shows them for 10 s) must not cover the result screen.
    dropToasts()
    hideToast()
    setTimeout(hideToast, 0)
    state.moneyStr = ''
    state.remark = ''
    state.active = ''
    state.disabled = true
    NavUtils.go(PAGES.payResult, { pageParams: result })
  }

  /**
   * Acts on the settled sale. A refusal is shown as the client shows it for the payment request
   * (its own dialog is off), as a toast when a query settled it, and not at all for the
   * cashier's query, whose refusal the client has shown.
   */
  function settle(step: SettledStep, by: 'payment' | 'poll' | 'byHand', current: Sale): void {
    state.count = 0
    if (step.step === 'done') return success(step.result ?? saleResultOf('sale', step.data))
    if (step.by === 'result') return failure(step.msg)
    endAttempt()
    // A refusal of the payment itself that a query has since confirmed reads as that refusal.
    const ownRefusal = current.record.refusal?.status === step.status
    if (by === 'payment' || ownRefusal) showRefusal(step.status, step.msg)
    else if (by === 'poll') showLater(step.msg || http.errors.textFor(step.status))
  }

  /** The cashier queries by hand or leaves. The attempt stays current and the keypad locked. */
  function openPending(): void {
    state.count = 0
    state.btParameter = sale?.record.query ?? null
    state.polling = false
    state.showOrderQuery = true
  }

  /** A follower for the sale's stored record; its queries' outcomes are acted on here. */
  function track(record: UnsettledSale, send?: () => Promise<unknown>): Sale {
    const follower = followStoredAttempt({
      kind: 'sale',
      record,
      shelf: openSales,
      send,
      rules: deps.rules,
      pollIntervalMs: pollInterval,
      maxRounds: PAY_POLL_MAX_ROUNDS,
    })
    const current: Sale = { record, follower }
    follower.on((event) => {
      if (sale !== current || disposed) return
      if (event.type === 'answer' && event.step.step === 'open' && event.step.reason === 'notVisible') {
        // Another cashier's sale: it waits for them, and the keypad is this cashier's again.
        keepUnsettledSale(notForUser(record, userId()))
        return endAttempt()
      }
      if (event.type === 'waiting') openPending()
      else if (isOpenRound(event)) state.count = follower.view.rounds + 1
      else if (event.type === 'settled' && event.call === 'query')
        settle(event.step, event.byHand ? 'byHand' : 'poll', current)
    })
    return current
  }

  /** In progress at the gateway: "正在支付..." while polling. Unknown: the popup at once. */
  function follow(current: Sale, unknown: boolean): void {
    state.btParameter = current.record.query
    // Each payment polls its own ten rounds, whatever an earlier one left in the counter.
    state.count = 0
    state.paying = true
    state.polling = !unknown
    state.showOrderQuery = unknown
    current.follower.follow()
  }

  function press(key: string): void {
    if (state.paying) return
    flash(key)
    apply(pressKey(entry(), key))
  }

  function remove(): void {
    if (state.paying) return
    flash('x')
    apply(deleteKey(entry()))
  }

  function setRemark(text: string): void {
    state.remark = text.slice(0, REMARK_MAX_LENGTH)
  }

  async function pay(): Promise<void> {
    if (state.paying || scanning || disposed) return
    const tap = tapPay(entry())
    if (tap.kind === 'tooSmall') {
      toast('收款金额不能小于0.02', { duration: PAY_TOAST_MS })
      return
    }
    state.moneyStr = tap.amount
    if (!tap.start) return

    scanning = true
    // A sale the cashier left open may have been charged meanwhile: say so before charging again,
    // and while it is still not known, follow it again instead of taking a second payment.
    if (hasLeftSale()) {
      const reports = await reportUnsettledSales()
      const stillOpen = mine()
        .filter((s) => s.left && !isTooOld(s))
        .at(-1)
      if (reports.includes('succeeded') || disposed || stillOpen) {
        scanning = false
        if (stillOpen && !disposed) hold({ ...stillOpen, left: false })
        return
      }
    }
    const outcome: ScanOutcome = await useScanner()
      .scan({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] })
      .catch((error: unknown) => ({ kind: 'failed' as const, error: { errMsg: String(error) } }))
    scanning = false
    if (disposed || outcome.kind !== 'scanned') return

    endAttempt()
    const id = attempt
    state.paying = true

    const check = isExcessAmount(outcome.text, tap.fen)
    if (!check.status) {
      toast(check.msg, { duration: PAY_TOAST_MS })
      endAttempt()
      return
    }

    showLoading('支付中..')
    if (!storage.secure.isReady) await storage.secure.ready()
    const keyRecord = storage.get('rsaSecretKey')
    let body: Awaited<ReturnType<typeof buildPaymentRequest>>
    let byOrderNo: QueryRequest
    try {
      if (!keyRecord) throw new Error('no key record')
      body = await buildPaymentRequest(
        {
          code: outcome.text,
          amountFen: tap.fen,
          remark: state.remark,
          channelCode: keyRecord.channelCode,
          merchantId: merchantId(),
          cashierId: state.userInfo?.merUser?.id ?? '',
        },
        signer,
      )
      // Signed before the payment goes out: if its answer is lost there is no trade number yet.
      byOrderNo = await buildQueryRequest(body, '', signer)
    } catch {
      hideLoading()
      if (!isCurrent(id)) return
      toast(NO_KEY_TEXT, { duration: PAY_TOAST_MS })
      endAttempt()
      return
    }
    // Signing may wait for its code and key; a screen closed meanwhile sends nothing.
    if (!isCurrent(id)) {
      hideLoading()
      return
    }

    const record: UnsettledSale = { query: byOrderNo, amountFen: body.orderAmt, sentAt: 0, userId: userId() }
    // The client's own error dialog would call an unknown outcome a failure; this screen says
    // what a failed call means for the sale itself.
    const current = track(record, () => transactionApi.apiBarcodePay(body, false))
    sale = current
    const step: AttemptStep = await current.follower.send()
    hideLoading()
    // A screen closed meanwhile leaves the stored sale to be asked about on the next visit.
    if (!isCurrent(id)) return

    // A definite refusal ends the attempt; amount and remark stay for another try.
    if (step.step !== 'open') return settle(step, 'payment', current)
    if (step.inProgress && step.tradeNo) {
      try {
        record.query = await buildQueryRequest(body, step.tradeNo, signer)
        keepUnsettledSale(record)
      } catch {
        // Without a signature for the trade number the order number still finds the sale.
      }
      if (!isCurrent(id)) return
    }
    follow(current, !step.inProgress)
  }

  /** "查询支付结果" of the pending popup. */
  async function queryResult(): Promise<void> {
    const current = sale
    if (state.timeLeft > 0 || !current || !state.showOrderQuery || disposed) return
    const id = attempt
    state.timeLeft = MANUAL_QUERY_COOLDOWN_S
    countdownTimer = setInterval(() => {
      state.timeLeft = Math.max(0, state.timeLeft - 1)
      if (state.timeLeft === 0) stopCountdown()
    }, COUNTDOWN_STEP_MS)

    const step = await current.follower.ask()
    // Failures have been shown by the client; the outcome is still open, so the popup stays.
    if (isCurrent(id) && step.step === 'open' && step.inProgress) toast(step.msg, { duration: PAY_TOAST_MS })
  }

  /** The close mark of the pending popup. */
  function closePending(): void {
    if (!state.showOrderQuery) return
    state.showOrderQuery = false
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      state.confirmShutdownShow = true
    }, LEAVE_CONFIRM_DELAY_MS)
  }

  function cancelLeave(): void {
    state.confirmShutdownShow = false
    state.showOrderQuery = true
  }

  /**
   * Leaves the unfinished payment; nothing is sent, the payment is not cancelled at the gateway.
   * The stored sale stays, so the home screen still reports its outcome once it is known.
   */
  function confirmLeave(): void {
    state.count = 0
    if (sale) keepUnsettledSale({ ...sale.record, left: true })
    endAttempt()
  }

  function mine(): UnsettledSale[] {
    return readUnsettledSales().filter((s) => isMine(s, merchantId(), userId()))
  }

  function hasLeftSale(): boolean {
    return mine().some((s) => s.left)
  }

  /** Follows a stored sale behind the pending popup, the keypad locked, without sending it again. */
  function hold(open: UnsettledSale): void {
    endAttempt()
    keepUnsettledSale(open)
    const current = track(open)
    sale = current
    state.btParameter = open.query
    state.count = 0
    state.paying = true
    state.showOrderQuery = true
    current.follower.resume(open.sentAt)
  }

  /** A sale of this cashier that an earlier visit or run did not settle holds the keypad first. */
  function resume(): void {
    if (!merchantId()) return
    const own = mine()
    const stale = own.filter((s) => isTooOld(s))
    for (const old of stale) forgetUnsettledSale(old.query.orderNo)
    if (stale.length > 0) toast(STALE_SALE_NOTICE, { duration: STALE_SALE_NOTICE_MS })
    const open = own.filter((s) => !isTooOld(s) && !s.left).at(-1)
    if (open) hold(open)
  }

  function dispose(): void {
    endAttempt()
    disposed = true
    if (pressTimer !== null) clearTimeout(pressTimer)
    dropToasts()
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  resume()

  return {
    state,
    press,
    remove,
    setRemark,
    pay,
    queryResult,
    closePending,
    cancelLeave,
    confirmLeave,
    dispose,
  }
}

export type PaymentScreen = ReturnType<typeof usePayment>
