/**
 * Keeping the push link useful through a day of dead spots: it is asked to come back at once when
 * the network returns or the app comes to the foreground, and once it is back after having been
 * down, the gateway's transaction list for that time tells which payments were missed. Those of
 * the devices this phone hears are listed and announced together, once.
 */
import { isRefundTrade } from '@/core/gateway/answers/transactions'
import { BACKGROUND, deviceApi, transactionApi } from '@/core/gateway/services'
import { currentUser, storage } from '@/core/storage'
import { formatTime } from '@/core/utils/formatTime'
import { fenToYuan } from '@/core/utils/money'
import { watchAppState } from '@/platform/app'
import { getDeviceId } from '@/platform/device'
import type { PushClient } from '@/platform/push'
import { notePayment, paymentOfRecord, showBanner, type PushedPayment } from './pushedPayments'
import { pushVoiceList } from './VoiceUtils'

/** The phone's and the gateway's clocks need not agree: the window reaches this far either side. */
export const CATCH_UP_MARGIN_MS = 60_000
export const CATCH_UP_PAGE_SIZE = 50
/** A very long outage is caught up to this many pages; older payments are in the transaction list. */
export const CATCH_UP_MAX_PAGES = 10
/** A catch-up the gateway did not answer is tried again this much later, a few times. */
export const CATCH_UP_RETRY_MS = 10_000
export const CATCH_UP_RETRIES = 3

/** Catch-up questions show no indicator and no error: nobody asked them. */
const QUIET = { ...BACKGROUND, errorTips: false }
const SUCCESS_STATE = '1'
const DEVICE_VOICE_ON = 1

export function caughtUpText(count: number, fen: number): string {
  return `断线期间收到${count}笔收款，共${fenToYuan(fen)}元`
}

const timeText = (ms: number): string => formatTime(ms, 'yyyy-MM-dd hh:mm:ss')

/** Serial numbers of the merchant's devices whose announcements reach this phone. */
export async function heardDevices(): Promise<Set<string> | null> {
  const user = currentUser()
  const equipmentNumber = await getDeviceId().catch(() => '')
  const answer = await deviceApi.getJiGuangPushList(
    {
      companyId: String(user?.merUser?.companyId ?? ''),
      merchantId: String(user?.merchantId ?? ''),
      equipmentNumber,
    },
    QUIET,
  )
  if (!answer.ok) return null
  return new Set(answer.value.filter((d) => d.state === DEVICE_VOICE_ON).map((d) => d.sn))
}

/** The merchant's successful payments from `since` to now, newest first; null when not answered. */
async function paymentsSince(since: number, now: number): Promise<PushedPayment[] | null> {
  const bounds = {
    startTradeTime: timeText(since - CATCH_UP_MARGIN_MS),
    endTradeTime: timeText(now + CATCH_UP_MARGIN_MS),
    tradeState: SUCCESS_STATE,
  }
  const rows = []
  for (let pageNum = 1; pageNum <= CATCH_UP_MAX_PAGES; pageNum++) {
    const answer = await transactionApi.getTransactionList(
      { ...bounds, pageNum, pageSize: CATCH_UP_PAGE_SIZE },
      QUIET,
    )
    if (!answer.ok) return null
    rows.push(...answer.value.rows)
    if (answer.value.rows.length < CATCH_UP_PAGE_SIZE || rows.length >= answer.value.total) break
  }
  return rows
    .filter((r) => !isRefundTrade(r))
    .map((r) => paymentOfRecord({ ...r }, true))
    .filter((p): p is PushedPayment => p !== null)
}

/**
 * Asks the gateway what arrived since the link went down and shows what was not pushed. Resolves
 * false when the gateway did not answer (nothing has been shown then).
 */
export async function catchUp(since: number, now = Date.now()): Promise<boolean> {
  const user = currentUser()
  if (!storage.get('token') || !user?.merchantId) return true
  try {
    const heard = await heardDevices()
    if (!heard) return false
    if (heard.size === 0) return true
    const payments = await paymentsSince(since, now)
    if (!payments) return false
    // Oldest first, so the newest ends at the top of the list.
    const missed = payments
      .filter((p) => heard.has(p.sn))
      .reverse()
      .filter((p) => notePayment(p))
    if (missed.length === 0) return true
    const fen = missed.reduce((sum, p) => sum + (p.fen ?? 0), 0)
    const text = caughtUpText(missed.length, fen)
    pushVoiceList(text)
    showBanner(text)
    return true
  } catch {
    return false
  }
}

const linked = new WeakSet<PushClient>()
let downSince: number | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null

function runCatchUp(since: number, triesLeft: number): void {
  void catchUp(since).then((done) => {
    if (done || triesLeft <= 0) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      // Down again meanwhile: the next return of the link catches up from the earlier moment.
      if (downSince !== null) downSince = Math.min(downSince, since)
      else runCatchUp(since, triesLeft - 1)
    }, CATCH_UP_RETRY_MS)
  })
}

/**
 * Follows the client's link (once per client): the moment it goes down is kept, and its return
 * starts the catch-up. The network's return and the app's return to the foreground ask the
 * client to reconnect at once instead of waiting out its back-off.
 */
export function keepPushLinkUp(client: PushClient): void {
  if (linked.has(client)) return
  linked.add(client)
  client.addConnectionListener((up) => {
    if (!up) {
      downSince ??= Date.now()
      return
    }
    const since = downSince
    downSince = null
    if (since === null) return
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    runCatchUp(since, CATCH_UP_RETRIES)
  })
  const reconnect = (): void => {
    if (!client.isConnected()) void client.init().catch(() => undefined)
  }
  if (typeof window !== 'undefined') window.addEventListener('online', reconnect)
  watchAppState({ show: reconnect, hide: () => undefined })
}

/** Forgets the state of this run, for tests. */
export function resetPushLinkForTests(): void {
  downSince = null
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
}
