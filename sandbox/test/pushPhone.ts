/** A phone on the sandbox's push socket, as the app's socket client speaks to it. */
import WebSocket from 'ws'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { md5Hex } from '../../src/core/security/hashes'
import type { Session } from './helpers'

export type Message = Record<string, unknown>

/** Starts the instance on a free loopback port; answers `host:port`. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Every message a connection received, and a way to wait for the next matching one. */
export class Phone {
  readonly received: Message[] = []
  private waiters: { test: (m: Message) => boolean; resolve: (m: Message) => void }[] = []

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Message
      this.received.push(m)
      this.waiters = this.waiters.filter((w) => (w.test(m) ? (w.resolve(m), false) : true))
    })
  }

  static open(base: string, headers: Record<string, string> = {}): Promise<Phone> {
    const socket = new WebSocket(`ws://${base}/push`, { headers })
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new Phone(socket)))
      socket.once('error', reject)
    })
  }

  next(test: (m: Message) => boolean): Promise<Message> {
    const seen = this.received.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve) => this.waiters.push({ test, resolve }))
  }

  send(m: Message): void {
    this.socket.send(JSON.stringify(m))
  }

  /** The first message of a session: its token and the phone's install id; answers `connectEnable`. */
  async signIn(token: string, installId: string): Promise<boolean> {
    const from = this.received.length
    this.send({ type: 'init', installId, token })
    const answer = await new Promise<Message>((resolve) => {
      const seen = this.received.slice(from).find((m) => m.type === 'connected')
      if (seen) resolve(seen)
      else this.waiters.push({ test: (m) => m.type === 'connected', resolve })
    })
    return answer.connectEnable === true
  }

  /** Asks for an alias; answers the result code. */
  async setAlias(alias: string, sequence: number): Promise<number> {
    this.send({ type: 'setAlias', alias, sequence })
    return (await this.next((m) => m.type === 'aliasResult' && m.sequence === sequence)).code as number
  }

  close(): void {
    this.socket.close()
  }
}

export const aliasFor = (companyId: string, merchantId: string, phoneId: string): string =>
  md5Hex(`${companyId}_${merchantId}_${phoneId}`)

/** A session's phone signed in on the push socket under its alias, as the app is after sign-in. */
export async function phoneOf(base: string, session: Session, phoneId: string): Promise<Phone> {
  const phone = await Phone.open(base)
  if (!(await phone.signIn(session.client.token, phoneId))) throw new Error('push sign-in refused')
  const { companyId } = session.userInfo.merUser as { companyId: string }
  const code = await phone.setAlias(aliasFor(companyId, session.userInfo.merchantId as string, phoneId), 1)
  if (code !== 0) throw new Error(`alias refused: ${code}`)
  return phone
}
