import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ADMIN, BZH_CASHIER, sandbox, signIn, type Sandbox, type Session } from './helpers'
import { aliasFor, listen, Phone, phoneOf, type Message } from './pushPhone'
import { ALIAS_NOT_OWN, NOT_REGISTERED, PUSH_MAX_SOCKETS_PER_ADDRESS, registrationIdOf } from '../src/push'

let sb: Sandbox
let base: string
let s: Session
beforeAll(async () => {
  sb = await sandbox()
  base = await listen(sb.app)
  s = await signIn(sb.app)
})
afterAll(() => sb.close())

const control = (url: string, payload: object) =>
  sb.app.inject({ method: 'POST', url, payload }).then((r) => r.json() as Message)

const pushAt = (sn: string, payAmount: number | string = 1) =>
  control('/__sandbox/push', { merchantId: 'M10001', sn, payAmount })

/** A phone of its own session (a session belongs to one phone), its voice switch for `sn` on. */
async function subscribe(phoneId: string, sn: string, who = ADMIN): Promise<Phone> {
  const session = await signIn(sb.app, who)
  const phone = await phoneOf(base, session, phoneId)
  await switchOn(session, phoneId, sn)
  return phone
}

async function switchOn(session: Session, phoneId: string, sn: string): Promise<void> {
  const saved = await session.client.post('/appapi/equipment/jiGuangPushSettingSave', {
    deviceId: phoneId,
    equipmentBrand: 0,
    erpState: 0,
    state: 1,
    type: 1,
    companyId: 'C1001',
    merchantId: 'M10001',
    sn,
  })
  expect(saved.status).toBe('000000')
}

