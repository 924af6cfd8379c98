import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, code, pay, sandbox, signIn, type Sandbox } from './helpers'

let sb: Sandbox
beforeEach(async () => {
  sb = await sandbox()
})
afterEach(() => sb.close())

const CREATE = '/appapi/merShiftsFlowing/create'

describe('shift sign-in and hand-over', () => {
  it('signs in to a defined shift, shows it on the home answer, and hands it over', async () => {
    const s = await signIn(sb.app, ADMIN, 'M10002')
    expect((await s.client.get('/appapi/meruser/appMyHome')).data).toMatchObject({
      isShiftsFlowing: false,
      isShiftsHandover: 1,
    })
    const config = await s.client.get('/appapi/merShiftsManage/getFindAny')
    expect(config.data.shiftsManageType).toBe(1)
    expect(config.data.shiftsManage).toEqual([
      expect.objectContaining({
        shiftsType: 'ZB',
        shiftsTypeText: '早班',
        startHour: 8,
        startMinute: 0,
        endHour: 14,
        endMinute: 30,
      }),
      expect.objectContaining({
        shiftsType: 'WB',
        shiftsTypeText: '晚班',
        startHour: 14,
        startMinute: 30,
        endHour: 22,
        endMinute: 0,
      }),
    ])

    const signed = await s.client.post(CREATE, { shiftsType: 'WB' })
    expect(signed).toMatchObject({ status: '000000', msg: '签到成功' })
    const home = (await s.client.get('/appapi/meruser/appMyHome')).data
    expect(home).toMatchObject({
      isShiftsFlowing: true,
      shiftsFlowingId: signed.data.id,
      shiftsManageName: '晚班',
    })
    expect(await s.client.post(CREATE, { shiftsType: 'WB' })).toMatchObject({ status: '600001' })

    sb.clock.advance(60_000)
    await pay(s, sb.clock.now(), 2500, code('28', '5678'))
    sb.clock.advance(60_000)
    const passed = await s.client.post('/appapi/merShiftsFlowing/pass', {
      id: signed.data.id,
      remark: '交接正常',
    })
    expect(passed).toMatchObject({ status: '000000', msg: '交班成功' })
    expect((await s.client.get('/appapi/meruser/appMyHome')).data.isShiftsFlowing).toBe(false)
    expect((await s.client.get('/appapi/merShiftsFlowing/preview')).status).toBe('600004')

    const record = (await s.client.get('/appapi/merShiftsFlowing/findone', { id: signed.data.id })).data
    expect(record.item).toMatchObject({
      createName: '王店长',
      createTime: '2026-08-20 15:00:00',
      passTime: '2026-08-20 15:02:00',
      remark: '交接正常',
      receivablesAmount: '25.00',
      receivablesCount: 1,
      preAuthCancelAmount: '0.00',
    })
    expect(record.myShouRu).toEqual([
      expect.objectContaining({ payWayText: '支付宝', receiptsAmount: '25.00', refundCount: 0 }),
    ])
    expect((await s.client.post('/appapi/merShiftsFlowing/pass', { id: signed.data.id })).status).toBe(
      '600003',
    )
  })

  it.each([
    ['M10001', 'ZB', '600005'],
    ['M10001', 'AllDay', '000000'],
    ['M10002', 'AllDay', '600005'],
    ['M10002', 'ZB', '000000'],
  ])('at %s takes the shift type %s with %s', async (merchantId, shiftsType, status) => {
    const s = await signIn(sb.app, ADMIN, merchantId)
    expect((await s.client.post(CREATE, { shiftsType })).status).toBe(status)
  })
})

