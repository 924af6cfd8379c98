import { afterEach, describe, expect, it, vi } from 'vitest'
import { setRuntime } from '../runtime'
import { NativeSpeech } from './native'

const speak = vi.hoisted(() => vi.fn<(options: Record<string, unknown>) => Promise<void>>())

vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: { speak },
  QueueStrategy: { Flush: 0, Add: 1 },
}))

afterEach(() => {
  speak.mockReset()
  setRuntime('web', 'web')
})

describe('native speech', () => {
  it.each([
    // iOS scales the plugin's rate: 0.1 × 1.5 + 0.4 is the synthesizer's 0.55.
    ['android', 1.2],
    ['ios', 1.5],
  ] as const)(
    'on %s speaks Mandarin at rate %s, pitch 1.0, queued, in the playback category',
    async (os, rate) => {
      setRuntime('native', os)
      speak.mockResolvedValue()
      expect(await new NativeSpeech().speak('收款100元')).toEqual({ kind: 'spoken' })
      expect(speak).toHaveBeenCalledWith({
        text: '收款100元',
        lang: 'zh-CN',
        rate,
        pitch: 1.0,
        category: 'playback',
        queueStrategy: 1,
      })
    },
  )

  it.each([
    ['This language is not supported.', { kind: 'unavailable' }],
    ['Failed to read text.', { kind: 'failed', error: { errMsg: 'Failed to read text.' } }],
  ])('the plugin rejecting with "%s" answers %j', async (message, outcome) => {
    setRuntime('native', 'android')
    speak.mockRejectedValue(new Error(message))
    expect(await new NativeSpeech().speak('收款')).toEqual(outcome)
  })
})
