/**
 * The two gateway clients. `http` serves every operation but one; `httpPay` serves the
 * payment-result query that is polled while a payment is in progress, so it never shows a
 * loading indicator and reports errors as toasts instead of modals.
 */
import { settings } from '@/config/settings'
import { platformStyle } from '@/config/brand'
import { storage, type EnvironmentRecord } from '@/core/storage'
import { hideLoading, showLoading, showModal, toast } from '@/core/ui'
import { NavUtils } from '@/core/navigation/NavUtils'
import { ErrorTable, GENERIC_ERROR, TRANSPORT_ERROR } from './errorTable'
import { asEnvelope, toPages, type Envelope } from './envelope'

export const REQUEST_TIMEOUT_MS = 200000
export const PAY_ERROR_TOAST_MS = 10000
export const LOGIN_PAGE = '/pages/authLogin/login/login'

export type Method = 'GET' | 'POST' | 'PUT'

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

export type RequestData = Record<string, unknown> | undefined

/**
 * How a call failed. Only `gatewayStatus` is an answer the gateway gave about the request; the
 * others leave open whether the gateway acted on it, which matters for anything that moves money.
 */
export type FailureKind = 'transport' | 'httpStatus' | 'unreadable' | 'gatewayStatus'

/** No answer arrived at all: no network, a reset connection or the time-out. */
export const NO_ANSWER: FailureKind = 'transport'

/** Why a call failed: 5 transport, an HTTP status, 1 generic, or the envelope's status. */
export class HttpFailure {
  constructor(
    readonly code: number | string,
    readonly message?: string,
    readonly envelope?: Envelope,
    readonly kind: FailureKind = envelope ? 'gatewayStatus' : NO_ANSWER,
  ) {}
}

export interface RequestArgs {
  url: string
  data?: RequestData
  method?: Method
  config?: Partial<ClientOptions>
  isShowTips?: boolean
}

type Kind = 'http' | 'httpPay'

function initialHost(): string {
  const env = storage.get('environment')
  return env && typeof env.url === 'string' && env.url ? env.url : settings.baseUrl
}

function queryString(data: RequestData): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url.includes('?') ? `${url}&${query.slice(1)}` : url + query
}

export class GatewayClient {
  readonly errors = new ErrorTable()
  readonly defaults: ClientOptions
  /** Set while an invalid sign-in modal is open (`http` only). */
  private invalidModalOpen = false

  constructor(private readonly kind: Kind) {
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

  get<T = unknown>(url: string, data?: RequestData, config?: Partial<ClientOptions>, isShowTips = true) {
    return this.request<T>({ url, data, method: 'GET', config, isShowTips })
  }

  post<T = unknown>(url: string, data?: RequestData, config?: Partial<ClientOptions>, isShowTips = true) {
    return this.request<T>({ url, data, method: 'POST', config, isShowTips })
  }

  put<T = unknown>(url: string, data?: RequestData, config?: Partial<ClientOptions>) {
    return this.request<T>({ url, data, method: 'PUT', config })
  }

  changeURL(env: Partial<EnvironmentRecord> | null | undefined): void {
    this.defaults.host = env?.url ? env.url : settings.baseUrl
    if (this.kind === 'http' && env) storage.set('environment', env as EnvironmentRecord)
  }

  async request<T = unknown>(args: RequestArgs): Promise<Envelope<T>> {
    const method = args.method ?? 'GET'
    const options: ClientOptions = { ...this.defaults, ...(args.config ?? {}) }
    const showTips = this.kind === 'http' ? args.isShowTips !== false : true

    const token = options.token || (settings.debug ? settings.testToken : storage.get('token') || '')
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.header ?? {}) }
    if (token) headers.Authorization = `Bearer ${token}`

    const usesLoading = this.kind === 'http'
    if (usesLoading) {
      hideLoading()
      if (options.showLoading) showLoading(options.loadingTitle)
    }

    let response: Response | null = null
    let body: unknown = undefined
    try {
      const url = options.host + args.url
      response = await fetch(method === 'GET' ? appendQuery(url, queryString(args.data)) : url, {
        method,
        headers,
        // Operations that carry their value in the path post no body at all.
        body: method === 'GET' || args.data === undefined ? undefined : JSON.stringify(args.data),
        signal: AbortSignal.timeout(settings.requestTimeoutMs),
      })
      if (response.status === 200) body = await response.json().catch(() => undefined)
    } catch {
      response = null
    } finally {
      if (usesLoading) hideLoading()
    }

    if (!response) return this.fail(TRANSPORT_ERROR, options, showTips)
    if (response.status !== 200) {
      const code = response.status === 500 ? '500' : GENERIC_ERROR
      return this.fail(
        code,
        options,
        showTips,
        new HttpFailure(response.status, undefined, undefined, 'httpStatus'),
      )
    }
    const envelope = asEnvelope(body)
    if (!envelope)
      return this.fail(
        GENERIC_ERROR,
        options,
        showTips,
        new HttpFailure(Number(GENERIC_ERROR), undefined, undefined, 'unreadable'),
      )

    const status = String(envelope.status)
    if (status.startsWith('0')) {
      if (options.parcelListToPages && Array.isArray(envelope.data)) envelope.data = toPages(envelope.data)
      return envelope as Envelope<T>
    }
    if (status === '401' || status === '666666') {
      if (this.kind === 'http') return this.invalidSignIn(envelope)
      storage.remove('token')
      NavUtils.reLaunch(LOGIN_PAGE)
    }
    this.errors.remember(status, envelope.msg)
    if (options.errorTips && showTips) this.showError(status)
    throw new HttpFailure(status, envelope.message, envelope)
  }

  private fail(code: string, options: ClientOptions, showTips: boolean, failure?: HttpFailure): never {
    if (options.errorTips && showTips) this.showError(code)
    throw failure ?? new HttpFailure(Number(code))
  }

  /** Shown on the next turn of the event loop, once the loading indicator is gone. */
  private showError(code: string): void {
    const text = this.errors.textFor(code)
    setTimeout(() => {
      if (this.kind === 'http') {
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

  /** Signs the user out once, however many calls come back invalid; the call stays pending. */
  private invalidSignIn<T>(envelope: Envelope): Promise<Envelope<T>> {
    storage.remove('token')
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
          NavUtils.reLaunch(LOGIN_PAGE)
        },
        () => {
          this.invalidModalOpen = false
        },
      )
    }
    return new Promise<Envelope<T>>(() => undefined)
  }
}

export const http = new GatewayClient('http')
export const httpPay = new GatewayClient('httpPay')

/** The gateway address the clients send to, for the environment switcher to show. */
export function gatewayHost(): string {
  return http.defaults.host
}

/** The environment switcher changes both clients at once. */
export function changeEnvironment(env: EnvironmentRecord): void {
  http.changeURL(env)
  httpPay.changeURL(env)
}
