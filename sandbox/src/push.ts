/**
 * The push service: phones connect over WebSocket, register with a stable install id, put themselves
 * under an alias, and receive notifications addressed to that alias.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { md5Hex } from './crypto'

interface Client {
  socket: WebSocket
  installId: string
  alias: string
}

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
/** Alias result codes, in the push SDK's manner: 0 success, 6001 invalid alias, 6022 not registered. */
const ALIAS_OK = 0
const ALIAS_INVALID = 6001
const NOT_REGISTERED = 6022

export function registrationIdOf(installId: string): string {
  return `18071adc0${md5Hex(`reg|${installId}`).slice(0, 10)}`
}

export function createPushHub(now: () => Date): PushHub & { attach(socket: WebSocket): void } {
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
        const installId = typeof message.installId === 'string' ? message.installId.trim() : ''
        if (!installId || installId.length > 128) {
          send(client.socket, { type: 'connected', connectEnable: false })
          return
        }
        client.installId = installId
        send(client.socket, { type: 'connected', connectEnable: true })
        send(client.socket, { type: 'registrationId', registerID: registrationIdOf(installId) })
        return
      }
      case 'setAlias': {
        const alias = typeof message.alias === 'string' ? message.alias : ''
        let code = ALIAS_OK
        if (!client.installId) code = NOT_REGISTERED
        else if (!ALIAS.test(alias)) code = ALIAS_INVALID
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
    attach(socket) {
      const client: Client = { socket, installId: '', alias: '' }
      clients.add(client)
      socket.on('message', (data) => handle(client, data.toString()))
      socket.on('close', () => clients.delete(client))
      socket.on('error', () => clients.delete(client))
    },
    deliver(alias, n) {
      let delivered = 0
      for (const c of clients) {
        if (c.alias !== alias || c.socket.readyState !== c.socket.OPEN) continue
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

export function registerPush(app: FastifyInstance, hub: ReturnType<typeof createPushHub>): void {
  app.get(
    '/push',
    {
      websocket: true,
      // Refused before the upgrade, as an unreachable service looks to a phone: no socket opens.
      preValidation: async (_request, reply) => {
        if (hub.refusing()) await reply.code(503).send({ error: 'push service unavailable' })
      },
    },
    (socket) => hub.attach(socket),
  )
}
