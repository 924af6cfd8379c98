import type { MireloSim } from '../src/platform/sim/simBridge'

declare global {
  interface Window {
    __mireloSim?: MireloSim
  }
}
