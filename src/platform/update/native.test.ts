import { settings } from '@/config/settings'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime, setRuntime } from '@/platform/runtime'
import { APK_MIME_TYPE, NativeUpdater, UPDATE_DOWNLOAD_TIMEOUT_MS, UPDATE_FILE_PATH } from './native'
import type { DownloadProgress } from './types'

type Progress = { url: string; bytes: number; contentLength: number }

/** The plugins as their native sides behave: progress events while `downloadFile` runs. */
const plugins = vi.hoisted(() => {
  const state = {
    listener: null as ((p: Progress) => void) | null,
    removed: 0,
    events: [] as Progress[],
    outcome: { path: '/data/user/0/com.mirelo.merchant/cache/updates/update.apk' } as unknown,
  }
  return {
    state,
    addListener: vi.fn(async (_event: string, cb: (p: Progress) => void) => {
      state.listener = cb
      return {
        remove: async () => {
          state.removed++
          state.listener = null
        },
      }
    }),
    downloadFile: vi.fn(async () => {
      for (const e of state.events) state.listener?.(e)
      if (state.outcome instanceof Error) throw state.outcome
      return state.outcome
    }),
    open: vi.fn(async (): Promise<void> => undefined),
    browserOpen: vi.fn(async (): Promise<void> => undefined),
  }
})

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { addListener: plugins.addListener, downloadFile: plugins.downloadFile },
  Directory: { Cache: 'CACHE' },
}))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }))

const URL_APK = `${settings.assetHost}/common/mrl3/package/mirelo323090101.apk`
const saved = { ...runtime }

beforeEach(() => {
  setRuntime('native', 'android')
  plugins.state.events = []
  plugins.state.removed = 0
  plugins.state.outcome = { path: '/data/user/0/com.mirelo.merchant/cache/updates/update.apk' }
  plugins.downloadFile.mockClear()
  plugins.open.mockReset().mockResolvedValue(undefined)
})

afterEach(() => setRuntime(saved.kind, saved.os))

function capacitorError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {})
}

describe('downloading the package on Android', () => {
  it('reports progress for its own address and downloads into the cache with the platform time-outs', async () => {
    plugins.state.events = [
      { url: URL_APK, bytes: 0, contentLength: 0 },
      { url: 'https://other.example.com/x', bytes: 9, contentLength: 10 },
      { url: URL_APK, bytes: 512, contentLength: 2048 },
      { url: URL_APK, bytes: 2048, contentLength: 2048 },
    ]
    const seen: DownloadProgress[] = []
    const outcome = await new NativeUpdater().download(URL_APK, (p) => seen.push(p))
    expect(outcome).toEqual({
      kind: 'downloaded',
      file: '/data/user/0/com.mirelo.merchant/cache/updates/update.apk',
    })
    expect(seen).toEqual([
      { percent: null, received: 0 },
      { percent: 25, received: 512 },
      { percent: 100, received: 2048 },
    ])
    expect(plugins.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: URL_APK,
        path: UPDATE_FILE_PATH,
        directory: 'CACHE',
        progress: true,
        connectTimeout: UPDATE_DOWNLOAD_TIMEOUT_MS,
        readTimeout: UPDATE_DOWNLOAD_TIMEOUT_MS,
      }),
    )
    expect(plugins.state.removed).toBe(1)
  })

  it.each([
    [
      'a rejection before any byte (404, no network)',
      [],
      capacitorError('Error downloading file: https://assets.example.com/x.apk'),
      'failed',
    ],
    [
      'a rejection after some bytes (link lost)',
      [{ url: URL_APK, bytes: 700, contentLength: 2048 }],
      capacitorError('Error downloading file: unexpected end of stream'),
      'interrupted',
    ],
    [
      'an answer shorter than announced',
      [{ url: URL_APK, bytes: 700, contentLength: 2048 }],
      { path: '/cache/updates/update.apk' },
      'interrupted',
    ],
  ])('%s is %s', async (_name, events, outcome, kind) => {
    plugins.state.events = events
    plugins.state.outcome = outcome
    const result = await new NativeUpdater().download(URL_APK, () => undefined)
    expect(result.kind).toBe(kind)
    expect(plugins.state.removed).toBe(1)
  })

  it('refuses addresses that are not web addresses without calling the plugin', async () => {
    const result = await new NativeUpdater().download('file:///data/data/other/evil.apk', () => undefined)
    expect(result.kind).toBe('failed')
    expect(plugins.downloadFile).not.toHaveBeenCalled()
  })
})

describe('installing the package on Android', () => {
  it('hands the file to the system installer', async () => {
    await expect(new NativeUpdater().install('/cache/updates/update.apk')).resolves.toEqual({
      kind: 'started',
    })
    expect(plugins.open).toHaveBeenCalledWith({
      filePath: '/cache/updates/update.apk',
      contentType: APK_MIME_TYPE,
      openWithDefault: true,
    })
  })

  it.each([
    ['9', 'File not found', 'downloaded package is gone'],
    ['8', 'Activity not found: No Activity found to handle Intent', 'no installer on this phone'],
    ['1', 'Failed to find configured root', 'Failed to find configured root'],
  ])('maps the opener code %s to a failure', async (code, message, error) => {
    plugins.open.mockRejectedValue(capacitorError(message, code))
    await expect(new NativeUpdater().install('/cache/updates/update.apk')).resolves.toEqual({
      kind: 'failed',
      error,
    })
  })
})

/** The iOS update address, on the asset host like every update address. */
const STORE_PAGE = `${settings.assetHost}/common/mrl3/package/ios.html`

describe('updating on iOS', () => {
  beforeEach(() => setRuntime('native', 'ios'))

  it('cannot install and opens the store page outside the app instead', async () => {
    const updater = new NativeUpdater()
    expect(updater.canInstall).toBe(false)
    expect((await updater.download(URL_APK, () => undefined)).kind).toBe('failed')
    expect(updater.open(STORE_PAGE)).toBe(true)
    await vi.waitFor(() => expect(plugins.browserOpen).toHaveBeenCalledWith({ url: STORE_PAGE }))
    expect(updater.open('javascript:alert(1)')).toBe(false)
    expect(updater.open('https://apps.example.com/app/id1')).toBe(false)
    expect(plugins.downloadFile).not.toHaveBeenCalled()
  })
})
