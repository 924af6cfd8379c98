/**
 * The transaction details screen without its layout: fetching the record by one of its three
 * ways in, the payment query of a payment still in progress, the settlement (payout) query, the
 * record receipt and the way to the refunded payment. The refund sheet is `useRefund`.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import {
  emptyDetails,
  isRefundTrade,
  parseBarcodeAnswer,
  type TransactionDetails,
} from '@/core/gateway/answers/transactions'
import type { DetailsQueryRequest } from '@/core/gateway/requests'
import { transactionApi } from '@/core/gateway/services'
import { NO_KEY_TEXT } from '@/core/payments/payRequest'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES, type QueryOf } from '@/core/navigation/pageTable'
import { saleResultOf } from '@/core/payments/saleResult'
import { getSign } from '@/core/security/signature'
import { currentUser } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { orderNo } from '@/core/utils/orderNo'
import { platformStyle } from '@/config/brand'

export const DETAILS_LOAD_DELAY_MS = 100
export const UNKNOWN_SN_BACK_MS = 500
export const DETAILS_QUERY_TRANS_CODE = 801002
export const IN_PROGRESS_STATES: ReadonlySet<string> = new Set(['A', 'U', 'T', 'Z'])

export type DetailsQuery = QueryOf<'collectionDetails'>

/** Which request finds the transaction, from the query values it was opened with. */
export type DetailsLookup =
  | { by: 'id'; params: { id: string; tradeTime: string } }
  | { by: 'tradeNo'; params: { tradeNo: string } }
  | { by: 'sn'; params: { tradeNo3: string } }
  | { by: 'none' }

export function lookupOf(query: DetailsQuery): DetailsLookup {
  if (query.id) return { by: 'id', params: { id: query.id, tradeTime: query.tradeTime ?? '' } }
  if (query.tradeNo) return { by: 'tradeNo', params: { tradeNo: query.tradeNo } }
  if (query.sn) return { by: 'sn', params: { tradeNo3: query.sn } }
  return { by: 'none' }
}

/** The payment query of this screen; field order is part of the signature. */
export async function buildDetailsQuery(
  details: TransactionDetails,
  merchantId: string,
  sign: (record: Record<string, unknown>) => Promise<string> = getSign,
  now = new Date(),
): Promise<DetailsQueryRequest> {
  const unsigned = {
    transCode: DETAILS_QUERY_TRANS_CODE,
    cashierId: details.cashierId,
    channelCode: details.channelCode,
    mercId: merchantId,
    orderNo: orderNo(now),
    qryNo: details.tradeNo || details.channelId,
  }
  return { ...unsigned, sign: await sign(unsigned) }
}

export interface DetailsDeps {
  sign?: (record: Record<string, unknown>) => Promise<string>
}

export function useTransactionDetails(deps: DetailsDeps = {}) {
  const sign = deps.sign ?? getSign
  const state = reactive({
    lookup: { by: 'none' } as DetailsLookup,
    details: emptyDetails(),
    loaded: false,
    payQueryModalContent: '',
    settlementQueryPopupShow: false,
    settlementQueryData: { title: '', message: '' },
    querying: false,
  })

  const isRefund = computed(() => isRefundTrade(state.details))
  const inProgress = computed(() => IN_PROGRESS_STATES.has(state.details.tradeState))
  const showSettlementRow = computed(() => !isRefund.value && state.details.tradeState === 'S')

  let loadTimer: ReturnType<typeof setTimeout> | null = null
  let backTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  function load(query: DetailsQuery): void {
    state.lookup = lookupOf(query)
  }

  async function fetchDetails(): Promise<boolean> {
    const lookup = state.lookup
    if (lookup.by === 'none') return false
    let answer: Awaited<ReturnType<typeof transactionApi.getTransFlowDetail>>
    try {
      answer =
        lookup.by === 'sn'
          ? await transactionApi.getTransFlowDetailScan(lookup.params)
          : await transactionApi.getTransFlowDetail(lookup.params)
    } catch {
      if (lookup.by === 'sn' && !disposed) {
        backTimer = setTimeout(() => {
          backTimer = null
          NavUtils.back()
        }, UNKNOWN_SN_BACK_MS)
      }
      return false
    }
    if (disposed || !answer.ok) return false
    state.details = answer.value
    state.loaded = true
    return true
  }

  /** Each showing: the record is fetched anew 100 ms later. */
  function show(): void {
    if (loadTimer) clearTimeout(loadTimer)
    loadTimer = setTimeout(() => {
      loadTimer = null
      void fetchDetails()
    }, DETAILS_LOAD_DELAY_MS)
  }

  /** "查询支付结果": one signed query; success opens the result screen, anything else says why. */
  async function queryPayment(): Promise<void> {
    if (state.querying) return
    // Taken at once: signing may wait for its code, and a second tap meanwhile sends nothing.
    state.querying = true
    let body: DetailsQueryRequest
    try {
      body = await buildDetailsQuery(state.details, String(currentUser()?.merchantId ?? ''), sign)
    } catch {
      state.querying = false
      if (!disposed) toast(NO_KEY_TEXT, { duration: 2000 })
      return
    }
    if (disposed) {
      state.querying = false
      return
    }
    let envelope: unknown
    try {
      envelope = await transactionApi.apiQryBarcodePay(body)
    } catch {
      return
    } finally {
      state.querying = false
    }
    if (disposed) return
    const answer = parseBarcodeAnswer(envelope)
    if (answer.kind === 'success') {
      NavUtils.go(PAGES.payResult, { pageParams: saleResultOf('sale', answer.data) })
    } else if (answer.kind === 'failure' || answer.kind === 'pending') {
      state.payQueryModalContent = answer.msg
      void showModal({ content: answer.msg, showCancel: false, confirmColor: platformStyle.subgroupColor })
    }
  }

  /** "查询结算": the payout state of this payment in a dialog. */
  async function querySettlement(): Promise<void> {
    let answer: Awaited<ReturnType<typeof transactionApi.getTransSubstitute>>
    try {
      answer = await transactionApi.getTransSubstitute({
        id: state.details.id,
        tradeTime: state.details.tradeTime,
      })
    } catch {
      return
    }
    if (disposed || !answer.ok) return
    state.settlementQueryData = { title: answer.value.title, message: answer.value.message }
    state.settlementQueryPopupShow = true
  }

  /** What the record receipt is given: the record, the shop's name as stored now, and its time. */
  function receiptRecord(): Record<string, unknown> {
    const d = state.details
    return {
      ...d.record,
      storeName: currentUser()?.merchantName ?? '',
      createTime: d.tradeTime || d.paytime,
    }
  }

  function openOriginal(): void {
    if (!state.details.oldTradeNo) return
    NavUtils.go(PAGES.collectionDetails, { tradeNo: state.details.oldTradeNo })
  }

  function dispose(): void {
    disposed = true
    if (loadTimer) clearTimeout(loadTimer)
    if (backTimer) clearTimeout(backTimer)
    loadTimer = null
    backTimer = null
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return {
    state,
    isRefund,
    inProgress,
    showSettlementRow,
    load,
    show,
    fetchDetails,
    queryPayment,
    querySettlement,
    receiptRecord,
    openOriginal,
    dispose,
  }
}
