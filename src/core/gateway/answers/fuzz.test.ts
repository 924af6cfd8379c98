/**
 * Every gateway answer the app reads, every stored value and every value handed to a page,
 * thrown at the code that reads it in shapes the gateway or a hand-edited store could produce:
 * missing fields, wrong types, nulls, huge lists, bodies that are not JSON or are cut short.
 * Nothing may throw, no payment may be shown as paid unless the answer is about this very
 * sale, and nothing may be stored that the app's own readers would not accept.
 */
import { PAGES } from '@/core/navigation/pageTable'
import fc from 'fast-check'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  closeAllOverlays: vi.fn(),
}))
vi.mock('@/core/ui', () => ui)
const nav = vi.hoisted(() => ({
  go: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  getPageParams: vi.fn(),
  clearPageParams: vi.fn(),
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: nav }))
vi.mock('@/notifications/VoiceUtils', () => ({ VoiceUtils: { pushVoiceList: vi.fn() } }))
vi.mock('@/core/security/signature', async (original) => ({
  ...(await original<typeof import('@/core/security/signature')>()),
  getSign: () => 'sign',
  encryptBody: (text: string) => `rsa:${text}`,
  encryptAuthCode: (text: string) => `des:${text}`,
}))
const api = vi.hoisted(() => ({ apiBarcodePay: vi.fn(), apiQryBarcodePay: vi.fn() }))
const signInCalls = vi.hoisted(() => ({
  LoginAPPByMobile: vi.fn(),
  SendValidateCodeV1: vi.fn(),
  getAppApiPayLimit: vi.fn(),
  getRsaSecretKey: vi.fn(),
}))
const switchCall = vi.hoisted(() => vi.fn())
vi.mock('@/core/gateway/services', async (original) => ({
  ...(await original<typeof import('@/core/gateway/services')>()),
  transactionApi: api,
  signInApi: signInCalls,
  merchantSwitchApi: { switchMerchant: switchCall },
}))
vi.mock('@/notifications/alias', () => ({
  setJpushAlias: vi.fn(async () => undefined),
  delJpushAlias: vi.fn(async () => undefined),
}))

import { CLIENT_PROFILES, GatewayClient, HttpFailure } from '@/core/gateway/http'
import { answerOf, type Answer, type Parser } from '@/core/gateway/answer'
import { asEnvelope, isOk } from '@/core/gateway/envelope'
import { storage, type UserInfo } from '@/core/storage'
import { parseKeyRecord } from '@/core/security/signature'
import { yuanToFen } from '@/core/utils/money'
import { parseUserInfo } from '@/core/storage/records/userInfo'
import { buildShopRows } from '@/pagesMerchant/pages/merchantManagement/useMerchantSwitch'
import { fetchPayLimit, readRememberedAccounts, useLogin } from '@/pages/authLogin/login/useLogin'
import { parseRevenue } from '@/core/gateway/answers/home'
import { readPayLimit, isExcessAmount, parsePayLimitAnswer } from '@/core/payments/payLimit'
import { wholeFen } from '@/core/payments/payOutcome'
import { barcodeClassifier } from '@/core/payments/answerRules'
import { readUnsettledSales } from '@/core/payments/unsettledSale'
import { usePayment } from '@/pagesTransaction/pages/pay/usePayment'
import { useResult } from '@/pagesTransaction/pages/pay/useResult'
import { buildDictionaryMap, dictionaryText } from '@/app/dictionaries'
import { fakeFacilities } from '@/platform'
import { parseNotification } from '@/platform/push/socket'
import { checkEnv } from '@/app/startup'

/** Fixed, so a failure found once is found again on every run. */
const FUZZ_SEED = 19_2026_1224
let casesRun = 0

function check<T>(arb: fc.Arbitrary<T>, numRuns: number, predicate: (value: T) => void): void {
  casesRun += numRuns
  fc.assert(fc.property(arb, predicate), { seed: FUZZ_SEED, numRuns })
}

async function checkAsync<T>(arb: fc.Arbitrary<T>, numRuns: number, predicate: (value: T) => Promise<void>) {
  casesRun += numRuns
  await fc.assert(fc.asyncProperty(arb, predicate), { seed: FUZZ_SEED, numRuns })
}

