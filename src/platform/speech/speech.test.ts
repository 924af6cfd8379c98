import { afterEach, describe, expect, it, vi } from 'vitest'
import { RecordingSpeech, clearSimSpoken, simSpoken } from './sim'
import type { SpeechEngine } from './types'
import { VOICES_WAIT_MS, WEB_SPEECH_PITCH, WEB_SPEECH_RATE, WebSpeech, pickMandarinVoice } from './web'

const voice = (lang: string, name = lang, localService = true) =>
  ({ lang, name, localService, default: false, voiceURI: name }) as SpeechSynthesisVoice

describe('Mandarin voice', () => {
  it.each([
    [['en-US', 'zh-HK', 'cmn-Hans-CN'], 'cmn-Hans-CN'],
    [['en-US', 'zh_CN'], 'zh_CN'],
    [['zh-TW', 'zh'], 'zh'],
    [['zh-TW', 'yue-HK'], 'zh-TW'],
    [['zh-HK', 'yue', 'en-GB'], null],
    [[], null],
  ])('from %j picks %s', (langs, expected) => {
    expect(pickMandarinVoice(langs.map((l) => voice(l)))?.lang ?? null).toBe(expected)
  })

  it('prefers a voice on the device to a network voice of the same kind', () => {
    const picked = pickMandarinVoice([voice('zh-CN', 'online', false), voice('zh-CN', 'local', true)])
    expect(picked?.name).toBe('local')
  })
})

class FakeUtterance {
  lang = ''
  voice: SpeechSynthesisVoice | null = null
  rate = 1
  pitch = 1
  onend: (() => void) | null = null
  onerror: ((e: { error: string }) => void) | null = null
  constructor(readonly text: string) {}
}

function fakeSynth(initial: SpeechSynthesisVoice[]) {
  const target = new EventTarget()
  let voices = initial
  const spoken: FakeUtterance[] = []
  const synth = {
    getVoices: () => voices,
    speak: (u: FakeUtterance) => spoken.push(u),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    arrive(next: SpeechSynthesisVoice[]) {
      voices = next
      target.dispatchEvent(new Event('voiceschanged'))
    },
  }
  return { synth, spoken }
}

describe('browser speech', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('waits for the voice list, then speaks in Mandarin at the phones pace until the end', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
    const { synth, spoken } = fakeSynth([])
    const engine = new WebSpeech(synth as unknown as SpeechSynthesis)
    let outcome: unknown = null
    void engine.speak('收款成功12.00元').then((o) => (outcome = o))
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS / 2)
    expect(spoken).toEqual([])
    synth.arrive([voice('en-US'), voice('cmn-Hans-CN')])
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toHaveLength(1)
    expect(spoken[0]).toMatchObject({
      text: '收款成功12.00元',
      lang: 'cmn-Hans-CN',
      rate: WEB_SPEECH_RATE,
      pitch: WEB_SPEECH_PITCH,
    })
    expect(outcome).toBeNull()
    spoken[0].onend?.()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toEqual({ kind: 'spoken' })
  })

  it('speaks without waiting for ever when no voice list ever arrives', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
    const { synth, spoken } = fakeSynth([])
    void new WebSpeech(synth as unknown as SpeechSynthesis).speak('到账')
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS)
    expect(spoken[0]).toMatchObject({ lang: 'zh-CN', voice: null })
  })

  it('reports that it cannot speak where the browser has no synthesizer', async () => {
    expect(await new WebSpeech(undefined).speak('到账')).toEqual({ kind: 'unavailable' })
  })
})

describe('simulator recording', () => {
  it('records every text handed over and still lets the engine speak it', async () => {
    clearSimSpoken()
    const inner: SpeechEngine = { speak: vi.fn(async () => ({ kind: 'spoken' as const })) }
    const engine = new RecordingSpeech(inner)
    await engine.speak('收款成功12.00元')
    await new RecordingSpeech(null).speak('退款成功0.50元')
    expect(simSpoken()).toEqual(['收款成功12.00元', '退款成功0.50元'])
    expect(inner.speak).toHaveBeenCalledWith('收款成功12.00元')
    clearSimSpoken()
    expect(simSpoken()).toEqual([])
  })
})
