import { allScenarios } from './scenarios'
import { walkEveryFaultSequence } from './exhaustive'

/** A gateway that replays copies answers them as the original: fewer surprises, a shallower walk. */
const REPLAYING_DEPTH = 3

walkEveryFaultSequence(allScenarios(true), REPLAYING_DEPTH)
