/**
 * The push service: phones connect over WebSocket, sign in with their session token and their
 * stable install id, put themselves under their own alias, and receive notifications addressed to
 * that alias while the session lasts.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { md5Hex } from './crypto'
import { refusal } from './envelope'
import { clientAddress } from './security'

/** A socket's sign-in: the session behind it and the one alias that session may take. */
export interface PushSession {
  /** Digest of the session's token. */
  digest: string
  alias: string
}

/** The gateway's sessions as the push service needs them. */
export interface PushSessions {
  /** The session of a token for a phone (binding the phone to it), or null when it has none. */
  signIn(token: string, phoneId: string): PushSession | null
  /** Whether the session is still live (not ended, expired or replaced). */
  live(session: PushSession): boolean
}

interface Client {
  socket: WebSocket
  address: string
  installId: string
  session: PushSession | null
  alias: string
}

/** Open sockets allowed from one client address; a phone needs one. */
export const PUSH_MAX_SOCKETS_PER_ADDRESS = 20

export interface Notification {
  messageID: string
  title: string
  content: string
  extras: Record<string, string>
}

export interface PushHub {
  /** Sends to every connection under the alias; answers how many received it. */
  deliver(alias: string, notification: Notification): number
  nextMessageId(): string
  /** Open connections, for the control API and tests. */
  connections(): number
  /** Closes every connection and refuses new ones for `ms` (wall-clock) milliseconds. */
  outage(ms: number): { closed: number; until: number }
  /** Whether connections are being refused now. */
  refusing(): boolean
}

const ALIAS = /^[A-Za-z0-9_@!#$&*+=.|-]{1,40}$/
/**
 * Alias result codes, in the push SDK's manner: 0 success, 6001 invalid alias, 6022 not registered
 * (no live sign-in), 6011 an alias that is not this session's phone at its merchant.
 */
const ALIAS_OK = 0
const ALIAS_INVALID = 6001
export const ALIAS_NOT_OWN = 6011
export const NOT_REGISTERED = 6022

export function registrationIdOf(installId: string): string {
  return `18071adc0${md5Hex(`reg|${installId}`).slice(0, 10)}`
}

export function createPushHub(
  now: () => Date,
  sessions: PushSessions,
): PushHub & { attach(socket: WebSocket, address: string): void; socketsFrom(address: string): number } {
  const clients = new Set<Client>()
  let messageSeq = 0
  let refuseUntil = 0

  const send = (socket: WebSocket, message: Record<string, unknown>): void => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
  }

  const handle = (client: Client, raw: string): void => {
    let message: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(raw)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
      message = parsed as Record<string, unknown>
    } catch {
      send(client.socket, { type: 'error', message: 'invalid message' })
      return
    }
    const sequence = typeof message.sequence === 'number' ? message.sequence : 0
    switch (message.type) {
      case 'init': {
        // Also a sign-in again with a new token (after a merchant switch): the old alias goes.
        const installId = typeof message.installId === 'string' ? message.installId.trim() : ''
        const token = typeof message.token === 'string' ? message.token.trim() : ''
        client.alias = ''
        const session =
          installId && installId.length <= 128 && token ? sessions.signIn(token, installId) : null
        client.session = session
        client.installId = session ? installId : ''
        if (!session) {
          send(client.socket, { type: 'connected', connectEnable: false })
          return
        }
        send(client.socket, { type: 'connected', connectEnable: true })
        send(client.socket, { type: 'registrationId', registerID: registrationIdOf(installId) })
        return
      }
      case 'setAlias': {
        const alias = typeof message.alias === 'string' ? message.alias : ''
        let code = ALIAS_OK
        if (!client.session || !sessions.live(client.session)) code = NOT_REGISTERED
        else if (!ALIAS.test(alias)) code = ALIAS_INVALID
        else if (alias !== client.session.alias) code = ALIAS_NOT_OWN
        if (code === ALIAS_OK) client.alias = alias
        send(client.socket, { type: 'aliasResult', op: 'set', code, sequence, alias })
        return
      }
      case 'deleteAlias':
        client.alias = ''
        send(client.socket, { type: 'aliasResult', op: 'delete', code: ALIAS_OK, sequence })
        return
      case 'opened':
        return
      case 'ping':
        send(client.socket, { type: 'pong' })
        return
      default:
        send(client.socket, { type: 'error', message: 'unknown message type' })
    }
  }

  return {
    attach(socket, address) {
      const client: Client = { socket, address, installId: '', session: null, alias: '' }
      clients.add(client)
      socket.on('message', (data) => handle(client, data.toString()))
      socket.on('close', () => clients.delete(client))
      socket.on('error', () => clients.delete(client))
    },
    deliver(alias, n) {
      let delivered = 0
      for (const c of clients) {
        if (c.alias !== alias || c.socket.readyState !== c.socket.OPEN) continue
        // A session that has ended since (a password change, expiry, a merchant switch) hears nothing.
        if (!c.session || !sessions.live(c.session)) {
          c.alias = ''
          continue
        }
        send(c.socket, { type: 'notification', event: 'notificationArrived', ...n })
        delivered++
      }
      return delivered
    },
    nextMessageId() {
      messageSeq++
      return `${now().getTime()}${String(messageSeq).padStart(6, '0')}`
    },
    connections() {
      return clients.size
    },
    socketsFrom(address) {
      let n = 0
      for (const c of clients) if (c.address === address) n++
      return n
    },
    outage(ms) {
      refuseUntil = Date.now() + ms
      const closing = [...clients]
      clients.clear()
      for (const c of closing) c.socket.close(1012, 'push outage')
      return { closed: closing.length, until: refuseUntil }
    },
    refusing() {
      return Date.now() < refuseUntil
    },
  }
}

export function registerPush(
  app: FastifyInstance,
  hub: ReturnType<typeof createPushHub>,
  appOrigins: ReadonlySet<string>,
): void {
  app.get(
    '/push',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        // Browsers name the page that opens a socket: only the app's own pages may, as for the API.
        const origin = request.headers.origin
        if (typeof origin === 'string' && !appOrigins.has(origin)) {
          await reply.code(403).send(refusal(403, '来源不被允许'))
          return
        }
        // Refused before the upgrade, as an unreachable service looks to a phone: no socket opens.
        if (hub.refusing()) {
          await reply.code(503).send({ error: 'push service unavailable' })
          return
        }
        if (hub.socketsFrom(clientAddress(request)) >= PUSH_MAX_SOCKETS_PER_ADDRESS) {
          await reply.code(429).send(refusal(429, '连接过多，请稍后再试'))
        }
      },
    },
    (socket, request) => hub.attach(socket, clientAddress(request)),
  )
}
