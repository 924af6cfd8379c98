/*
 * Refunds paid at once, or refused first, without replayed copies.
 */
import { PAID_REFUND_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('refund', PAID_REFUND_FATES, false))
