import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, envelope, sandbox, signIn, type Sandbox, type Session } from './helpers'

let sb: Sandbox
let s: Session
beforeAll(async () => {
  sb = await sandbox()
  s = await signIn(sb.app)
})
afterAll(() => sb.close())

const scope = { companyId: 'C1001', merchantId: 'M10001' }

describe('refused request fields', () => {
  // Each answers the parameter refusal with the text the app shows.
  it.each([
    ['/appapi/login/MerLogin', {}, '缺少参数: 登录账号'],
    ['/appapi/login/MerLogin', { loginAccount: '13800138000', password: 'x', mode: 3 }, '登录方式错误'],
    [
      '/appapi/mobile/SendSmsVerificationCode',
      { verificationType: 'Other', loginAccount: '13800138000', tagsType: 'SH' },
      '验证码类型错误',
    ],
    ['/appapi/meruser/updatePassword', { mode: 2 }, '缺少参数: 验证码'],
    ['/appapi/meruser/updatePassword', { password: 'abcdef' }, '缺少参数: 原密码'],
    ['/appapi/meruser/updatePassword', { oldPassword: 'x', mode: 5 }, '修改方式错误'],
    ['/appapi/merchant/setDrawbackPassword', { drawbackPassword: '123456' }, '缺少参数: 原退款密码'],
    ['/appapi/equipment/equipmentAliasSetting', { sn: 'SN20260001', alias: 'x' }, '缺少参数: 门店'],
    ['/appapi/equipment/equipmentAliasSetting', { ...scope, sn: 'SN20260001', alias: '   ' }, '别名不能为空'],
    [
      '/appapi/equipment/equipmentAliasSetting',
      { ...scope, sn: 'SN20260001', alias: '收'.repeat(21) },
      '别名不能超过20个字',
    ],
    [
      '/appapi/equipment/jiGuangPushSettingSave',
      { ...scope, sn: 'SN20260001', deviceId: 'p1', state: 'maybe' },
      '状态错误',
    ],
    ['/webapi/riskEquipmentPosition/getPositioningNumber', scope, '缺少参数: 定位类型'],
    ['/webapi/riskEquipmentPosition/getPositioningNumber', { ...scope, type: 'X' }, '定位类型错误'],
    [
      '/webapi/riskEquipmentPosition/getPositioningNumber',
      { ...scope, type: 'GCS_UP_TER' },
      '缺少参数: 设备号',
    ],
    [
      '/webapi/riskEquipmentPosition/launch',
      { ...scope, type: 'GCS_UP_MERC', latitude: '31.2a', longitude: '121.4' },
      '经纬度格式错误',
    ],
    [
      '/webapi/riskEquipmentPosition/launch',
      { ...scope, type: 'GCS_UP_MERC', latitude: '91', longitude: '121.4' },
      '经纬度格式错误',
    ],
    ['/appapi/merShiftsFlowing/create', {}, '缺少参数: 班次'],
    ['/appapi/merShiftsManage/updateShiftsManage', { shiftsManageType: 2 }, '参数错误: shiftsManageType'],
    ['/appapi/merShiftsManage/updateShiftsManage', { shiftsManageType: '1' }, '请设置班次'],
    [
      '/appapi/merShiftsManage/updateShiftsManage',
      {
        shiftsManageType: 1,
        shiftsManage: [{ id: '1', startHour: 24, startMinute: 0, endHour: 9, endMinute: 0 }],
      },
      '班次时间格式错误',
    ],
    ['/appapi/meruser/saveOrUpdate', { userName: '张三', mobile: '13100131000' }, '请完善员工信息'],
    [
      '/appapi/meruser/saveOrUpdate',
      {
        userName: '张'.repeat(21),
        mobile: '13100131000',
        loginAccount: 'zhang01',
        state: 1,
        dataLimitType: 'QD',
      },
      '姓名不能超过20个字',
    ],
    [
      '/appapi/meruser/saveOrUpdate',
      { userName: '张三', mobile: '13100131000', loginAccount: 'zhang01', state: 4, dataLimitType: 'QD' },
      '账号状态错误',
    ],
    ['/appapi/transFlow/pageList', { startTradeTime: 'yesterday' }, '开始时间格式错误'],
    ['/appapi/transFlow/pageList', { endTradeTime: '2026-13-45' }, '结束时间格式错误'],
    ['/webapi/merchant/merchantNoCardQuery', { merchantId: 'M10001', operation: 3 }, '不支持的认证类型'],
    ['/appapi/meruser/saveUserWxMessageLink', { appid: 'wx1' }, '缺少参数: openId'],
  ])('POST %s %j', async (path, body, msg) => {
    expect(await s.client.post(path, body)).toMatchObject({ status: '200001', msg, data: null })
  })

  it.each([
    ['/appapi/transFlow/getTransFlowDetail', {}, '缺少参数: id'],
    ['/appapi/transFlow/getTransFlowDetail', { id: ' ', tradeNo: '' }, '缺少参数: id'],
    ['/appapi/transFlow/getTransFlowDetailScan', {}, '缺少参数: 订单号'],
    ['/appapi/merchant/verifyDrawbackPassword', {}, '缺少参数: 退款密码'],
    ['/appapi/transFlow/getTransAppRevenueReport', { endTradeTime: 'x' }, '结束时间格式错误'],
    ['/appapi/transFlow/getTransDailyReport', { startTradeTime: 'x' }, '开始时间格式错误'],
    ['/appapi/transFlow/getTransTerminalReport', { startTradeTime: '2026-02-30' }, '开始时间格式错误'],
    ['/appapi/transSubstituteInfo/pageList', { startTime: 'x' }, '开始日期格式错误'],
    ['/appapi/merShiftsFlowing/queryShiftsFlowing', { endTime: 'x' }, '结束日期格式错误'],
    ['/appapi/equipment/getEquipmentNameList/', {}, '缺少参数: merchantId'],
    ['/appapi/meruser/changeMerchantId', {}, '缺少参数: 门店'],
    ['/appapi/appVersion/getVersion', { type: 'ABC' }, '更新渠道错误'],
    ['/appapi/location/getLocationToAddress', { lat: 'x', lng: '1' }, '经纬度格式错误'],
    ['/appapi/location/getLocationToAddress', { lat: '95', lng: '1' }, '经纬度格式错误'],
    ['/appapi/meruser/findAnyUserWxMessageLinkByCode', { appid: 'wx1' }, '缺少参数: 微信登录码'],
  ])('GET %s %j', async (path, query, msg) => {
    expect(await s.client.get(path, query)).toMatchObject({ status: '200001', msg, data: null })
  })

  it('checks switches given in the query', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/appapi/merchant/setIsShiftsHandover?isShiftsHandover=2',
      headers: { authorization: `Bearer ${s.client.token}` },
    })
    expect(envelope(res)).toMatchObject({ status: '200001', msg: '参数错误: isShiftsHandover' })
  })

  it('takes a POST without a body as an empty record', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/appapi/merShiftsFlowing/create',
      headers: { authorization: `Bearer ${s.client.token}` },
    })
    expect(envelope(res)).toMatchObject({ status: '200001', msg: '缺少参数: 班次' })
  })

  it('answers a missing sign-in before looking at the fields', async () => {
    const stranger = new Client(sb.app)
    expect((await stranger.post('/appapi/transFlow/pageList', { startTradeTime: 'x' })).status).toBe('401')
    expect((await stranger.get('/appapi/transFlow/getTransFlowDetail')).status).toBe('401')
  })

  it('accepts the values the app sends in either form', async () => {
    // Numbers as text, a padded alias, a bare-date bound.
    expect(
      (
        await s.client.post('/appapi/equipment/equipmentAliasSetting', {
          ...scope,
          sn: 'SN20260001',
          alias: ` ${'收'.repeat(20)} `,
        })
      ).status,
    ).toBe('000000')
    expect(
      (await s.client.post('/appapi/transFlow/pageList', { startTradeTime: '2026-08-20', pageNum: '1' }))
        .status,
    ).toBe('000000')
    expect((await s.client.get('/appapi/appVersion/getVersion', { type: '' })).status).toBe('000000')
  })
})
