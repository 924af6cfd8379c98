/**
 * Simulator speech: every text handed to the engine is recorded for the simulator panel and
 * `window.__mireloSim.spoken()`, and still spoken by the wrapped engine where there is one.
 */
import type { SpeakOutcome, SpeechEngine } from './types'

const spoken: string[] = []

/** Every text handed to the speech engine, oldest first. */
export function simSpoken(): string[] {
  return [...spoken]
}

export function clearSimSpoken(): void {
  spoken.length = 0
}

export class RecordingSpeech implements SpeechEngine {
  constructor(private readonly inner: SpeechEngine | null) {}

  speak(text: string): Promise<SpeakOutcome> {
    spoken.push(text)
    return this.inner ? this.inner.speak(text) : Promise.resolve({ kind: 'spoken' })
  }
}
