/**
 * The UI kit's toast, dialog and loading indicator, called only through ./index, which loads
 * this module (and the kit's styles for them) on first use instead of with the first screen.
 *
 * The toast and the loading indicator are one kit component each, mounted once and shown again
 * with new options: the kit's own function calls mount a fresh app per call when several may
 * show at once, and a shop that takes hundreds of payments a day would keep every one of them.
 */
import { createApp, h, reactive, type App } from 'vue'
import { showDialog, Toast } from 'vant'
import type { DialogOptions, ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { platformStyle } from '@/config/brand'
import { MODAL_DISMISSED, type ModalOptions, type ModalResult, type ToastOptions } from './index'

interface ToastState {
  show: boolean
  message: string
  type: ToastType
  duration: number
  forbidClick: boolean
  overlay: boolean
  className: string
}

interface ToastHost {
  state: ToastState
  open(options: Omit<ToastState, 'show'>): void
  close(): void
}

function mountToastHost(): ToastHost {
  const state = reactive<ToastState>({
    show: false,
    message: '',
    type: 'text',
    duration: 0,
    forbidClick: false,
    overlay: false,
    className: '',
  })
  let app: App | null = null
  const ensureMounted = (): void => {
    if (app || typeof document === 'undefined') return
    const root = document.createElement('div')
    document.body.appendChild(root)
    app = createApp({
      render: () =>
        h(Toast, {
          ...state,
          'onUpdate:show': (show: boolean) => {
            state.show = show
          },
        }),
    })
    app.mount(root)
  }
  return {
    state,
    open(options) {
      ensureMounted()
      Object.assign(state, options)
      state.show = true
    },
    close() {
      state.show = false
    },
  }
}

const toastHost = mountToastHost()
const loadingHost = mountToastHost()

export function toast(message: string, options: ToastOptions = {}): void {
  const icon = options.icon ?? 'none'
  toastHost.open({
    message,
    duration: options.duration ?? 2000,
    type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
    forbidClick: false,
    overlay: false,
    className: 'mrl-toast',
  })
}

export function hideToast(): void {
  toastHost.close()
}

/** A centred modal; resolves when it closes, however that happens. Title defaults to "提示". */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    let settled = false
    const settle = (result: ModalResult) => {
      if (settled) return
      settled = true
      resolve(result)
    }
    const dialog: DialogOptions & { onClose: () => void } = {
      title: options.title ?? '提示',
      message: options.content,
      showCancelButton: options.showCancel ?? false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? platformStyle.subgroupColor,
      cancelButtonColor: options.cancelColor ?? '#000000',
      className: 'mrl-modal',
      // The kit answers only its buttons; the Back key closes the dialog and answers nothing.
      // Its popup reports every close, a button's too: that answer is in by the next task.
      onClose: () => setTimeout(() => settle(MODAL_DISMISSED), 0),
    }
    showDialog(dialog).then(
      () => settle({ confirm: true, cancel: false }),
      () => settle({ confirm: false, cancel: true }),
    )
  })
}

/** Shows the one modal loading indicator, replacing any that is showing. */
export function showLoading(title = '加载中...'): void {
  loadingHost.open({
    message: title,
    type: 'loading',
    forbidClick: true,
    duration: 0,
    overlay: true,
    className: 'mrl-loading',
  })
}

export function hideLoading(): void {
  loadingHost.close()
}

/** Closes everything the kit shows (used when the page stack is relaunched). */
export function closeAllOverlays(): void {
  toastHost.close()
  loadingHost.close()
}
