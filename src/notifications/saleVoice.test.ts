/*
 * Runs announceFailedSale against a mocked pushVoiceList and expects exactly one spoken text per
 * message: the fixed prefix plus the trimmed reason, or the prefix alone.
 */
import { describe, expect, it, vi } from 'vitest'
const voice = vi.hoisted(() => ({ pushVoiceList: vi.fn() }))
vi.mock('./VoiceUtils', () => voice)

import { announceFailedSale } from './saleVoice'

describe('a failed sale', () => {
  it.each([
    ['用户余额不足', '收款失败用户余额不足'],
    ['  交易失败 ', '收款失败交易失败'],
    ['', '收款失败'],
    [undefined, '收款失败'],
  ])('with the gateway saying %j is spoken as %s', (msg, text) => {
    voice.pushVoiceList.mockClear()
    announceFailedSale(msg)
    expect(voice.pushVoiceList.mock.calls).toEqual([[text]])
  })
})
