/**
 * Push start-up and the handling of pushed payments: the registration id, the alias kept set
 * with the push service, and every arriving notification announced once and, for the devices
 * chosen on this phone, printed while a printer is connected.
 */
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import { twoDecimals } from '@/core/utils/money'
import { lowercaseFirstLetterOfKeys } from '@/core/utils/userRules'
import { usePush, type AliasResult, type PushClient, type PushNotification } from '@/platform/push'
import { platformName } from '@/platform/runtime'
import { printerService } from '@/printing/printerService'
import {
  pushReceiptOf,
  recordReceiptOf,
  setPrintTemplateOfRecord,
  setPrintTemplateVersion2,
} from '@/printing/templates'
import { setJpushAlias } from './alias'
import { watchPushHealth } from './pushHealth'
import { keepPushLinkUp } from './pushLink'
import { pushVoiceList } from './VoiceUtils'
import { asText as snText, isRecord } from '@/core/gateway/answers/loose'
import {
  bannerText,
  fenOf,
  isKnownTrade,
  notePayment,
  paymentOfRecord,
  resetPushedPayments,
  showBanner,
} from './pushedPayments'

export const REGISTRATION_ID_DELAY_MS = 300
/** Pause before the first repeat of a failed alias operation; it doubles with each failure. */
export const ALIAS_RETRY_BASE_MS = 1000
export const ALIAS_RETRY_MAX_MS = 60000
/** Repeats while failures continue; a success or a new connection allows as many again. */
export const ALIAS_RETRY_LIMIT = 10
export const NOTIFICATION_TOAST_MS = 3000
export const PUSH_PRINT_TYPE = '推送打印/PUSH PRINTING'

/** iOS notification authorization below this means the user has not allowed notifications. */
const NOTIFICATION_AUTHORIZED_FROM = 2
/** iOS location authorization from this on is granted. */
const LOCATION_AUTHORIZED_FROM = 3

type PushRecord = Record<string, unknown>

/** Notifications already handled in this run of the app. */
export const seenMessageIds = new Set<string>()

const aliasRetry = {
  failures: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
}

/** Clients whose listeners are in place: a second start must not make one event act twice. */
const wired = new WeakSet<PushClient>()

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Reads the registration id 300 ms from now; an id stores the connection as up, keeps the id
 * and sets the alias. An empty answer changes nothing. Right after a lost connection the id
 * is still known, but the link is not up: `linkLost` keeps the stored state saying so.
 */
export async function getRegistrationID(client: PushClient, linkLost = false): Promise<void> {
  await sleep(REGISTRATION_ID_DELAY_MS)
  let id = ''
  try {
    id = await client.getRegistrationID()
  } catch {
    return
  }
  if (typeof id !== 'string' || id === '') return
  if (!linkLost || client.isConnected()) storage.set('connectStatusChange', true)
  storage.set('register_id', id)
  void setJpushAlias()
}

function onAliasResult(result: AliasResult): void {
  if (result.code === 0) {
    if (result.op === 'set') resetAliasRetry()
    return
  }
  // One repeat waits at a time; failures reported meanwhile are answered by that one.
  if (aliasRetry.timer || aliasRetry.failures >= ALIAS_RETRY_LIMIT) return
  const delay = Math.min(ALIAS_RETRY_BASE_MS * 2 ** aliasRetry.failures, ALIAS_RETRY_MAX_MS)
  aliasRetry.failures += 1
  aliasRetry.timer = setTimeout(() => {
    aliasRetry.timer = null
    void setJpushAlias()
  }, delay)
}

function resetAliasRetry(): void {
  aliasRetry.failures = 0
}

function onConnection(client: PushClient, connectEnable: boolean): void {
  storage.set('connectStatusChange', connectEnable)
  if (connectEnable) {
    resetAliasRetry()
    // An id that only exists once the service answered (first start, start while offline)
    // must still lead to the alias; otherwise this phone would never be addressed.
    void getRegistrationID(client)
    return
  }
  void client.init().catch(() => undefined)
  void getRegistrationID(client, true).catch(() => undefined)
}

/** `IsPrinting` marks a payment printed by its own device; 0, false and empty texts do not. */
function isSet(value: unknown): boolean {
  if (typeof value === 'string') return !['', '0', 'false'].includes(value.trim().toLowerCase())
  return !!value
}

function autoSnList(): string[] {
  return storage.get('autoSnList') ?? []
}

/** Yuan with exactly two decimals; nothing for a value that is no amount. */
function amountText(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  if (typeof value === 'number' && !Number.isFinite(value)) return ''
  return twoDecimals(String(value))
}

