/**
 * Push client over the sandbox gateway's WebSocket push service, speaking the same events as
 * the phone's push SDK. It keeps itself connected (reconnecting with a growing pause), repeats
 * the current alias after every reconnect because the service forgets it with the connection,
 * and holds alias operations asked for while offline until the connection is back or they
 * time out. It never throws: failures surface as non-zero alias codes and connection events.
 * The service takes an alias only from a socket signed in with the session's token, so `init`
 * carries it, and is sent again before an alias when the token has changed (merchant switch).
 *
 * Messages: app → service {type:'init',installId,token}, {type:'setAlias',alias,sequence},
 * {type:'deleteAlias',sequence}; service → app {type:'aliasResult',op,code,sequence,alias},
 * {type:'notification',event,messageID,title,content,extras},
 * {type:'registrationId',registerID} (or the older {type:'registered',registrationId}).
 */
import { settings } from '@/config/settings'
import { storage } from '@/core/storage'
import { getDeviceId } from '@/platform/device'
import { Emitter } from './emitter'
import type { AliasResult, PushClient, PushNotification, Unsubscribe } from './types'
import { asText as text, isRecord } from '@/core/gateway/answers/loose'

export const PUSH_RECONNECT_BASE_MS = 1000
/** A shop's link must be back within seconds of the service: the pause stops growing here. */
export const PUSH_RECONNECT_MAX_MS = 10000
/** How long an alias operation waits for its answer, offline time included. */
export const ALIAS_RESULT_TIMEOUT_MS = 10000
/** The push SDK's code for an alias operation that timed out. */
export const ALIAS_TIMEOUT_CODE = 6002
/** Sequence of the alias repeats the client sends on its own after a reconnect. */
export const RESYNC_SEQUENCE = 0

const OPEN = 1
/** Notification authorization answers in the push SDK's numbering. */
const NOT_DETERMINED = 0
const DENIED = 1
const AUTHORIZED = 3

function notificationPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

/** The part of the browser's WebSocket this client uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: Event) => unknown) | null
  onclose: ((ev: CloseEvent) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
}

export interface SocketPushOptions {
  url?: string
  connect?: (url: string) => SocketLike
  installId?: () => Promise<string>
  /** The session token the socket signs in with; read anew for every sign-in. */
  token?: () => string
}

type OutMessage =
  { type: 'setAlias'; alias: string; sequence: number } | { type: 'deleteAlias'; sequence: number }

interface PendingOp {
  op: 'set' | 'delete'
  sequence: number
  message: OutMessage
  resolve: (result: AliasResult) => void
  timer: ReturnType<typeof setTimeout>
}

