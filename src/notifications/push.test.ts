import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { storage, type UserInfo } from '@/core/storage'
import type { PushNotification } from '@/platform/push'
import { RecordingPush } from '@/platform/push/recording'
import { setRuntime } from '@/platform/runtime'
import { decodeEscPos, receiptText } from '@/printing/escpos/decoder'
import { printKit } from '@/printing/printKit'
import { PRINT_SERVICE_DELAY_MS } from '@/printing/printerService'
import {
  ALIAS_RETRY_LIMIT,
  ALIAS_RETRY_MAX_MS,
  REGISTRATION_ID_DELAY_MS,
  handleNotification,
  initPush,
  onAutoPrintEdition2,
  resetPushForTests,
} from './push'
import { setJpushAlias } from './alias'
import { pushHealth, resetPushHealthForTests } from './pushHealth'
import { notePayment, paymentOfRecord, pushedPayments } from './pushedPayments'

const spoken: string[] = []
vi.mock('./VoiceUtils', () => ({ pushVoiceList: (text: string) => spoken.push(text) }))
const toasts: { message: string; duration?: number }[] = []
vi.mock('@/core/ui', () => ({
  toast: (message: string, o: { duration?: number } = {}) => toasts.push({ message, duration: o.duration }),
  hideLoading: () => undefined,
}))

const PRINTER = 'SIM-P58-0001'

let push: RecordingPush
let sent: number[][]
let printerUp: boolean

function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sn: 'SN20260002',
    type: 1,
    IsPrinting: 0,
    PayAmount: 12.5,
    TradeNo: 'T202608200001',
    PayWay: '8',
    PayWayText: '微信',
    TradeType: 0,
    TradeTime: '2026-08-20 15:00:00',
    MerchantCode: 'M10001',
    ...overrides,
  }
}

function notification(
  messageID: string,
  info: unknown = record(),
  type = 'notificationArrived',
): PushNotification {
  return {
    messageID,
    notificationEventType: type,
    title: 'Mirelo收款通知',
    content: `Mirelo收款${messageID}元`,
    extras: info === null ? {} : { info: typeof info === 'string' ? info : JSON.stringify(info) },
  }
}

/** Runs push start-up to its end, the registration-id pause included. */
async function start(): Promise<void> {
  const done = initPush()
  await vi.advanceTimersByTimeAsync(REGISTRATION_ID_DELAY_MS)
  await done
}