// Gateway answers and stored values come through JSON, so objects have the ordinary prototype.
const anything = fc.anything({ maxDepth: 3, maxKeys: 6 })
const KEEP = Symbol('keep')
const DROP = Symbol('drop')

/** A valid record with some fields dropped and some replaced by anything at all. */
function shaped(template: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const choice = fc.oneof(
    { weight: 4, arbitrary: fc.constant<typeof KEEP>(KEEP) },
    { weight: 1, arbitrary: fc.constant<typeof DROP>(DROP) },
    { weight: 2, arbitrary: anything },
  )
  const keys = Object.keys(template)
  return fc.tuple(...keys.map(() => choice)).map((picks) => {
    const out: Record<string, unknown> = {}
    picks.forEach((pick, i) => {
      const key = keys[i]
      if (pick === KEEP) out[key] = template[key]
      else if (pick !== DROP) out[key] = pick
    })
    return out
  })
}

/** An answer envelope around a payload, itself possibly spoilt, or something that is no envelope. */
function envelopeOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: data.chain((d) => shaped({ status: '000000', msg: '', data: d })) },
    { weight: 1, arbitrary: anything },
  )
}

/**
 * What a typed operation makes of a body: the client passes only envelopes whose status begins
 * with "0" (the first group here checks that) and rejects everything else.
 */
function typedReply<T>(body: unknown, parse: Parser<T>): Promise<Answer<T>> {
  const envelope = asEnvelope(body)
  if (!envelope) return Promise.reject(HttpFailure.unreadable())
  if (!String(envelope.status).startsWith('0')) return Promise.reject(HttpFailure.gatewayStatus(envelope))
  return Promise.resolve(answerOf(envelope, parse))
}

const HUGE = 10_000
/** Room for the rounds with huge lists, which take their time to parse and store. */
const SLOW_MS = 60_000
const hugeList = <T>(item: (i: number) => T): fc.Arbitrary<T[]> =>
  fc.constant(null).map(() => Array.from({ length: HUGE }, (_, i) => item(i)))

const merchant = shaped({
  merchantId: 'M10001',
  merchantName: '演示一店',
  merchantShortName: '一店',
  provinceId: 1,
})
const merchantList = fc.oneof(
  { weight: 20, arbitrary: fc.array(fc.oneof(merchant, anything), { maxLength: 6 }) },
  { weight: 1, arbitrary: hugeList((i) => ({ merchantId: `M${i}`, merchantName: `店${i}` })) },
  { weight: 4, arbitrary: anything },
)
const userInfoData = merchantList.chain((list) =>
  shaped({
    token: 'tkn.abc.def',
    merchantId: 'M10001',
    merchantName: '演示一店',
    merchantShortName: '一店',
    merchantList: list,
    merUser: { id: '1', userName: '张三', type: 'S', dataLimitType: '', dataLimitRemark: '' },
    isShiftsHandover: 1,
    isYuShouQuan: 0,
    wechatOfficialAccountPush: true,
  }),
)

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
})

afterAll(() => {
  // eslint-disable-next-line no-console -- the number of cases is part of the run's report
  console.log(`fuzz: ${casesRun} cases under seed ${FUZZ_SEED}`)
})

describe('gateway bodies of any kind', () => {
  const client = new GatewayClient(CLIENT_PROFILES.http)
  const bodies = fc.oneof(
    fc.string(),
    anything.map((v) => {
      try {
        return JSON.stringify(v) ?? ''
      } catch {
        return ''
      }
    }),
    envelopeOf(anything).map((v) => JSON.stringify(v) ?? ''),
  )
  const cut = fc
    .tuple(bodies, fc.nat(), fc.boolean())
    .map(([b, n, whole]) => (whole ? b : b.slice(0, n % (b.length + 1))))

  it('settle as an envelope the client passed or as a typed failure, never anything else', async () => {
    await checkAsync(
      fc.tuple(cut, fc.constantFrom(200, 200, 200, 404, 500, 502)),
      2000,
      async ([body, status]) => {
        vi.stubGlobal('fetch', async () => new Response(body, { status }))
        let outcome: 'ok' | 'failed' | 'pending' = 'pending'
        const call = client.post('/x', {}).then(
          (env) => {
            expect(String(env.status).startsWith('0')).toBe(true)
            outcome = 'ok'
          },
          (error: unknown) => {
            expect(error).toBeInstanceOf(HttpFailure)
            outcome = 'failed'
          },
        )
        // An invalid sign-in answer leaves the call pending on purpose; give every other one time to settle.
        await Promise.race([call, new Promise((resolve) => setTimeout(resolve, 0))])
        if (outcome === 'pending') {
          const parsed = (() => {
            try {
              return JSON.parse(body) as { status?: unknown }
            } catch {
              return null
            }
          })()
          expect(['401', '666666']).toContain(String(parsed?.status))
        }
      },
    )
    vi.unstubAllGlobals()
  })
})

