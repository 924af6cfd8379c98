import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../src/assets/png'
import { MAX_UPLOAD_BYTES } from '../src/config'
import { signedInSandbox, type Sandbox, type Session } from './helpers'
import { listen, phoneOf } from './pushPhone'

let sb: Sandbox
let s: Session
beforeEach(async () => ({ sb, s } = await signedInSandbox()))
afterEach(() => sb.close())

const scope = { companyId: 'C1001', merchantId: 'M10001' }
const PHONE = 'web-phone-0001'

async function devices(phone = PHONE) {
  return (await s.client.post('/appapi/equipment/getJiGuangPushList', { ...scope, equipmentNumber: phone }))
    .data as {
    sn: string
    state: number
    rsnUrl: string | null
    alias: string
    cloudHornSN: string
    isStaticCode: boolean
    isPrinting: boolean
    equipmentModelType: number
    iconImageUrl: string
    latitude: string
  }[]
}

describe('device list and settings', () => {
  it('lists the four devices of the first shop with their seeded traits', async () => {
    const list = await devices()
    expect(list.map((d) => d.sn)).toEqual(['SN20260001', 'SN20260002', 'SN20260003', 'SN20260004'])
    expect(list[0]).toMatchObject({ isPrinting: true, rsnUrl: null, equipmentModelType: 1 })
    expect(list[0].iconImageUrl).toMatch(/^http:\/\/localhost(:\d+)?\/common\/mrl3\/.+\.png$/)
    expect(list[1]).toMatchObject({ isStaticCode: true, cloudHornSN: 'CH20260002' })
    expect(list[2]).toMatchObject({ isStaticCode: true, cloudHornSN: '' })
    expect(list[3]).toMatchObject({ equipmentModelType: 10, alias: '', iconImageUrl: '' })
    expect(list.slice(1).every((d) => typeof d.rsnUrl === 'string' && d.rsnUrl.length > 0)).toBe(true)
  })

  it("keeps each phone's voice switch per device", async () => {
    // The switch is this phone's: its session signs in from it on the push socket first.
    const phone = await phoneOf(await listen(sb.app), s, PHONE)
    expect((await devices()).every((d) => d.state === 0)).toBe(true)
    const save = (state: number) =>
      s.client.post('/appapi/equipment/jiGuangPushSettingSave', {
        deviceId: PHONE,
        equipmentBrand: 0,
        erpState: 0,
        state,
        type: 1,
        ...scope,
        sn: 'SN20260003',
      })
    expect((await save(1)).status).toBe('000000')
    expect((await devices()).find((d) => d.sn === 'SN20260003')?.state).toBe(1)
    expect((await devices('another-phone')).find((d) => d.sn === 'SN20260003')?.state).toBe(0)
    await save(0)
    expect((await devices()).find((d) => d.sn === 'SN20260003')?.state).toBe(0)
    phone.close()
  })

  it.each([
    ['an empty alias', { alias: '', sn: 'SN20260001' }, '200001'],
    ['a device of another shop', { alias: 'x', sn: 'SN20260101' }, '800001'],
    ['another company', { alias: 'x', sn: 'SN20260001', companyId: 'C9' }, '200002'],
  ])('refuses to name %s', async (_case, body, status) => {
    expect(
      (await s.client.post('/appapi/equipment/equipmentAliasSetting', { ...scope, ...body })).status,
    ).toBe(status)
  })

  it('renames a device everywhere it is shown', async () => {
    await s.client.post('/appapi/equipment/equipmentAliasSetting', {
      ...scope,
      sn: 'SN20260004',
      alias: '门口广告屏',
    })
    expect((await devices())[3].alias).toBe('门口广告屏')
    const names = await s.client.get('/appapi/equipment/getEquipmentNameList/M10001')
    expect(names.data[3]).toEqual({ sn: 'SN20260004', alias: '门口广告屏' })
  })
})

describe('positioning', () => {
  const count = (body: Record<string, unknown>) =>
    s.client.post('/webapi/riskEquipmentPosition/getPositioningNumber', { merchantId: 'M10001', ...body })
  const launch = (body: Record<string, unknown>) =>
    s.client.post('/webapi/riskEquipmentPosition/launch', {
      address: '上海市黄浦区南京东路100号',
      latitude: 31.2304,
      longitude: 121.4737,
      merchantId: 'M10001',
      ...body,
    })

  it('spends one of the shop positionings and records the shop position', async () => {
    expect((await s.client.get('/appapi/equipment/getMerchantPositioning/M10001')).data).toEqual({
      geoLongitude: '',
      geoLatitude: '',
      geoAddress: '',
    })
    expect((await count({ type: 'GCS_UP_MERC' })).data).toBe(3)
    expect((await launch({ type: 'GCS_UP_MERC' })).status).toBe('000000')
    expect((await count({ type: 'GCS_UP_MERC' })).data).toBe(2)
    expect((await s.client.get('/appapi/equipment/getMerchantPositioning/M10001')).data).toMatchObject({
      geoLatitude: '31.2304',
      geoLongitude: '121.4737',
    })
  })

  it('refuses a terminal positioning when none is left, until the control API grants more', async () => {
    const body = { type: 'GCS_UP_TER', sn: 'SN20260003', isCustomDevice: true }
    expect((await count(body)).data).toBe(0)
    expect((await launch(body)).status).toBe('800004')
    await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/positioning',
      payload: { merchantId: 'M10001', sn: 'SN20260003', count: 1 },
    })
    expect((await launch(body)).status).toBe('000000')
    expect((await devices()).find((d) => d.sn === 'SN20260003')?.latitude).toBe('31.2304')
  })

  it.each([
    ['a latitude out of range', { latitude: 91 }],
    ['a longitude that is no number', { longitude: 'east' }],
  ])('refuses %s', async (_case, body) => {
    expect((await launch({ type: 'GCS_UP_MERC', ...body })).status).toBe('200001')
  })
})

