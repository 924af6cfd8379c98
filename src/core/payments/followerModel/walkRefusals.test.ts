import { FAILED_PAY_FATES, FAILED_REFUND_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

/** Where the gateway never takes the money, one fault fewer: a false success shows in three. */
const REFUSED_DEPTH = 3

walkEveryFaultSequence(
  [...scenarios('pay', FAILED_PAY_FATES, false), ...scenarios('refund', FAILED_REFUND_FATES, false)],
  REFUSED_DEPTH,
)