/** The gateway's base address with the WebSocket scheme and the push path. */
export function pushUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http(s?):/i, 'ws$1:').replace(/\/+$/, '')}/push`
}

/** A service message as a notification, or null when it has no message id to track it by. */
export function parseNotification(message: Record<string, unknown>): PushNotification | null {
  const messageID = text(message.messageID)
  if (!messageID) return null
  const extras: PushNotification['extras'] = isRecord(message.extras) ? { ...message.extras } : {}
  delete extras.info
  const info = isRecord(message.extras) ? message.extras.info : undefined
  if (typeof info === 'string') extras.info = info
  // Receivers parse `info` as JSON text; a service that sent the object itself still gets through.
  else if (isRecord(info)) extras.info = JSON.stringify(info)
  return {
    messageID,
    notificationEventType: text(message.event),
    title: text(message.title),
    content: text(message.content),
    extras,
  }
}

function randomInstallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class SocketPush implements PushClient {
  private readonly url: string
  private readonly connectSocket: (url: string) => SocketLike
  private readonly readInstallId: () => Promise<string>
  private readonly readToken: () => string
  /** The token the open connection signed in with. */
  private signedInWith = ''
  private socket: SocketLike | null = null
  private connected = false
  private started = false
  private closed = false
  private installId = ''
  private registrationId = ''
  private attempt = 0
  private lastConnectAt = Number.NEGATIVE_INFINITY
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  /** The alias the service should hold; null after a delete. */
  private desiredAlias: string | null = null
  private outbox: PendingOp[] = []
  private inflight: PendingOp[] = []
  private readonly notifications = new Emitter<PushNotification>()
  private readonly connections = new Emitter<boolean>()
  private readonly aliasResults = new Emitter<AliasResult>()

  constructor(options: SocketPushOptions = {}) {
    this.url = options.url ?? pushUrl(settings.baseUrl)
    this.connectSocket = options.connect ?? ((url) => new WebSocket(url))
    this.readInstallId = options.installId ?? getDeviceId
    this.readToken = options.token ?? (() => storage.get('token') ?? '')
  }

  /**
   * Starts the client. Asked again while the link is down (the user's "connect" button, the
   * restart after a lost connection) it tries at once instead of waiting out the back-off,
   * unless it has just tried: a service that keeps refusing must not be hammered.
   */
  async init(): Promise<void> {
    if (this.closed) return
    if (this.started) {
      this.reconnectNow()
      return
    }
    this.started = true
    try {
      this.installId = await this.readInstallId()
    } catch {
      this.installId = ''
    }
    if (!this.installId) this.installId = randomInstallId()
    this.connect()
  }

  setAlias(alias: string, sequence: number): Promise<{ code: number; alias?: string }> {
    this.desiredAlias = alias
    return this.enqueue('set', sequence, { type: 'setAlias', alias, sequence }).then((r) => ({
      code: r.code,
      alias: r.alias ?? alias,
    }))
  }

  deleteAlias(sequence: number): Promise<{ code: number }> {
    this.desiredAlias = null
    return this.enqueue('delete', sequence, { type: 'deleteAlias', sequence }).then((r) => ({ code: r.code }))
  }

  async getRegistrationID(): Promise<string> {
    return this.registrationId
  }

  addNotificationListener(cb: (event: PushNotification) => void): Unsubscribe {
    return this.notifications.add(cb)
  }

  addConnectionListener(cb: (connectEnable: boolean) => void): Unsubscribe {
    return this.connections.add(cb)
  }

  addAliasListener(cb: (result: AliasResult) => void): Unsubscribe {
    return this.aliasResults.add(cb)
  }

  isConnected(): boolean {
    return this.connected
  }

  setDebugMode(): void {
    // The socket client has nothing to log beyond what the browser's tools show.
  }

  async isNotificationEnabled(): Promise<number> {
    return notificationPermission() === 'granted' ? 1 : 0
  }

  async requestNotificationAuthorization(): Promise<{ status: number }> {
    let permission = notificationPermission()
    if (permission === 'default') {
      try {
        permission = await Notification.requestPermission()
      } catch {
        // A browser that refuses to ask leaves the permission undecided.
      }
    }
    return {
      status: permission === 'granted' ? AUTHORIZED : permission === 'denied' ? DENIED : NOT_DETERMINED,
    }
  }

  async locationServicesEnabled(): Promise<number> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator ? 1 : 0
  }

  async getLocationAuthorizationStatus(): Promise<number> {
    // Browsers ask for the position on first use; there is no separate authorization to query.
    return AUTHORIZED
  }

  async requestLocationAuthorization(): Promise<void> {
    // Nothing to request ahead of use in a browser.
  }

  async setBadgeNumber(badge: number): Promise<void> {
    const nav = (typeof navigator !== 'undefined' ? navigator : {}) as Navigator & {
      setAppBadge?: (n: number) => Promise<void>
      clearAppBadge?: () => Promise<void>
    }
    try {
      if (badge > 0) await nav.setAppBadge?.(badge)
      else await nav.clearAppBadge?.()
    } catch {
      // Badges are optional in browsers.
    }
  }

  /** Stops for good: closes the connection, cancels the reconnect, answers waiting operations. */
  close(): void {
    this.closed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const socket = this.socket
    this.socket = null
    this.connected = false
    const waiting = [...this.outbox, ...this.inflight]
    this.outbox = []
    this.inflight = []
    for (const op of waiting) this.finish(op, ALIAS_TIMEOUT_CODE)
    try {
      socket?.close()
    } catch {
      // Already closed.
    }
  }

  private reconnectNow(): void {
    // Still starting (the install id not read yet): the first connection is on its way.
    if (this.closed || this.connected || this.socket || !this.installId) return
    if (Date.now() - this.lastConnectAt < PUSH_RECONNECT_BASE_MS) return
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.connect()
  }

  private connect(): void {
    if (this.closed || this.socket) return
    this.lastConnectAt = Date.now()
    let socket: SocketLike
    try {
      socket = this.connectSocket(this.url)
    } catch {
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    socket.onopen = () => {
      if (this.socket === socket) this.onOpen()
    }
    socket.onclose = () => {
      if (this.socket === socket) this.onLost()
    }
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onMessage(ev.data)
    }
  }

  private onOpen(): void {
    this.connected = true
    this.attempt = 0
    this.signIn()
    if (!this.registrationId) this.registrationId = this.installId
    if (this.desiredAlias !== null && this.outbox.length === 0) {
      this.send({ type: 'setAlias', alias: this.desiredAlias, sequence: RESYNC_SEQUENCE })
    }
    const waiting = this.outbox
    this.outbox = []
    for (const op of waiting) this.dispatch(op)
    this.connections.emit(true)
  }

  private onLost(): void {
    const wasConnected = this.connected
    this.connected = false
    this.socket = null
    // The service may or may not have acted on these; repeating a set or delete is harmless.
    this.outbox = [...this.inflight, ...this.outbox]
    this.inflight = []
    // Scheduled before the event: a listener that restarts the client replaces this timer.
    this.scheduleReconnect()
    if (wasConnected) this.connections.emit(false)
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return
    const delay = Math.min(PUSH_RECONNECT_BASE_MS * 2 ** this.attempt, PUSH_RECONNECT_MAX_MS)
    this.attempt += 1
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, delay)
  }

  private onMessage(data: unknown): void {
    let message: unknown
    try {
      message = typeof data === 'string' ? JSON.parse(data) : undefined
    } catch {
      return
    }
    if (!isRecord(message)) return
    if (message.type === 'aliasResult') this.onAliasResult(message)
    else if (message.type === 'notification') {
      const event = parseNotification(message)
      if (event) this.notifications.emit(event)
    } else if (message.type === 'registrationId' || message.type === 'registered') {
      const id = text(message.registerID) || text(message.registrationId)
      if (id) this.registrationId = id
    }
  }

  private onAliasResult(message: Record<string, unknown>): void {
    const op = message.op === 'set' ? 'set' : message.op === 'delete' ? 'delete' : null
    const sequence = typeof message.sequence === 'number' ? message.sequence : Number.NaN
    if (!op || !Number.isFinite(sequence)) return
    const code = typeof message.code === 'number' && Number.isFinite(message.code) ? message.code : -1
    const alias = typeof message.alias === 'string' ? message.alias : undefined
    const index = this.inflight.findIndex((p) => p.op === op && p.sequence === sequence)
    if (index >= 0) {
      const [pending] = this.inflight.splice(index, 1)
      this.finish(pending, code, alias)
      return
    }
    this.aliasResults.emit({ op, code, sequence, ...(alias !== undefined ? { alias } : {}) })
  }

  private enqueue(op: 'set' | 'delete', sequence: number, message: OutMessage): Promise<AliasResult> {
    return new Promise((resolve) => {
      const pending: PendingOp = {
        op,
        sequence,
        message,
        resolve,
        timer: setTimeout(() => {
          this.outbox = this.outbox.filter((p) => p !== pending)
          this.inflight = this.inflight.filter((p) => p !== pending)
          this.finish(pending, ALIAS_TIMEOUT_CODE)
        }, ALIAS_RESULT_TIMEOUT_MS),
      }
      if (this.connected) this.dispatch(pending)
      else this.outbox.push(pending)
    })
  }

  private signIn(): void {
    const token = this.readToken()
    this.signedInWith = token
    this.send({ type: 'init', installId: this.installId, ...(token ? { token } : {}) })
  }

  private dispatch(op: PendingOp): void {
    if (op.message.type === 'setAlias' && this.connected && this.readToken() !== this.signedInWith)
      this.signIn()
    if (this.send(op.message)) this.inflight.push(op)
    else this.outbox.push(op)
  }

  private finish(op: PendingOp, code: number, alias?: string): void {
    clearTimeout(op.timer)
    const result: AliasResult = {
      op: op.op,
      code,
      sequence: op.sequence,
      ...(op.message.type === 'setAlias' ? { alias: alias ?? op.message.alias } : {}),
    }
    op.resolve(result)
    this.aliasResults.emit(result)
  }

  private send(message: Record<string, unknown>): boolean {
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN) return false
    try {
      socket.send(JSON.stringify(message))
      return true
    } catch {
      return false
    }
  }
}
