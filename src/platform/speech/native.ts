/**
 * Phone speech through the text-to-speech plugin, imported when first used. Android speaks at
 * rate 1.2 and pitch 1.0; on iOS the plugin maps its rate onto the synthesizer's scale
 * (0.1 × rate + 0.4 from 1.0 up), so 1.5 gives the synthesizer rate 0.55 the iPhones use, and
 * the playback audio category keeps speaking with the phone on silent.
 */
import { runtime } from '@/platform/runtime'
import type { SpeakOutcome, SpeechEngine } from './types'

export const ANDROID_SPEECH_RATE = 1.2
export const IOS_SPEECH_RATE = 1.5
export const NATIVE_SPEECH_PITCH = 1.0
const LANG = 'zh-CN'
/** Android's rejection when the phone's speech engine has no Mandarin voice. */
const NO_LANGUAGE = 'This language is not supported.'

type Plugin = typeof import('@capacitor-community/text-to-speech')
let pluginPromise: Promise<Plugin> | null = null
const plugin = (): Promise<Plugin> => (pluginPromise ??= import('@capacitor-community/text-to-speech'))

export class NativeSpeech implements SpeechEngine {
  async speak(text: string): Promise<SpeakOutcome> {
    try {
      const { TextToSpeech, QueueStrategy } = await plugin()
      await TextToSpeech.speak({
        text,
        lang: LANG,
        rate: runtime.os === 'ios' ? IOS_SPEECH_RATE : ANDROID_SPEECH_RATE,
        pitch: NATIVE_SPEECH_PITCH,
        category: 'playback',
        queueStrategy: QueueStrategy.Add,
      })
      return { kind: 'spoken' }
    } catch (error) {
      if (error instanceof Error && error.message === NO_LANGUAGE) return { kind: 'unavailable' }
      return { kind: 'failed', error: { errMsg: error instanceof Error ? error.message : String(error) } }
    }
  }
}
