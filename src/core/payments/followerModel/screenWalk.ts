/**
 * What the walks of a real screen share: the signed-in cashier's records, how an ended attempt
 * is told (the screens show a failure as toasts and dialogs that name no order, so the
 * follower's settled event names it), and the sampled walk as a test.
 */
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { storage, type UserInfo } from '@/core/storage'
import { DEFINITE_RULES } from '../answerRules'
import type { ScreenFactory, ScreenPorts } from './attemptScreen'
import { MERCHANT } from './modelGateway'
import { endedNotDone } from './screenStandIns'
import { sampledWalk, stepCommands } from './sampled'
import type { Scenario, Step } from './steps'

/** The signed-in cashier's records, and where the ends of attempts are told. */
export function signIn(ports: ScreenPorts): void {
  storage.set('token', 'token')
  storage.set('userInfo', { merchantId: MERCHANT, merUser: { id: ports.userId } } as UserInfo)
  storage.set('rsaSecretKey', { channelCode: 'MRL_03', privateKey: 'p', publicKey: 'q' })
  endedNotDone.tell = (orderNo, status) =>
    ports.told({ orderNo, userId: ports.userId, outcome: 'notDone', amountFen: null, status })
}

/** The result screen opened with this record: the attempt is shown done. */
export function toldDone(
  ports: ScreenPorts,
  info: Record<string, unknown>,
  field: 'orderAmt' | 'refAmt',
): void {
  const amount = info[field]
  ports.told({
    orderNo: String(info.orderNo ?? ''),
    userId: ports.userId,
    outcome: 'done',
    amountFen: typeof amount === 'number' ? amount : null,
    status: '',
  })
}

const SEED = 20261231
const MAX_STEPS = 30
const WALK_TIMEOUT_MS = 120_000

/** Sampled walks of one screen; `shownDone` counts the results it opened, so a dead walk fails. */
export function walkScreenSampled(
  scenarios: Scenario[],
  steps: readonly Step[],
  screen: ScreenFactory,
  runs: number,
  shownDone: () => number,
): void {
  it(
    `${runs} walks of up to ${MAX_STEPS} steps break no invariant`,
    { timeout: WALK_TIMEOUT_MS },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...scenarios),
          stepCommands(steps, MAX_STEPS),
          sampledWalk(DEFINITE_RULES, settings.requestTimeoutMs, screen),
        ),
        { seed: SEED, numRuns: runs },
      )
      // Most walks end with the attempt shown done: the screen really took them.
      expect(shownDone()).toBeGreaterThan(runs / 2)
    },
  )
}
