import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mrlStyle, vrdStyle, type BrandProfile } from '@/config/brand'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { fakeFacilities, restoreFacilities } from '@/platform'
import type { AlbumService } from '@/platform/album'
import type { PictureExport, PosterInput, PosterPainter } from './qrPictures'
import { useDeviceQr, type DeviceQrOptions } from './useDeviceQr'

vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const A = { sn: 'SN-A', rsnUrl: 'https://qr.test/pay/A' }
const B = { sn: 'SN-B', rsnUrl: 'https://qr.test/pay/B' }
const codeOf = (text: string) => `data:image/png;base64,${btoa(text)}`

function fakes(
  overrides: Partial<DeviceQrOptions> = {},
  album: AlbumService = { save: vi.fn(async () => ({ kind: 'saved' as const })) },
) {
  const painted: PosterInput[] = []
  const exports: (string | null)[] = []
  const painter: PosterPainter = {
    paint: vi.fn(async (input: PosterInput) => {
      painted.push(input)
      return 'painted' as const
    }),
    export: vi.fn(async () => (exports.length ? exports.shift()! : 'data:image/png;base64,UE9TVEVS')),
  }
  const makeCode = vi.fn(async (text: string): Promise<PictureExport> => ({
    kind: 'exported',
    file: codeOf(text),
  }))
  fakeFacilities({ album })
  const qr = useDeviceQr({
    screen: 'list',
    painter,
    makeCode,
    brand: mrlStyle,
    userInfo: () => null,
    ...overrides,
  })
  return { qr, painter, painted, exports, makeCode, album }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  restoreFacilities()
})

