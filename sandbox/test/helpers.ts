/**
 * Test fixtures: an in-memory sandbox on a movable clock, sign-in shortcuts, and requests signed the
 * way the app signs them (the app's own crypto module), so both sides check each other.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../src/server'
import { canonicalString } from '../../src/core/security/canonical'
// The app's synchronous JavaScript half, which signs the same bytes as its WebCrypto path.
import {
  desEcbHex as encryptAuthCode,
  encryptPkcs1 as encryptBodyWithKey,
  signSha1Rsa,
} from '../../src/core/security/rsaDes'
import { smsSign } from '../../src/core/security/smsSign'

/** Thursday 20 August 2026, 15:00 local time: the seeded day so far holds morning and early-afternoon rows. */
export const T0 = new Date(2026, 7, 20, 15, 0, 0)

export interface Clock {
  now: () => Date
  advance(ms: number): void
  set(d: Date): void
}

export function clock(start = T0): Clock {
  let t = start.getTime()
  return {
    now: () => new Date(t),
    advance: (ms) => {
      t += ms
    },
    set: (d) => {
      t = d.getTime()
    },
  }
}

// Answers are read field by field in assertions; typing every answer shape here would only restate the routes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

export interface Envelope<T = Json> {
  status: string
  msg: string
  data: T
}

export interface Sandbox {
  app: FastifyInstance
  clock: Clock
  close(): Promise<void>
}

export async function sandbox(opts: Partial<ServerOptions> = {}): Promise<Sandbox> {
  const c = clock()
  const app = await buildServer({ dbFile: ':memory:', now: c.now, control: true, ...opts })
  return { app, clock: c, close: () => app.close() }
}

/**
 * A sandbox on a database file of its own, for tests that change the stored rows behind the
 * server's back, as another process on the same file would. `close` also removes the file.
 */
export interface FileSandbox {
  app: FastifyInstance
  dbFile: string
  /** Runs one statement on a second connection to the file. */
  run(sql: string): void
  close(): Promise<void>
}

