import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeAlbum, type MediaPlugin } from './native'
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

it('native: hands the picture to the media plugin and reports its refusal', async () => {
  const plugin: MediaPlugin = { savePhoto: vi.fn(async () => ({})) }
  const album = createNativeAlbum(() => plugin)
  expect(await album.save({ dataUrl: PNG, name: 'SN1.png' })).toEqual({ kind: 'saved' })
  expect(plugin.savePhoto).toHaveBeenCalledWith({ path: PNG, fileName: 'SN1' })
  vi.mocked(plugin.savePhoto).mockRejectedValueOnce(new Error('permission denied'))
  expect(await album.save({ dataUrl: PNG, name: 'SN1.png' })).toEqual({
    kind: 'failed',
    error: 'permission denied',
  })
})
