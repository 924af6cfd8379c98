/**
 * Toast, modal and loading indicator: the only module that calls the UI kit's functional APIs.
 * Pages and services go through these so the look (no icons unless asked, "提示" titles,
 * brand-coloured confirm buttons) is decided in one place.
 */
import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { platformStyle } from '@/config/brand'

allowMultipleToast(true)

export interface ToastOptions {
  /** Milliseconds; the kit's default (2000) when omitted. */
  duration?: number
  icon?: 'success' | 'fail' | 'none'
}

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

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Closed neither by confirm nor by cancel: the Back key, or a page change under it. */
export const MODAL_DISMISSED: ModalResult = { confirm: false, cancel: false }

/** The kit has one dialog; a modal asked for while another is open waits its turn. */
let modalQueue: Promise<unknown> = Promise.resolve()

/**
 * A centred modal; resolves when it closes, however that happens. Title defaults to "提示".
 * Modals show one after another, never one replacing another.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const shown = modalQueue.then(() => openModal(options))
  modalQueue = shown
  return shown
}

function openModal(options: ModalOptions): Promise<ModalResult> {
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

export function isLoadingShown(): boolean {
  return loading !== null
}

/** Closes everything the kit shows (used when the page stack is relaunched). */
export function closeAllOverlays(): void {
  closeToast(true)
  loading = null
  currentToast = null
}
