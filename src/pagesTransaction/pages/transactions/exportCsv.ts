/**
 * "导出" on the transaction list: every row of the current query into a CSV file written piece
 * by piece (see exportStream), with the count written so far shown as "已导出N条" and a way to
 * stop. A stopped or failed export leaves no file behind; a finished one is handed to the user.
 */
import { reactive } from 'vue'
import { HttpFailure } from '@/core/gateway/failure'
import { BACKGROUND, transactionApi } from '@/core/gateway/services'
import { formatTime } from '@/core/utils/formatTime'
import { currentUser } from '@/core/utils/userRules'
import { toast } from '@/core/ui'
import { useFileShare } from '@/platform/share'
import { CSV_MIME, exportFileName } from './csvRows'
import { streamExport, type StreamOutcome } from './exportStream'
import type { ListQuery } from './useTransactionList'

export type ExportOutcome =
  | { kind: 'exported'; rows: number }
  | { kind: 'empty' }
  | { kind: 'cancelled' }
  | { kind: 'failed' }
  | { kind: 'busy' }

export interface ExportDeps {
  now?: () => Date
}

/** The text that closes a finished export; says so when the file holds fewer rows than reported. */
export function finishedText(outcome: Extract<StreamOutcome, { kind: 'done' }>): string {
  const missing = outcome.total - outcome.rows
  return missing > 0 ? `已导出${outcome.rows}条数据，另有${missing}条未能导出` : `已导出${outcome.rows}条数据`
}

export function useTransactionExport(deps: ExportDeps = {}) {
  const now = deps.now ?? (() => new Date())
  const state = reactive({ running: false, exported: 0 })
  let stop = false

  async function start(query: ListQuery): Promise<ExportOutcome> {
    if (state.running) return { kind: 'busy' }
    state.running = true
    state.exported = 0
    stop = false
    const user = currentUser()
    const shop = String(user?.merchantShortName || user?.merchantName || '')
    const name = exportFileName(shop, query.startTradeTime, query.endTradeTime, formatTime(now(), 'yyyyMMdd'))
    const file = useFileShare().openFile({ name, mimeType: CSV_MIME })
    /** The gateway client has already said why a page failed, in its own dialog. */
    let clientSaidWhy = false
    try {
      const outcome = await streamExport({
        fetchPage: async (pageNum, pageSize) => {
          try {
            // Behind the export's own progress line: no loading mask over it.
            const answer = await transactionApi.getTransactionList(
              { ...query, pageNum, pageSize },
              BACKGROUND,
            )
            return answer.ok ? answer.value : null
          } catch (error) {
            clientSaidWhy = error instanceof HttpFailure
            return null
          }
        },
        sink: file,
        onProgress: (n) => (state.exported = n),
        cancelled: () => stop,
      })
      if (outcome.kind !== 'done') {
        await file.discard()
        if (outcome.kind === 'empty') toast('当前暂无数据')
        else if (outcome.kind === 'cancelled') toast('已取消导出')
        // One notice at a time: a second one on top of the client's dialog would only hide it.
        else if (!clientSaidWhy) toast('导出失败')
        return outcome.kind === 'empty' ? { kind: 'empty' } : { kind: outcome.kind }
      }
      const shared = await file.share()
      if (shared.kind === 'failed') {
        toast('导出失败')
        return { kind: 'failed' }
      }
      if (shared.kind === 'cancelled') return { kind: 'cancelled' }
      toast(finishedText(outcome))
      return { kind: 'exported', rows: outcome.rows }
    } finally {
      state.running = false
    }
  }

  /** Takes effect at the next page: nothing more is fetched or written. */
  function cancel(): void {
    if (state.running) stop = true
  }

  return { state, start, cancel }
}