describe('answers read at sign-in and merchant switch', () => {
  it(
    'give a user info record with a token and merchants with ids, or none',
    () => {
      check(envelopeOf(userInfoData), 1500, (answer) => {
        const data = isOk(answer as never) ? (answer as { data: unknown }).data : undefined
        const info = parseUserInfo(data)
        if (info === null) return
        expect(info.token).toMatch(/\S/)
        for (const m of info.merchantList) expect(m.merchantId).toMatch(/\S/)
        expect(typeof info.merUser.id).toBe('string')
        // What is stored must read back as itself.
        storage.set('userInfo', info)
        expect(parseUserInfo(storage.get('userInfo'))?.token).toBe(info.token)
        expect(() => buildShopRows(info)).not.toThrow()
      })
    },
    SLOW_MS,
  )

  it(
    'store a token, a user info record, keys and pay limits only in shapes the app reads back',
    async () => {
      vi.useFakeTimers()
      const keyAnswer = envelopeOf(shaped({ channelCode: 'MRL_03', privateKey: 'p', publicKey: 'q' }))
      const limitAnswer = envelopeOf(
        shaped({ wechatAmount: '1000.00', aliAmount: '1000.00', unionAmount: '0.00', msg: 'x' }),
      )
      const answers = fc.tuple(envelopeOf(userInfoData), envelopeOf(userInfoData), keyAnswer, limitAnswer)
      await checkAsync(answers, 600, async ([signedIn, switched, keys, limit]) => {
        storage.clear()
        storage.set('lastSelection', 'M10001')
        signInCalls.LoginAPPByMobile.mockImplementation(() => typedReply(signedIn, parseUserInfo))
        switchCall.mockImplementation(() => typedReply(switched, parseUserInfo))
        signInCalls.getRsaSecretKey.mockResolvedValue(keys)
        signInCalls.getAppApiPayLimit.mockImplementation(() => typedReply(limit, parsePayLimitAnswer))
        const screen = useLogin()
        Object.assign(screen.form, { LoginAccount: '13800138000', Password: 'pw', agree: true })
        await screen.signIn()
        await vi.runAllTimersAsync()
        const token: unknown = storage.get('token')
        if (token !== undefined) expect(token).toMatch(/\S/)
        const info: unknown = storage.get('userInfo')
        if (info !== undefined) expect(parseUserInfo(info)).not.toBeNull()
        const key: unknown = storage.get('rsaSecretKey')
        if (key !== undefined) expect(parseKeyRecord(key)).not.toBeNull()
        const stored: unknown = storage.get('AppApiPayLimit')
        if (stored !== undefined) expect(readPayLimit(stored)).toEqual(stored)
      })
      vi.useRealTimers()
    },
    SLOW_MS,
  )

  it('give a key record of three texts, or none', () => {
    check(envelopeOf(shaped({ channelCode: 'MRL_03', privateKey: 'p', publicKey: 'q' })), 1000, (answer) => {
      const record = parseKeyRecord((answer as { data?: unknown } | null)?.data)
      if (record === null) return
      for (const v of Object.values(record)) expect(v).toMatch(/\S/)
    })
  })

  it('store a pay limit record only as the pay screen reads it', async () => {
    const limit = shaped({ wechatAmount: '1000.00', aliAmount: '1000.00', unionAmount: '0.00', msg: 'x' })
    await checkAsync(envelopeOf(fc.oneof(limit, anything)), 800, async (answer) => {
      storage.clear()
      signInCalls.getAppApiPayLimit.mockImplementation(() => typedReply(answer, parsePayLimitAnswer))
      await fetchPayLimit()
      const stored: unknown = storage.get('AppApiPayLimit')
      if (stored !== undefined) expect(readPayLimit(stored)).toEqual(stored)
    })
  })

  it('give pay limits that are yuan amounts, whatever was stored', () => {
    const limit = shaped({
      wechatAmount: '1000.00',
      aliAmount: '1000.00',
      unionAmount: '500.00',
      msg: '超限',
    })
    check(fc.oneof(limit, anything), 1000, (stored) => {
      const read = readPayLimit(stored)
      for (const field of ['wechatAmount', 'aliAmount', 'unionAmount'] as const)
        expect(Number.isNaN(yuanToFen(read[field]))).toBe(false)
      expect(read.msg).toMatch(/\S/)
      expect(() => isExcessAmount('134567890123456789', 1200, read)).not.toThrow()
    })
  })

  it('give dictionaries that answer texts', () => {
    const item = shaped({ value: 'WX', text: '微信' })
    const entry = fc.array(item, { maxLength: 4 }).chain((data) => shaped({ enumname: 'EPayWay', data }))
    check(fc.oneof(fc.array(fc.oneof(entry, anything), { maxLength: 4 }), anything), 800, (list) => {
      const map = buildDictionaryMap(list)
      expect(typeof dictionaryText('EPayWay', 'WX', map)).toBe('string')
    })
  })
})

