/**
 * The fixed demo world (company, merchants, users, devices) and the generated history of payments,
 * refunds and shifts. History is planned per merchant and day from a seeded generator, so a day always
 * holds the same rows; a start on a later day only adds the rows whose time has come since.
 */
import type { Db } from './db'
import { getMeta, setMeta, STATE_TABLES } from './db'
import { createRng, hashText, type Rng } from './prng'
import { addDays, atTime, compactDateTime, formatDate, formatDateTime, startOfDay } from './time'
import { hashSecret } from './crypto'
import { HISTORY_DAYS, PAY_WAYS, SEED } from './config'

export const COMPANY_ID = 'C1001'
export const DEMO_PHONE_ID = 'sandbox-demo-phone'
export const NEW_CASHIER_PASSWORD = 'Cashier2026'

interface MerchantSeed {
  id: string
  name: string
  shortName: string
  provinceId: number
  isShiftsHandover: number
  isYuShouQuan: number
  shiftsManageType: number
  channelCode: string
  geo: [string, string, string]
}

export const MERCHANTS: readonly MerchantSeed[] = [
  {
    id: 'M10001',
    name: '米瑞罗演示商户一店',
    shortName: '演示一店',
    provinceId: 7,
    isShiftsHandover: 0,
    isYuShouQuan: 0,
    shiftsManageType: 0,
    channelCode: 'MRL_01',
    geo: ['', '', ''],
  },
  {
    id: 'M10002',
    name: '米瑞罗演示商户二店',
    shortName: '演示二店',
    provinceId: 3,
    isShiftsHandover: 1,
    isYuShouQuan: 1,
    shiftsManageType: 1,
    channelCode: 'MRL_02',
    geo: ['121.506377', '31.245105', '上海市浦东新区陆家嘴环路1000号'],
  },
]

export const DRAWBACK_PASSWORD = '123456'

interface UserSeed {
  id: string
  account: string
  password: string
  name: string
  type: 'S' | 'O'
  dataLimitType: 'QD' | 'BZH' | 'SN'
  dataLimitRemark: string
  merchants: string
  state: number
}

export const USERS: readonly UserSeed[] = [
  {
    id: '20001',
    account: '13800138000',
    password: 'Mirelo2026',
    name: '王店长',
    type: 'S',
    dataLimitType: 'QD',
    dataLimitRemark: '',
    merchants: 'M10001,M10002',
    state: 1,
  },
  {
    id: '20002',
    account: '13900139000',
    password: 'Cashier2026',
    name: '李收银',
    type: 'O',
    dataLimitType: 'BZH',
    dataLimitRemark: '',
    merchants: 'M10001',
    state: 1,
  },
  {
    id: '20003',
    account: '13700137000',
    password: 'Cashier2026',
    name: '赵收银',
    type: 'O',
    dataLimitType: 'SN',
    dataLimitRemark: 'SN20260001，SN20260003',
    merchants: 'M10001',
    state: 1,
  },
  {
    id: '20004',
    account: '13600136000',
    password: 'Mirelo2026',
    name: '孙老板',
    type: 'S',
    dataLimitType: 'QD',
    dataLimitRemark: '',
    merchants: '',
    state: 1,
  },
  {
    id: '20005',
    account: '13500135000',
    password: 'Cashier2026',
    name: '周收银',
    type: 'O',
    dataLimitType: 'QD',
    dataLimitRemark: '',
    merchants: 'M10002',
    state: 1,
  },
  {
    id: '20006',
    account: '13400134000',
    password: 'Cashier2026',
    name: '钱收银',
    type: 'O',
    dataLimitType: 'QD',
    dataLimitRemark: '',
    merchants: 'M10001',
    state: 2,
  },
]

export const SALESMAN = { name: '陈业务', mobile: '13300133000' }

interface DeviceSeed {
  sn: string
  merchantId: string
  name: string
  icon: string
  rsn: boolean
  alias: string
  isPrinting: boolean
  isStaticCode: boolean
  cloudHornSN: string
  modelType: number
  lat: string
  lng: string
  imgUrls: string[]
  positioningLeft: number
}

