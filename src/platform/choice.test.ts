/**
 * Inside the Capacitor shell every facility takes its native implementation, decided in
 * `@/platform` from the bridge at start without any setting; a browser on the same build takes
 * the web ones. Each accessor hands out that one choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The simulator's updater imports the toast, whose styles Node cannot load.
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

/** The window as the shell leaves it before the page's scripts run (or a plain browser's). */
function host(native: boolean, platform: 'android' | 'ios' | 'web') {
  vi.resetModules()
  const win = window as unknown as Record<string, unknown>
  delete win.androidBridge
  delete win.webkit
  if (native && platform === 'android') win.androidBridge = {}
  if (native && platform === 'ios') win.webkit = { messageHandlers: { bridge: {} } }
  vi.doMock('@capacitor/core', async (importOriginal) => {
    const actual = await importOriginal<typeof import('@capacitor/core')>()
    return {
      ...actual,
      Capacitor: { ...actual.Capacitor, isNativePlatform: () => native, getPlatform: () => platform },
    }
  })
}

afterEach(() => {
  const win = window as unknown as Record<string, unknown>
  delete win.androidBridge
  delete win.webkit
  vi.doUnmock('@capacitor/core')
  vi.resetModules()
})

describe('the facilities chosen at start', () => {
  it.each(['android', 'ios'] as const)('inside the shell on %s: all native', async (os) => {
    host(true, os)
    const { runtime, platformName } = await import('./runtime')
    expect(runtime).toEqual({ kind: 'native', os })
    expect(platformName()).toBe(os)

    const [
      ble,
      scanner,
      speech,
      device,
      push,
      share,
      update,
      album,
      location,
      webview,
      clipboard,
      info,
      app,
    ] = await Promise.all([
      import('./ble'),
      import('./scanner'),
      import('./speech'),
      import('./device'),
      import('./push'),
      import('./share'),
      import('./update'),
      import('./album'),
      import('./location'),
      import('./webview'),
      import('./clipboard'),
      import('./systemInfo'),
      import('./app'),
    ])
    expect(ble.useBle()).toBeInstanceOf((await import('./ble/native')).NativeBleCentral)
    expect(scanner.useScanner()).toBeInstanceOf((await import('./scanner/native')).NativeScanner)
    expect(speech.useSpeech()).toBeInstanceOf((await import('./speech/native')).NativeSpeech)
    expect(device.useDevice()).toBeInstanceOf((await import('./device/native')).NativeDeviceIdentity)
    expect(push.usePush()).toBeInstanceOf((await import('./push/native')).NativePush)
    expect(share.useFileShare()).toBeInstanceOf((await import('./share/native')).NativeFileShare)
    expect(update.useAppUpdater()).toBeInstanceOf((await import('./update/native')).NativeUpdater)
    expect(album.useAlbum()).toBe((await import('./album/native')).nativeAlbum)
    expect(location.useLocation()).toBe((await import('./location/native')).nativeLocation)
    expect(webview.useWebView()).toBe((await import('./webview/native')).nativeWebView)
    expect(clipboard.useClipboard()).toBe((await import('./clipboard/native')).nativeClipboard)
    expect(info.useSystemInfo()).toBe((await import('./systemInfo/native')).nativeSystemInfo)
    expect(app.useAppShell()).toBe((await import('./app/native')).nativeAppShell)
  })

  it('a browser on the same build: none native', async () => {
    host(false, 'web')
    const { runtime } = await import('./runtime')
    expect(runtime.kind).not.toBe('native')
    const [scanner, push, album, webview, clipboard, app] = await Promise.all([
      import('./scanner'),
      import('./push'),
      import('./album'),
      import('./webview'),
      import('./clipboard'),
      import('./app'),
    ])
    expect(scanner.useScanner()).not.toBeInstanceOf((await import('./scanner/native')).NativeScanner)
    expect(push.usePush()).not.toBeInstanceOf((await import('./push/native')).NativePush)
    expect(album.useAlbum()).not.toBe((await import('./album/native')).nativeAlbum)
    expect(webview.useWebView().prefersBrowser()).toBe(false)
    expect(clipboard.useClipboard()).toBe((await import('./clipboard/web')).webClipboard)
    expect(app.useAppShell()).toBe((await import('./app/web')).webAppShell)
  })
})
