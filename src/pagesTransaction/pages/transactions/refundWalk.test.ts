/**
 * The refund sheet itself walked through faults against the model gateway: "确定" offered again
 * only once a refund is known not to have happened, the unknown notice and its query, and the
 * sheet resuming a stored refund when it is opened on a new start.
 */
import { afterAll, describe, vi } from 'vitest'
import { parseTransactionDetails } from '@/core/gateway/answers/transactions'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import type { ScreenFactory } from '@/core/payments/followerModel/attemptScreen'
import { REFUND_FATES, scenarios } from '@/core/payments/followerModel/scenarios'
import { signIn, walkScreenSampled, wireScreen } from '@/core/payments/followerModel/screenWalk'
import { ALL_STEPS } from '@/core/payments/followerModel/steps'
import { releaseClock } from '@/core/payments/followerModel/virtualClock'
import { fenToYuan } from '@/core/utils/money'
import { useRefund } from './useRefund'

const standIns = vi.hoisted(() => () => import('@/core/payments/followerModel/screenStandIns'))
vi.mock('@/core/navigation/NavUtils', async () => (await standIns()).navStandIn())
vi.mock('@/core/ui', async () => (await standIns()).uiStandIn())
vi.mock('@/core/payments/storedAttempt', async (importOriginal) =>
  (await standIns()).observedStoredAttempt(
    await importOriginal<typeof import('@/core/payments/storedAttempt')>(),
  ),
)

const RUNS = 3000
const refundRequest = vi.spyOn(transactionApi, 'apiRefundBarcodePay')
// The password check is not money: it always passes here.
vi.spyOn(transactionApi, 'verifyDrawbackPassword').mockResolvedValue({
  status: '000000',
  msg: '',
  data: null,
})

const refundSheet: ScreenFactory = (ports) => {
  signIn(ports)
  wireScreen(ports, refundRequest)
  const details = parseTransactionDetails({
    channelId: ports.paymentChannelId,
    refundableAmount: '10.00',
    tradeDate: '2026-01-05 10:00:00',
    allowRefund: true,
  })
  const sheet = useRefund({
    details: () => details,
    reloadDetails: async () => true,
    sign: async () => 'signed',
    rules: ports.rules,
  })
  // The details screen opened again on a new start: the sheet resumes a stored refund.
  sheet.open()
  const busy = (): boolean => sheet.state.submitting || sheet.state.polling || sheet.state.unknownOutcome
  return {
    armed: () => !busy(),
    async tap() {
      sheet.open()
      sheet.state.refAmt = fenToYuan(ports.amountFen)
      sheet.setPassword('123456')
      await sheet.run()
    },
    waiting: () => sheet.state.unknownOutcome,
    ask: () => sheet.queryOutcome(),
    stop: () => sheet.dispose(),
    phases: () => [
      `submitting=${sheet.state.submitting}`,
      `polling=${sheet.state.polling}`,
      `unknown=${sheet.state.unknownOutcome}`,
    ],
  }
}

afterAll(releaseClock)

describe('the refund sheet walked through faults', () => {
  walkScreenSampled(
    scenarios('refund', REFUND_FATES, false),
    ALL_STEPS,
    refundSheet,
    RUNS,
    () => vi.mocked(NavUtils.go).mock.calls.length,
  )
})