const ICONS = '/common/mrl3/pagesMerchant/equipmentManagement/device'

export const DEVICES: readonly DeviceSeed[] = [
  {
    sn: 'SN20260001',
    merchantId: 'M10001',
    name: '智能POS',
    icon: `${ICONS}/pos.png`,
    rsn: false,
    alias: '收银台POS',
    isPrinting: true,
    isStaticCode: false,
    cloudHornSN: '',
    modelType: 1,
    lat: '31.230416',
    lng: '121.473701',
    imgUrls: [],
    positioningLeft: 3,
  },
  {
    sn: 'SN20260002',
    merchantId: 'M10001',
    name: '云音箱码牌',
    icon: `${ICONS}/speaker.png`,
    rsn: true,
    alias: '前台码牌',
    isPrinting: false,
    isStaticCode: true,
    cloudHornSN: 'CH20260002',
    modelType: 3,
    lat: '',
    lng: '',
    imgUrls: [],
    positioningLeft: 2,
  },
  {
    sn: 'SN20260003',
    merchantId: 'M10001',
    name: '静态码牌',
    icon: `${ICONS}/code.png`,
    rsn: true,
    alias: '外卖窗口',
    isPrinting: false,
    isStaticCode: true,
    cloudHornSN: '',
    modelType: 2,
    lat: '',
    lng: '',
    imgUrls: [],
    positioningLeft: 0,
  },
  {
    sn: 'SN20260004',
    merchantId: 'M10001',
    name: '广告屏终端',
    icon: '',
    rsn: true,
    alias: '',
    isPrinting: false,
    isStaticCode: false,
    cloudHornSN: '',
    modelType: 10,
    lat: '',
    lng: '',
    imgUrls: [
      '/common/mrl3/pagesMerchant/equipmentManagement/ad/ad1.png',
      '/common/mrl3/pagesMerchant/equipmentManagement/ad/ad2.png',
    ],
    positioningLeft: 1,
  },
  {
    sn: 'SN20260101',
    merchantId: 'M10002',
    name: '智能POS',
    icon: `${ICONS}/pos.png`,
    rsn: false,
    alias: '二店POS',
    isPrinting: true,
    isStaticCode: false,
    cloudHornSN: '',
    modelType: 1,
    lat: '31.245105',
    lng: '121.506377',
    imgUrls: [],
    positioningLeft: 3,
  },
  {
    sn: 'SN20260102',
    merchantId: 'M10002',
    name: '云音箱码牌',
    icon: `${ICONS}/speaker.png`,
    rsn: true,
    alias: '二店码牌',
    isPrinting: false,
    isStaticCode: true,
    cloudHornSN: 'CH20260102',
    modelType: 3,
    lat: '',
    lng: '',
    imgUrls: [],
    positioningLeft: 3,
  },
]

export const SHOP_POSITIONING_LEFT: Record<string, number> = { M10001: 3, M10002: 2 }

export const SHIFT_DEFINITIONS: ReadonlyArray<{
  merchantId: string
  type: string
  text: string
  from: [number, number]
  to: [number, number]
}> = [
  { merchantId: 'M10002', type: 'ZB', text: '早班', from: [8, 0], to: [14, 30] },
  { merchantId: 'M10002', type: 'WB', text: '晚班', from: [14, 30], to: [22, 0] },
]

export function rsnUrlOf(sn: string): string {
  return `https://qr.mirelo.test/pay/${sn}`
}

/**
 * scrypt is slow on purpose; a reset re-seeds every account, so each seed account's hash (with a
 * salt of its own) is made once per process.
 */
const seedHashes = new Map<string, string>()
function seedHash(id: string, secret: string): string {
  let hash = seedHashes.get(id)
  if (!hash) {
    hash = hashSecret(secret)
    seedHashes.set(id, hash)
  }
  return hash
}

