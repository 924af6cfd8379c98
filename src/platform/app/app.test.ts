import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeAppShell } from './native'
import { webAppShell } from './web'

const plugins = vi.hoisted(() => {
  let stateListener: ((state: { isActive: boolean }) => void) | null = null
  return {
    fire: (isActive: boolean) => stateListener?.({ isActive }),
    reset: () => {
      stateListener = null
    },
    addListener: vi.fn(async (_event: string, cb: (state: { isActive: boolean }) => void) => {
      stateListener = cb
      return { remove: async () => undefined }
    }),
    clear: vi.fn(async (): Promise<void> => undefined),
  }
})

vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.addListener } }))
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: { clear: plugins.clear } }))

beforeEach(() => {
  plugins.reset()
  plugins.addListener.mockClear()
  plugins.clear.mockReset().mockResolvedValue(undefined)
})

describe('app state inside the native shell', () => {
  const { watchState: watchAppState, clearBadge: clearAppBadge } = nativeAppShell

  it('follows the App plugin, passing each change of state on once', async () => {
    const seen: string[] = []
    watchAppState({ show: () => seen.push('show'), hide: () => seen.push('hide') })
    await vi.waitFor(() =>
      expect(plugins.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function)),
    )
    // iOS reports "inactive" and then "background": one hide; the app starts in the foreground.
    plugins.fire(true)
    plugins.fire(false)
    plugins.fire(false)
    plugins.fire(true)
    expect(seen).toEqual(['hide', 'show'])
  })

  it('ignores the page visibility there', async () => {
    const seen: string[] = []
    watchAppState({ show: () => seen.push('show'), hide: () => seen.push('hide') })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([])
  })

  it('clears the badge through the Badge plugin and never rejects when it fails', async () => {
    await clearAppBadge()
    expect(plugins.clear).toHaveBeenCalledTimes(1)
    plugins.clear.mockRejectedValueOnce(new Error('"Badge" plugin is not implemented on android'))
    await expect(clearAppBadge()).resolves.toBeUndefined()
  })
})

describe('app state in a browser', () => {
  const { watchState: watchAppState, clearBadge: clearAppBadge } = webAppShell

  it('follows the page visibility', () => {
    const seen: string[] = []
    let state: DocumentVisibilityState = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    watchAppState({ show: () => seen.push('show'), hide: () => seen.push('hide') })
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['hide', 'show'])
    expect(plugins.addListener).not.toHaveBeenCalled()
  })

  it('clears the badge through the page where the browser has one', async () => {
    const clear = vi.fn(async () => undefined)
    Object.defineProperty(navigator, 'clearAppBadge', { value: clear, configurable: true })
    await clearAppBadge()
    expect(clear).toHaveBeenCalledTimes(1)
    expect(plugins.clear).not.toHaveBeenCalled()
  })
})