describe('push service', () => {
  it('registers a signed-in install with a stable id and answers alias operations with their sequence', async () => {
    const phone = await Phone.open(base)
    expect(await phone.signIn(s.client.token, 'install-a')).toBe(true)
    const reg = await phone.next((m) => m.type === 'registrationId')
    expect(reg.registerID).toBe(registrationIdOf('install-a'))
    const own = aliasFor('C1001', 'M10001', 'install-a')
    phone.send({ type: 'setAlias', alias: own, sequence: 7 })
    expect(await phone.next((m) => m.type === 'aliasResult' && m.op === 'set')).toEqual({
      type: 'aliasResult',
      op: 'set',
      code: 0,
      sequence: 7,
      alias: own,
    })
    phone.send({ type: 'deleteAlias', sequence: 8 })
    expect(await phone.next((m) => m.op === 'delete')).toEqual({
      type: 'aliasResult',
      op: 'delete',
      code: 0,
      sequence: 8,
    })
    expect(await phone.setAlias('bad alias!', 9)).toBe(6001)
    phone.close()
  })

  it('refuses an alias before sign-in and a message that is no JSON', async () => {
    const phone = await Phone.open(base)
    expect(await phone.setAlias('abc', 1)).toBe(NOT_REGISTERED)
    phone.socket.send('not json')
    expect(await phone.next((m) => m.type === 'error')).toEqual({ type: 'error', message: 'invalid message' })
    phone.close()
  })

  describe('a socket hears only what its own session may', () => {
    it.each([
      ['no token', ''],
      ['a made-up token', 'f'.repeat(64)],
    ])('a stranger with %s is not signed in and hears nothing', async (_c, token) => {
      const owner = await subscribe(`owner-${token.length}`, 'SN20260002')
      const stranger = await Phone.open(base)
      expect(await stranger.signIn(token, `owner-${token.length}`)).toBe(false)
      expect(stranger.received.some((m) => m.type === 'registrationId')).toBe(false)
      expect(await stranger.setAlias(aliasFor('C1001', 'M10001', `owner-${token.length}`), 2)).toBe(
        NOT_REGISTERED,
      )
      await pushAt('SN20260002')
      await owner.next((m) => m.type === 'notification')
      expect(stranger.received.some((m) => m.type === 'notification')).toBe(false)
      owner.close()
      stranger.close()
    })

    it.each([
      ["another phone's", () => aliasFor('C1001', 'M10001', 'sandbox-demo-phone')],
      ["another merchant's", () => aliasFor('C1001', 'M10002', 'phone-x')],
    ])('refuses %s alias on a signed-in socket', async (_c, alias) => {
      const session = await signIn(sb.app, BZH_CASHIER)
      const phone = await Phone.open(base)
      expect(await phone.signIn(session.client.token, 'phone-x')).toBe(true)
      expect(await phone.setAlias(alias(), 3)).toBe(ALIAS_NOT_OWN)
      phone.close()
    })

    it('keeps a session to the phone it first signed in from', async () => {
      const session = await signIn(sb.app, BZH_CASHIER)
      const mine = await phoneOf(base, session, 'phone-y')
      const other = await Phone.open(base)
      expect(await other.signIn(session.client.token, 'sandbox-demo-phone')).toBe(false)
      mine.close()
      other.close()
    })

    it('stops pushing to a socket whose session ended, and signs in again with the new one', async () => {
      const session = await signIn(sb.app)
      const phone = await phoneOf(base, session, 'phone-z')
      await switchOn(session, 'phone-z', 'SN20260003')
      expect((await pushAt('SN20260003')).delivered).toBe(1)
      // A merchant switch ends the session that asked for it.
      const switched = await session.client.get('/appapi/meruser/changeMerchantId/', { merchantId: 'M10001' })
      expect((await pushAt('SN20260003')).delivered).toBe(0)
      expect(await phone.signIn(switched.data.token, 'phone-z')).toBe(true)
      expect(await phone.setAlias(aliasFor('C1001', 'M10001', 'phone-z'), 4)).toBe(0)
      expect((await pushAt('SN20260003')).delivered).toBe(1)
      phone.close()
    })
  })

  it.each([
    ['a foreign page', 'https://evil.example', 403],
    ["the app's own page", 'http://localhost:5173', 0],
  ])('checks the origin of %s before the upgrade', async (_c, origin, status) => {
    const opening = Phone.open(base, { origin })
    if (status) await expect(opening).rejects.toThrow(String(status))
    else (await opening).close()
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

  it('pushes a recorded device payment again by its trade number, under a new message id', async () => {
    const phone = await subscribe('phone-5', 'SN20260002')
    const first = await control('/__sandbox/push', { merchantId: 'M10001', sn: 'SN20260002', payAmount: 2 })
    await phone.next((m) => m.type === 'notification')
    const again = await control('/__sandbox/push', { merchantId: 'M10001', tradeNo: first.tradeNo })
    expect(again).toMatchObject({ delivered: 1, tradeNo: first.tradeNo })
    expect(again.messageID).not.toBe(first.messageID)
    const late = await phone.next((m) => m.type === 'notification')
    expect(JSON.parse((late.extras as { info: string }).info)).toMatchObject({ TradeNo: first.tradeNo })
    const unknown = { merchantId: 'M10001', tradeNo: 'NO-SUCH-TRADE' }
    expect(
      (await sb.app.inject({ method: 'POST', url: '/__sandbox/push', payload: unknown })).statusCode,
    ).toBe(404)
    phone.close()
  })

  it.each([
    [{ merchantId: 'M10001', sn: 'SN20260101', payAmount: 1 }, 404],
    [{ merchantId: 'M10001', sn: 'SN20260002', payAmount: '1.234' }, 400],
    [{ merchantId: 'M10001', sn: 'SN20260002', payAmount: 0 }, 400],
  ])('refuses the control push %j', async (payload, code) => {
    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/push', payload })).statusCode).toBe(code)
  })

  it('caps the sockets one address may hold open', async () => {
    const open: Phone[] = []
    let refused: unknown
    try {
      for (let i = 0; i <= PUSH_MAX_SOCKETS_PER_ADDRESS && !refused; i++) {
        try {
          open.push(await Phone.open(base))
        } catch (error) {
          refused = error
        }
      }
      expect(String(refused)).toContain('429')
    } finally {
      for (const p of open) p.close()
      // The next tests open sockets from the same address again.
      await vi.waitFor(() => expect(sb.app.websocketServer.clients.size).toBeLessThan(5))
    }
  })
  it('cuts every connection and refuses new ones for the outage, then accepts again', async () => {
    const phone = await subscribe('phone-4', 'SN20260002')
    const closed = new Promise<number>((resolve) => phone.socket.once('close', (code) => resolve(code)))
    const cut = await control('/__sandbox/push-outage', { seconds: 1 })
    expect(cut).toMatchObject({ ok: true, closed: 1 })
    expect(await closed).toBe(1012)
    await expect(Phone.open(base)).rejects.toThrow(/503/)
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
