import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SpeakOutcome, SpeechEngine } from '@/platform/speech'
import { VOICE_DONE_TIMEOUT_MAX_MS, VoiceQueue, voiceDoneTimeout } from './VoiceUtils'

/** An engine whose texts end when the test says so. */
function manualEngine() {
  const started: string[] = []
  const endings: Array<(o: SpeakOutcome) => void> = []
  const engine: SpeechEngine = {
    speak: (text) =>
      new Promise<SpeakOutcome>((resolve) => {
        started.push(text)
        endings.push(resolve)
      }),
  }
  const end = async (i: number) => {
    endings[i]({ kind: 'spoken' })
    await vi.advanceTimersByTimeAsync(0)
  }
  return { engine, started, end }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice queue', () => {
  it('speaks in arrival order, each text to its end before the next', async () => {
    const { engine, started, end } = manualEngine()
    const queue = new VoiceQueue(() => engine)
    queue.push('收款成功12.50元')
    queue.push('支付宝到账5.00元')
    queue.push('微信到账1.00元')
    expect(started).toEqual(['收款成功12.50元'])
    await end(0)
    expect(started).toEqual(['收款成功12.50元', '支付宝到账5.00元'])
    queue.push('云闪付到账2.00元')
    await end(1)
    await end(2)
    expect(started).toEqual(['收款成功12.50元', '支付宝到账5.00元', '微信到账1.00元', '云闪付到账2.00元'])
  })

  it('gives up on a completion that never comes and ignores it when it is late', async () => {
    const { engine, started, end } = manualEngine()
    const queue = new VoiceQueue(() => engine)
    queue.push('第一条')
    queue.push('第二条')
    queue.push('第三条')
    await vi.advanceTimersByTimeAsync(voiceDoneTimeout('第一条') - 1)
    expect(started).toEqual(['第一条'])
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toEqual(['第一条', '第二条'])
    // The first text's engine finally reports: the second is still being spoken.
    await end(0)
    expect(started).toEqual(['第一条', '第二条'])
    await end(1)
    expect(started).toEqual(['第一条', '第二条', '第三条'])
  })

  it('keeps going after an engine that fails or throws', async () => {
    const spoken: string[] = []
    const queue = new VoiceQueue(() => ({
      speak: (text) => {
        spoken.push(text)
        if (text === 'b') throw new Error('engine gone')
        return Promise.resolve({ kind: 'failed', error: { errMsg: 'x' } })
      },
    }))
    for (const text of ['a', 'b', 'c']) queue.push(text)
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual(['a', 'b', 'c'])
    expect(queue.speaking).toBe(false)
  })

  it('drops what is not a text worth speaking', () => {
    const { engine, started } = manualEngine()
    const queue = new VoiceQueue(() => engine)
    for (const value of ['', '   ', undefined, null, 12]) queue.push(value)
    expect(started).toEqual([])
  })

  it('waits longer for longer texts, up to a cap', () => {
    expect(voiceDoneTimeout('收款成功12.00元')).toBeGreaterThan(voiceDoneTimeout('到账'))
    expect(voiceDoneTimeout('长'.repeat(1000))).toBe(VOICE_DONE_TIMEOUT_MAX_MS)
  })
})
