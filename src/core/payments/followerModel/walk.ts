/**
 * Running walks: one sequence of steps against a fresh world, every sequence up to a depth in
 * turn, and the printed form of a walk that broke an invariant.
 */
import type { AnswerRules } from '../answerRules'
import type { ScreenFactory } from './attemptScreen'
import { scenarioText, stepText, type Scenario, type Step } from './steps'
import { World } from './world'

export interface WalkResult {
  violations: string[]
  /** Index of the first step that could not happen (nothing to act on), or -1. */
  idleAt: number
  trace: string[]
  charges: string[]
}

export async function runWalk(
  scenario: Scenario,
  steps: readonly Step[],
  rules: AnswerRules,
  requestTimeoutMs: number,
  screen?: ScreenFactory,
): Promise<WalkResult> {
  const world = new World({ scenario, rules, requestTimeoutMs, screen })
  await world.begin()
  let idleAt = -1
  for (const [i, step] of steps.entries()) {
    const happened = await world.apply(step)
    if (!happened && idleAt < 0) idleAt = i
  }
  await world.heal()
  await world.end()
  return { violations: world.violations(), idleAt, trace: world.trace, charges: world.charges() }
}

export function printWalk(scenario: Scenario, steps: readonly Step[], result: WalkResult): string {
  return [
    `${scenarioText(scenario)}: tap, ${steps.map(stepText).join(', ') || '(no faults)'}`,
    ...result.violations.map((v) => `  BROKEN: ${v}`),
    `  done at the gateway: ${result.charges.join(', ') || 'nothing'}`,
    ...result.trace.map((line) => `  ${line}`),
  ].join('\n')
}

export interface Exhaustive {
  /** Distinct sequences walked: none of their steps was idle. */
  walked: number
  /** Sequences not walked because a shorter one already covers them. */
  skipped: number
  failures: { steps: Step[]; result: WalkResult }[]
}

/**
 * Every sequence of up to `depth` steps from the alphabet, shortest first along each branch. A
 * step that could not happen leaves the world as it was, so the sequences that extend it are
 * those of the shorter sequence and are not walked again.
 */
export async function walkAll(
  scenario: Scenario,
  alphabet: readonly Step[],
  depth: number,
  rules: AnswerRules,
  requestTimeoutMs: number,
  keepFailures = 1,
): Promise<Exhaustive> {
  const out: Exhaustive = { walked: 0, skipped: 0, failures: [] }
  const visit = async (prefix: Step[]): Promise<void> => {
    const result = await runWalk(scenario, prefix, rules, requestTimeoutMs)
    if (result.idleAt >= 0) {
      out.skipped += 1
      return
    }
    out.walked += 1
    if (result.violations.length > 0) {
      if (out.failures.length < keepFailures) out.failures.push({ steps: prefix, result })
      // Its extensions only fail the same way; the shortest failure is the one worth reading.
      return
    }
    if (prefix.length === depth) return
    for (const step of alphabet) await visit([...prefix, step])
  }
  await visit([])
  return out
}