/** The texts of every receipt sent to the printer once the service's pause has passed. */
async function printedReceipts(): Promise<string[]> {
  await vi.advanceTimersByTimeAsync(PRINT_SERVICE_DELAY_MS)
  return sent.map((bytes) => receiptText(decodeEscPos(bytes)))
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  spoken.length = 0
  toasts.length = 0
  sent = []
  printerUp = true
  resetPushForTests()
  resetPushHealthForTests()
  setRuntime('web', 'web')
  push = new RecordingPush()
  fakeFacilities({ push, device: { getDeviceId: async () => 'phone-1' } })
  // No logo is stored, so printing asks the asset host for it: answer that nothing is there.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
  storage.set('autoSnList', ['SN20260002'])
  storage.set('userInfo', {
    merchantId: 'M10001',
    merchantShortName: '演示一店',
    merUser: { companyId: 'C1001', userName: '李店长' },
  } as unknown as UserInfo)
  vi.spyOn(printKit, 'isInited').mockImplementation(() => printerUp)
  printKit.bluetoothAddress = PRINTER
  vi.spyOn(printKit, 'sendData').mockImplementation((bytes: ArrayLike<number>) => {
    sent.push(Array.from(bytes))
    return { ok: true, value: Promise.resolve('sent' as const) }
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  printKit.bluetoothAddress = ''
  restoreFacilities()
  vi.useRealTimers()
})

describe('a pushed payment', () => {
  it('is announced and printed as a push receipt with the amount in two decimals', async () => {
    handleNotification(notification('m1'))
    expect(spoken).toEqual(['Mirelo收款m1元'])
    expect(sent).toEqual([])
    const [receipt] = await printedReceipts()
    expect(receipt).toContain('RMB  12.50')
    expect(receipt).toContain('推送打印/PUSH PRINTING')
    expect(receipt).not.toContain('重打印凭证/DUPLICATED')
    expect(receipt).toContain('交易流水号(TRANSACTION FLOW ID):T202608200001')
    expect(receipt).toContain('商户编号(MERCHANT NO.):M10001')
  })

  it('delivered twice, or through a second start of push handling, is acted on once', async () => {
    await start()
    await start()
    push.emitNotification(notification('m1'))
    push.emitNotification(notification('m1'))
    handleNotification(notification('m1'))
    expect(spoken).toEqual(['Mirelo收款m1元'])
    expect(await printedReceipts()).toHaveLength(1)
  })

  it.each([
    ['a device not chosen for automatic printing', notification('m2', record({ sn: 'SN20260001' }))],
    ['type 2', notification('m3', record({ type: 2 }))],
    ['type 2 as text', notification('m3', record({ type: '2' }))],
    ['a payment its own device prints', notification('m4', record({ IsPrinting: 1 }))],
    ['no info', notification('m5', null)],
    ['info that is not JSON', notification('m6', '{"sn":"SN20260002",')],
    ['info that is a JSON list', notification('m7', '[1,2]')],
  ])('is announced and not printed for %s', async (_label, event) => {
    handleNotification(event)
    expect(spoken).toHaveLength(1)
    expect(await printedReceipts()).toEqual([])
  })

  it('prints for a record whose IsPrinting is 0 as text', async () => {
    handleNotification(notification('m8', record({ IsPrinting: '0' })))
    expect(await printedReceipts()).toHaveLength(1)
  })

  it('arriving while no printer is connected is not printed when one is connected later', async () => {
    printerUp = false
    handleNotification(notification('m1'))
    expect(spoken).toHaveLength(1)
    printerUp = true
    handleNotification(notification('m1'))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent).toEqual([])
  })

  it('does nothing but remember an event other than its arrival', async () => {
    handleNotification(notification('m1', record(), 'notificationOpened'))
    handleNotification(notification('m1'))
    expect(spoken).toEqual([])
    expect(await printedReceipts()).toEqual([])
  })

  it('in the second format lands on its own receipt with the copied fields', async () => {
    onAutoPrintEdition2('SN20260002', {
      PayAmount: '8.80',
      SID: 'S-77',
      SrefNo: 'P-123',
      TradeDT: '2026-08-20 16:00:00',
      PayWayName: '微信',
    })
    const [receipt] = await printedReceipts()
    for (const part of [
      '商户编号(MERCHANT NO.):S-77',
      '支付订单号(PAY ORDER ID):P-123',
      '日期/时间(DATE/TIME):2026-08-20 16:00:00',
      'RMB  8.80',
    ])
      expect(receipt).toContain(part)
  })
})

describe('a pushed payment on screen', () => {
  it("shows a banner with the pay way, amount and device, and goes to the top of today's list", () => {
    handleNotification(notification('s1', record({ TradeNo: 'T1', Alias: '前台码牌' })))
    handleNotification(notification('s2', record({ TradeNo: 'T2', PayAmount: 3 })))
    expect(pushedPayments.banner?.text).toBe('收到微信收款 3.00元 · SN20260002')
    expect(pushedPayments.list.map((p) => [p.tradeNo, p.fen, p.device])).toEqual([
      ['T2', 300, 'SN20260002'],
      ['T1', 1250, '前台码牌'],
    ])
  })

  it('is neither announced, shown nor printed again when it was learnt while the link was down', async () => {
    const learnt = paymentOfRecord(record({ TradeNo: 'T9' }), true)
    expect(learnt && notePayment(learnt)).toBe(true)
    handleNotification(notification('late', record({ TradeNo: 'T9' })))
    expect(spoken).toEqual([])
    expect(pushedPayments.list).toHaveLength(1)
    expect(await printedReceipts()).toEqual([])
  })

  it.each([['十二元'], [''], [null], [{ yuan: 12 }], ['12.345']])(
    'with the amount %j is announced and listed, but not printed',
    async (amount) => {
      handleNotification(notification('bad', record({ PayAmount: amount })))
      expect(spoken).toEqual(['Mirelo收款bad元'])
      expect(pushedPayments.list.map((p) => p.fen)).toEqual([null])
      expect(pushedPayments.banner?.text).toBe('收到微信收款 · SN20260002')
      expect(await printedReceipts()).toEqual([])
    },
  )

  it('whose info is no JSON is announced and nothing is shown', () => {
    handleNotification(notification('j', '{"TradeNo":'))
    expect(spoken).toHaveLength(1)
    expect(pushedPayments.list).toEqual([])
    expect(pushedPayments.banner).toBeNull()
  })
})

