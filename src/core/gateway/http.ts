/**
 * The two gateway clients: one pipeline of small steps (token, loading, transport, envelope,
 * invalid sign-in, error display) under two option sets. `http` serves every operation but one;
 * `httpPay` serves the payment-result query that is polled while a payment is in progress, so it
 * never shows a loading indicator, signs out at once and reports errors as toasts, not modals.
 * Every failure is an `HttpFailure` that says what happened (see failure.ts).
 */
import { settings } from '@/config/settings'
import { platformStyle } from '@/config/brand'
import { storage, type EnvironmentRecord } from '@/core/storage'
import { hideLoading, showLoading, showModal, toast } from '@/core/ui'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { ErrorTable } from './errorTable'
import { asEnvelope, toPages, type Envelope } from './envelope'
import { HttpFailure } from './failure'
import { send, type Method, type RequestData } from './transport'

export { HttpFailure, isNoAnswer, isRefusal, type FailureKind } from './failure'
export type { Method, RequestData } from './transport'

export const REQUEST_TIMEOUT_MS = 200000
export const PAY_ERROR_TOAST_MS = 10000

/** Per-call options; each client has its defaults. */
export interface ClientOptions {
  host: string
  showLoading: boolean
  loadingTitle: string
  loadingMask: boolean
  parcelListToPages: boolean
  errorTips: boolean
  token?: string
  header?: Record<string, string>
}

/** What tells the two clients apart: everything else is the same pipeline. */
export interface ClientProfile {
  /** Hides and shows the loading indicator around the call. */
  loading: boolean
  /** The caller's `isShowTips` may silence the error display (else only `errorTips` does). */
  callerSilences: boolean
  /** How an error is shown. */
  display: 'modal' | 'toast'
  /**
   * An invalid sign-in: `modalOnce` signs out, shows one modal for any number of calls and
   * leaves the calls pending; `signOutNow` drops the token, goes to login and fails the call.
   */
  invalidSignIn: 'modalOnce' | 'signOutNow'
  /** Keeps the environment chosen by the switcher in storage. */
  storesEnvironment: boolean
}

export const CLIENT_PROFILES = {
  http: {
    loading: true,
    callerSilences: true,
    display: 'modal',
    invalidSignIn: 'modalOnce',
    storesEnvironment: true,
  },
  httpPay: {
    loading: false,
    callerSilences: false,
    display: 'toast',
    invalidSignIn: 'signOutNow',
    storesEnvironment: false,
  },
} as const satisfies Record<string, ClientProfile>

export interface RequestArgs {
  url: string
  data?: RequestData
  method?: Method
  config?: Partial<ClientOptions>
  isShowTips?: boolean
}

const INVALID_SIGN_IN = new Set(['401', '666666'])

const answerListeners = new Set<() => void>()

/**
 * Called whenever the gateway answers any call of either client with an envelope, whatever its
 * status: the gateway is reachable. Answers the function that removes the listener.
 */
export function onGatewayAnswer(listener: () => void): () => void {
  answerListeners.add(listener)
  return () => answerListeners.delete(listener)
}

function tellAnswered(): void {
  for (const listener of [...answerListeners]) {
    try {
      listener()
    } catch {
      // A listener's fault is its own; the call goes on.
    }
  }
}

/** The stored environment's address; an empty one means the configured gateway. */
function initialHost(): string {
  return storage.get('environment')?.url || settings.baseUrl
}

/** Token step: the caller's token, the debug token, or the signed-in user's. */
function headersFor(options: ClientOptions): Record<string, string> {
  const token = options.token || (settings.debug ? settings.testToken : storage.get('token') || '')
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.header ?? {}) }
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

/** Envelope step: a body without a usable status is unreadable. */
function envelopeOf(body: unknown): Envelope {
  const envelope = asEnvelope(body)
  if (!envelope) throw HttpFailure.unreadable()
  return envelope
}

/** Statuses beginning with "0" pass the client; screens judge "000000" themselves. */
function passes(envelope: Envelope): boolean {
  return String(envelope.status).startsWith('0')
}

export class GatewayClient {
  readonly errors = new ErrorTable()
  readonly defaults: ClientOptions
  /** Set while an invalid sign-in modal is open (`modalOnce` only). */
  private invalidModalOpen = false

  constructor(readonly profile: ClientProfile) {
    // The stored environment is read at first use, not when this module loads: on a phone the
    // store is only filled from the device's preferences during start-up.
    let host: string | null = null
    this.defaults = {
      get host(): string {
        host ??= initialHost()
        return host
      },
      set host(value: string) {
        host = value
      },
      showLoading: true,
      loadingTitle: '加载中...',
      loadingMask: true,
      parcelListToPages: false,
      errorTips: true,
    }
  }