function mayAutoPrint(sn: unknown): boolean {
  const serial = snText(sn)
  if (!serial || !autoSnList().includes(serial)) return false
  return printerService.printerId !== ''
}

/** Prints a pushed payment's record receipt when its device is chosen for automatic printing. */
export function onAutoPrint(sn: unknown, record: PushRecord): void {
  if (!mayAutoPrint(sn)) return
  const data = lowercaseFirstLetterOfKeys(record)
  data.payAmount = amountText(data.payAmount)
  data.printType = PUSH_PRINT_TYPE
  const receipt = recordReceiptOf(data)
  void printerService.print(printerService.printerId, (buf, context) =>
    setPrintTemplateOfRecord(buf, receipt, context),
  )
}

/** The same for a payment pushed in the second format, on its own receipt. */
export function onAutoPrintEdition2(sn: unknown, record: PushRecord): void {
  if (!mayAutoPrint(sn)) return
  const data = lowercaseFirstLetterOfKeys(record)
  data.paymentAmount = data.payAmount
  data.storeId = data.sID
  data.paymentNo = data.srefNo
  data.createTime = data.tradeDT
  const receipt = pushReceiptOf(data)
  void printerService.print(printerService.printerId, (buf, context) =>
    setPrintTemplateVersion2(buf, receipt, context),
  )
}

/** The payment record of a notification's `info`; null when there is none or it is no JSON object. */
function recordOf(event: PushNotification): PushRecord | null {
  const info = event.extras?.info
  if (typeof info !== 'string' || info === '') return null
  try {
    const record: unknown = JSON.parse(info)
    return isRecord(record) ? record : null
  } catch {
    return null
  }
}

/**
 * One notification: announced once, shown on screen, then printed when everything allows it.
 * A payment already learnt from the gateway while the link was down is neither announced nor
 * printed again.
 */
export function handleNotification(event: PushNotification): void {
  const id = event.messageID
  if (seenMessageIds.has(id)) return
  seenMessageIds.add(id)
  if (event.notificationEventType !== 'notificationArrived') return
  const record = recordOf(event)
  const payment = record ? paymentOfRecord(record) : null
  if (payment && isKnownTrade(payment.tradeNo)) return
  pushVoiceList(event.content, payment?.fen != null ? { paymentFen: payment.fen } : {})
  if (payment && notePayment(payment)) showBanner(bannerText(payment))
  if (!printerService.isInited() || !record) return
  if (String(record.type) === '2' || isSet(record.IsPrinting)) return
  // A receipt without its amount is worse than none: the announcement has told the amount.
  if (fenOf(record.PayAmount ?? record.payAmount) === null) return
  onAutoPrint(record.sn, record)
}

async function askIosPermissions(client: PushClient): Promise<void> {
  try {
    if ((await client.locationServicesEnabled()) === 1) {
      if ((await client.getLocationAuthorizationStatus()) < LOCATION_AUTHORIZED_FROM) {
        void client.requestLocationAuthorization().catch(() => undefined)
      }
    }
    const { status } = await client.requestNotificationAuthorization()
    if (status < NOTIFICATION_AUTHORIZED_FROM)
      toast('您还没有打开通知权限', { duration: NOTIFICATION_TOAST_MS })
  } catch {
    // Permissions are asked again at the next start.
  }
}

/** The icon's badge counts pushed payments not yet seen; coming to the foreground has seen them. */
function clearBadgeOnForeground(client: PushClient): void {
  void client.setBadgeNumber(0).catch(() => undefined)
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void client.setBadgeNumber(0).catch(() => undefined)
  })
}

/** Starts push handling; safe to run again (start-up, then every sign-in). */
export async function initPush(): Promise<void> {
  const client = usePush()
  // The system's permission prompts wait for the user; the push start does not wait for them.
  if (platformName() === 'ios') void askIosPermissions(client)
  if (!wired.has(client)) {
    wired.add(client)
    client.addConnectionListener((up) => onConnection(client, up))
    client.addAliasListener(onAliasResult)
    client.addNotificationListener(handleNotification)
    clearBadgeOnForeground(client)
  }
  watchPushHealth(client)
  keepPushLinkUp(client)
  try {
    await client.init()
  } catch {
    // The client reports its state through the connection listener.
  }
  client.setDebugMode(true)
  await getRegistrationID(client)
}

/** Forgets the state of this run, for tests. */
export function resetPushForTests(): void {
  seenMessageIds.clear()
  resetPushedPayments()
  if (aliasRetry.timer) clearTimeout(aliasRetry.timer)
  aliasRetry.timer = null
  aliasRetry.failures = 0
}
