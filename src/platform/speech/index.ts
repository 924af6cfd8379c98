/**
 * The speech engine: its interface, its implementations and its accessor. Wherever the simulator
 * runs, the browser's engine speaks and what it spoke is recorded, so the panel and end-to-end
 * tests can read it back.
 */
import { facility, type Implementations } from '@/platform'
import { NativeSpeech } from './native'
import { RecordingSpeech } from './sim'
import type { SpeechEngine } from './types'
import { WebSpeech } from './web'

export type { SpeakOutcome, SpeechEngine } from './types'

export const speechImplementations: Implementations<SpeechEngine> = {
  native: () => new NativeSpeech(),
  web: () => new WebSpeech(),
  sim: __SIMULATOR__ ? () => new RecordingSpeech(new WebSpeech()) : undefined,
}

export function useSpeech(): SpeechEngine {
  return facility('speech', speechImplementations)
}
