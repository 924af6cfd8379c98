/**
 * The collect-payment screen without its layout: keypad, scan, limit check, the signed
 * barcode payment and the polling of its outcome, the pending-payment popup and the leave
 * confirmation.
 *
 * Two guards go beyond the screen's basic flow. From the moment the scanner returns a code
 * until the attempt ends, taps on the keypad and the pay button are ignored (`paying`), so
 * one payment cannot be started twice. And when a query is lost in transport the outcome is
 * unknown, so the pending popup opens with the kept query instead of dropping the cashier back
 * to the keypad, where paying again could charge the customer twice.
 */
import { reactive } from 'vue'
import { HttpFailure } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { encryptAuthCode, encryptBody, getSign, parseKeyRecord } from '@/core/security/signature'
import { storage, type UserInfo } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { useScanner, type ScanOutcome, type Scanner } from '@/platform/scanner'
import { deleteKey, pressKey, tapPay, type KeypadEntry } from './keypad'
import { isExcessAmount } from './payLimit'
import { buildPaymentRequest, buildQueryRequest, type QueryRequest, type RequestSigner } from './payRequest'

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

export const RESULT_PAGE = '/pagesTransaction/pages/pay/result'

/** The client's failure code of a request that got no answer (time-out, no network). */
const TRANSPORT_FAILURE = 5
const IN_PROGRESS = new Set(['A', 'T', 'U', 'Z'])
const NO_KEY_TEXT = '未获取到交易密钥，请在设置中点击“交易密钥更新”后重试'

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

interface Answer {
  ok: boolean
  msg: string
  result: string
  data: Record<string, unknown>
}

/** Reads an envelope the client let through; only "000000" counts as an answer to act on. */
function readAnswer(value: unknown): Answer {
  const env = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const data = env.data && typeof env.data === 'object' ? (env.data as Record<string, unknown>) : {}
  return {
    ok: String(env.status) === '000000',
    msg: typeof env.msg === 'string' ? env.msg : '',
    result: typeof data.result === 'string' ? data.result : '',
    data,
  }
}

function isTransportFailure(error: unknown): boolean {
  return error instanceof HttpFailure && Number(error.code) === TRANSPORT_FAILURE
}

function readUserInfo(): UserInfo | null {
  const value: unknown = storage.get('userInfo')
  return value && typeof value === 'object' ? (value as UserInfo) : null
}

export interface PaymentDeps {
  scanner?: () => Scanner
  signer?: RequestSigner
}

