import { scenarios, SETTLED_PAY_FATES } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

walkEveryFaultSequence(scenarios('pay', SETTLED_PAY_FATES, false))
