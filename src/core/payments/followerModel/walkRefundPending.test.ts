/*
 * One pending refund that succeeds at k 2, without replays.
 */
import { PENDING_REFUND_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('refund', PENDING_REFUND_FATES, false))
