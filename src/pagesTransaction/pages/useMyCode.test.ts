import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseCollectionCodes } from '@/core/gateway/answers/devices'
import { deviceApi } from '@/core/gateway/services'
import { storage } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { fakeFacilities, restoreFacilities } from '@/platform'
import type { AlbumService } from '@/platform/album'
import type { PictureExport, PosterInput, PosterPainter } from '@/components/devices/qrPictures'
import { useMyCode } from './useMyCode'

vi.mock('@/core/gateway/services', () => ({ deviceApi: { getCollectionCodes: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const list = vi.mocked(deviceApi.getCollectionCodes)
const code = (sn: string) => ({ sn, rsnUrl: `https://qr.test/pay/${sn}` })
const fileOf = (text: string) => `data:image/png;base64,${btoa(text)}`

function screen(entries: unknown[], paint: PosterPainter['paint'] = async () => 'painted') {
  list.mockResolvedValue(answerOf({ status: '000000', msg: '', data: entries }, parseCollectionCodes))
  const painted: PosterInput[] = []
  const painter: PosterPainter = {
    paint: vi.fn(async (input: PosterInput) => {
      painted.push(input)
      return paint(input)
    }),
    export: vi.fn(async () => 'data:image/png;base64,UE9TVEVS'),
  }
  const makeCode = vi.fn(async (text: string): Promise<PictureExport> => ({
    kind: 'exported',
    file: fileOf(text),
  }))
  const album: AlbumService = { save: vi.fn(async () => ({ kind: 'saved' as const })) }
  fakeFacilities({ album })
  const c = useMyCode({ painter, makeCode })
  return { c, painter, painted, makeCode, album }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.setRaw('userInfo', { token: 't', merchantId: 'M10001', merUser: { companyId: 'C1001' } })
})
afterEach(() => {
  vi.useRealTimers()
  restoreFacilities()
})

it('asks for every code of the merchant with an empty equipment number, the indicator after 200 ms', async () => {
  let answer: (v: unknown) => void = () => undefined
  list.mockReturnValue(new Promise((r) => (answer = r)) as never)
  const c = useMyCode({
    painter: { paint: vi.fn(), export: vi.fn() },
    makeCode: async () => ({ kind: 'exported', file: 'f' }),
  })
  const loading = c.load()
  expect(list).toHaveBeenCalledWith({ companyId: 'C1001', equipmentNumber: '', merchantId: 'M10001' })
  await vi.advanceTimersByTimeAsync(200)
  expect(showLoading).toHaveBeenCalledWith('收款码加载中')
  answer(answerOf({ status: '000000', msg: '', data: [code('A')] }, parseCollectionCodes))
  await loading
  await vi.advanceTimersByTimeAsync(0)
  expect(hideLoading).toHaveBeenCalled()
})

it('a merchant whose only entry has a null address has no code and the download is inert', async () => {
  const { c } = screen([{ sn: 'SN1', rsnUrl: null }])
  await c.load()
  await vi.advanceTimersByTimeAsync(200)
  expect(c.state.horseTags).toEqual([])
  expect(hideLoading).toHaveBeenCalled()
  c.openSheet()
  expect(c.state.codePopupShow).toBe(false)
})

describe('three codes', () => {
  it('step one at a time, never past either end, and not while a picture is being made', async () => {
    let finish: (v: PictureExport) => void = () => undefined
    const { c, makeCode } = screen([code('A'), code('B'), { sn: 'X', rsnUrl: null }, code('C')])
    await c.load()
    expect(c.state.horseTags.map((t) => t.sn)).toEqual(['A', 'B', 'C'])
    expect(c.state.noBgUrl).toBe(fileOf('https://qr.test/pay/A'))
    c.step(-1)
    await vi.advanceTimersByTimeAsync(200)
    expect(c.state.codeIndex).toBe(0)

    makeCode.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    c.step(1)
    c.step(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(showLoading).toHaveBeenCalledWith('收款码加载中')
    expect(c.state.codeIndex).toBe(1)
    c.step(1)
    c.openSheet()
    await vi.advanceTimersByTimeAsync(200)
    expect(c.state.codeIndex).toBe(1)
    expect(c.state.codePopupShow).toBe(false)
    finish({ kind: 'exported', file: 'b' })
    await vi.advanceTimersByTimeAsync(0)
    c.step(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(c.state.codeIndex).toBe(2)
    c.step(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(c.state.codeIndex).toBe(2)
    expect(c.state.showhorseTag?.sn).toBe('C')
  })

  it('the sheet opens on "无背景" every time, and saving at once saves the bare code', async () => {
    const { c, album } = screen([code('A')])
    await c.load()
    c.openSheet()
    c.choose('有背景')
    c.closeSheet()
    await vi.advanceTimersByTimeAsync(100)
    expect(c.state.codePopupShow).toBe(false)
    c.openSheet()
    expect(c.state.bgValue).toBe('无背景')
    c.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(album.save).toHaveBeenCalledWith({ dataUrl: fileOf('https://qr.test/pay/A'), name: 'A.png' })
    expect(toast).toHaveBeenCalledWith('保存成功,请打开相册查看')
  })

  it('saving twice within 2.5 s saves once; a poster not yet made fails to save', async () => {
    const { c, album } = screen([code('A')])
    await c.load()
    c.openSheet()
    c.save()
    await vi.advanceTimersByTimeAsync(2400)
    c.save()
    expect(album.save).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(100)
    c.state.bgValue = '有背景'
    c.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(album.save).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenLastCalledWith('保存失败')
  })

  it('draws the poster with the fixed geometry and exports it 2 s later', async () => {
    const { c, painted } = screen([code('A')])
    await c.load()
    c.openSheet()
    c.choose('有背景')
    await vi.advanceTimersByTimeAsync(100)
    expect(showLoading).toHaveBeenLastCalledWith('二维码生成中~')
    expect(painted[0]).toMatchObject({
      layout: {
        BgW: 591,
        BgH: 886.5,
        CodeImgX: 131,
        CodeImgY: 296,
        CodeImgW: 330,
        CodeImgH: 330,
        CodeFontX: 308,
        CodeFontY: 663,
      },
      caption: '收款码编号:A',
    })
    expect(painted[0]!.background).toMatch(/\/pagesMerchant\/equipmentManagement\/posterCode\.png$/)
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.state.posterUrl).toBe('data:image/png;base64,UE9TVEVS')
  })

  it('without a background the indicator goes, the toast says so, and the user can choose again or leave', async () => {
    const { c, painter } = screen([code('A')], async () => 'no-background')
    await c.load()
    c.openSheet()
    vi.mocked(hideLoading).mockClear()
    c.choose('有背景')
    await vi.advanceTimersByTimeAsync(100)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('生成二维码失败')
    expect(painter.export).not.toHaveBeenCalled()
    c.choose('无背景')
    c.choose('有背景')
    await vi.advanceTimersByTimeAsync(100)
    expect(painter.paint).toHaveBeenCalledTimes(2)
    c.leave()
    expect(c.state.returnPages).toBe(true)
  })
})

it('an outright export failure after leaving shows no toast', async () => {
  let fail: (v: PictureExport) => void = () => undefined
  const { c, makeCode } = screen([code('A')])
  makeCode.mockImplementationOnce(() => new Promise((r) => (fail = r)))
  const loading = c.load()
  await vi.advanceTimersByTimeAsync(0)
  c.leave()
  fail({ kind: 'failed', error: 'x' })
  await loading
  expect(toast).not.toHaveBeenCalled()
})

it('a failed list request does not claim that the merchant has no code', async () => {
  list.mockRejectedValue(new Error('shown by the client'))
  const c = useMyCode({ painter: { paint: vi.fn(), export: vi.fn() } })
  await c.load()
  await vi.advanceTimersByTimeAsync(200)
  expect(c.state.loaded).toBe(false)
  expect(c.state.horseTags).toEqual([])
  expect(hideLoading).toHaveBeenCalled()
})