  get(url: string, data?: RequestData, config?: Partial<ClientOptions>, isShowTips = true) {
    return this.request({ url, data, method: 'GET', config, isShowTips })
  }

  post(url: string, data?: RequestData, config?: Partial<ClientOptions>, isShowTips = true) {
    return this.request({ url, data, method: 'POST', config, isShowTips })
  }

  put(url: string, data?: RequestData, config?: Partial<ClientOptions>) {
    return this.request({ url, data, method: 'PUT', config })
  }

  changeURL(env: Partial<EnvironmentRecord> | null | undefined): void {
    this.defaults.host = env?.url ? env.url : settings.baseUrl
    if (this.profile.storesEnvironment && env) storage.set('environment', env as EnvironmentRecord)
  }

  async request(args: RequestArgs): Promise<Envelope> {
    const options: ClientOptions = { ...this.defaults, ...(args.config ?? {}) }
    const shows = options.errorTips && (!this.profile.callerSilences || args.isShowTips !== false)
    try {
      const body = await this.withLoading(options, () =>
        send({
          url: options.host + args.url,
          method: args.method ?? 'GET',
          data: args.data,
          headers: headersFor(options),
        }),
      )
      const envelope = envelopeOf(body)
      tellAnswered()
      if (passes(envelope)) {
        if (options.parcelListToPages && Array.isArray(envelope.data)) envelope.data = toPages(envelope.data)
        return envelope
      }
      if (INVALID_SIGN_IN.has(String(envelope.status))) {
        const pending = this.invalidSignIn(envelope)
        if (pending) return pending
      }
      this.errors.remember(String(envelope.status), envelope.msg)
      throw HttpFailure.gatewayStatus(envelope)
    } catch (error) {
      if (shows && error instanceof HttpFailure) this.showError(error.code)
      throw error
    }
  }

  /**
   * Loading step: the indicator is hidden before any error is shown. A call made without one
   * (a check or prefetch the user did not ask for) leaves the indicator alone: it must neither
   * block the screen nor take away the indicator of a request the user is waiting for.
   */
  private async withLoading<R>(options: ClientOptions, call: () => Promise<R>): Promise<R> {
    if (!this.profile.loading || !options.showLoading) return call()
    hideLoading()
    showLoading(options.loadingTitle)
    try {
      return await call()
    } finally {
      hideLoading()
    }
  }

  /** Display step, on the next turn of the event loop, once the loading indicator is gone. */
  private showError(code: string): void {
    const text = this.errors.textFor(code)
    setTimeout(() => {
      if (this.profile.display === 'modal') {
        void showModal({
          title: '提示',
          content: text,
          showCancel: false,
          confirmColor: platformStyle.subgroupColor,
        })
      } else {
        toast(text, { duration: PAY_ERROR_TOAST_MS })
      }
    }, 0)
  }

  /**
   * Invalid sign-in step. `modalOnce` signs the user out once, however many calls come back
   * invalid, and returns a call that stays pending; `signOutNow` returns nothing, so the call
   * fails with the gateway's status.
   */
  private invalidSignIn(envelope: Envelope): Promise<never> | null {
    storage.remove('token')
    if (this.profile.invalidSignIn === 'signOutNow') {
      NavUtils.reLaunch(PAGES.login)
      return null
    }
    storage.remove('lastSelection')
    if (!this.invalidModalOpen) {
      this.invalidModalOpen = true
      showModal({
        title: '提示',
        content: envelope.msg || '请求错误',
        showCancel: false,
        confirmColor: platformStyle.subgroupColor,
      }).then(
        // The modal has only its confirm button: closed any other way (the Back key), the user
        // has seen it too, and the sign-in is gone either way.
        () => {
          this.invalidModalOpen = false
          NavUtils.reLaunch(PAGES.login)
        },
        () => {
          this.invalidModalOpen = false
        },
      )
    }
    return new Promise<never>(() => undefined)
  }
}

export const http = new GatewayClient(CLIENT_PROFILES.http)
export const httpPay = new GatewayClient(CLIENT_PROFILES.httpPay)

/** The gateway address the clients send to, for the environment switcher to show. */
export function gatewayHost(): string {
  return http.defaults.host
}

/** The environment switcher changes both clients at once. */
export function changeEnvironment(env: EnvironmentRecord): void {
  http.changeURL(env)
  httpPay.changeURL(env)
}
