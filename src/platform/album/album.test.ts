import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANDROID_ALBUM_NAME, createNativeAlbum, type MediaPlugin } from './native'
import { setRuntime } from '../runtime'
import { safeFileName, webAlbum } from './web'

const PNG = 'data:image/png;base64,iVBORw0KGgo='

afterEach(() => vi.restoreAllMocks())

describe('web: a download of the PNG', () => {
  it('clicks a download link named after the picture', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('SN20260003.png')
      expect(this.href).toBe(PNG)
    })
    expect(await webAlbum.save({ dataUrl: PNG, name: 'SN20260003.png' })).toEqual({ kind: 'saved' })
    expect(click).toHaveBeenCalledTimes(1)
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it.each(['javascript:alert(1)', 'https://elsewhere/x.png', 'data:text/html;base64,PGI+'])(
    'refuses %s instead of following it',
    async (dataUrl) => {
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
      expect((await webAlbum.save({ dataUrl, name: 'x.png' })).kind).toBe('failed')
      expect(click).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['SN2026/../../etc', 'SN2026_.._.._etc.png'],
    ['..hidden', 'hidden.png'],
    ['', 'picture.png'],
    ['码牌.PNG', '_.png'],
  ])('file name %j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})

describe('native: the media plugin', () => {
  const ALBUMS = '/storage/emulated/0/Pictures'
  const mine = { identifier: `${ALBUMS}/${ANDROID_ALBUM_NAME}`, name: ANDROID_ALBUM_NAME }

  function fakeMedia(albums: { identifier: string; name: string }[] = []): MediaPlugin {
    const list = [...albums]
    return {
      savePhoto: vi.fn(async () => ({ filePath: 'x' })),
      getAlbums: vi.fn(async () => ({ albums: [...list] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => {
        list.push({ identifier: `${ALBUMS}/${name}`, name })
      }),
      getAlbumsPath: vi.fn(async () => ({ path: ALBUMS })),
    }
  }

  afterEach(() => setRuntime('web', 'web'))

  it('iOS saves to the camera roll without naming an album', async () => {
    setRuntime('native', 'ios')
    const plugin = fakeMedia()
    expect(await createNativeAlbum(() => plugin).save({ dataUrl: PNG, name: 'SN1.png' })).toEqual({
      kind: 'saved',
    })
    expect(plugin.savePhoto).toHaveBeenCalledWith({ path: PNG, fileName: 'SN1' })
    expect(plugin.getAlbums).not.toHaveBeenCalled()
  })

  it("Android makes the app's album once and saves into it, ignoring a same-named album elsewhere", async () => {
    setRuntime('native', 'android')
    const plugin = fakeMedia([{ identifier: `/sdcard/DCIM/${ANDROID_ALBUM_NAME}`, name: ANDROID_ALBUM_NAME }])
    const album = createNativeAlbum(() => plugin)
    await album.save({ dataUrl: PNG, name: 'SN1.png' })
    await album.save({ dataUrl: PNG, name: '../SN2.png' })
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1)
    expect(vi.mocked(plugin.savePhoto).mock.calls.map(([o]) => o)).toEqual([
      { path: PNG, albumIdentifier: mine.identifier, fileName: 'SN1' },
      { path: PNG, albumIdentifier: mine.identifier, fileName: '_SN2' },
    ])
  })

  it('Android: an album made meanwhile by another save ("Album already exists") is still used', async () => {
    setRuntime('native', 'android')
    const plugin = fakeMedia()
    let calls = 0
    vi.mocked(plugin.getAlbums).mockImplementation(async () => ({ albums: calls++ === 0 ? [] : [mine] }))
    vi.mocked(plugin.createAlbum).mockRejectedValue(
      Object.assign(new Error('Album already exists'), { code: 'filesystemError' }),
    )
    expect(await createNativeAlbum(() => plugin).save({ dataUrl: PNG, name: 'SN1.png' })).toEqual({
      kind: 'saved',
    })
  })

  it.each([
    [
      'a refused photo permission',
      { code: 'accessDenied', message: 'Access to photos not allowed by user' },
      'saveImageToPhotosAlbum:fail auth deny',
    ],
    [
      'a file the plugin cannot write',
      { code: 'filesystemError', message: 'Unable to save image to album' },
      'saveImageToPhotosAlbum:fail Unable to save image to album',
    ],
  ])('%s is a failure the screen can tell', async (_name, rejection, error) => {
    setRuntime('native', 'ios')
    const plugin = fakeMedia()
    vi.mocked(plugin.savePhoto).mockRejectedValue(
      Object.assign(new Error(rejection.message), { code: rejection.code }),
    )
    expect(await createNativeAlbum(() => plugin).save({ dataUrl: PNG, name: 'SN1.png' })).toEqual({
      kind: 'failed',
      error,
    })
  })

  it('Android fails without saving when no album can be made', async () => {
    setRuntime('native', 'android')
    const plugin = fakeMedia()
    vi.mocked(plugin.createAlbum).mockRejectedValue(new Error('Cant create album'))
    expect((await createNativeAlbum(() => plugin).save({ dataUrl: PNG, name: 'SN1.png' })).kind).toBe(
      'failed',
    )
    expect(plugin.savePhoto).not.toHaveBeenCalled()
  })

  it('never hands the plugin an address to fetch', async () => {
    setRuntime('native', 'ios')
    const plugin = fakeMedia()
    const outcome = await createNativeAlbum(() => plugin).save({
      dataUrl: 'https://elsewhere/x.png',
      name: 'x.png',
    })
    expect(outcome.kind).toBe('failed')
    expect(plugin.savePhoto).not.toHaveBeenCalled()
  })
})
