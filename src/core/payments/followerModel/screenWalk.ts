/**
 * What the walks of a real screen share: the signed-in cashier's records, how an ended attempt
 * is told (the screens show a failure as toasts and dialogs that name no order, so the
 * follower's settled event names it), and the sampled walk as a test.
 */
import fc from 'fast-check'
import { expect, it, vi } from 'vitest'
import type { Envelope } from '@/core/gateway/envelope'
import { NavUtils } from '@/core/navigation/NavUtils'
import { settings } from '@/config/settings'
import { storage, type UserInfo } from '@/core/storage'
import { DEFINITE_RULES } from '../answerRules'
import type { SaleResult } from '../saleResult'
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

/**
 * The screen's money request goes out on the walk's network, and the result screen it opens
 * tells the attempt done with the amount it shows.
 */
export function wireScreen<Body extends object>(
  ports: ScreenPorts,
  request: { mockImplementation(fn: (body: Body) => Promise<Envelope<unknown>>): unknown },
): void {
  const op = ports.kind
  request.mockImplementation(
    (body) =>
      ports.call({ op, body: { ...(body as object) }, userId: ports.userId }) as Promise<Envelope<unknown>>,
  )
  vi.mocked(NavUtils.go).mockImplementation((_page, options) => {
    const shown = (options as { pageParams?: SaleResult } | undefined)?.pageParams
    ports.told({
      orderNo: shown?.orderNo ?? '',
      userId: ports.userId,
      outcome: 'done',
      amountFen: shown?.amountFen ?? null,
      status: '',
    })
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