function insertFixed(db: Db): void {
  const merchant = db.prepare(
    `INSERT INTO merchants (id, company_id, name, short_name, province_id, is_shifts_handover, is_yu_shou_quan,
       shifts_manage_type, drawback_password, channel_code, geo_longitude, geo_latitude, geo_address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const m of MERCHANTS) {
    merchant.run(
      m.id,
      COMPANY_ID,
      m.name,
      m.shortName,
      m.provinceId,
      m.isShiftsHandover,
      m.isYuShouQuan,
      m.shiftsManageType,
      seedHash(`drawback|${m.id}`, DRAWBACK_PASSWORD),
      m.channelCode,
      ...m.geo,
    )
  }
  const user = db.prepare(
    `INSERT INTO users (id, company_id, login_account, password, user_name, mobile, type, data_limit_type,
       data_limit_remark, state, merchant_ids, salesman_name, salesman_mobile)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const u of USERS) {
    user.run(
      u.id,
      COMPANY_ID,
      u.account,
      seedHash(`user|${u.id}`, u.password),
      u.name,
      u.account,
      u.type,
      u.dataLimitType,
      u.dataLimitRemark,
      u.state,
      u.merchants,
      SALESMAN.name,
      SALESMAN.mobile,
    )
  }
  const device = db.prepare(
    `INSERT INTO devices (sn, merchant_id, sort, equipment_mode_name, icon, rsn_url, alias, is_printing, is_static_code,
       cloud_horn_sn, equipment_model_type, latitude, longitude, img_urls) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const positioning = db.prepare('INSERT INTO positioning (merchant_id, sn, remaining) VALUES (?, ?, ?)')
  DEVICES.forEach((d, i) => {
    device.run(
      d.sn,
      d.merchantId,
      i,
      d.name,
      d.icon,
      d.rsn ? rsnUrlOf(d.sn) : null,
      d.alias,
      d.isPrinting ? 1 : 0,
      d.isStaticCode ? 1 : 0,
      d.cloudHornSN,
      d.modelType,
      d.lat,
      d.lng,
      JSON.stringify(d.imgUrls),
    )
    positioning.run(d.merchantId, d.sn, d.positioningLeft)
  })
  for (const [merchantId, left] of Object.entries(SHOP_POSITIONING_LEFT))
    positioning.run(merchantId, '', left)
  const shift = db.prepare(
    `INSERT INTO shifts_manage (merchant_id, shifts_type, shifts_type_text, start_hour, start_minute, end_hour, end_minute)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of SHIFT_DEFINITIONS)
    shift.run(s.merchantId, s.type, s.text, s.from[0], s.from[1], s.to[0], s.to[1])
  db.prepare('INSERT INTO push_settings (merchant_id, sn, device_id, state) VALUES (?, ?, ?, 1)').run(
    'M10001',
    'SN20260002',
    DEMO_PHONE_ID,
  )
}

/** One generated transaction, before it is written. */
export interface TxRow {
  merchant_id: string
  trade_type: number
  trade_state: string
  pay_way: string
  amount_fen: number
  trade_no: string
  order_no: string
  trade_no3: string
  channel_id: string
  channel_code: string
  cashier_id: string
  sn: string
  trade_time: string
  pay_time: string
  remark: string
  subject: string
  old_trade_no: string
  pending_rule: string
  result_msg: string
  extra: string
}

/**
 * A payment of the seeded history: what every seeded payment shares (its kind, subject, times and
 * channel number from its trade number) around what its source drew.
 */
export function seededPayment(
  at: Date,
  channelPrefix: string,
  drawn: Omit<TxRow, 'trade_type' | 'channel_id' | 'trade_time' | 'pay_time' | 'subject' | 'old_trade_no'>,
): TxRow {
  const time = formatDateTime(at)
  return {
    ...drawn,
    trade_type: 0,
    channel_id: `${channelPrefix}${drawn.trade_no}`,
    trade_time: time,
    pay_time: drawn.trade_state === 'S' ? time : '',
    subject: '商户收款',
    old_trade_no: '',
  }
}

interface Planned {
  at: Date
  row: TxRow
}

interface PlannedShift {
  passAt: Date
  merchantId: string
  userId: string
  type: string
  name: string
  createTime: string
  passTime: string
  remark: string
}

