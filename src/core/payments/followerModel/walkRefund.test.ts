import { scenarios, SETTLED_REFUND_FATES } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('refund', SETTLED_REFUND_FATES, false))
