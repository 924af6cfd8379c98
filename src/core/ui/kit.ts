/**
 * The UI kit's toast, dialog and loading indicator, called only through ./index, which loads
 * this module (and the kit's styles for them) on first use instead of with the first screen.
 */
import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { platformStyle } from '@/config/brand'
import { MODAL_DISMISSED, type ModalOptions, type ModalResult, type ToastOptions } from './index'

allowMultipleToast(true)

let currentToast: ToastWrapperInstance | null = null

export function toast(message: string, options: ToastOptions = {}): void {
  currentToast?.close()
  const icon = options.icon ?? 'none'
  currentToast = showToast({
    message,
    duration: options.duration ?? 2000,
    type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
    forbidClick: false,
    className: 'mrl-toast',
  })
}

export function hideToast(): void {
  currentToast?.close()
  currentToast = null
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

let loading: ToastWrapperInstance | null = null

/** Shows the one modal loading indicator, replacing any that is showing. */
export function showLoading(title = '加载中...'): void {
  loading?.close()
  loading = showLoadingToast({
    message: title,
    forbidClick: true,
    duration: 0,
    overlay: true,
    className: 'mrl-loading',
  })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

/** Closes everything the kit shows (used when the page stack is relaunched). */
export function closeAllOverlays(): void {
  closeToast(true)
  loading = null
  currentToast = null
}