describe('cloud speaker', () => {
  const bind = (bindSn: string, deviceName: string) =>
    s.client.post('/webapi/equipmentBindingAliyun/bind', {
      deviceName,
      merchantId: 'M10001',
      bindSn,
      salesmanId: '20001',
      salesmanName: '王店长',
    })

  it.each([
    ['a device that is no static code', 'SN20260001', 'CH30000001', '800007'],
    ['a code that already has a speaker', 'SN20260002', 'CH30000001', '800002'],
    ['a speaker bound elsewhere', 'SN20260003', 'CH20260002', '800006'],
    ['an empty speaker number', 'SN20260003', '', '800003'],
    ['a malformed speaker number', 'SN20260003', 'CH 1', '800003'],
  ])('refuses %s', async (_case, sn, speaker, status) => {
    expect((await bind(sn, speaker)).status).toBe(status)
  })

  it('binds a speaker to a static code', async () => {
    expect((await bind('SN20260003', 'CH30000001')).status).toBe('000000')
    expect((await devices()).find((d) => d.sn === 'SN20260003')?.cloudHornSN).toBe('CH30000001')
  })
})

describe('advertising images and upload', () => {
  it('uploads a picture, serves it back and saves it to the screen device', async () => {
    const png = encodePng(1, 1, new Uint8Array([255, 0, 0, 255]))
    const boundary = '----sandboxBoundary'
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await sb.app.inject({
      method: 'POST',
      url: '/appapi/file/uploadImg?tagsType=SH',
      headers: {
        authorization: `Bearer ${s.client.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: body,
    })
    const url: string = res.json().data.url
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{16}\.png$/)
    const served = await sb.app.inject({ url: new URL(url).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)

    const before = (await s.client.get('/appapi/equipment/getAdvertisementList/SN20260004')).data
      .imgUrls as string[]
    expect(before).toHaveLength(2)
    const save = await s.client.post('/appapi/equipment/advertisementSave', {
      ...scope,
      sn: 'SN20260004',
      imgUrls: [...before, url],
    })
    expect(save.status).toBe('000000')
    expect((await s.client.get('/appapi/equipment/getAdvertisementList/SN20260004')).data.imgUrls).toEqual([
      ...before,
      url,
    ])
  })

  it('refuses a file that is no picture and an upload without a token', async () => {
    const boundary = 'b'
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nnot a png\r\n--${boundary}--\r\n`
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` }
    const noToken = await sb.app.inject({
      method: 'POST',
      url: '/appapi/file/uploadImg?tagsType=SH',
      headers,
      payload,
    })
    expect(noToken.json().status).toBe('401')
    const fake = await sb.app.inject({
      method: 'POST',
      url: '/appapi/file/uploadImg?tagsType=SH',
      headers: { ...headers, authorization: `Bearer ${s.client.token}` },
      payload,
    })
    expect(fake.json().status).toBe('900003')
  })

  const upload = (payload: Buffer | string, contentType: string) =>
    sb.app.inject({
      method: 'POST',
      url: '/appapi/file/uploadImg?tagsType=SH',
      headers: { authorization: `Bearer ${s.client.token}`, 'content-type': contentType },
      payload,
    })
  const form = (parts: { name: string; filename?: string; bytes: Buffer }[]): Buffer =>
    Buffer.concat([
      ...parts.flatMap((p) => [
        Buffer.from(
          `--b\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n` +
            `${p.filename ? 'Content-Type: image/png\r\n' : ''}\r\n`,
        ),
        p.bytes,
        Buffer.from('\r\n'),
      ]),
      Buffer.from('--b--\r\n'),
    ])
  const png = encodePng(1, 1, new Uint8Array([0, 0, 0, 255]))
  const multipartType = 'multipart/form-data; boundary=b'

  it.each([
    ['an empty file', form([{ name: 'file', filename: 'a.png', bytes: Buffer.alloc(0) }]), '900001'],
    ['a form without a file', form([{ name: 'tagsType', bytes: Buffer.from('SH') }]), '900001'],
    [
      'a picture one byte over 5 MB',
      form([
        {
          name: 'file',
          filename: 'a.png',
          bytes: Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - png.length)]),
        },
      ]),
      '900002',
    ],
  ])('refuses %s', async (_case, payload, status) => {
    expect((await upload(payload, multipartType)).json().status).toBe(status)
  })

  it('takes the picture of another field name, and refuses a body that is no form', async () => {
    const res = await upload(
      form([
        { name: 'note', bytes: Buffer.from('x') },
        { name: 'image', filename: 'b.png', bytes: png },
      ]),
      multipartType,
    )
    expect(res.json().data.url).toMatch(/\/uploads\/[0-9a-f]{16}\.png$/)
    expect((await upload('{}', 'application/json')).json()).toMatchObject({
      status: '200001',
      msg: '请使用multipart/form-data上传图片',
    })
  })

  it.each([
    [
      'six images',
      { sn: 'SN20260004', imgUrls: ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png', '/f.png'] },
      '800005',
    ],
    ['a device without a screen', { sn: 'SN20260001', imgUrls: [] }, '800007'],
    ['an address that is no URL', { sn: 'SN20260004', imgUrls: ['javascript:alert(1)'] }, '200001'],
  ])('refuses to save %s', async (_case, body, status) => {
    expect((await s.client.post('/appapi/equipment/advertisementSave', { ...scope, ...body })).status).toBe(
      status,
    )
  })
})