describe('payment and query answers', () => {
  const sale = { orderNo: '26122418000000123456', mercId: 'M10001', amountFen: 1200 }
  const record = shaped({
    result: 'S',
    orderAmt: 1200,
    orderNo: sale.orderNo,
    mercId: sale.mercId,
    tradeNo: 'T1',
  })
  const answers = envelopeOf(fc.oneof({ weight: 5, arbitrary: record }, { weight: 1, arbitrary: anything }))

  it('count as paid only for this order, this merchant and this amount', () => {
    const read = barcodeClassifier('sale', { ...sale, amountField: 'orderAmt' })
    const asked = { call: 'request', sentAt: 0, now: 0, held: false, requestRefusal: null } as const
    check(answers, 3000, (answer) => {
      const outcome = read({ ok: true, envelope: answer }, asked)
      if (outcome.step !== 'done') return
      expect(wholeFen(outcome.data.orderAmt)).toBe(1200)
      expect([undefined, null, '', sale.orderNo]).toContain(outcome.data.orderNo)
      expect([undefined, null, '', sale.mercId]).toContain(outcome.data.mercId)
    })
  })

  it(
    'never lead the pay screen to a result for another amount, and leave nothing stored unreadable',
    async () => {
      vi.useFakeTimers()
      storage.set('userInfo', { merchantId: 'M10001', merUser: { id: '1' } } as UserInfo)
      const failure = fc.constantFrom(
        HttpFailure.transport(),
        HttpFailure.httpStatus(500),
        HttpFailure.unreadable(),
        HttpFailure.gatewayStatus({ status: '300003', msg: '通道异常', data: null }),
      )
      const reply = fc.oneof(
        { weight: 3, arbitrary: answers.map((a) => ({ ok: a })) },
        { weight: 1, arbitrary: failure.map((f) => ({ fail: f })) },
      )
      await checkAsync(fc.tuple(reply, fc.array(reply, { maxLength: 12 })), 400, async ([first, queries]) => {
        storage.set('rsaSecretKey', { channelCode: 'MRL_03', privateKey: 'p', publicKey: 'q' })
        storage.remove('unsettledSales')
        nav.go.mockClear()
        const give = (r: { ok?: unknown; fail?: HttpFailure }) =>
          r.fail ? Promise.reject(r.fail) : Promise.resolve(r.ok)
        api.apiBarcodePay.mockImplementation(() => give(first))
        let n = 0
        api.apiQryBarcodePay.mockImplementation(() =>
          give(queries[n++ % Math.max(queries.length, 1)] ?? first),
        )
        fakeFacilities({ scanner: { scan: async () => ({ kind: 'scanned', text: '134567890123456789' }) } })
        const screen = usePayment()
        screen.press('1')
        screen.press('2')
        void screen.pay()
        await vi.advanceTimersByTimeAsync(15_000)
        for (const [path, params] of nav.go.mock.calls) {
          expect(path).toBe(PAGES.payResult)
          expect(
            wholeFen((params as { pageParams: { info: Record<string, unknown> } }).pageParams.info.orderAmt),
          ).toBe(1200)
        }
        const stored: unknown = storage.get('unsettledSales')
        if (stored !== undefined) expect(readUnsettledSales()).toHaveLength((stored as unknown[]).length)
        screen.dispose()
      })
      vi.useRealTimers()
    },
    SLOW_MS,
  )
})