export function usePayment(deps: PaymentDeps = {}) {
  const scanner = deps.scanner ?? useScanner
  const signer = deps.signer ?? defaultSigner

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
    userInfo: readUserInfo(),
  })

  /** Bumped whenever an attempt ends, so late answers of an old attempt are ignored. */
  let attempt = 0
  let scanning = false
  let disposed = false
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  const toastTimers = new Set<ReturnType<typeof setTimeout>>()

  const entry = (): KeypadEntry => ({ amount: state.moneyStr, disabled: state.disabled })
  const apply = (next: KeypadEntry): void => {
    state.moneyStr = next.amount
    state.disabled = next.disabled
  }
  const isCurrent = (id: number): boolean => !disposed && id === attempt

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

  /** Ends the current attempt: nothing of it may act afterwards. */
  function endAttempt(): void {
    attempt += 1
    if (pollTimer !== null) clearTimeout(pollTimer)
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    pollTimer = null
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
  }

  function success(data: Record<string, unknown>): void {
    endAttempt()
    state.moneyStr = ''
    state.remark = ''
    state.active = ''
    state.disabled = true
    NavUtils.go(RESULT_PAGE, { type: 1, pageParams: { info: data } })
  }

  /** The outcome is not known: the cashier queries by hand or leaves. The attempt stays current. */
  function openPending(query: QueryRequest): void {
    state.count = 0
    state.btParameter = query
    state.polling = false
    state.paying = false
    state.showOrderQuery = true
  }

  async function poll(id: number, query: QueryRequest): Promise<void> {
    pollTimer = null
    let value: unknown
    try {
      value = await transactionApi.apiQryBarcodePay({ ...query })
    } catch (error) {
      if (!isCurrent(id)) return
      if (isTransportFailure(error)) openPending(query)
      else endAttempt()
      return
    }
    if (!isCurrent(id)) return
    const answer = readAnswer(value)
    if (answer.ok && IN_PROGRESS.has(answer.result)) {
      state.count += 1
      if (state.count < PAY_POLL_MAX_ROUNDS) {
        pollTimer = setTimeout(() => void poll(id, query), PAY_POLL_INTERVAL_MS)
      } else {
        openPending(query)
      }
      return
    }
    state.polling = false
    state.count = 0
    if (answer.ok && answer.result === 'F') failure(answer.msg)
    else if (answer.ok && answer.result === 'S') success(answer.data)
    else endAttempt()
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
    const outcome: ScanOutcome = await scanner()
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
    const keyRecord = parseKeyRecord(storage.get('rsaSecretKey'))
    let body: Awaited<ReturnType<typeof buildPaymentRequest>>
    try {
      if (!keyRecord) throw new Error('no key record')
      body = await buildPaymentRequest(
        {
          code: outcome.text,
          amountFen: tap.fen,
          remark: state.remark,
          channelCode: keyRecord.channelCode,
          merchantId: String(state.userInfo?.merchantId ?? ''),
          cashierId: state.userInfo?.merUser?.id ?? '',
        },
        signer,
      )
    } catch {
      hideLoading()
      if (!isCurrent(id)) return
      toast(NO_KEY_TEXT, { duration: PAY_TOAST_MS })
      endAttempt()
      return
    }
    if (!isCurrent(id)) {
      hideLoading()
      return
    }

    let value: unknown
    try {
      value = await transactionApi.apiBarcodePay({ ...body })
    } catch {
      // The client has shown its error; amount and remark stay for another try.
      hideLoading()
      if (isCurrent(id)) endAttempt()
      return
    }
    hideLoading()
    if (!isCurrent(id)) return

    const answer = readAnswer(value)
    if (!answer.ok) {
      endAttempt()
    } else if (answer.result === 'F') {
      failure(answer.msg)
    } else if (answer.result === 'S') {
      success(answer.data)
    } else if (IN_PROGRESS.has(answer.result)) {
      let query: QueryRequest
      try {
        query = await buildQueryRequest(body, String(answer.data.tradeNo ?? ''), signer)
      } catch {
        if (!isCurrent(id)) return
        toast(NO_KEY_TEXT, { duration: PAY_TOAST_MS })
        endAttempt()
        return
      }
      if (!isCurrent(id)) return
      state.btParameter = query
      // Each payment polls its own ten rounds, whatever an earlier one left in the counter.
      state.count = 0
      state.polling = true
      void poll(id, query)
    } else {
      endAttempt()
    }
  }

  /** "查询支付结果" of the pending popup. */
  async function queryResult(): Promise<void> {
    const query = state.btParameter
    if (state.timeLeft > 0 || !query || !state.showOrderQuery || disposed) return
    const id = attempt
    state.timeLeft = MANUAL_QUERY_COOLDOWN_S
    countdownTimer = setInterval(() => {
      state.timeLeft = Math.max(0, state.timeLeft - 1)
      if (state.timeLeft === 0) stopCountdown()
    }, COUNTDOWN_STEP_MS)

    let value: unknown
    try {
      value = await transactionApi.apiQryBarcodePay({ ...query })
    } catch {
      // Shown by the client; the outcome is still unknown, so the popup stays for another try.
      return
    }
    if (!isCurrent(id)) return
    const answer = readAnswer(value)
    if (!answer.ok) return
    if (IN_PROGRESS.has(answer.result)) {
      toast(answer.msg, { duration: PAY_TOAST_MS })
    } else if (answer.result === 'F') {
      state.count = 0
      failure(answer.msg)
    } else if (answer.result === 'S') {
      state.count = 0
      success(answer.data)
    }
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

  /** Leaves the unfinished payment; nothing is sent, the payment is not cancelled at the gateway. */
  function confirmLeave(): void {
    state.count = 0
    endAttempt()
  }

  function dispose(): void {
    endAttempt()
    disposed = true
    if (pressTimer !== null) clearTimeout(pressTimer)
    toastTimers.forEach((timer) => clearTimeout(timer))
    toastTimers.clear()
  }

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
