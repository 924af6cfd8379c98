/** Speech output: one text at a time, reported when it has been spoken. */
export type SpeakOutcome =
  | { kind: 'spoken' }
  /** This host has no speech engine. */
  | { kind: 'unavailable' }
  | { kind: 'failed'; error: { errMsg: string } }

export interface SpeechEngine {
  /** Resolves once the text has been spoken (or could not be); never rejects. */
  speak(text: string): Promise<SpeakOutcome>
}