export async function fileSandbox(opts: Partial<ServerOptions> = {}): Promise<FileSandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sbx-'))
  const dbFile = path.join(dir, 'sandbox.db')
  const app = await buildServer({ dbFile, now: () => T0, control: true, ...opts })
  return {
    app,
    dbFile,
    run(sql) {
      const raw = new Database(dbFile)
      try {
        raw.prepare(sql).run()
      } finally {
        raw.close()
      }
    },
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function envelope<T = Json>(res: LightMyRequestResponse): Envelope<T> {
  return res.json() as Envelope<T>
}

export class Client {
  constructor(
    readonly app: FastifyInstance,
    public token = '',
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { ...(this.token ? { authorization: `Bearer ${this.token}` } : {}), ...extra }
  }

  async get<T = Json>(url: string, query: Record<string, string | number> = {}): Promise<Envelope<T>> {
    const qs = new URLSearchParams(
      Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString()
    const res = await this.app.inject({
      method: 'GET',
      url: qs ? `${url}?${qs}` : url,
      headers: this.headers(),
    })
    return envelope<T>(res)
  }

  async post<T = Json>(
    url: string,
    body: unknown = {},
    headers: Record<string, string> = {},
  ): Promise<Envelope<T>> {
    const res = await this.app.inject({
      method: 'POST',
      url,
      payload: body as object,
      headers: this.headers(headers),
    })
    return envelope<T>(res)
  }
}

export const ADMIN = { account: '13800138000', password: 'Mirelo2026' }
export const BZH_CASHIER = { account: '13900139000', password: 'Cashier2026' }
export const SN_CASHIER = { account: '13700137000', password: 'Cashier2026' }
export const NO_SHOP = { account: '13600136000', password: 'Mirelo2026' }

export interface KeyRecord {
  channelCode: string
  privateKey: string
  publicKey: string
}

export interface Session {
  client: Client
  userInfo: Json
  keys: KeyRecord
}

/** Signs in by password, switches to the merchant and fetches its key record, as the login screen does. */
export async function signIn(app: FastifyInstance, who = ADMIN, merchantId = 'M10001'): Promise<Session> {
  const client = new Client(app)
  const login = await client.post('/appapi/login/MerLogin', {
    loginAccount: who.account,
    loginMachineType: 'APP',
    mode: 1,
    password: who.password,
  })
  if (login.status !== '000000') throw new Error(`sign-in failed: ${login.msg}`)
  client.token = login.data.token
  const switched = await client.get('/appapi/meruser/changeMerchantId/', { merchantId })
  if (switched.status !== '000000') throw new Error(`switch failed: ${switched.msg}`)
  client.token = switched.data.token
  const keys = await client.post('/apipay/qtPayment/getRsaSecretKey', {
    mercId: merchantId,
    getType: '2',
    transCode: '808001',
  })
  return { client, userInfo: { ...switched.data, merchantList: login.data.merchantList }, keys: keys.data }
}

/** A fresh in-memory sandbox and the administrator's session on it: most test files start so. */
export async function signedInSandbox(
  opts: Partial<ServerOptions> = {},
): Promise<{ sb: Sandbox; s: Session }> {
  const sb = await sandbox(opts)
  return { sb, s: await signIn(sb.app) }
}

let orderSeq = 0

const pad = (n: number): string => String(n).padStart(2, '0')

/** yyyyMMddHHmmss in local time. */
function stamp(at: Date): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
}

/** yyMMddHHmmss + "00" + six digits, unique within a test run. */
export function orderNo(at: Date): string {
  orderSeq++
  return `${stamp(at).slice(2)}00${String(100000 + orderSeq)}`
}

export function signed<T extends Record<string, unknown>>(
  record: T,
  privateKey: string,
): T & { sign: string } {
  return { ...record, sign: signSha1Rsa(canonicalString(record), privateKey) }
}

/** The collect-payment screen's request: the code under a one-time key, the key under the public key. */
export function payRequest(s: Session, at: Date, amountFen: number, code: string, keys: KeyRecord = s.keys) {
  const oneTimeKey = 'Ab3dE5gH7jK9mN1p'
  return signed(
    {
      channelCode: keys.channelCode,
      mercId: s.userInfo.merchantId,
      orderNo: orderNo(at),
      orderDate: stamp(at),
      orderAmt: amountFen,
      transCode: 801001,
      qrCode: encryptAuthCode(code, oneTimeKey),
      qrEncKey: encryptBodyWithKey(oneTimeKey, keys.publicKey) ?? '',
      subject: '商户收款',
      cashierId: s.userInfo.merUser.id,
      txnDesc: '',
    },
    keys.privateKey,
  )
}

export function queryRequest(s: Session, at: Date, qryNo: string, keys: KeyRecord = s.keys) {
  return signed(
    {
      transCode: '801002',
      channelCode: keys.channelCode,
      mercId: s.userInfo.merchantId,
      orderNo: orderNo(at),
      qryNo,
    },
    keys.privateKey,
  )
}

export function refundRequest(
  s: Session,
  at: Date,
  details: { tradeDate: string; channelId: string },
  refAmt: number,
) {
  return signed(
    {
      channelCode: s.keys.channelCode,
      mercId: s.userInfo.merchantId,
      orderNo: orderNo(at),
      refAmt,
      transCode: '803001',
      oldTxnDt: details.tradeDate,
      orderDate: stamp(at),
      channelId: details.channelId,
      cashierId: s.userInfo.merUser.id,
    },
    s.keys.privateKey,
  )
}

export const PAY_PATH = '/apipay/apiPayment/apiBarcodePay'
export const QUERY_PATH = '/query/apiTransQuery/apiQryBarcodePay'
export const REFUND_PATH = '/apipay/apiPayment/apiRefundBarcodePay'

/** Pays with a code and returns the answer. */
export async function pay(s: Session, at: Date, amountFen: number, code: string): Promise<Envelope> {
  return s.client.post(PAY_PATH, payRequest(s, at, amountFen, code))
}

/** The refund password check that permits `s` one refund (the seeded merchants' password unless told). */
export function verifyRefundPassword(s: Session, password = '123456'): Promise<Envelope> {
  return s.client.get('/appapi/merchant/verifyDrawbackPassword', { drawbackPassword: password })
}

/**
 * Follows a payment answer as `s` would: queries it, then verifies the refund password and refunds
 * `refAmt` fen of it; answers both envelopes.
 */
export async function queryAndRefund(
  s: Session,
  at: Date,
  paid: { tradeNo: string; transTime: string; channelId: string },
  refAmt: number,
): Promise<{ query: Envelope; refund: Envelope }> {
  const query = await s.client.post(QUERY_PATH, queryRequest(s, at, paid.tradeNo))
  const verified = await verifyRefundPassword(s)
  if (verified.status !== '000000') throw new Error(`refund password refused: ${verified.msg}`)
  const details = { tradeDate: paid.transTime.slice(0, 10), channelId: paid.channelId }
  const refund = await s.client.post(REFUND_PATH, refundRequest(s, at, details, refAmt))
  return { query, refund }
}

export async function requestSmsCode(
  app: FastifyInstance,
  account: string,
  verificationType = 'Login',
): Promise<Envelope> {
  const fields = { verificationType, loginAccount: account, tagsType: 'SH' }
  const sign = smsSign({ loginAccount: account, tagsType: 'SH', verificationType })
  return new Client(app).post('/appapi/mobile/SendSmsVerificationCode', fields, { sign })
}

export async function lastSmsCode(app: FastifyInstance, account: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/__sandbox/sms?loginAccount=${account}` })
  return (res.json() as { code: string }).code
}

let codeSeq = 0

/**
 * A fresh payment code (18 digits) of the given wallet prefix ending in the given four digits:
 * wallet codes are single-use, so every call gives a new one.
 */
export function code(prefix: string, tail: string): string {
  codeSeq++
  const middle = String(codeSeq).padStart(18 - prefix.length - tail.length, '0')
  return `${prefix}${middle}${tail}`
}