describe('home figures', () => {
  const figures = shaped({
    totalAmount: '12.00',
    paymentAmount: '12.00',
    paymentNum: '1',
    refundAmount: '0',
    refundNum: '0',
  })
  it('are always texts', () => {
    check(fc.oneof(figures, anything), 1000, (data) => {
      for (const v of Object.values(parseRevenue(data))) expect(typeof v).toBe('string')
    })
  })
})

describe('values handed to the result screen', () => {
  const query = fc.dictionary(
    fc.constantFrom('type', 'success', 'x'),
    fc.oneof(fc.string(), fc.constant(undefined)),
  )
  const info = fc.oneof(
    shaped({ orderAmt: 1200, refAmt: 50, payWay: 'WX', transTime: '2026-12-24 18:00:00', tradeNo: 'T1' }),
    anything,
  )
  it('show and speak amounts with two decimals or none at all', () => {
    check(fc.tuple(query, info), 1000, ([q, record]) => {
      nav.getPageParams.mockReturnValue({ info: record })
      const spoken: string[] = []
      const screen = useResult({ announce: (t) => spoken.push(t) })
      screen.load(q as Record<string, string | undefined>)
      expect(screen.amountText.value).toMatch(/^(-?\d+\.\d{2})?$/)
      expect(spoken[0]).toMatch(/^(收款成功|退款成功)(-?\d+\.\d{2}元)?$/)
      screen.dispose()
    })
  })
})

describe('push payloads', () => {
  const message = shaped({
    messageID: 'm1',
    event: 'notificationArrived',
    title: '收款',
    content: '收款12.00元',
    extras: { info: '{"orderAmt":"12.00"}' },
  })
  it('become a notification with texts, or none', () => {
    check(
      fc.oneof(
        message,
        anything.filter((v) => !!v && typeof v === 'object'),
      ),
      800,
      (m) => {
        const n = parseNotification(m as Record<string, unknown>)
        if (!n) return
        expect(n.messageID).toMatch(/./)
        expect(typeof n.content).toBe('string')
        if (n.extras.info !== undefined) expect(typeof n.extras.info).toBe('string')
      },
    )
  })
})

describe('stored values corrupted by hand', () => {
  const KEYS = [
    'token',
    'userInfo',
    'lastSelection',
    'WXAPP_ENV',
    'AppApiPayLimit',
    'historicalAccountList',
    'Dictionarys',
    'ticketConfig',
    'unsettledSales',
    'environment',
  ]
  const raw = fc.oneof(
    fc.string(),
    anything.map((v) => {
      try {
        return JSON.stringify(v) ?? 'undefined'
      } catch {
        return '{'
      }
    }),
  )
  it('read as absent or as a value of the right shape, and start-up goes on', () => {
    check(fc.dictionary(fc.constantFrom(...KEYS), raw, { maxKeys: KEYS.length }), 1000, (values) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
      expect(() => readPayLimit()).not.toThrow()
      expect(Array.isArray(readRememberedAccounts())).toBe(true)
      for (const sale of readUnsettledSales()) expect(sale.amountFen).toBeGreaterThan(0)
      expect(() => dictionaryText('EPayWay', 'WX')).not.toThrow()
      let continued = false
      checkEnv(() => (continued = true))
      expect(continued).toBe(true)
    })
  })
})
