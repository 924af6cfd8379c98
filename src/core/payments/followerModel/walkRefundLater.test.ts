/*
 * Walks the later refund fates against a gateway without replays.
 */
import { LATER_REFUND_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('refund', LATER_REFUND_FATES, false))