const MERCHANT_DIGITS: Record<string, string> = { M10001: '01', M10002: '02' }

export function merchantDigits(merchantId: string): string {
  return MERCHANT_DIGITS[merchantId] ?? '09'
}

/** yyMMddHHmmss + "00" + six digits, like the app's own order numbers. */
export function orderNoAt(at: Date, rng: Rng): string {
  return `${compactDateTime(at).slice(2)}00${rng.int(100000, 999999)}`
}

export function thirdPartyNo(payWay: string, at: Date, rng: Rng): string {
  const stamp = compactDateTime(at)
  if (payWay === PAY_WAYS.wechat) return `4200${stamp.slice(2)}${rng.digits(12)}`
  if (payWay === PAY_WAYS.alipay) return `${stamp.slice(0, 8)}2200${rng.digits(16)}`
  if (payWay === PAY_WAYS.union) return `62${stamp.slice(2)}${rng.digits(6)}`
  return rng.digits(12)
}

export function cardExtra(payWay: string, sn: string, rng: Rng): Record<string, string> {
  const banks = ['招商银行', '工商银行', '建设银行', '中国银行', '交通银行']
  return {
    terminalCode: `T${sn.slice(-6)}`,
    acquirer: '米瑞罗支付',
    paybnknm: rng.pick(banks),
    payCardTypeName: payWay === PAY_WAYS.credit ? '贷记卡' : '借记卡',
    payCardNo: `6225${rng.digits(2)}******${rng.digits(4)}`,
    transCodeText: '消费',
    posNo: rng.digits(6),
    preAuthCode: '',
    srefNo: rng.digits(12),
    checkBatno: '000001',
  }
}

interface Source {
  sn: string
  weight: number
  cashiers: (at: Date) => string
  payWays: ReadonlyArray<[string, number]>
}

const CODE_WAYS: ReadonlyArray<[string, number]> = [
  [PAY_WAYS.wechat, 55],
  [PAY_WAYS.alipay, 35],
  [PAY_WAYS.union, 10],
]
const POS_WAYS: ReadonlyArray<[string, number]> = [
  [PAY_WAYS.debit, 25],
  [PAY_WAYS.credit, 15],
  [PAY_WAYS.wechat, 30],
  [PAY_WAYS.alipay, 20],
  [PAY_WAYS.union, 10],
]

const noCashier = (): string => ''
const m2Cashier = (at: Date): string =>
  at.getHours() * 60 + at.getMinutes() < 14 * 60 + 30 ? '20005' : '20001'

function sourcesOf(merchantId: string, rng: Rng): Source[] {
  if (merchantId === 'M10001') {
    const anyCashier = (): string => rng.pick(['20001', '20002', '20003'])
    return [
      { sn: '', weight: 35, cashiers: anyCashier, payWays: CODE_WAYS },
      { sn: 'SN20260001', weight: 25, cashiers: anyCashier, payWays: POS_WAYS },
      { sn: 'SN20260002', weight: 20, cashiers: noCashier, payWays: CODE_WAYS },
      { sn: 'SN20260003', weight: 15, cashiers: noCashier, payWays: CODE_WAYS },
      { sn: 'SN20260004', weight: 5, cashiers: noCashier, payWays: CODE_WAYS },
    ]
  }
  return [
    { sn: '', weight: 40, cashiers: m2Cashier, payWays: CODE_WAYS },
    { sn: 'SN20260101', weight: 30, cashiers: m2Cashier, payWays: POS_WAYS },
    { sn: 'SN20260102', weight: 30, cashiers: noCashier, payWays: CODE_WAYS },
  ]
}

function weighted<T>(rng: Rng, items: ReadonlyArray<[T, number]>): T {
  const total = items.reduce((s, [, w]) => s + w, 0)
  let r = rng.next() * total
  for (const [item, w] of items) {
    r -= w
    if (r < 0) return item
  }
  return items[items.length - 1]![0]
}

function amountFen(rng: Rng, payWay: string): number {
  const cap = payWay === PAY_WAYS.union ? 500 : 800
  const yuan = rng.chance(0.6) ? rng.int(1, 60) : rng.int(60, cap - 1)
  const fen = rng.pick([0, 0, 0, 0, 50, 80, 90, rng.int(3, 99)])
  return yuan * 100 + fen
}