describe('shift records', () => {
  const QUERY = '/appapi/merShiftsFlowing/queryShiftsFlowing'

  it('lists handed-over shifts of the range, newest first, in pages', async () => {
    const s = await signIn(sb.app, ADMIN, 'M10002')
    const base = {
      companyId: 'C1001',
      merchantId: 'M10002',
      state: 'HandPass',
      startTime: '2026-08-14',
      endTime: '2026-08-20',
    }
    const p1 = await s.client.get(QUERY, { ...base, pageNum: 1, pageSize: 10 })
    // Two seeded shifts a day from 14 to 19 August, and today's morning shift, handed over before 15:00.
    expect(p1.data.total).toBe(13)
    expect(p1.data.list).toHaveLength(10)
    expect(p1.data.list[0]).toMatchObject({ createName: '周收银' })
    expect(p1.data.list[0].passTime.startsWith('2026-08-20 14:')).toBe(true)
    expect(p1.data.list[1].passTime.startsWith('2026-08-19 22:')).toBe(true)
    expect(p1.data.list[0].updateTime).toBe(p1.data.list[0].passTime)
    const p2 = await s.client.get(QUERY, { ...base, pageNum: 2, pageSize: 10 })
    expect(p2.data.list).toHaveLength(3)
  })

  it('lists a shift handed over just now first, with what it took', async () => {
    const s = await signIn(sb.app, ADMIN, 'M10002')
    const signed = await s.client.post(CREATE, { shiftsType: 'WB' })
    sb.clock.advance(60_000)
    await pay(s, sb.clock.now(), 1250, code('13', '5678'))
    sb.clock.advance(60_000)
    await s.client.post('/appapi/merShiftsFlowing/pass', { id: signed.data.id, remark: '' })
    const listed = await s.client.get(QUERY, {
      companyId: 'C1001',
      merchantId: 'M10002',
      state: 'HandPass',
      startTime: '2026-08-14',
      endTime: '2026-08-20',
      pageNum: 1,
      pageSize: 10,
    })
    expect(listed.data.list[0]).toMatchObject({
      id: signed.data.id,
      createName: '王店长',
      passTime: '2026-08-20 15:02:00',
      receivablesAmount: '12.50',
      receivablesCount: 1,
    })
  })

  it('shows a cashier only their own shifts', async () => {
    const s = await signIn(sb.app, { account: '13500135000', password: 'Cashier2026' }, 'M10002')
    const res = await s.client.get(QUERY, {
      pageNum: 1,
      pageSize: 100,
      merchantId: 'M10002',
      state: 'HandPass',
      startTime: '2026-08-01',
      endTime: '2026-08-20',
    })
    expect(res.data.total).toBeGreaterThan(0)
    expect(res.data.list.every((r: { createName: string }) => r.createName === '周收银')).toBe(true)
  })
})

describe('shift settings', () => {
  it('switches hand-over on and off for administrators only', async () => {
    const s = await signIn(sb.app, ADMIN, 'M10001')
    expect(await s.client.post('/appapi/merchant/setIsShiftsHandover?isShiftsHandover=1')).toMatchObject({
      status: '000000',
      msg: '交接班已开启',
    })
    expect((await s.client.get('/appapi/meruser/appMyHome')).data.isShiftsHandover).toBe(1)
    expect((await s.client.post('/appapi/merchant/setIsShiftsHandover?isShiftsHandover=2')).status).toBe(
      '200001',
    )
    const cashier = await signIn(sb.app, { account: '13900139000', password: 'Cashier2026' })
    expect(
      (await cashier.client.post('/appapi/merchant/setIsShiftsHandover?isShiftsHandover=0')).status,
    ).toBe('700003')
  })

  it('saves edited hours and the whole-day switch', async () => {
    const s = await signIn(sb.app, ADMIN, 'M10002')
    const defs = (await s.client.get('/appapi/merShiftsManage/getFindAny')).data.shiftsManage
    const edited = [{ ...defs[0], startHour: 8, startMinute: 5, endHour: 17, endMinute: 0 }, defs[1]]
    expect(
      (
        await s.client.post('/appapi/merShiftsManage/updateShiftsManage', {
          shiftsManageType: 1,
          shiftsManage: edited,
        })
      ).status,
    ).toBe('000000')
    expect((await s.client.get('/appapi/merShiftsManage/getFindAny')).data.shiftsManage[0]).toMatchObject({
      startMinute: 5,
      endHour: 17,
    })
    expect(
      (await s.client.post('/appapi/merShiftsManage/updateShiftsManage', { shiftsManageType: 0 })).status,
    ).toBe('000000')
    expect((await s.client.get('/appapi/merShiftsManage/getFindAny')).data.shiftsManageType).toBe(0)
    const bad = [{ ...defs[0], startHour: 25 }]
    expect(
      (
        await s.client.post('/appapi/merShiftsManage/updateShiftsManage', {
          shiftsManageType: 1,
          shiftsManage: bad,
        })
      ).status,
    ).toBe('200001')
  })
})
