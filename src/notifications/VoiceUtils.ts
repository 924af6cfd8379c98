/**
 * The voice queue: texts are spoken one after another in the order they were pushed, never two
 * at once. An engine that never reports the end of a text is given up on after a time-out
 * that grows with the text, so one lost completion cannot silence every later payment.
 *
 * A burst of payments (a lunch rush, the link coming back) must not keep the phone talking for
 * minutes about payments long past: once more than `VOICE_WAITING_MAX` texts wait, the waiting
 * payments are folded into one announcement of their number and sum.
 */
import { fenToYuan } from '@/core/utils/money'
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

/** More waiting texts than this, and the waiting payments are spoken as one. */
export const VOICE_WAITING_MAX = 5

export function foldedText(count: number, fen: number): string {
  return `又收到${count}笔收款，共${fenToYuan(fen)}元`
}

/** What a queued text is about: a payment of a known amount may be folded with others. */
export interface VoiceItem {
  /** The amount in fen of the payment the text announces. */
  paymentFen?: number
}

type Entry = { text: string; fen?: number } | { fold: true; count: number; fen: number }

const isPayment = (e: Entry): e is { text: string; fen: number } => !('fold' in e) && e.fen !== undefined
const textOf = (e: Entry): string => ('fold' in e ? foldedText(e.count, e.fen) : e.text)

export class VoiceQueue {
  private readonly queue: Entry[] = []
  private busy = false

  constructor(private readonly engine: () => SpeechEngine = useSpeech) {}

  /** Queues the text and returns at once; texts that are not text or are blank are dropped. */
  push(text: unknown, item: VoiceItem = {}): void {
    if (typeof text !== 'string' || text.trim() === '') return
    const fen = item.paymentFen
    const known = fen !== undefined && Number.isSafeInteger(fen) && fen >= 0
    const last = this.queue.at(-1)
    if (known && last && 'fold' in last) {
      last.count += 1
      last.fen += fen
    } else {
      this.queue.push(known ? { text, fen } : { text })
      if (this.queue.length > VOICE_WAITING_MAX) this.fold()
    }
    this.drain()
  }

  /** The waiting payments become one entry where the first of them waited; other texts keep their place. */
  private fold(): void {
    const foldable = (e: Entry): boolean => 'fold' in e || isPayment(e)
    const at = this.queue.findIndex(foldable)
    const payments = this.queue.filter(foldable)
    if (payments.length < 2) return
    const fold = { fold: true as const, count: 0, fen: 0 }
    for (const p of payments) {
      fold.count += 'fold' in p ? p.count : 1
      fold.fen += p.fen ?? 0
    }
    const rest = this.queue.filter((e) => !foldable(e))
    rest.splice(at, 0, fold)
    this.queue.splice(0, this.queue.length, ...rest)
  }

  /** The texts waiting, in the order they will be spoken. */
  waiting(): string[] {
    return this.queue.map(textOf)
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
    const text = textOf(this.queue.shift() as Entry)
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
  pushVoiceList(text: string, item?: VoiceItem): void {
    voiceQueue.push(text, item)
  },
}

export const pushVoiceList = VoiceUtils.pushVoiceList
