import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { AddressInfo } from 'node:net'
import { md5Hex } from '../../src/core/security/hashes'
import { sandbox, signIn, type Sandbox, type Session } from './helpers'
import { registrationIdOf } from '../src/push'

let sb: Sandbox
let base: string
let s: Session
beforeAll(async () => {
  sb = await sandbox()
  await sb.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(sb.app.server.address() as AddressInfo).port}`
  s = await signIn(sb.app)
})
afterAll(() => sb.close())

type Message = Record<string, unknown>

/** A phone's push connection: every message it received, and a way to wait for the next matching one. */
class Phone {
  readonly received: Message[] = []
  private waiters: { test: (m: Message) => boolean; resolve: (m: Message) => void }[] = []

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Message
      this.received.push(m)
      this.waiters = this.waiters.filter((w) => (w.test(m) ? (w.resolve(m), false) : true))
    })
  }

  static open(): Promise<Phone> {
    const socket = new WebSocket(`ws://${base}/push`)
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

  close(): void {
    this.socket.close()
  }
}

const control = (url: string, payload: object) =>
  sb.app.inject({ method: 'POST', url, payload }).then((r) => r.json() as Message)

async function subscribe(phoneId: string, sn: string): Promise<Phone> {
  await s.client.post('/appapi/equipment/jiGuangPushSettingSave', {
    deviceId: phoneId,
    equipmentBrand: 0,
    erpState: 0,
    state: 1,
    type: 1,
    companyId: 'C1001',
    merchantId: 'M10001',
    sn,
  })
  const phone = await Phone.open()
  phone.send({ type: 'init', installId: phoneId })
  await phone.next((m) => m.type === 'registrationId')
  phone.send({ type: 'setAlias', alias: md5Hex(`C1001_M10001_${phoneId}`), sequence: 1 })
  await phone.next((m) => m.type === 'aliasResult')
  return phone
}

describe('push service', () => {
  it('registers an install with a stable id and answers alias operations with their sequence', async () => {
    const phone = await Phone.open()
    phone.send({ type: 'init', installId: 'install-a' })
    expect(await phone.next((m) => m.type === 'connected')).toEqual({
      type: 'connected',
      connectEnable: true,
    })
    const reg = await phone.next((m) => m.type === 'registrationId')
    expect(reg.registerID).toBe(registrationIdOf('install-a'))
    phone.send({ type: 'setAlias', alias: 'abc123', sequence: 7 })
    expect(await phone.next((m) => m.type === 'aliasResult' && m.op === 'set')).toEqual({
      type: 'aliasResult',
      op: 'set',
      code: 0,
      sequence: 7,
      alias: 'abc123',
    })
    phone.send({ type: 'deleteAlias', sequence: 8 })
    expect(await phone.next((m) => m.op === 'delete')).toEqual({
      type: 'aliasResult',
      op: 'delete',
      code: 0,
      sequence: 8,
    })
    phone.send({ type: 'setAlias', alias: 'bad alias!', sequence: 9 })
    expect((await phone.next((m) => m.sequence === 9)).code).toBe(6001)
    phone.close()
  })

  it('refuses an alias before registration and a message that is no JSON', async () => {
    const phone = await Phone.open()
    phone.send({ type: 'setAlias', alias: 'abc', sequence: 1 })
    expect((await phone.next((m) => m.type === 'aliasResult')).code).toBe(6022)
    phone.socket.send('not json')
    expect(await phone.next((m) => m.type === 'error')).toEqual({ type: 'error', message: 'invalid message' })
    phone.close()
  })

  it('pushes a device payment to the phones whose voice switch for that device is on', async () => {
    const listening = await subscribe('phone-1', 'SN20260002')
    const otherDevice = await subscribe('phone-2', 'SN20260003')
    const answer = await control('/__sandbox/push', {
      merchantId: 'M10001',
      sn: 'SN20260002',
      payAmount: '8.8',
    })
    expect(answer.delivered).toBe(1)

    const n = await listening.next((m) => m.type === 'notification')
    expect(n).toMatchObject({
      event: 'notificationArrived',
      messageID: answer.messageID,
      title: 'Mirelo收款通知',
      content: 'Mirelo收款8.80元',
    })
    const info = JSON.parse((n.extras as { info: string }).info) as Message
    expect(info).toMatchObject({
      sn: 'SN20260002',
      type: 1,
      IsPrinting: 0,
      PayAmount: 8.8,
      PayWay: '8',
      PayWayText: '微信',
      TradeNo: answer.tradeNo,
      MerchantName: '米瑞罗演示商户一店',
      MerchantCode: 'M10001',
      Alias: '前台码牌',
      TradeTime: '2026-08-20 15:00:00',
    })
    expect(otherDevice.received.some((m) => m.type === 'notification')).toBe(false)

    const row = await s.client.post('/appapi/transFlow/pageList', {
      pageNum: 1,
      pageSize: 1,
      tradeState: '1',
      sn: 'SN20260002',
    })
    expect(row.data.list[0]).toMatchObject({ tradeNo: answer.tradeNo, payAmount: '8.80' })
    listening.close()
    otherDevice.close()
  })

  it('stops pushing to a phone that deleted its alias', async () => {
    const phone = await subscribe('phone-3', 'SN20260004')
    phone.send({ type: 'deleteAlias', sequence: 2 })
    await phone.next((m) => m.op === 'delete')
    const answer = await control('/__sandbox/push', { merchantId: 'M10001', sn: 'SN20260004', payAmount: 1 })
    expect(answer.delivered).toBe(0)
    phone.close()
  })

  it.each([
    [{ merchantId: 'M10001', sn: 'SN20260101', payAmount: 1 }, 404],
    [{ merchantId: 'M10001', sn: 'SN20260002', payAmount: '1.234' }, 400],
    [{ merchantId: 'M10001', sn: 'SN20260002', payAmount: 0 }, 400],
  ])('refuses the control push %j', async (payload, code) => {
    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/push', payload })).statusCode).toBe(code)
  })

  it('cuts every connection and refuses new ones for the outage, then accepts again', async () => {
    const phone = await subscribe('phone-4', 'SN20260002')
    const closed = new Promise<number>((resolve) => phone.socket.once('close', (code) => resolve(code)))
    const cut = await control('/__sandbox/push-outage', { seconds: 1 })
    expect(cut).toMatchObject({ ok: true, closed: 1 })
    expect(await closed).toBe(1012)
    await expect(Phone.open()).rejects.toThrow(/503/)
    const pushed = await control('/__sandbox/push', { merchantId: 'M10001', sn: 'SN20260002', payAmount: 1 })
    expect(pushed.delivered).toBe(0)

    // Only the clock moves on; sockets and the server keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1001)
    const back = await subscribe('phone-4', 'SN20260002')
    vi.useRealTimers()
    expect(
      (await control('/__sandbox/push', { merchantId: 'M10001', sn: 'SN20260002', payAmount: 1 })).delivered,
    ).toBe(1)
    back.close()
  })

  it.each([[{}], [{ seconds: -1 }], [{ seconds: 'x' }], [{ seconds: 7200 }]])(
    'refuses the outage %j',
    async (payload) => {
      const answer = await sb.app.inject({ method: 'POST', url: '/__sandbox/push-outage', payload })
      expect(answer.statusCode).toBe(400)
    },
  )
})
