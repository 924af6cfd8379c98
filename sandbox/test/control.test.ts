import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { code, pay, sandbox, signIn, type Sandbox } from './helpers'

let sb: Sandbox
beforeEach(async () => {
  sb = await sandbox()
})
afterEach(() => sb.close())

describe('control API', () => {
  it('resets to the seed: live rows and sessions go, the keys stay', async () => {
    const s = await signIn(sb.app)
    const paid = await pay(s, sb.clock.now(), 4321, code('13', '5678'))
    const latest = await sb.app.inject({ url: '/__sandbox/transactions?merchantId=M10001&limit=1' })
    expect(latest.json().list[0]).toMatchObject({
      tradeNo: paid.data.tradeNo,
      amountFen: 4321,
      tradeState: 'S',
    })

    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/reset' })).json()).toEqual({ ok: true })
    const after = await sb.app.inject({ url: '/__sandbox/transactions?merchantId=M10001&limit=1' })
    expect(after.json().list[0].tradeNo).not.toBe(paid.data.tradeNo)
    expect((await s.client.get('/appapi/meruser/appMyHome')).status).toBe('401')

    const again = await signIn(sb.app)
    expect(again.keys).toEqual(s.keys)
  })

  it('seeds the same history after a reset', async () => {
    const rows = async () =>
      (await sb.app.inject({ url: '/__sandbox/transactions?merchantId=M10002&limit=50' })).json().list
    const before = await rows()
    await sb.app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect(await rows()).toEqual(before)
  })

  it.each([
    ['/__sandbox/expire-token', { loginAccount: '10000000000', status: 401 }, 404],
    ['/__sandbox/expire-token', { loginAccount: '13800138000', status: 500 }, 400],
    ['/__sandbox/positioning', { merchantId: 'M10001', count: -1 }, 400],
    ['/__sandbox/version', { nothing: 1 }, 400],
  ])('refuses %s with %j', async (url, payload, statusCode) => {
    expect((await sb.app.inject({ method: 'POST', url, payload })).statusCode).toBe(statusCode)
  })
})
