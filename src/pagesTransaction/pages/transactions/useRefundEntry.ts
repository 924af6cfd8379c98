/**
 * The refund entry screen without its layout: the number the customer's wallet shows, typed or
 * scanned, looked up before its details open.
 */
import { reactive } from 'vue'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { useScanner } from '@/platform/scanner'

export function useRefundEntry() {
  const state = reactive({ parameter: { orderNo: '' }, searching: false })

  /** The platform's default scanner: camera or album, any kind of code. */
  async function scan(): Promise<void> {
    const outcome = await useScanner()
      .scan()
      .catch(() => ({ kind: 'cancelled' as const }))
    if (outcome.kind === 'scanned') state.parameter.orderNo = outcome.text
  }

  async function search(): Promise<void> {
    const number = state.parameter.orderNo.trim()
    if (!number || state.searching) return
    state.searching = true
    try {
      await transactionApi.getTransFlowDetailScan({ tradeNo3: number })
    } catch {
      // The client has shown why; the screen stays.
      return
    } finally {
      state.searching = false
    }
    NavUtils.go(PAGES.collectionDetails, { sn: number })
  }

  return { state, scan, search }
}
