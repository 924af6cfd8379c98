/*
 * Runs random step sequences against worlds built from a randomly picked scenario. Under the
 * definite rules no walk may break an invariant; under the rules that read refusals as final, one
 * must, which shows the sampler can find a double charge. Each world takes over the global timers,
 * so they are given back after both tests.
 */
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { DEFINITE_RULES, REFUSALS_ARE_FINAL_RULES } from '../answerRules'
import { allScenarios } from './scenarios'
import { sampledWalk, stepCommands } from './sampled'
import { ALL_STEPS } from './steps'
import { releaseClock } from './virtualClock'

const SEED = 20261231
const RUNS = 10_000
const MAX_STEPS = 30
const SAMPLED_TIMEOUT_MS = 120_000

/**
 * Twenty scenarios: six payment and four refund, each without and with replayed copies.
 */
const anyScenario = fc.constantFrom(...allScenarios(false), ...allScenarios(true))

afterAll(releaseClock)

describe('long walks drawn at random, with a fixed seed', () => {
  it(
    `${RUNS} walks of up to ${MAX_STEPS} steps break no invariant`,
    { timeout: SAMPLED_TIMEOUT_MS },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          anyScenario,
          stepCommands(ALL_STEPS, MAX_STEPS),
          sampledWalk(DEFINITE_RULES, settings.requestTimeoutMs),
        ),
        { seed: SEED, numRuns: RUNS },
      )
    },
  )

  it(
    'read with every refusal final, a walk is found and shrunk to the copy that double-charges',
    { timeout: SAMPLED_TIMEOUT_MS },
    async () => {
      // Unlike assert, check returns the failure instead of throwing, so the shrunk walk can be
      // examined.
      const found = await fc.check(
        fc.asyncProperty(
          anyScenario,
          stepCommands(ALL_STEPS, MAX_STEPS),
          sampledWalk(REFUSALS_ARE_FINAL_RULES, settings.requestTimeoutMs),
        ),
        { seed: SEED, numRuns: RUNS },
      )
      expect(found.failed).toBe(true)
      // The message is the printed walk that sampledWalk throws.
      const walk = String((found.errorInstance as Error | null)?.message)
      // eslint-disable-next-line no-console -- the figures and the printed walk are what this test reports
      console.info(`shrunk after ${found.numShrinks} shrinks:\n${walk}`)
      // Also matches resendTwice and resendLate.
      expect(walk).toMatch(/resend/)
      expect(walk).toMatch(/shown not done \(300004\), gateway holds S/)
    },
  )
})
