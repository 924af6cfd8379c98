/**
 * The QR popup of a device, on the device list and on the device settings screen: the plain code
 * (made once per device and kept while the same device is shown), the poster in the brand's
 * layout, and saving either to the album. While a code is being made the popup is locked: it
 * cannot be closed, the style cannot change, and saving waits.
 */
import { nextTick, onScopeDispose, reactive } from 'vue'
import { platformStyle, type BrandProfile, type PosterCanvas } from '@/config/brand'
import { currentUser, type UserInfo } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { throttle } from '@/core/utils/timing'
import { useAlbum } from '@/platform/album'
import { makeCodePicture, type PictureExport, type PosterPainter } from './qrPictures'

export const GENERATE_DELAY_MS = 200
export const SECOND_BRAND_POSTER_WAIT_MS = 1200
export const SECOND_BRAND_FIRST_POSTER_WAIT_MS = 2000
export const SETTINGS_POSTER_WAIT_MS = 200
export const SETTINGS_FIRST_POSTER_WAIT_MS = 1000
export const STYLE_CHANGE_DELAY_MS = 100
export const POSTER_EXPORT_DELAY_MS = 2000
export const POSTER_EXPORT_RETRY_MS = 1000
export const CLOSE_DELAY_MS = 100
export const LIST_SAVE_THROTTLE_MS = 1000
export const LIST_SAVE_DELAY_MS = 1500
export const SAVE_TOAST_DELAY_MS = 500
export const SETTINGS_SAVE_THROTTLE_MS = 1500
export const SETTINGS_FAIL_TOAST_DELAY_MS = 200

export const GENERATING = '二维码生成中~'
export const SAVING = '正在保存'
export const SAVED = '保存成功,请打开相册查看'
export const SAVE_FAILED = '保存失败'
export const EXPORT_REFUSED = '加载失败~'
export const EXPORT_FAILED = '二维码获取失败，请重新获取~'
export const POSTER_FAILED = '生成二维码失败'

export type DownloadStyle = '无背景' | '有背景'
export type QrScreen = 'list' | 'settings'

export interface QrDevice {
  sn: string
  rsnUrl: string
}

export interface DeviceQrOptions {
  screen: QrScreen
  painter: PosterPainter
  brand?: BrandProfile
  makeCode?: (text: string) => Promise<PictureExport>
  userInfo?: () => Partial<UserInfo> | null | undefined
}

