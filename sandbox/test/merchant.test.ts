import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInSandbox, signIn, type Sandbox, type Session } from './helpers'

let sb: Sandbox
let s: Session
beforeEach(async () => ({ sb, s } = await signedInSandbox()))
afterEach(() => sb.close())

describe('merchant information', () => {
  it('answers the registration record of the current merchant, images on the sandbox host', async () => {
    const d = (await s.client.get('/webapi/merchant/merAdoptDetail/M10001')).data
    expect(d.tmerMerchant).toMatchObject({
      merchantName: '米瑞罗演示商户一店',
      merchantShortName: '演示一店',
      companyId: 'C1001',
    })
    expect(d.certificateInfos.map((c: { type: number }) => c.type)).toEqual([1, 2, 3, 4, 5, 6])
    expect(d.storePhotos[0].imgUrl).toMatch(/^http:\/\/localhost(:\d+)?\/common\/mrl3\/.+\.png$/)
    expect(d.settlementCycleText).toBe('T1')
    expect((await s.client.get('/webapi/merchant/merAdoptDetail/M10002')).status).toBe('200002')
  })

  it('answers a WeChat authorisation picture for the first shop and a refusal for the second', async () => {
    const first = (
      await s.client.post('/webapi/merchant/merchantNoCardQuery', { merchantId: 'M10001', operation: 4 })
    ).data
    expect(Buffer.from(first.qrcodeData, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG')
    const second = await signIn(sb.app, undefined, 'M10002')
    const refused = (
      await second.client.post('/webapi/merchant/merchantNoCardQuery', { merchantId: 'M10002', operation: 4 })
    ).data
    expect(refused).toMatchObject({ qrcodeData: '', stateText: '审核驳回' })
    expect(refused.rejectReason).not.toBe('')
  })
})

describe('WeChat links and the official-account switch', () => {
  it('keeps the linked merchants of the user’s open id', async () => {
    const found = await s.client.get('/appapi/meruser/findAnyUserWxMessageLinkByCode', {
      code: 'wx-code-1',
      appid: 'wx0000000000mrl001',
    })
    const openId = found.msg
    expect(openId).toMatch(/^oSBX[0-9a-f]{24}$/)
    expect(found.data).toEqual([])
    const save = (merchantIds: string[]) =>
      s.client.post('/appapi/meruser/saveUserWxMessageLink', {
        appid: 'wx0000000000mrl001',
        cate: 'ZZH',
        merchantIds,
        nickname: '王店长',
        openId,
      })
    expect((await save(['M10001', 'M10002'])).status).toBe('000000')
    await save(['M10002'])
    const again = await s.client.get('/appapi/meruser/findAnyUserWxMessageLinkByCode', {
      code: 'wx-code-2',
      appid: 'wx0000000000mrl001',
    })
    expect(again.data).toEqual([{ merchantId: 'M10002', openId }])
    expect(
      (
        await s.client.post('/appapi/meruser/saveUserWxMessageLink', {
          appid: 'a',
          merchantIds: [],
          openId: 'oOther',
        })
      ).status,
    ).toBe('900004')
  })

  it('stores the official-account switch in the next user info record', async () => {
    await s.client.post('/appapi/merchant/setWechatOfficialAccountPush?isWechatOfficialAccountPush=true')
    const switched = await s.client.get('/appapi/meruser/changeMerchantId/', { merchantId: 'M10001' })
    expect(switched.data.wechatOfficialAccountPush).toBe(true)
  })
})

describe('update check and location', () => {
  it('answers the installed version until the control API offers another, without a token', async () => {
    const get = () => sb.app.inject({ url: '/appapi/appVersion/getVersion?type=MRL' }).then((r) => r.json())
    const current = await get()
    expect(current.data).toMatchObject({ inCode: 23082301, outCode: '3.3.5' })
    expect(current.data.androidUrl).toMatch(/\/common\/mrl3\/package\/mrl323082301\.apk$/)
    await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/version',
      payload: {
        inCode: 23090101,
        outCode: '3.3.6',
        androidType: 'QZGX',
        androidUrl: 'http://localhost:8787/updates/mrl323090101.apk',
      },
    })
    expect((await get()).data).toMatchObject({
      inCode: 23090101,
      outCode: '3.3.6',
      androidType: 'QZGX',
      iosType: 'TCGX',
    })
    const pkg = await sb.app.inject({ url: '/updates/mrl323090101.apk' })
    expect(pkg.statusCode).toBe(200)
  })

  it('turns a position into the same address every time, and refuses nonsense', async () => {
    const a = await s.client.get('/appapi/location/getLocationToAddress', { lat: '31.2304', lng: '121.4737' })
    const b = await s.client.get('/appapi/location/getLocationToAddress', { lat: '31.2304', lng: '121.4737' })
    expect(a.data.address).toBe(b.data.address)
    expect(a.data.address).toMatch(/号$/)
    expect(
      (await s.client.get('/appapi/location/getLocationToAddress', { lat: '100', lng: '0' })).status,
    ).toBe('200001')
  })
})
