import { REFUND_FATES, scenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('refund', REFUND_FATES, false))
