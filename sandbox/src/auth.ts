/** Bearer tokens: issued at sign-in and merchant switch, bound to one user and one merchant. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { writeMark, type Db } from './db'
import { randomToken } from './crypto'
import { tokenDigest } from './security'
import { fail } from './envelope'
import { merchantById, merchantIdsOf, userById, type MerchantRow, type UserRow } from './domain/users'
import { deleteToken, insertToken, tokenByDigest, type TokenRow } from './domain/tokens'

export type { TokenRow }

export interface Auth {
  token: TokenRow
  user: UserRow
  merchant: MerchantRow | undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    open?: boolean
    /** Still reachable with a token that must change its password (666666). */
    passwordChange?: boolean
  }
}

export const INVALID_SIGN_IN = '401'
export const MUST_CHANGE_PASSWORD = '666666'

const PROTECTED = ['/appapi/', '/apipay/', '/query/', '/webapi/']

/** The gateway's operations, as against the asset host's files and the push socket. */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return PROTECTED.some((prefix) => path.startsWith(prefix))
}

export function issueToken(ctx: Ctx, userId: string, merchantId: string | null): string {
  const token = randomToken()
  const now = ctx.now().getTime()
  insertToken(ctx.db, tokenDigest(token), userId, merchantId, now, now + ctx.tokenTtlMs)
  return token
}

/** Ends one session, e.g. the one a merchant switch replaces. */
export function revokeToken(ctx: Ctx, token: TokenRow): void {
  deleteToken(ctx.db, token.token)
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return m ? (m[1] ?? '') : ''
}

export function authenticate(ctx: Ctx, request: FastifyRequest, passwordChange: boolean): Auth {
  return sessionOf(ctx, bearer(request), passwordChange)
}

/** The live session of a token as the phone holds it (the HTTP header's or the push socket's). */
export function sessionOf(ctx: Pick<Ctx, 'db' | 'now'>, value: string, passwordChange = false): Auth {
  if (!value) throw fail(INVALID_SIGN_IN, '请先登录')
  return sessionByDigest(ctx, tokenDigest(value), passwordChange)
}

interface StoredSession {
  mark: string
  token: TokenRow
  user: UserRow | undefined
  merchant: MerchantRow | undefined
}

/** Sessions read lately, per database; the oldest go first. */
const SESSION_CACHE_LIMIT = 2000
const sessionsOf = new WeakMap<Db, Map<string, StoredSession>>()

/**
 * The stored rows of a session. Every signed-in request needs them, and they change only with a
 * write (sign-out, a forced status, a password change, a refund permit, a reset), so they are read
 * again only once the database has been written since; expiry is checked on every request.
 */
function storedSession(db: Db, digest: string): StoredSession | undefined {
  const mark = writeMark(db)
  let sessions = sessionsOf.get(db)
  if (!sessions) sessionsOf.set(db, (sessions = new Map()))
  const known = sessions.get(digest)
  if (known && known.mark === mark) return known
  sessions.delete(digest)
  const token = tokenByDigest(db, digest)
  if (!token) return undefined
  const user = userById(db, token.user_id)
  const merchant = token.merchant_id ? merchantById(db, token.merchant_id) : undefined
  // Shared by the requests of the session: frozen, so no route can change what the next one reads.
  const stored = Object.freeze({
    mark,
    token: Object.freeze(token),
    user: user && Object.freeze(user),
    merchant: merchant && Object.freeze(merchant),
  })
  sessions.set(digest, stored)
  if (sessions.size > SESSION_CACHE_LIMIT) sessions.delete(sessions.keys().next().value as string)
  return stored
}

export function sessionByDigest(ctx: Pick<Ctx, 'db' | 'now'>, digest: string, passwordChange = false): Auth {
  const stored = storedSession(ctx.db, digest)
  if (!stored) throw fail(INVALID_SIGN_IN, '登录信息无效，请重新登录')
  const { token, user } = stored
  if (token.forced_status === INVALID_SIGN_IN || token.expires_at <= ctx.now().getTime()) {
    throw fail(INVALID_SIGN_IN, '登录已过期，请重新登录')
  }
  if (token.forced_status === MUST_CHANGE_PASSWORD && !passwordChange) {
    throw fail(MUST_CHANGE_PASSWORD, '密码已过期，请修改密码后重新登录')
  }
  if (!user || user.state !== 1) throw fail(INVALID_SIGN_IN, '账号不可用，请重新登录')
  const merchant =
    token.merchant_id && merchantIdsOf(user).includes(token.merchant_id) ? stored.merchant : undefined
  return { token, user, merchant }
}

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('auth', null)
  // Before the schemas: a request without a valid token is refused as such, whatever its fields.
  app.addHook('preValidation', async (request) => {
    // Unknown routes answer 404 whatever the token.
    if (!request.routeOptions.url) return
    if (!isApiPath(request.url)) return
    const config = request.routeOptions.config
    if (config.open) return
    request.auth = authenticate(ctx, request, config.passwordChange === true)
  })
}

/** The signed-in request's auth record; routes behind the hook always have one. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw fail(INVALID_SIGN_IN, '请先登录')
  return request.auth
}

/** Auth of a request that works on the token's merchant. */
export function merchantAuth(request: FastifyRequest): Auth & { merchant: MerchantRow } {
  const auth = authOf(request)
  if (!auth.merchant) throw fail('200002', '请先选择门店')
  return auth as Auth & { merchant: MerchantRow }
}

/** A merchant named by the request must be the token's merchant. */
export function sameMerchant(auth: Auth & { merchant: MerchantRow }, merchantId: string): void {
  if (merchantId && merchantId !== auth.merchant.id) throw fail('200002', '无权访问该门店')
}

export function requireSuperAdmin(auth: Auth): void {
  if (auth.user.type !== 'S') throw fail('700003', '无权限操作，请联系管理员')
}
