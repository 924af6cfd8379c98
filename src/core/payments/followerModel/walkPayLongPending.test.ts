/*
 * Walks the long-pending payment fates against a non-replaying gateway.
 */
import { LONG_PENDING_PAY_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('pay', LONG_PENDING_PAY_FATES, false))
