/**
 * The one choice of implementations: what a browser with the simulator built in, the simulator
 * and the native shell each take, and the test hook that swaps a facility for the process.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseFacilities, fakeFacilities, implementationFor, restoreFacilities, type Host } from './index'
import { useSpeech, speechImplementations } from './speech'
import { NativeSpeech } from './speech/native'
import { RecordingSpeech } from './speech/sim'
import { WebSpeech } from './speech/web'
import type { SpeechEngine } from './speech/types'
import { shareImplementations } from './share'
import { WebFileShare } from './share/web'
import { NativeFileShare } from './share/native'

const browser: Host = { kind: 'web', simulator: false }

describe('which implementation each host takes', () => {
  it.each([
    ['a production browser', browser, 'web', 'web'],
    ['a browser in a build with the simulator', { kind: 'web', simulator: true }, 'sim', 'web'],
    ['the simulator', { kind: 'sim', simulator: true }, 'sim', 'sim'],
    [
      'the native shell, even with the simulator built in',
      { kind: 'native', simulator: true },
      'native',
      'native',
    ],
  ] as const)('%s: printers and speech %s, the scanner %s', (_name, host, printersAndSpeech, scanner) => {
    const choice = chooseFacilities(host)
    expect([choice.ble, choice.speech, choice.scanner]).toEqual([
      printersAndSpeech,
      printersAndSpeech,
      scanner,
    ])
  })

  it('the simulator and a browser with it record what is spoken; the shell and production do not', () => {
    const speech = (host: Host) => implementationFor(host, 'speech', speechImplementations)
    expect(speech({ kind: 'sim', simulator: false })).toBeInstanceOf(RecordingSpeech)
    expect(speech({ kind: 'web', simulator: true })).toBeInstanceOf(RecordingSpeech)
    expect(speech(browser)).toBeInstanceOf(WebSpeech)
    expect(speech({ kind: 'native', simulator: true })).toBeInstanceOf(NativeSpeech)
  })

  it('a facility without a simulated implementation takes the browser one in the simulator', () => {
    const share = (host: Host) => implementationFor(host, 'share', shareImplementations)
    expect(share({ kind: 'sim', simulator: true })).toBeInstanceOf(WebFileShare)
    expect(share({ kind: 'native', simulator: false })).toBeInstanceOf(NativeFileShare)
  })
})

describe('faking a facility', () => {
  afterEach(() => restoreFacilities())

  const silent: SpeechEngine = { speak: async () => ({ kind: 'spoken' }) }

  it('answers with the fake until restored, then with one freshly chosen and kept', () => {
    const chosen = useSpeech()
    expect(useSpeech()).toBe(chosen)
    fakeFacilities({ speech: silent })
    expect(useSpeech()).toBe(silent)
    restoreFacilities()
    const fresh = useSpeech()
    expect(fresh).not.toBe(silent)
    expect(fresh).not.toBe(chosen)
    expect(useSpeech()).toBe(fresh)
  })
})
