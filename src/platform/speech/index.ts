import { settings } from '@/config/settings'
import { runtime } from '@/platform/runtime'
import { NativeSpeech } from './native'
import { RecordingSpeech } from './sim'
import type { SpeechEngine } from './types'
import { WebSpeech } from './web'

export type { SpeakOutcome, SpeechEngine } from './types'

let current: SpeechEngine | null = null

/**
 * The engine, picked once. The simulator and development builds with the simulator on record
 * what they speak, so the panel and end-to-end tests can read it back.
 */
export function useSpeech(): SpeechEngine {
  if (!current) {
    const engine: SpeechEngine = runtime.kind === 'native' ? new NativeSpeech() : new WebSpeech()
    const record = runtime.kind === 'sim' || (runtime.kind === 'web' && settings.simulator)
    current = record ? new RecordingSpeech(engine) : engine
  }
  return current
}

/** Replaces the implementation; null goes back to picking by runtime. */
export function setSpeechForTests(impl: SpeechEngine | null): void {
  current = impl
}
