import { describe, expect, it, vi } from 'vitest'
import { createNativeLocation } from './native'

type Plugin = (typeof import('@capacitor/geolocation'))['Geolocation']

const POSITION = { timestamp: 1, coords: { latitude: 31.23, longitude: 121.47, accuracy: 12 } }

function fakeGeolocation(state: 'granted' | 'prompt' | 'denied', answer: 'granted' | 'denied' = 'granted') {
  return {
    checkPermissions: vi.fn(async () => ({ location: state, coarseLocation: state })),
    requestPermissions: vi.fn(async () => ({ location: answer, coarseLocation: answer })),
    getCurrentPosition: vi.fn(async () => POSITION),
  }
}

const locate = (fake: ReturnType<typeof fakeGeolocation>) =>
  createNativeLocation(async () => fake as unknown as Plugin).current()

/** The plugin's rejections carry a code and message as its documentation lists them. */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('native position', () => {
  it('answers the position once allowed, asking again only after a refusal', async () => {
    const granted = fakeGeolocation('granted')
    expect(await locate(granted)).toEqual({
      errMsg: 'getLocation:ok',
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 12,
    })
    expect(granted.requestPermissions).not.toHaveBeenCalled()

    const regranted = fakeGeolocation('denied', 'granted')
    expect((await locate(regranted))?.errMsg).toBe('getLocation:ok')
    expect(regranted.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('a refusal at the prompt is denied without asking for the position', async () => {
    const fake = fakeGeolocation('denied', 'denied')
    expect(await locate(fake)).toEqual({ errMsg: 'getLocation:fail auth deny', denied: true })
    expect(fake.getCurrentPosition).not.toHaveBeenCalled()
  })

  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', true],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", true],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', false],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', false],
  ])('the plugin rejecting with %s is denied: %s', async (code, message, denied) => {
    const fake = fakeGeolocation('prompt')
    fake.getCurrentPosition.mockRejectedValue(rejection(code, message))
    const record = await locate(fake)
    expect(record?.denied === true).toBe(denied)
    expect(record?.errMsg).toBe(denied ? 'getLocation:fail auth deny' : `getLocation:fail ${message}`)
  })
})
