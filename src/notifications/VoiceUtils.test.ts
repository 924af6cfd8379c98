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

describe('a burst of payments', () => {
  const pay = (fen: number) => [`收款${fen}`, { paymentFen: fen }] as const

  it.each([
    {
      name: 'five waiting are each spoken',
      burst: [100, 200, 300, 400, 500, 600].map(pay),
      waiting: ['收款200', '收款300', '收款400', '收款500', '收款600'],
    },
    {
      name: 'a sixth waiting folds them all into one',
      burst: [100, 200, 300, 400, 500, 600, 700].map(pay),
      waiting: ['又收到6笔收款，共27.00元'],
    },
    {
      name: 'payments arriving after the fold join it',
      burst: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(pay),
      waiting: ['又收到9笔收款，共0.54元'],
    },
    {
      name: 'a text that is no payment keeps its place and is spoken as it is',
      burst: [pay(100), pay(200), ['收款失败用户余额不足', {}] as const, ...[300, 400, 500, 600].map(pay)],
      waiting: ['又收到5笔收款，共20.00元', '收款失败用户余额不足'],
    },
  ])('$name', ({ burst, waiting }) => {
    const { engine, started } = manualEngine()
    const queue = new VoiceQueue(() => engine)
    for (const [text, item] of burst) queue.push(text, item)
    expect(started).toEqual([burst[0][0]])
    expect(queue.waiting()).toEqual(waiting)
  })

  it('speaks the fold and then whatever comes after it, in order', async () => {
    const { engine, started, end } = manualEngine()
    const queue = new VoiceQueue(() => engine)
    for (let i = 1; i <= 8; i++) queue.push(`收款${i}`, { paymentFen: 100 })
    await end(0)
    queue.push('收款成功12.00元')
    await end(1)
    expect(started).toEqual(['收款1', '又收到7笔收款，共7.00元', '收款成功12.00元'])
  })
})
