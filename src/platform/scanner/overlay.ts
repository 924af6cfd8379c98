/**
 * The full-screen scanner view of the browser and simulator builds: a camera preview decoded
 * by ZXing, a field that takes a code typed by hand or by a hardware scanner (which types the
 * code and Enter), the album where allowed, and "取消". One view is open at a time; the
 * simulator answers the open one.
 */
import type { CodeDetector } from './detector'
import { decoderFormats, phoneScanType, type DecoderFormat } from './formats'
import type { ScanOptions, ScanOutcome } from './types'

/** Pause between two decoded camera frames; decoding every frame would starve the page. */
export const SCAN_FRAME_INTERVAL_MS = 200

export interface OverlayConfig {
  options?: ScanOptions
  /** 'sim' labels the view as the simulator's and does not expect a camera. */
  mode: 'web' | 'sim'
  /** The decoder; loaded on demand by default. */
  loadDetector?: (formats: DecoderFormat[]) => Promise<CodeDetector>
  getCamera?: () => Promise<MediaStream>
}

interface OpenView {
  finish(outcome: ScanOutcome): void
}

let openView: OpenView | null = null

const STYLE_ID = 'mrl-scan-style'
const STYLE = `
.mrl-scan{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff;font-size:14px}
.mrl-scan__view{position:relative;flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center}
.mrl-scan__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.mrl-scan__frame{position:relative;width:60%;max-width:280px;aspect-ratio:1;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35)}
.mrl-scan__hint{position:absolute;left:0;right:0;bottom:24px;margin:0;padding:0 16px;text-align:center;color:rgba(255,255,255,.9)}
.mrl-scan__manual{display:flex;gap:8px;padding:12px 16px;background:#111}
.mrl-scan__input{flex:1;min-width:0;height:40px;padding:0 12px;border:0;border-radius:6px;font-size:16px;color:#222;background:#fff}
.mrl-scan__button{height:40px;padding:0 16px;border:0;border-radius:6px;font-size:15px;color:#fff;background:#444}
.mrl-scan__actions{display:flex;justify-content:space-between;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:#111}
.mrl-scan__actions .mrl-scan__button{flex:1}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  document.head.appendChild(style)
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

async function defaultDetector(formats: DecoderFormat[]): Promise<CodeDetector> {
  const { createDetector } = await import('./detector')
  return createDetector(formats)
}

async function defaultCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
    throw new Error('no camera API')
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  })
}

function prefersTyping(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches
}

/** True while a scanner view is open. */
export function isScanViewOpen(): boolean {
  return openView !== null
}

/** Answers the open view with a code, as the camera would; false when none is open. */
export function answerScanView(code: string): boolean {
  if (!openView) return false
  openView.finish({ kind: 'scanned', text: code })
  return true
}

/** Closes the open view as if "取消" was tapped; false when none is open. */
export function cancelScanView(): boolean {
  if (!openView) return false
  openView.finish({ kind: 'cancelled' })
  return true
}

export function openScanView(config: OverlayConfig): Promise<ScanOutcome> {
  if (typeof document === 'undefined' || !document.body) {
    return Promise.resolve({
      kind: 'failed',
      error: { errMsg: 'scanCode:fail no screen to show the scanner on' },
    })
  }
  // A second scan replaces the first rather than stacking two cameras.
  cancelScanView()

  const options = config.options ?? {}
  const formats = decoderFormats(options.scanType)
  const loadDetector = config.loadDetector ?? defaultDetector
  const getCamera = config.getCamera ?? defaultCamera

  ensureStyle()
  const root = element('div', 'mrl-scan')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  const view = element('div', 'mrl-scan__view')
  const video = element('video', 'mrl-scan__video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const frame = element('div', 'mrl-scan__frame')
  const hint = element(
    'p',
    'mrl-scan__hint',
    config.mode === 'sim' ? '模拟扫码：在模拟器面板或下方输入付款码' : '将二维码/条码放入框内，即可自动扫描',
  )
  view.append(video, frame, hint)

  const manual = element('form', 'mrl-scan__manual')
  const input = element('input', 'mrl-scan__input')
  input.type = 'text'
  input.autocomplete = 'off'
  input.enterKeyHint = 'done'
  input.placeholder = '扫码枪扫码或输入付款码'
  input.setAttribute('aria-label', '付款码')
  input.setAttribute('data-testid', 'scan-input')
  const submit = element('button', 'mrl-scan__button', '确定')
  submit.type = 'submit'
  manual.append(input, submit)

  const actions = element('div', 'mrl-scan__actions')
  const album = element('button', 'mrl-scan__button', '相册')
  album.type = 'button'
  const file = element('input', '')
  file.type = 'file'
  file.accept = 'image/*'
  file.hidden = true
  const cancel = element('button', 'mrl-scan__button', '取消')
  cancel.type = 'button'
  cancel.setAttribute('data-testid', 'scan-cancel')
  if (!options.onlyFromCamera) actions.append(album, file)
  actions.append(cancel)

  root.append(view, manual, actions)
  document.body.appendChild(root)

  let stream: MediaStream | null = null
  let frameTimer: ReturnType<typeof setTimeout> | null = null
  let detector: Promise<CodeDetector> | null = null
  let closed = false
  /** Keys that a hardware scanner types while the field does not have the focus. */
  let typed = ''

  const decoder = (): Promise<CodeDetector> => (detector ??= loadDetector(formats))

  return new Promise<ScanOutcome>((resolve) => {
    const finish = (outcome: ScanOutcome): void => {
      if (closed) return
      closed = true
      if (openView === current) openView = null
      if (frameTimer !== null) clearTimeout(frameTimer)
      stream?.getTracks().forEach((track) => track.stop())
      video.srcObject = null
      document.removeEventListener('keydown', onKeyDown, true)
      root.remove()
      resolve(outcome)
    }
    const current: OpenView = { finish }
    openView = current

    const submitText = (text: string): void => {
      const code = text.trim()
      if (code) finish({ kind: 'scanned', text: code })
    }

    function onKeyDown(event: KeyboardEvent): void {
      if (event.target === input) return
      if (event.key === 'Escape') {
        finish({ kind: 'cancelled' })
      } else if (event.key === 'Enter') {
        if (typed) {
          event.preventDefault()
          submitText(typed)
        }
      } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
        event.preventDefault()
        typed += event.key
        input.value = typed
      }
    }
    document.addEventListener('keydown', onKeyDown, true)

    manual.addEventListener('submit', (event) => {
      event.preventDefault()
      submitText(input.value)
    })
    cancel.addEventListener('click', () => finish({ kind: 'cancelled' }))
    album.addEventListener('click', () => file.click())
    file.addEventListener('change', () => {
      const picture = file.files?.[0]
      file.value = ''
      if (!picture) return
      hint.textContent = '正在识别...'
      decoder()
        .then((d) => d.detect(picture))
        .then((codes) => {
          const code = codes.find((c) => c.rawValue)
          if (code) finish({ kind: 'scanned', text: code.rawValue, scanType: phoneScanType(code.format) })
          else hint.textContent = '未识别到二维码/条码'
        })
        .catch(() => {
          hint.textContent = '未识别到二维码/条码'
        })
    })

    const scanFrames = (d: CodeDetector): void => {
      const step = (): void => {
        frameTimer = null
        if (closed) return
        const ready = video.readyState >= 2 && video.videoWidth > 0
        const next = ready ? d.detect(video) : Promise.resolve([])
        next
          .catch(() => [])
          .then((codes) => {
            if (closed) return
            const code = codes.find((c) => c.rawValue)
            if (code) finish({ kind: 'scanned', text: code.rawValue, scanType: phoneScanType(code.format) })
            else frameTimer = setTimeout(step, SCAN_FRAME_INTERVAL_MS)
          })
      }
      step()
    }

    const noCamera = (): void => {
      if (closed) return
      if (config.mode === 'web') hint.textContent = '无法使用摄像头，请用扫码枪扫码或输入付款码'
      input.focus()
    }

    getCamera()
      .then(async (media) => {
        if (closed) {
          media.getTracks().forEach((track) => track.stop())
          return
        }
        stream = media
        video.srcObject = media
        await video.play()
        const d = await decoder()
        if (!closed) scanFrames(d)
      })
      .catch(noCamera)

    if (prefersTyping()) input.focus()
  })
}