describe('the device list popup, first brand', () => {
  it('makes a device code once, reuses it for the same device and discards it for another', async () => {
    const { qr, makeCode } = fakes()
    qr.open(A)
    expect(showLoading).toHaveBeenCalledWith('二维码生成中~')
    expect(qr.state.locked).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(qr.state.codeFile).toBe(codeOf(A.rsnUrl))
    expect(qr.state.locked).toBe(false)
    expect(hideLoading).toHaveBeenCalled()

    qr.close()
    await vi.advanceTimersByTimeAsync(100)
    expect(qr.state.show).toBe(false)
    qr.open(A)
    expect(qr.state.show).toBe(true)
    expect(qr.state.codeFile).toBe(codeOf(A.rsnUrl))
    await vi.advanceTimersByTimeAsync(1000)
    expect(makeCode).toHaveBeenCalledTimes(1)

    qr.close()
    await vi.advanceTimersByTimeAsync(100)
    qr.open(B)
    // Never the previous device's code, not even until the new one is there.
    expect(qr.state.codeFile).toBe('')
    expect(qr.state.sn).toBe('SN-B')
    await vi.advanceTimersByTimeAsync(200)
    expect(makeCode).toHaveBeenLastCalledWith(B.rsnUrl)
    expect(qr.state.codeFile).toBe(codeOf(B.rsnUrl))
  })

  it('cannot be closed, restyled or saved from while the code is being made', async () => {
    const { qr, album } = fakes()
    qr.open(A)
    qr.close()
    qr.chooseStyle('有背景')
    qr.save()
    await vi.advanceTimersByTimeAsync(100)
    expect(qr.state.show).toBe(true)
    expect(qr.state.style).toBe('无背景')
    // One indicator at a time: the code's own stays until the code is made.
    expect(vi.mocked(showLoading).mock.calls).toEqual([['二维码生成中~']])
    await vi.advanceTimersByTimeAsync(3000)
    expect(album.save).not.toHaveBeenCalled()
    expect(qr.state.locked).toBe(false)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('saves the plain code, then the poster, once per second, with the toast half a second later', async () => {
    const { qr, album, painted } = fakes()
    qr.open(A)
    await vi.advanceTimersByTimeAsync(200)
    qr.save()
    qr.save()
    await vi.advanceTimersByTimeAsync(1500)
    expect(album.save).toHaveBeenCalledTimes(1)
    expect(album.save).toHaveBeenLastCalledWith({ dataUrl: codeOf(A.rsnUrl), name: 'SN-A.png' })
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(toast).toHaveBeenCalledWith('保存成功,请打开相册查看')

    qr.chooseStyle('有背景')
    await vi.advanceTimersByTimeAsync(100)
    expect(qr.state.canvasShown).toBe(true)
    expect(painted[0]).toMatchObject({
      layout: {
        BgW: 591,
        BgH: 886.5,
        CodeImgX: 131,
        CodeImgY: 296,
        CodeImgW: 330,
        CodeFontX: 308,
        CodeFontY: 663,
      },
      code: codeOf(A.rsnUrl),
      caption: '收款码编号:SN-A',
    })
    expect(painted[0]!.background).toMatch(/\/equipmentManagement\/posterCode\.png$/)
    await vi.advanceTimersByTimeAsync(1999)
    expect(qr.state.posterFile).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(qr.state.posterFile).toBe('data:image/png;base64,UE9TVEVS')
    qr.save()
    await vi.advanceTimersByTimeAsync(2000)
    expect(album.save).toHaveBeenLastCalledWith({
      dataUrl: 'data:image/png;base64,UE9TVEVS',
      name: 'SN-A.png',
    })
  })

  it.each([
    ['refused', { kind: 'refused', errMsg: 'x' }, '加载失败~'],
    ['failed', { kind: 'failed', error: 'x' }, '二维码获取失败，请重新获取~'],
  ] as const)(
    'a %s export shows its toast, unlocks the popup and tries again next time',
    async (_n, outcome, text) => {
      const makeCode = vi.fn(async (): Promise<PictureExport> => outcome)
      const { qr } = fakes({ makeCode })
      qr.open(A)
      await vi.advanceTimersByTimeAsync(200)
      expect(toast).toHaveBeenCalledWith(text)
      expect(hideLoading).toHaveBeenCalled()
      expect(qr.state.locked).toBe(false)
      qr.close()
      await vi.advanceTimersByTimeAsync(100)
      qr.open(A)
      await vi.advanceTimersByTimeAsync(200)
      expect(makeCode).toHaveBeenCalledTimes(2)
    },
  )

  it('exports the poster once more after a second, and leaves no indicator when both fail', async () => {
    const { qr, exports, painter } = fakes()
    qr.open(A)
    await vi.advanceTimersByTimeAsync(200)
    exports.push(null, 'data:image/png;base64,U0VDT05E')
    qr.chooseStyle('有背景')
    await vi.advanceTimersByTimeAsync(100 + 2000)
    expect(qr.state.posterFile).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(qr.state.posterFile).toBe('data:image/png;base64,U0VDT05E')

    vi.mocked(hideLoading).mockClear()
    exports.push(null, null)
    qr.chooseStyle('无背景')
    qr.chooseStyle('有背景')
    await vi.advanceTimersByTimeAsync(100 + 2000 + 1000)
    expect(painter.export).toHaveBeenCalledTimes(4)
    expect(qr.state.posterFile).toBe('data:image/png;base64,U0VDT05E')
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('生成二维码失败')
  })

  it('hides the indicator and says so when the background cannot be downloaded', async () => {
    const painter: PosterPainter = { paint: vi.fn(async () => 'no-background' as const), export: vi.fn() }
    const { qr } = fakes({ painter })
    qr.open(A)
    await vi.advanceTimersByTimeAsync(200)
    qr.chooseStyle('有背景')
    await vi.advanceTimersByTimeAsync(100)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('生成二维码失败')
    expect(painter.export).not.toHaveBeenCalled()
  })
})

describe('the second brand', () => {
  const user = (provinceId: string | number) => ({
    merchantId: 'M1',
    merchantList: [{ merchantId: 'M1', merchantName: '', merchantShortName: '', provinceId }],
  })

  it('always shows and saves the poster, and offers no style choice', async () => {
    const { qr, album } = fakes({ brand: vrdStyle })
    expect(qr.secondBrand).toBe(true)
    qr.open(A)
    qr.chooseStyle('无背景')
    await vi.advanceTimersByTimeAsync(2000)
    expect(qr.state.canvasShown).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(qr.state.posterFile).not.toBe('')
    qr.save()
    await vi.advanceTimersByTimeAsync(1500)
    expect(album.save).toHaveBeenCalledWith({ dataUrl: qr.state.posterFile, name: 'SN-A.png' })
  })

  it.each([
    ['7', 'posterCodevrd7.png', { CodeImgX: 153, CodeImgY: 254, CodeImgW: 286, CodeFontY: 575 }],
    [10, 'posterCodevrd10.png', { CodeImgX: 153, CodeImgY: 274, CodeImgW: 286, CodeFontY: 600 }],
    [3, 'posterCodevrdoneself.png', { CodeImgX: 180, CodeImgY: 269, CodeImgW: 231, CodeFontY: 530 }],
  ])('province %j draws on %s with its layout', async (provinceId, file, layout) => {
    const { qr, painted } = fakes({ brand: vrdStyle as BrandProfile, userInfo: () => user(provinceId) })
    qr.open(A)
    await vi.advanceTimersByTimeAsync(2000)
    expect(painted[0]!.background.endsWith(`/equipmentManagement/${file}`)).toBe(true)
    expect(painted[0]!.layout).toMatchObject(layout)
  })

  it('on the settings screen makes the code at once and composes the poster on opening', async () => {
    const { qr, makeCode, painted } = fakes({ brand: vrdStyle, screen: 'settings' })
    qr.prepare(A)
    await vi.advanceTimersByTimeAsync(0)
    expect(makeCode).toHaveBeenCalledWith(A.rsnUrl)
    expect(showLoading).not.toHaveBeenCalled()
    qr.open(A)
    await vi.advanceTimersByTimeAsync(200)
    expect(painted).toHaveLength(1)
    expect(showLoading).toHaveBeenCalledWith('二维码生成中~')
  })
})

describe('the settings screen popup', () => {
  it('saves at once with the toast at once, once per 1.5 s, and never while locked', async () => {
    const { qr, album } = fakes({ screen: 'settings' })
    qr.open(A)
    qr.save()
    await vi.advanceTimersByTimeAsync(200)
    expect(album.save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    qr.save()
    qr.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(album.save).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('保存成功,请打开相册查看')
    expect(showLoading).not.toHaveBeenCalledWith('正在保存')
  })

  it('generates only once on the screen and says when the album refuses', async () => {
    const album: AlbumService = { save: vi.fn(async () => ({ kind: 'failed' as const, error: 'denied' })) }
    const { qr, makeCode } = fakes({ screen: 'settings' }, album)
    qr.open(A)
    await vi.advanceTimersByTimeAsync(200)
    qr.close()
    await vi.advanceTimersByTimeAsync(100)
    qr.open(A)
    await vi.advanceTimersByTimeAsync(200)
    expect(makeCode).toHaveBeenCalledTimes(1)
    qr.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith('保存失败')
  })

  it('shows the outright failure 200 ms after hiding the indicator', async () => {
    const { qr } = fakes({ screen: 'settings', makeCode: async () => ({ kind: 'failed', error: 'x' }) })
    qr.open(A)
    await vi.advanceTimersByTimeAsync(200)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(toast).toHaveBeenCalledWith('二维码获取失败，请重新获取~')
  })
})
