/*
 * Pending payments that succeed at k 3 or 12, without replays.
 */
import { PENDING_PAY_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('pay', PENDING_PAY_FATES, false))
