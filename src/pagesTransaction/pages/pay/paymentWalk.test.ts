/**
 * The collect-payment screen itself walked through faults against the model gateway: its keypad
 * lock, its pending popup, its resumption of a stored sale on a new start and the home screen's
 * report of sales left open. Each walk costs more than one of the follower's wiring alone, so
 * these are sampled; the exhaustive walks run on that wiring.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { reportUnsettledSales, SALE_FAILED_TEXT, SALE_SUCCEEDED_TEXT } from '@/core/payments/reportUnsettled'
import { storedAttempts, type ScreenFactory } from '@/core/payments/followerModel/attemptScreen'
import { PAY_FATES, scenarios } from '@/core/payments/followerModel/scenarios'
import { signIn, walkScreenSampled, wireScreen } from '@/core/payments/followerModel/screenWalk'
import { ALL_STEPS, type Step } from '@/core/payments/followerModel/steps'
import { runWalk } from '@/core/payments/followerModel/walk'
import { REFUSALS_ARE_FINAL_RULES } from '@/core/payments/answerRules'
import { settings } from '@/config/settings'
import { releaseClock } from '@/core/payments/followerModel/virtualClock'
import type { RequestSigner } from '@/core/payments/payRequest'
import { storage } from '@/core/storage'
import { showModal } from '@/core/ui'
import { yuanToFen } from '@/core/utils/money'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { usePayment } from './usePayment'

const standIns = vi.hoisted(() => () => import('@/core/payments/followerModel/screenStandIns'))
vi.mock('@/core/navigation/NavUtils', async () => (await standIns()).navStandIn())
vi.mock('@/core/ui', async () => (await standIns()).uiStandIn())
vi.mock('@/core/payments/storedAttempt', async (importOriginal) =>
  (await standIns()).observedStoredAttempt(
    await importOriginal<typeof import('@/core/payments/storedAttempt')>(),
  ),
)

const WECHAT_CODE = '134567890123456789'
const signer: RequestSigner = {
  getSign: () => 'signed',
  encryptBody: (text) => `rsa:${text}`,
  encryptAuthCode: (text) => `des:${text}`,
}
const RUNS = 3000
const payRequest = vi.spyOn(transactionApi, 'apiBarcodePay')

const payScreen: ScreenFactory = (ports) => {
  signIn(ports)
  storage.set('AppApiPayLimit', {
    wechatAmount: '1000.00',
    aliAmount: '1000.00',
    unionAmount: '0.00',
    msg: '超限',
  })
  fakeFacilities({ scanner: { scan: async () => ({ kind: 'scanned', text: WECHAT_CODE }) } })
  wireScreen(ports, payRequest)
  // The home screen's report names no order: it is the sale whose record it has just removed.
  let before = new Set(storedAttempts().map((a) => a.orderNo))
  vi.mocked(showModal).mockImplementation(async (options) => {
    const content = String(options.content ?? '')
    const done = content.startsWith(SALE_SUCCEEDED_TEXT)
    if (done || content.startsWith(SALE_FAILED_TEXT)) {
      const now = new Set(storedAttempts().map((a) => a.orderNo))
      const amountFen = done ? yuanToFen(/（([\d.]+)元）/.exec(content)?.[1] ?? '') : null
      for (const orderNo of before)
        if (!now.has(orderNo))
          ports.told({
            orderNo,
            userId: ports.userId,
            outcome: done ? 'done' : 'notDone',
            amountFen,
            status: 'report',
          })
      before = now
    }
    return { confirm: true, cancel: false }
  })

  // A start: the home screen reports what an earlier run left open, the pay screen resumes its own.
  void reportUnsettledSales()
  const screen = usePayment({ signer, rules: ports.rules })
  return {
    // Keys work again after leaving an open sale, but paying then brings its popup back.
    tappable: () => !screen.state.paying,
    armed: () => !screen.state.paying && !storedAttempts().some((a) => a.userId === ports.userId),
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
    phases: () => [`paying=${screen.state.paying}`, `popup=${screen.state.showOrderQuery}`],
  }
}

afterAll(() => {
  releaseClock()
  restoreFacilities()
})

describe('the pay screen walked through faults', () => {
  it('read with every refusal final, a re-sent sale is shown refused and charged again', async () => {
    const [paid] = scenarios('pay', PAY_FATES, false)
    const steps: Step[] = [{ kind: 'net', fault: 'resend' }, { kind: 'tap' }]
    const walk = await runWalk(paid, steps, REFUSALS_ARE_FINAL_RULES, settings.requestTimeoutMs, payScreen)
    expect(walk.charges).toHaveLength(2)
    expect(walk.violations).toContainEqual(expect.stringMatching(/^one pay taken twice: \d{20} and \d{20}$/))
  })

  walkScreenSampled(
    scenarios('pay', PAY_FATES, false),
    // The cashier may also leave a sale still open, as the pending popup offers.
    [...ALL_STEPS, { kind: 'leave' }],
    payScreen,
    RUNS,
    () => vi.mocked(NavUtils.go).mock.calls.length,
  )
})
