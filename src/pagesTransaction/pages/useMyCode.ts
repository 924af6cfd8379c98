/**
 * The merchant's collection codes, one at a time, each savable as the bare QR code or on the
 * poster. The poster is the same for every brand: fixed geometry and one background picture.
 */
import { reactive } from 'vue'
import { assetBases, MRL_CANVAS, type PosterCanvas } from '@/config/brand'
import { deviceApi } from '@/core/gateway/services'
import type { CollectionCode } from '@/core/gateway/answers/devices'
import { asText as textOf } from '@/core/gateway/answers/loose'
import { currentUser, type UserInfo } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { throttle } from '@/core/utils/timing'
import { useAlbum } from '@/platform/album'
import { makeCodePicture, type PictureExport, type PosterPainter } from '@/components/devices/qrPictures'

export const LIST_LOADING_DELAY_MS = 200
export const NO_CODE_HIDE_DELAY_MS = 200
export const ARROW_DELAY_MS = 200
export const STYLE_CHANGE_DELAY_MS = 100
export const POSTER_EXPORT_DELAY_MS = 2000
export const POSTER_EXPORT_RETRY_MS = 1000
export const SAVE_THROTTLE_MS = 2500
export const CLOSE_DELAY_MS = 100

export const LIST_LOADING = '收款码加载中'
export const GENERATING = '二维码生成中~'

/** Fixed for every brand: the first brand's poster, whatever the brand's own layout. */
export const MY_CODE_POSTER: Readonly<PosterCanvas> = MRL_CANVAS

export const posterBackground = (): string =>
  `${assetBases.static_AL_Url_pagesMerchant}/equipmentManagement/posterCode.png`

export const myCodePicture = (file: string): string =>
  `${assetBases.static_AL_Url_pagesTransaction}myCode/${file}`

export type BgValue = '无背景' | '有背景'

export interface MyCodeOptions {
  painter: PosterPainter
  makeCode?: (text: string) => Promise<PictureExport>
}

export function useMyCode(options: MyCodeOptions) {
  const makeCode = options.makeCode ?? makeCodePicture
  const state = reactive({
    horseTags: [] as CollectionCode[],
    codeIndex: 0,
    showhorseTag: null as CollectionCode | null,
    /** True while taps on the arrows and on "下载二维码" are accepted. */
    preventClicking: true,
    noBgUrl: '',
    posterUrl: '',
    codePopupShow: false,
    bgValue: '无背景' as BgValue,
    controlCanvasShow: false,
    returnPages: false,
    loaded: false,
    userInfo: null as UserInfo | null,
  })
  /** Something is being loaded or made, so the delayed indicator is still wanted. */
  let busy = false
  let pictureRun = 0
  let posterRun = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!state.returnPages) fn()
    }, ms)
    timers.add(t)
  }

  function done(): void {
    busy = false
    state.preventClicking = true
    hideLoading()
  }

  async function load(): Promise<void> {
    state.userInfo = currentUser() ?? null
    busy = true
    later(LIST_LOADING_DELAY_MS, () => {
      if (busy) showLoading(LIST_LOADING)
    })
    let codes: CollectionCode[] = []
    let answered = false
    try {
      const answer = await deviceApi.getCollectionCodes({
        companyId: textOf(state.userInfo?.merUser?.companyId),
        equipmentNumber: '',
        merchantId: textOf(state.userInfo?.merchantId),
      })
      if (answer.ok) {
        codes = answer.value
        answered = true
      }
    } catch {
      // Shown by the client.
    }
    state.horseTags = codes
    // Only an answer may say that the merchant has no code; a failed request says nothing.
    state.loaded = answered
    if (codes.length === 0) {
      busy = false
      later(NO_CODE_HIDE_DELAY_MS, () => hideLoading())
      return
    }
    state.codeIndex = 0
    void makePicture()
  }

  async function makePicture(): Promise<void> {
    const run = ++pictureRun
    const shown = state.horseTags[state.codeIndex] ?? null
    state.showhorseTag = shown
    state.noBgUrl = ''
    state.posterUrl = ''
    busy = true
    state.preventClicking = false
    const outcome = await makeCode(shown?.rsnUrl ?? '')
    if (run !== pictureRun) return
    if (outcome.kind === 'exported') {
      state.noBgUrl = outcome.file
    } else if (outcome.kind === 'refused') {
      toast('加载失败~')
    } else if (!state.returnPages) {
      toast('二维码获取失败，请重新获取~')
    }
    done()
  }

  function step(by: -1 | 1): void {
    if (!state.preventClicking) return
    const next = state.codeIndex + by
    if (next < 0 || next >= state.horseTags.length) return
    later(ARROW_DELAY_MS, () => {
      showLoading(LIST_LOADING)
      state.codeIndex = next
      void makePicture()
    })
    state.preventClicking = false
  }

  function openSheet(): void {
    if (!state.preventClicking || state.horseTags.length === 0) return
    state.bgValue = '无背景'
    state.codePopupShow = true
  }

  function choose(value: BgValue): void {
    state.bgValue = value
    if (value === '有背景') {
      later(STYLE_CHANGE_DELAY_MS, () => {
        state.controlCanvasShow = true
        void drawPoster()
      })
    }
  }

  function posterFailed(): void {
    hideLoading()
    toast('生成二维码失败')
  }

  async function drawPoster(): Promise<void> {
    const run = ++posterRun
    showLoading(GENERATING)
    if (!state.noBgUrl) {
      posterFailed()
      return
    }
    const painted = await options.painter.paint({
      layout: MY_CODE_POSTER,
      background: posterBackground(),
      code: state.noBgUrl,
      caption: `收款码编号:${state.showhorseTag?.sn ?? ''}`,
    })
    if (run !== posterRun || state.returnPages) return
    if (painted !== 'painted') {
      posterFailed()
      return
    }
    later(POSTER_EXPORT_DELAY_MS, () => void exportPoster(run, false))
  }

  async function exportPoster(run: number, retry: boolean): Promise<void> {
    if (run !== posterRun) return
    const file = await options.painter.export()
    if (run !== posterRun) return
    if (file) {
      state.posterUrl = file
      hideLoading()
    } else if (!retry) {
      later(POSTER_EXPORT_RETRY_MS, () => void exportPoster(run, true))
    } else {
      posterFailed()
    }
  }

  const save = throttle(() => {
    const file = state.bgValue === '无背景' ? state.noBgUrl : state.posterUrl
    const sn = state.showhorseTag?.sn || 'qrcode'
    const saving = file
      ? useAlbum().save({ dataUrl: file, name: `${sn}.png` })
      : Promise.resolve({ kind: 'failed' as const, error: 'no picture' })
    void saving.then((outcome) => toast(outcome.kind === 'saved' ? '保存成功,请打开相册查看' : '保存失败'))
  }, SAVE_THROTTLE_MS)

  function closeSheet(): void {
    state.controlCanvasShow = false
    posterRun++
    later(CLOSE_DELAY_MS, () => {
      state.codePopupShow = false
    })
  }

  function leave(): void {
    state.returnPages = true
    pictureRun++
    posterRun++
    for (const t of timers) clearTimeout(t)
    timers.clear()
    hideLoading()
  }

  return { state, load, step, openSheet, choose, save, closeSheet, leave }
}
