/**
 * The walk must find the double charge that a browser's re-send caused while every refusal of a
 * payment was read as final, and must print it as a story a person can follow.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { REFUSALS_ARE_FINAL_RULES } from '../answerRules'
import { PAID_PAY_FATES, PAID_REFUND_FATES, scenarios } from './scenarios'
import { FAULT_STEPS, type Step } from './steps'
import { releaseClock } from './virtualClock'
import { printWalk, runWalk, walkAll } from './walk'

const resend: Step = { kind: 'net', fault: 'resend' }
const tap: Step = { kind: 'tap' }
const [payPaid] = scenarios('pay', PAID_PAY_FATES, false)
const [refundPaid] = scenarios('refund', PAID_REFUND_FATES, false)
const OLD_RULE_DEPTH = 2

afterAll(releaseClock)

describe('the old reading, a repeated order number taken as a refusal', () => {
  it.each([
    ['payment', payPaid, 'P1 and P2', /P1 shown not done \(300004\), gateway holds S/],
    ['refund', refundPaid, 'R1 and R2', /R1 shown not done \(300004\), gateway holds S/],
  ])('a re-sent %s shown refused and taken again is done twice', async (_name, scenario, twice, shown) => {
    const walk = await runWalk(scenario, [resend, tap], REFUSALS_ARE_FINAL_RULES, settings.requestTimeoutMs)
    // eslint-disable-next-line no-console -- the figures and the printed walk are what this test reports
    console.info(printWalk(scenario, [resend, tap], walk))
    expect(walk.violations).toEqual(
      expect.arrayContaining([
        expect.stringMatching(shown),
        expect.stringMatching(/(keypad|refund sheet) armed while .1 is charged but not shown/),
        `one ${scenario.kind} taken twice: ${twice}`,
      ]),
    )
    expect(walk.charges).toHaveLength(2)
  })

  it('is found by the exhaustive walk, with the re-send as the shortest cause', async () => {
    const walk = await walkAll(
      payPaid,
      FAULT_STEPS,
      OLD_RULE_DEPTH,
      REFUSALS_ARE_FINAL_RULES,
      settings.requestTimeoutMs,
      50,
    )
    const causes = walk.failures.map((f) =>
      f.steps.map((s) => (s.kind === 'net' ? s.fault : s.kind)).join(', '),
    )
    // Only copies answered instead of the original mislead it; every other fault is ridden out.
    expect(causes).toEqual(['resend', 'resendTwice'])
  })
})