/** Seeded trade numbers: time, merchant, the row's place in its day and its kind, so refunds can name them. */
function seededTradeNo(at: Date, merchantId: string, index: number, kind: 0 | 1, rng: Rng): string {
  return `${compactDateTime(at)}${merchantDigits(merchantId)}${String(index).padStart(3, '0')}${kind}${rng.digits(4)}`
}

const FAIL_MSGS = ['用户余额不足', '用户取消支付', '付款码已过期，请刷新后重试']
const REMARKS = ['', '', '', '', '', '打包', '会员消费', '外卖订单', '团购核销']

function planDay(merchantId: string, channelCode: string, day: Date): Planned[] {
  const rng = createRng(SEED ^ hashText(`${merchantId}|${formatDate(day)}`))
  const sources = sourcesOf(merchantId, rng)
  const count = rng.int(10, 30)
  const times: Date[] = []
  for (let i = 0; i < count; i++) {
    const minute = rng.int(8 * 60, 22 * 60 - 1)
    times.push(atTime(day, Math.floor(minute / 60), minute % 60, rng.int(0, 59)))
  }
  times.sort((a, b) => a.getTime() - b.getTime())
  const out: Planned[] = []
  times.forEach((at, index) => {
    const source = weighted(
      rng,
      sources.map((s) => [s, s.weight] as [Source, number]),
    )
    const payWay = weighted(rng, source.payWays)
    const cashier = source.cashiers(at)
    const amount = amountFen(rng, payWay)
    const roll = rng.next()
    const state = roll < 0.05 ? 'F' : roll < 0.07 ? rng.pick(['U', 'A', 'T', 'Z']) : 'S'
    const tradeNo = seededTradeNo(at, merchantId, index, 0, rng)
    const card = payWay === PAY_WAYS.debit || payWay === PAY_WAYS.credit
    const extra = card ? cardExtra(payWay, source.sn, rng) : {}
    const payment = seededPayment(at, 'MRL', {
      merchant_id: merchantId,
      trade_state: state,
      pay_way: payWay,
      amount_fen: amount,
      trade_no: tradeNo,
      order_no: orderNoAt(at, rng),
      trade_no3: card ? (extra.srefNo ?? '') : thirdPartyNo(payWay, at, rng),
      channel_code: channelCode,
      cashier_id: cashier,
      sn: source.sn,
      remark: rng.pick(REMARKS),
      pending_rule: state === 'U' || state === 'A' || state === 'T' || state === 'Z' ? 'S@3' : '',
      result_msg: state === 'F' ? rng.pick(FAIL_MSGS) : '',
      extra: JSON.stringify(extra),
    })
    out.push({ at, row: payment })
    if (state === 'S' && rng.chance(0.07)) {
      const refundAt = new Date(at.getTime() + rng.int(10, 180) * 60_000)
      const full = rng.chance(0.5) || amount < 200
      const refundFen = full ? amount : Math.max(100, Math.floor(amount / 200) * 100)
      const refundState = rng.chance(0.1) ? 'F' : 'S'
      const refundNo = seededTradeNo(refundAt, merchantId, index, 1, rng)
      const refundTime = formatDateTime(refundAt)
      out.push({
        at: refundAt,
        row: {
          ...payment,
          trade_type: 1,
          trade_state: refundState,
          amount_fen: refundFen,
          trade_no: refundNo,
          order_no: orderNoAt(refundAt, rng),
          channel_id: `MRL${refundNo}`,
          cashier_id: cashier || '20001',
          trade_time: refundTime,
          pay_time: refundState === 'S' ? refundTime : '',
          remark: '',
          old_trade_no: tradeNo,
          pending_rule: '',
          result_msg: refundState === 'F' ? '原交易状态异常，退款失败' : '',
        },
      })
    }
  })
  return out
}

