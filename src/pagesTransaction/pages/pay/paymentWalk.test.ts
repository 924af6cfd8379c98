/**
 * The collect-payment screen itself walked through faults against the model gateway: its keypad
 * lock, its pending popup and leave confirmation, its resumption of a stored sale on a new start
 * and the home screen's report of sales left open. Each walk is slower than one of the follower
 * alone, so these are sampled; the exhaustive walks run on the follower's wiring.
 */
import fc from 'fast-check'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { transactionApi } from '@/core/gateway/services'
import type { Envelope } from '@/core/gateway/envelope'
import { NavUtils } from '@/core/navigation/NavUtils'
import { DEFINITE_RULES } from '@/core/payments/answerRules'
import { reportUnsettledSales, SALE_FAILED_TEXT, SALE_SUCCEEDED_TEXT } from '@/core/payments/reportUnsettled'
import { storedAttempts, type Screen, type ScreenFactory } from '@/core/payments/followerModel/attemptScreen'
import { MERCHANT } from '@/core/payments/followerModel/modelGateway'
import { allScenarios } from '@/core/payments/followerModel/scenarios'
import { sampledWalk, stepCommands } from '@/core/payments/followerModel/sampled'
import { ALL_STEPS, type Step } from '@/core/payments/followerModel/steps'
import { releaseClock } from '@/core/payments/followerModel/virtualClock'
import type { RequestSigner } from '@/core/payments/payRequest'
import { storage, type UserInfo } from '@/core/storage'
import { showModal } from '@/core/ui'
import { yuanToFen } from '@/core/utils/money'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { usePayment } from './usePayment'

vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn(), reLaunch: vi.fn() } }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  closeAllOverlays: vi.fn(),
}))

/** A sale the screen ends as not paid: the screen shows it as a toast or dialog that names no order. */
const endedNotPaid = vi.hoisted(() => ({ tell: null as ((orderNo: string, status: string) => void) | null }))
vi.mock('@/core/payments/storedAttempt', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/payments/storedAttempt')>()
  return {
    ...real,
    followStoredAttempt: (options: Parameters<typeof real.followStoredAttempt>[0]) => {
      const attempt = real.followStoredAttempt(options)
      attempt.on((event) => {
        if (event.type === 'settled' && event.step.step === 'notDone')
          endedNotPaid.tell?.(options.record.query.orderNo, event.step.status)
      })
      return attempt
    },
  }
})

const WECHAT_CODE = '134567890123456789'
const signer: RequestSigner = {
  getSign: () => 'signed',
  encryptBody: (text) => `rsa:${text}`,
  encryptAuthCode: (text) => `des:${text}`,
}
const SEED = 20261231
const RUNS = 10_000
const MAX_STEPS = 30
const WALK_TIMEOUT_MS = 120_000

const STEPS: readonly Step[] = ALL_STEPS

const payRequest = vi.spyOn(transactionApi, 'apiBarcodePay')

const payScreen: ScreenFactory = (ports) => {
  storage.set('token', 'token')
  storage.set('userInfo', { merchantId: MERCHANT, merUser: { id: ports.userId } } as UserInfo)
  storage.set('rsaSecretKey', { channelCode: 'MRL_03', privateKey: 'p', publicKey: 'q' })
  storage.set('AppApiPayLimit', {
    wechatAmount: '1000.00',
    aliAmount: '1000.00',
    unionAmount: '0.00',
    msg: '超限',
  })
  fakeFacilities({ scanner: { scan: async () => ({ kind: 'scanned', text: WECHAT_CODE }) } })
  payRequest.mockImplementation(
    (body) =>
      ports.call({ op: 'pay', body: { ...body }, userId: ports.userId }) as Promise<Envelope<unknown>>,
  )
  vi.mocked(NavUtils.go).mockImplementation((_page, options) => {
    const info = (options as { pageParams?: { info?: Record<string, unknown> } }).pageParams?.info ?? {}
    ports.told({
      orderNo: String(info.orderNo ?? ''),
      userId: ports.userId,
      outcome: 'done',
      amountFen: typeof info.orderAmt === 'number' ? info.orderAmt : null,
      status: '',
    })
  })
  // The home screen's report names no order: it is the sale whose record it just removed.
  let before = new Set(storedAttempts().map((a) => a.orderNo))
  const reported = (content: string): void => {
    const now = new Set(storedAttempts().map((a) => a.orderNo))
    const outcome = content.startsWith(SALE_SUCCEEDED_TEXT) ? 'done' : 'notDone'
    const amountFen = outcome === 'done' ? yuanToFen(/（([\d.]+)元）/.exec(content)?.[1] ?? '') : null
    for (const orderNo of before)
      if (!now.has(orderNo))
        ports.told({ orderNo, userId: ports.userId, outcome, amountFen, status: 'report' })
    before = now
  }
  vi.mocked(showModal).mockImplementation(async (options) => {
    const content = String(options.content ?? '')
    if (content.startsWith(SALE_SUCCEEDED_TEXT) || content.startsWith(SALE_FAILED_TEXT)) reported(content)
    return { confirm: true, cancel: false }
  })

  endedNotPaid.tell = (orderNo, status) =>
    ports.told({ orderNo, userId: ports.userId, outcome: 'notDone', amountFen: null, status })

  void reportUnsettledSales()
  const screen = usePayment({ signer, rules: ports.rules })
  const told = new Set<string>()
  const result: Screen = {
    armed: () => !screen.state.paying,
    async tap() {
      before = new Set(storedAttempts().map((a) => a.orderNo))
      for (const key of '12') screen.press(key)
      await screen.pay()
    },
    waiting: () => screen.state.showOrderQuery,
    ask: () => screen.queryResult(),
    async leave() {
      if (!screen.state.showOrderQuery) return false
      screen.closePending()
      screen.confirmLeave()
      return true
    },
    stop: () => screen.dispose(),
    phases: () => [`paying=${screen.state.paying}`, `popup=${screen.state.showOrderQuery}`, ...told],
  }
  return result
}

afterAll(() => {
  releaseClock()
  restoreFacilities()
})

describe('the pay screen walked through faults', () => {
  it(
    `${RUNS} walks of up to ${MAX_STEPS} steps break no invariant`,
    { timeout: WALK_TIMEOUT_MS },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...allScenarios(false).filter((s) => s.kind === 'pay')),
          stepCommands(STEPS, MAX_STEPS),
          sampledWalk(DEFINITE_RULES, settings.requestTimeoutMs, payScreen),
        ),
        { seed: SEED, numRuns: RUNS },
      )
      // Most walks end with the sale shown paid: the screen really took them.
      expect(vi.mocked(NavUtils.go).mock.calls.length).toBeGreaterThan(RUNS / 2)
    },
  )
})