export function useDeviceQr(options: DeviceQrOptions) {
  const brand = options.brand ?? platformStyle
  const makeCode = options.makeCode ?? makeCodePicture
  const userInfo = options.userInfo ?? (() => currentUser())
  const secondBrand = brand.ossIconsuffix !== ''
  const onSettings = options.screen === 'settings'

  const state = reactive({
    show: false,
    /** The device last shown. */
    sn: '',
    rsnUrl: '',
    codeFile: '',
    posterFile: '',
    style: '无背景' as DownloadStyle,
    locked: false,
    canvasShown: false,
  })

  /** Bumped whenever what is being made stops mattering (another device, popup closed). */
  let generation = 0
  let posterRun = 0
  /** Set when the poster was asked for before the code was ready. */
  let pendingPoster = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function takeDevice(device: QrDevice): void {
    generation++
    state.codeFile = ''
    state.posterFile = ''
    state.sn = device.sn
    state.rsnUrl = device.rsnUrl
  }

  async function generate(): Promise<void> {
    const mine = generation
    const outcome = await makeCode(state.rsnUrl)
    if (mine !== generation) return
    state.locked = false
    if (outcome.kind === 'exported') {
      state.codeFile = outcome.file
      hideLoading()
      if (pendingPoster) {
        pendingPoster = false
        void composePoster()
      }
      return
    }
    // Forget the device so that opening the popup again makes a new attempt.
    state.sn = ''
    pendingPoster = false
    hideLoading()
    if (outcome.kind === 'refused') toast(EXPORT_REFUSED)
    else if (onSettings) later(SETTINGS_FAIL_TOAST_DELAY_MS, () => toast(EXPORT_FAILED))
    else toast(EXPORT_FAILED)
  }

  function startGenerating(delay: number): void {
    state.locked = true
    later(delay, () => void generate())
  }

  /** The settings screen of the second brand makes the code as soon as it has the device. */
  function prepare(device: QrDevice): void {
    if (!device.rsnUrl) return
    takeDevice(device)
    startGenerating(0)
  }

  function open(device: QrDevice): void {
    if (!device.rsnUrl) return
    if (!secondBrand) {
      state.style = '无背景'
      state.show = true
      const fresh = onSettings ? !state.codeFile && !state.locked : device.sn !== state.sn
      if (fresh) {
        takeDevice(device)
        showLoading(GENERATING)
        startGenerating(GENERATE_DELAY_MS)
      }
      return
    }
    state.show = true
    if (onSettings) {
      if (device.sn !== state.sn) prepare(device)
      const wait = state.codeFile ? SETTINGS_POSTER_WAIT_MS : SETTINGS_FIRST_POSTER_WAIT_MS
      later(wait, () => showPoster())
      return
    }
    showLoading(GENERATING)
    if (device.sn !== state.sn) {
      takeDevice(device)
      startGenerating(GENERATE_DELAY_MS)
    }
    const wait = state.codeFile ? SECOND_BRAND_POSTER_WAIT_MS : SECOND_BRAND_FIRST_POSTER_WAIT_MS
    later(wait, () => showPoster())
  }

  function showPoster(): void {
    if (!state.show) return
    state.canvasShown = true
    void composePoster()
  }

  function chooseStyle(style: DownloadStyle): void {
    if (state.locked || secondBrand) return
    state.style = style
    if (style === '有背景') later(STYLE_CHANGE_DELAY_MS, () => showPoster())
  }

  async function composePoster(): Promise<void> {
    if (!state.codeFile) {
      // The code is still being made; the poster follows as soon as it is there.
      if (state.locked) pendingPoster = true
      return
    }
    const run = ++posterRun
    const mine = generation
    if (onSettings || !secondBrand) showLoading(GENERATING)
    const info = userInfo()
    const layout = brand.QRCodeStyle(info, 'Canvas') as PosterCanvas | undefined
    if (!layout || typeof (layout as Partial<PosterCanvas>).BgW !== 'number') {
      hideLoading()
      toast(POSTER_FAILED)
      return
    }
    // The canvas the screen shows exists once the view has caught up.
    await nextTick()
    if (run !== posterRun || mine !== generation || !state.show) return
    const painted = await options.painter.paint({
      layout,
      background: brand.mycodeBg(info),
      code: state.codeFile,
      caption: `收款码编号:${state.sn}`,
    })
    if (run !== posterRun || mine !== generation || !state.show) return
    if (painted !== 'painted') {
      // No background, no poster; the indicator must not stay, so the user can choose again or leave.
      hideLoading()
      toast(POSTER_FAILED)
      return
    }
    later(POSTER_EXPORT_DELAY_MS, () => void exportPoster(run, mine, false))
  }

  async function exportPoster(run: number, mine: number, retry: boolean): Promise<void> {
    if (run !== posterRun || mine !== generation) return
    const file = await options.painter.export()
    if (run !== posterRun || mine !== generation) return
    if (file) {
      state.posterFile = file
      hideLoading()
      return
    }
    if (!retry) {
      later(POSTER_EXPORT_RETRY_MS, () => void exportPoster(run, mine, true))
      return
    }
    hideLoading()
    toast(POSTER_FAILED)
  }

  function close(): void {
    if (state.locked) return
    state.canvasShown = false
    posterRun++
    later(CLOSE_DELAY_MS, () => {
      state.show = false
    })
  }

  function pictureToSave(): string {
    return state.style === '有背景' || secondBrand ? state.posterFile : state.codeFile
  }

  async function saveNow(): Promise<boolean> {
    const file = pictureToSave()
    if (!file) return false
    const outcome = await useAlbum().save({ dataUrl: file, name: `${state.sn || 'qrcode'}.png` })
    return outcome.kind === 'saved'
  }

  const saveFromList = throttle(() => {
    // While the code is being made its own indicator stays up until it is done; a second one on
    // top would only stack two overlays and outlive the first.
    if (state.locked) return
    showLoading(SAVING)
    later(LIST_SAVE_DELAY_MS, () => {
      void saveNow().then((saved) => {
        hideLoading()
        later(SAVE_TOAST_DELAY_MS, () => toast(saved ? SAVED : SAVE_FAILED))
      })
    })
  }, LIST_SAVE_THROTTLE_MS)

  const saveFromSettings = throttle(() => {
    if (state.locked) return
    void saveNow().then((saved) => toast(saved ? SAVED : SAVE_FAILED))
  }, SETTINGS_SAVE_THROTTLE_MS)

  const save = onSettings ? saveFromSettings : saveFromList

  /** When the screen goes away: nothing made later may touch the popup. */
  function dispose(): void {
    generation++
    posterRun++
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (state.locked) hideLoading()
    state.locked = false
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { state, secondBrand, prepare, open, chooseStyle, close, save, dispose }
}

export type DeviceQr = ReturnType<typeof useDeviceQr>
