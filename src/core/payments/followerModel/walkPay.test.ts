/*
 * Payments taken at once, or refused first, without replayed copies.
 */
import { PAID_PAY_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('pay', PAID_PAY_FATES, false))
