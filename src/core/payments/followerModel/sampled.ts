/** Long walks drawn by fast-check: each step a command, the world checked after every one. */
import fc from 'fast-check'
import type { AnswerRules } from '../answerRules'
import type { ScreenFactory } from './attemptScreen'
import { stepText, type Scenario, type Step } from './steps'
import { printWalk } from './walk'
import { World } from './world'

interface Walking {
  world: World
  steps: Step[]
}

/** Stops the drawn steps at the first broken invariant; the walk is printed afterwards. */
class InvariantBroken extends Error {}

class StepCommand implements fc.AsyncCommand<object, Walking> {
  constructor(readonly step: Step) {}

  check(): boolean {
    return true
  }

  async run(_model: object, walking: Walking): Promise<void> {
    walking.steps.push(this.step)
    await walking.world.apply(this.step)
    if (walking.world.violations().length > 0) throw new InvariantBroken()
  }

  toString(): string {
    return stepText(this.step)
  }
}

export function stepCommands(alphabet: readonly Step[], maxCommands: number) {
  return fc.commands(
    alphabet.map((step) => fc.constant(new StepCommand(step))),
    { maxCommands, size: 'max' },
  )
}

/** Builds the world, runs the drawn steps, heals, and throws the printed walk if anything broke. */
export function sampledWalk(rules: AnswerRules, requestTimeoutMs: number, screen?: ScreenFactory) {
  return async (scenario: Scenario, commands: Iterable<fc.AsyncCommand<object, Walking>>): Promise<void> => {
    const walking: Walking = { world: new World({ scenario, rules, requestTimeoutMs, screen }), steps: [] }
    await walking.world.begin()
    try {
      await fc.asyncModelRun(() => ({ model: {}, real: walking }), commands)
    } catch (error) {
      // The printed walk below says what broke; anything else is a fault of the walk itself.
      if (!(error instanceof InvariantBroken)) throw error
    }
    if (walking.world.violations().length === 0) await walking.world.heal()
    await walking.world.end()
    const result = {
      violations: walking.world.violations(),
      idleAt: -1,
      trace: walking.world.trace,
      charges: walking.world.charges(),
    }
    if (result.violations.length > 0) throw new Error(printWalk(scenario, walking.steps, result))
  }
}
