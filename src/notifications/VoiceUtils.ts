/**
 * The voice queue: texts are spoken one after another in the order they were pushed, never two
 * at once. An engine that never reports the end of a text is given up on after a time-out
 * that grows with the text, so one lost completion cannot silence every later payment.
 */
import { useSpeech, type SpeechEngine } from '@/platform/speech'

export const VOICE_DONE_TIMEOUT_BASE_MS = 4000
/** Mandarin at rate 1.2 takes about a quarter of a second a character; this leaves room. */
export const VOICE_DONE_TIMEOUT_PER_CHAR_MS = 400
export const VOICE_DONE_TIMEOUT_MAX_MS = 30000

export function voiceDoneTimeout(text: string): number {
  return Math.min(
    VOICE_DONE_TIMEOUT_MAX_MS,
    VOICE_DONE_TIMEOUT_BASE_MS + text.length * VOICE_DONE_TIMEOUT_PER_CHAR_MS,
  )
}

export class VoiceQueue {
  private readonly queue: string[] = []
  private busy = false

  constructor(private readonly engine: () => SpeechEngine = useSpeech) {}

  /** Queues the text and returns at once; texts that are not text or are blank are dropped. */
  push(text: unknown): void {
    if (typeof text !== 'string' || text.trim() === '') return
    this.queue.push(text)
    this.drain()
  }

  /** Texts still waiting behind the one being spoken. */
  get pending(): number {
    return this.queue.length
  }

  get speaking(): boolean {
    return this.busy
  }

  private drain(): void {
    if (this.busy || this.queue.length === 0) return
    this.busy = true
    const text = this.queue.shift() as string
    let finished = false
    const finish = (): void => {
      // Only the first of completion and time-out counts; a late completion must not free the next text.
      if (finished) return
      finished = true
      clearTimeout(timer)
      this.busy = false
      this.drain()
    }
    const timer = setTimeout(finish, voiceDoneTimeout(text))
    let spoken: Promise<unknown>
    try {
      spoken = this.engine().speak(text)
    } catch {
      spoken = Promise.resolve()
    }
    spoken.then(finish, finish)
  }
}

const voiceQueue = new VoiceQueue()

export const VoiceUtils = {
  pushVoiceList(text: string): void {
    voiceQueue.push(text)
  },
}

export const pushVoiceList = VoiceUtils.pushVoiceList
