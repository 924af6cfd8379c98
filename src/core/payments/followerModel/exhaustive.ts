/** The exhaustive walk as a test: every fault sequence up to the depth, for each gateway given. */
import { afterAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { DEFINITE_RULES } from '../answerRules'
import { FAULT_STEPS, scenarioText, type Scenario } from './steps'
import { releaseClock } from './virtualClock'
import { printWalk, walkAll } from './walk'

/** Faults in one attempt that the walk combines in every order where the money moves. */
export const FAULT_DEPTH = 4
const WALK_TIMEOUT_MS = 120_000

export function walkEveryFaultSequence(scenarios: Scenario[], depth = FAULT_DEPTH): void {
  afterAll(releaseClock)
  describe.each(scenarios.map((s) => [scenarioText(s), s] as const))('%s', (_name, scenario) => {
    it(`no sequence of up to ${depth} faults breaks an invariant`, { timeout: WALK_TIMEOUT_MS }, async () => {
      const walk = await walkAll(scenario, FAULT_STEPS, depth, DEFINITE_RULES, settings.requestTimeoutMs)
      // eslint-disable-next-line no-console -- the figures and the printed walk are what this test reports
      console.info(
        `${scenarioText(scenario)}: ${walk.walked} distinct sequences walked, ${walk.skipped} covered by shorter ones`,
      )
      expect(walk.failures.map((f) => printWalk(scenario, f.steps, f.result))).toEqual([])
      // A harness that found nothing to act on would walk almost nothing and pass.
      expect(walk.walked).toBeGreaterThan(FAULT_STEPS.length ** (depth - 1))
    })
  })
}
