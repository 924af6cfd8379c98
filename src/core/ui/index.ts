/**
 * Toast, modal and loading indicator: the only module that calls the UI kit's functional APIs.
 * Pages and services go through these so the look (no icons unless asked, "提示" titles,
 * brand-coloured confirm buttons) is decided in one place.
 *
 * The kit's code for them is not needed to draw the first screen, so it loads on first use (and
 * in idle time once the first screen is up); calls made meanwhile run in order once it is there.
 */
type Kit = typeof import('./kit')

export interface ToastOptions {
  /** Milliseconds; the kit's default (2000) when omitted. */
  duration?: number
  icon?: 'success' | 'fail' | 'none'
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

let kit: Kit | null = null
let kitLoad: Promise<Kit> | null = null
/** Resolves when the kit's code may be fetched and run. */
let held: Promise<void> = Promise.resolve()

/** The longest the kit waits for the moment start-up names, should that moment never come. */
export const KIT_HOLD_MAX_MS = 1000

/**
 * Start-up names the moment the first screen is up: until then (or `KIT_HOLD_MAX_MS`), what is
 * asked of the kit waits, so its code does not compete with drawing that screen. Nothing it would
 * show could be seen before the screen is there, and a loading indicator hidden again meanwhile is
 * not drawn at all.
 */
export function holdUiKitUntil(ready: Promise<void>): void {
  held = Promise.race([ready, new Promise<void>((resolve) => setTimeout(resolve, KIT_HOLD_MAX_MS))])
}
const waiting: ((k: Kit) => void)[] = []
let loadingShown = false

/** Loads the kit's part once; a failed load (offline) is tried again by the next call. */
export function loadUiKit(): Promise<Kit> {
  kitLoad ??= held
    .then(() => import('./kit'))
    .then(
      (k) => {
        kit = k
        queuedLoading.clear()
        for (const step of waiting.splice(0)) step(k)
        return k
      },
      (error: unknown) => {
        kitLoad = null
        throw error
      },
    )
  return kitLoad
}

function withKit(step: (k: Kit) => void): void {
  if (kit) {
    step(kit)
    return
  }
  waiting.push(step)
  loadUiKit().catch(() => {
    // Nothing can be shown without the kit; the steps wait for the next load.
  })
}

export function toast(message: string, options: ToastOptions = {}): void {
  withKit((k) => k.toast(message, options))
}

export function hideToast(): void {
  withKit((k) => k.hideToast())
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
  const shown = modalQueue.then(
    () =>
      new Promise<ModalResult>((resolve) => {
        withKit((k) => void k.showModal(options).then(resolve))
      }),
  )
  modalQueue = shown
  return shown
}

/** Loading steps asked for before the kit arrived, still waiting with the others. */
const queuedLoading = new Set<(k: Kit) => void>()

function withLoadingStep(step: (k: Kit) => void): void {
  if (!kit) queuedLoading.add(step)
  withKit(step)
}

/** Shows the one modal loading indicator, replacing any that is showing. */
export function showLoading(title = '加载中...'): void {
  loadingShown = true
  withLoadingStep((k) => k.showLoading(title))
}

export function hideLoading(): void {
  if (!loadingShown && !kit) return
  loadingShown = false
  if (!kit && queuedLoading.size > 0) {
    // Shown and hidden again before the kit arrived (a request answered while the first screen
    // was still loading): the indicator is not drawn at all, rather than drawn and closed at once.
    // The loading indicator is a toast of its own, so the other waiting steps are unaffected.
    for (let i = waiting.length - 1; i >= 0; i--) if (queuedLoading.has(waiting[i])) waiting.splice(i, 1)
    queuedLoading.clear()
    return
  }
  withLoadingStep((k) => k.hideLoading())
}

export function isLoadingShown(): boolean {
  return loadingShown
}

/** Closes everything the kit shows (used when the page stack is relaunched). */
export function closeAllOverlays(): void {
  loadingShown = false
  // With nothing shown or asked for yet there is nothing to close, and no reason to load the kit.
  if (kit || waiting.length > 0) withKit((k) => k.closeAllOverlays())
}
