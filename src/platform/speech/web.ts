/**
 * Browser speech through `speechSynthesis`, in a Mandarin voice at the pace of the phones'
 * engine. Browsers name Mandarin voices differently (zh-CN, zh_CN, cmn-Hans-CN, plain zh)
 * and load their voice list late, announcing it with `voiceschanged`.
 */
import type { SpeakOutcome, SpeechEngine } from './types'

/** The phones speak at 1.2 times the normal rate with the normal pitch. */
export const WEB_SPEECH_RATE = 1.2
export const WEB_SPEECH_PITCH = 1.0
/** How long the first text waits for a voice list that has not arrived yet. */
export const VOICES_WAIT_MS = 1500

const FALLBACK_LANG = 'zh-CN'

/** 0 is the best match; null is not Mandarin (Cantonese voices are zh-HK / yue). */
export function mandarinRank(lang: string): number | null {
  const tag = lang.toLowerCase().replace(/_/g, '-')
  if (/^(zh|cmn)(-hans)?-cn\b/.test(tag)) return 0
  if (/^(zh|cmn)-hans\b/.test(tag) || /^(zh|cmn)(-hans)?-sg\b/.test(tag)) return 1
  if (tag === 'zh' || tag === 'cmn') return 2
  if (/^(zh|cmn)(-hant)?-tw\b/.test(tag)) return 3
  return null
}

export function pickMandarinVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  let best: SpeechSynthesisVoice | null = null
  let bestScore = Infinity
  for (const voice of voices) {
    const rank = mandarinRank(voice.lang)
    if (rank === null) continue
    // Within a rank a voice on the device beats a network voice, which may not answer offline.
    const score = rank * 2 + (voice.localService ? 0 : 1)
    if (score < bestScore) {
      best = voice
      bestScore = score
    }
  }
  return best
}

export class WebSpeech implements SpeechEngine {
  private voice: SpeechSynthesisVoice | null = null
  private voicesSeen = false
  /** Utterances being spoken; Chromium drops the handlers of utterances nobody references. */
  private readonly live = new Set<SpeechSynthesisUtterance>()

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {
    if (!synth) return
    this.refreshVoice()
    synth.addEventListener?.('voiceschanged', () => this.refreshVoice())
  }

  private refreshVoice(): void {
    const voices = this.synth?.getVoices() ?? []
    if (voices.length === 0) return
    this.voicesSeen = true
    this.voice = pickMandarinVoice(voices)
  }

  private waitForVoices(): Promise<void> {
    const synth = this.synth
    if (this.voicesSeen || !synth?.addEventListener) return Promise.resolve()
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer)
        synth.removeEventListener('voiceschanged', done)
        this.refreshVoice()
        resolve()
      }
      const timer = setTimeout(done, VOICES_WAIT_MS)
      synth.addEventListener('voiceschanged', done)
    })
  }

  async speak(text: string): Promise<SpeakOutcome> {
    const synth = this.synth
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return { kind: 'unavailable' }
    await this.waitForVoices()
    return new Promise<SpeakOutcome>((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.lang = this.voice?.lang ?? FALLBACK_LANG
      if (this.voice) utterance.voice = this.voice
      utterance.rate = WEB_SPEECH_RATE
      utterance.pitch = WEB_SPEECH_PITCH
      const settle = (outcome: SpeakOutcome): void => {
        this.live.delete(utterance)
        resolve(outcome)
      }
      utterance.onend = () => settle({ kind: 'spoken' })
      utterance.onerror = (event) =>
        settle({ kind: 'failed', error: { errMsg: String(event.error ?? 'speech error') } })
      this.live.add(utterance)
      try {
        synth.speak(utterance)
      } catch (error) {
        settle({ kind: 'failed', error: { errMsg: String(error) } })
      }
    })
  }
}