describe('initPush', () => {
  it('stores the registration id and connection, then sets the alias', async () => {
    push.registrationId = 'reg-1'
    await start()
    expect(push.initCount).toBe(1)
    expect(push.debug).toBe(true)
    expect(storage.get('register_id')).toBe('reg-1')
    expect(storage.get('connectStatusChange')).toBe(true)
    expect(push.calls).toEqual([{ op: 'set', alias: expect.stringMatching(/^[0-9a-f]{32}$/), sequence: 1 }])
  })

  it('leaves everything as it was when no registration id comes yet, and sets the alias once it does', async () => {
    storage.set('register_id', 'old')
    void initPush()
    await vi.advanceTimersByTimeAsync(REGISTRATION_ID_DELAY_MS)
    expect(storage.get('register_id')).toBe('old')
    expect(push.calls).toEqual([])
    push.registrationId = 'reg-2'
    push.emitConnection(true)
    await vi.advanceTimersByTimeAsync(REGISTRATION_ID_DELAY_MS)
    expect(storage.get('register_id')).toBe('reg-2')
    expect(push.calls.map((c) => c.op)).toEqual(['set'])
  })

  it('restarts the client when the connection is lost, and the stored state stays down', async () => {
    push.registrationId = 'reg-1'
    await start()
    expect(storage.get('connectStatusChange')).toBe(true)
    push.emitConnection(false)
    expect(storage.get('connectStatusChange')).toBe(false)
    expect(push.initCount).toBe(2)
    // The id is still known while the link is down; that does not make the link up.
    await vi.advanceTimersByTimeAsync(REGISTRATION_ID_DELAY_MS)
    expect(storage.get('connectStatusChange')).toBe(false)
  })

  it('repeats a failed alias with a pause doubling up to a minute, at most ten times', async () => {
    push.failAliasWith = 6002
    push.connected = true
    await start()
    const tries = () => push.calls.filter((c) => c.op === 'set').length
    const pauses: number[] = []
    // The first failure: a sign-in's alias that the service refuses.
    await setJpushAlias()
    let before = tries()
    for (let step = 0; step < ALIAS_RETRY_LIMIT + 3; step++) {
      const from = Date.now()
      await vi.advanceTimersToNextTimerAsync()
      if (tries() === before) break
      pauses.push(Date.now() - from)
      before = tries()
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000])
    expect(pauses.every((p) => p <= ALIAS_RETRY_MAX_MS)).toBe(true)
    await vi.advanceTimersByTimeAsync(10 * ALIAS_RETRY_MAX_MS)
    expect(tries()).toBe(before)

    // The service answers again: a success opens a new round of repeats for later failures.
    push.failAliasWith = null
    push.emitConnection(true)
    await vi.advanceTimersByTimeAsync(REGISTRATION_ID_DELAY_MS)
    push.failAliasWith = 6002
    await setJpushAlias()
    const after = tries()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tries()).toBe(after + 1)
  })

  it.each([
    ['asks on iOS and warns when notifications are not allowed', 'ios', 1, ['您还没有打开通知权限']],
    ['stays quiet on iOS when notifications are allowed', 'ios', 3, []],
    ['does not ask elsewhere', 'android', 1, []],
  ] as const)('%s', async (_label, os, status, expected) => {
    setRuntime(os === 'ios' ? 'native' : 'web', os)
    push.notificationStatus = status
    push.locationServices = 1
    push.locationStatus = 2
    await start()
    expect(toasts.map((t) => t.message)).toEqual(expected)
    if (expected.length) expect(toasts[0].duration).toBe(3000)
    expect(push.locationRequests).toBe(os === 'ios' ? 1 : 0)
  })

  it('clears the badge at start and on every return to the foreground', async () => {
    await start()
    expect(push.badge).toBe(0)
    push.badge = 5
    document.dispatchEvent(new Event('visibilitychange'))
    expect(push.badge).toBe(0)
  })
})

describe('push health', () => {
  it('warns after 30 s down while signed in and clears when the link is back', async () => {
    storage.set('token', 't')
    push.emitConnection(true)
    await start()
    push.emitConnection(false)
    await vi.advanceTimersByTimeAsync(29_000)
    expect(pushHealth.warning).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(pushHealth.warning).toBe(true)
    push.emitConnection(true)
    expect(pushHealth.warning).toBe(false)
  })

  it('does not warn for a short drop, nor while signed out', async () => {
    storage.set('token', 't')
    push.emitConnection(true)
    await start()
    push.emitConnection(false)
    await vi.advanceTimersByTimeAsync(20_000)
    push.emitConnection(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(pushHealth.warning).toBe(false)

    storage.remove('token')
    push.emitConnection(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(pushHealth.warning).toBe(false)
  })

  it('counts a link that never came up from the start of push handling', async () => {
    storage.set('token', 't')
    await start()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(pushHealth.warning).toBe(true)
  })
})