function planShifts(merchantId: string, day: Date): PlannedShift[] {
  if (merchantId !== 'M10002') return []
  const rng = createRng(SEED ^ hashText(`shift|${merchantId}|${formatDate(day)}`))
  const remarks = ['', '', '现金已交至店长', '备用金500元已清点', '交接正常']
  const make = (
    userId: string,
    type: string,
    name: string,
    start: [number, number],
    end: [number, number],
  ): PlannedShift => {
    const created = atTime(day, start[0], start[1], rng.int(0, 59))
    const passed = atTime(day, end[0], end[1], rng.int(0, 59))
    return {
      passAt: passed,
      merchantId,
      userId,
      type,
      name,
      createTime: formatDateTime(created),
      passTime: formatDateTime(passed),
      remark: rng.pick(remarks),
    }
  }
  return [
    make('20005', 'ZB', '早班', [7, rng.int(45, 59)], [14, rng.int(30, 45)]),
    make('20001', 'WB', '晚班', [14, rng.int(25, 40)], [22, rng.int(0, 15)]),
  ]
}

export const INSERT_TX = `INSERT INTO transactions (merchant_id, trade_type, trade_state, pay_way, amount_fen, trade_no, order_no,
  trade_no3, channel_id, channel_code, cashier_id, sn, trade_time, pay_time, remark, subject, old_trade_no, pending_rule,
  result_msg, extra) VALUES (@merchant_id, @trade_type, @trade_state, @pay_way, @amount_fen, @trade_no, @order_no,
  @trade_no3, @channel_id, @channel_code, @cashier_id, @sn, @trade_time, @pay_time, @remark, @subject, @old_trade_no,
  @pending_rule, @result_msg, @extra)`

/** Writes the planned rows whose time lies in (from, to]. */
function writeHistory(db: Db, from: Date, to: Date): void {
  const firstDay = startOfDay(addDays(from, -1))
  const lastDay = startOfDay(to)
  const insertTx = db.prepare(INSERT_TX)
  const insertShift = db.prepare(
    `INSERT INTO shifts (merchant_id, user_id, shifts_type, shifts_name, create_time, pass_time, remark, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'HandPass')`,
  )
  const merchants = db.prepare('SELECT id, channel_code FROM merchants').all() as {
    id: string
    channel_code: string
  }[]
  const rows: Planned[] = []
  const shifts: PlannedShift[] = []
  for (let day = firstDay; day.getTime() <= lastDay.getTime(); day = addDays(day, 1)) {
    for (const m of merchants) {
      rows.push(...planDay(m.id, m.channel_code, day))
      shifts.push(...planShifts(m.id, day))
    }
  }
  const inWindow = (at: Date): boolean => at.getTime() > from.getTime() && at.getTime() <= to.getTime()
  rows
    .filter((p) => inWindow(p.at))
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .forEach((p) => insertTx.run(p.row))
  shifts
    .filter((s) => inWindow(s.passAt))
    .forEach((s) =>
      insertShift.run(s.merchantId, s.userId, s.type, s.name, s.createTime, s.passTime, s.remark),
    )
}

function historyStart(now: Date): Date {
  return new Date(startOfDay(addDays(now, -(HISTORY_DAYS - 1))).getTime() - 1)
}

/** Empties every state table and lays down the fixed world and the history up to `now`. */
export function seedAll(db: Db, now: Date): void {
  db.transaction(() => {
    for (const table of STATE_TABLES) db.prepare(`DELETE FROM ${table}`).run()
    insertFixed(db)
    writeHistory(db, historyStart(now), now)
    setMeta(db, 'seeded_through', String(now.getTime()))
  })()
}

/** Adds the history rows whose time has come since the last start. */
export function topUp(db: Db, now: Date): void {
  const through = Number(getMeta(db, 'seeded_through') ?? '0')
  if (!through || through >= now.getTime()) return
  const from = new Date(Math.max(through, historyStart(now).getTime()))
  db.transaction(() => {
    writeHistory(db, from, now)
    setMeta(db, 'seeded_through', String(now.getTime()))
  })()
}

export function isSeeded(db: Db): boolean {
  return getMeta(db, 'seeded_through') !== undefined
}
