/** Builds the sandbox gateway: one Fastify instance over one SQLite database. */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import multipart from '@fastify/multipart'
import { fileURLToPath } from 'node:url'
import type { Ctx } from './context'
import { getMeta, openDb, setMeta } from './db'
import { isSeeded, seedAll, topUp } from './seed'
import { seedBulkTransactions, type BulkSeed } from './bulkSeed'
import { forgetCursors } from './domain/transactions'
import { createRng } from './prng'
import { DEFAULT_TOKEN_TTL_MS, MAX_UPLOAD_BYTES, SEED, moneyRequestWindowFromEnv } from './config'
import { fallbackKeys, smsSecret } from './keys'
import { ensureMerchantKeys } from './domain/merchantKeys'
import { GatewayError, INVALID_PARAM, refusal } from './envelope'
import { sandboxKeywords, validationMessage } from './schema'
import { isApiPath, registerAuth } from './auth'
import { createPushHub, registerPush } from './push'
import { pushSessions } from './pushSessions'
import { registerControl } from './control'
import { appOriginsFromEnv } from './security'
import { publicOriginFromEnv } from './origin'
import { registerAssets } from './assets/routes'
import { signInRoutes } from './routes/signIn'
import { dictionaryRoutes } from './routes/dictionary'
import { homeRoutes } from './routes/home'
import { reportRoutes } from './routes/report'
import { transactionRoutes } from './routes/transaction'
import { passwordRoutes } from './routes/password'
import { merchantRoutes } from './routes/merchant'
import { deviceRoutes } from './routes/device'
import { shiftRoutes } from './routes/shift'
import { wechatRoutes } from './routes/wechat'
import { staffRoutes } from './routes/staff'
import { miscRoutes } from './routes/misc'

/** How long a browser may reuse a preflight answer. */
export const CORS_MAX_AGE_S = 600

/** Phones send only small control messages. */
const PUSH_MAX_MESSAGE_BYTES = 64 * 1024
/** An upload carries one picture and the app's few form fields. */
const UPLOAD_MAX_FILES = 4
const UPLOAD_MAX_FIELDS = 10

export interface ServerOptions {
  /** SQLite file; ":memory:" for tests. Defaults to sandbox/.data/sandbox.db. */
  dbFile?: string
  rsaBits?: 512 | 2048
  tokenTtlMs?: number
  now?: () => Date
  logger?: boolean
  /** The control API (`/__sandbox/*`); off unless asked for (`SANDBOX_CONTROL=1`). */
  control?: boolean
  /** Extra transactions of one merchant, for benches of a busy shop. */
  seedTransactions?: BulkSeed
  /** Browser origins allowed to call (CORS) and to use the control API; from the environment by default. */
  appOrigins?: string[]
  /** The sandbox's public address; `SANDBOX_PUBLIC_URL`, else `http://localhost:<SANDBOX_PORT>`. */
  publicUrl?: string
  /** How old (or early) a payment's or refund's `orderDate` may be; `SANDBOX_MONEY_REQUEST_WINDOW_MS` by default. */
  moneyRequestWindowMs?: number
}

export const DEFAULT_DB_FILE = fileURLToPath(new URL('../.data/sandbox.db', import.meta.url))

/** JSON without the keys that could reach an object's prototype. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) =>
    key === '__proto__' || key === 'constructor' ? undefined : value,
  )
}

function clientError(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 })
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? ((): Date => new Date())
  const rsaBits = opts.rsaBits ?? 512
  const db = openDb(opts.dbFile ?? DEFAULT_DB_FILE)
  if (isSeeded(db)) topUp(db, now())
  else seedAll(db, now())
  if (opts.seedTransactions) seedBulkTransactions(db, opts.seedTransactions, now())
  await ensureMerchantKeys(db, rsaBits)

  const hub = createPushHub(now, pushSessions({ db, now }))
  const ctx: Ctx = {
    db,
    now,
    rng: createRng(SEED),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    rsaBits,
    smsSecret: smsSecret(),
    publicOrigin: opts.publicUrl ? new URL(opts.publicUrl).origin : publicOriginFromEnv(process.env),
    fallbackKeys: fallbackKeys(),
    push: hub,
    moneyRequestWindowMs: opts.moneyRequestWindowMs ?? moneyRequestWindowFromEnv(process.env),
    nextSeq: () => {
      const next = Number(getMeta(db, 'live_seq') ?? '0') + 1
      setMeta(db, 'live_seq', String(next))
      return next
    },
  }

  const app = Fastify({
    bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
    // The framework's own refusals answer in the envelope too, and do not name the framework.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = (error as FastifyError).code === 'FST_ERR_MAX_PARAM_LENGTH'
      const code = tooLong ? 414 : 400
      // The reply's generic types know no codes outside a route's schema.
      void (reply as unknown as FastifyReply)
        .code(code)
        .send(refusal(code, tooLong ? '请求地址过长' : '请求地址格式错误'))
    },
    clientErrorHandler: (error, socket) => {
      if ((error as { code?: string }).code === 'ECONNRESET' || socket.destroyed) return
      if (socket.writable) {
        const body = JSON.stringify(refusal(400, '请求格式错误'))
        socket.write(
          `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        )
      }
      socket.destroy(error)
    },
    // Verbose errors carry the failing field's schema, whose notes name the field in the refusal.
    ajv: { customOptions: { verbose: true }, plugins: [sandboxKeywords] },
    logger: opts.logger
      ? {
          level: 'info',
          // Query strings may carry a refund password or a code: only the path is logged.
          serializers: {
            req: (req: { method?: string; url?: string }) => ({
              method: req.method,
              url: (req.url ?? '').split('?')[0],
            }),
            res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  })

  const appOrigins = new Set(opts.appOrigins ?? appOriginsFromEnv(process.env))
  app.addHook('onRequest', async (request, reply) => {
    // A preflight from another site is refused as such, before any sign-in check could answer it.
    const origin = request.headers.origin
    if (request.method === 'OPTIONS' && typeof origin === 'string' && !appOrigins.has(origin)) {
      await reply.code(403).send(refusal(403, '来源不被允许'))
    }
  })
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    // Sign-in answers carry tokens, user records and merchant keys: no cache may keep a copy.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store')
    return payload
  })
  await app.register(cors, {
    // Only the app's own pages may read answers; requests without an Origin (tools, tests) are not CORS.
    origin: (origin, cb) => cb(null, !origin || appOrigins.has(origin)),
    // Browsers otherwise repeat the preflight of every signed-in request within seconds.
    maxAge: CORS_MAX_AGE_S,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'authorization', 'content-type', 'Content-Type', 'sign'],
  })
  await app.register(websocket, { options: { maxPayload: PUSH_MAX_MESSAGE_BYTES } })

  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8')
    // The app posts some switches with a JSON content type and no body at all.
    if (raw.trim() === '') return done(null, {})
    try {
      done(null, parseJson(raw))
    } catch {
      done(clientError('invalid JSON body'), undefined)
    }
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(
        null,
        Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
      )
    },
  )
  // One picture per upload; a bigger file is refused by the upload route.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: UPLOAD_MAX_FILES, fields: UPLOAD_MAX_FIELDS },
  })
  // A POST without a body is checked as an empty record, so its schema names the first missing field.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof GatewayError) {
      return reply.code(200).send({ status: error.status, msg: error.msg, data: error.data })
    }
    if ((error as FastifyError).validation) {
      const msg = validationMessage(error as FastifyError)
      return reply.code(200).send({ status: INVALID_PARAM, msg, data: null })
    }
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500
    if (statusCode >= 400 && statusCode < 500) {
      const msg =
        statusCode === 413 ? '请求数据过大' : statusCode === 415 ? '不支持的请求格式' : '请求数据格式错误'
      return reply.code(200).send({ status: INVALID_PARAM, msg, data: null })
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.code(500).send({ status: '500', msg: '服务器繁忙,请重试', data: null })
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: '404', msg: '接口不存在', data: null }),
  )

  registerAuth(app, ctx)
  // One plugin per service area; each route declares its schema and calls the domain.
  for (const routes of [
    signInRoutes,
    dictionaryRoutes,
    homeRoutes,
    reportRoutes,
    transactionRoutes,
    passwordRoutes,
    merchantRoutes,
    deviceRoutes,
    shiftRoutes,
    wechatRoutes,
    staffRoutes,
    miscRoutes,
  ]) {
    await app.register(routes, { ctx })
  }
  registerPush(app, hub, appOrigins)
  if (opts.control ?? process.env.SANDBOX_CONTROL === '1') {
    await registerControl(app, ctx, appOrigins, async () => {
      seedAll(db, now())
      forgetCursors(db)
      if (opts.seedTransactions) seedBulkTransactions(db, opts.seedTransactions, now())
      ctx.rng = createRng(SEED)
      await ensureMerchantKeys(db, rsaBits)
    })
  }
  await registerAssets(app)

  app.addHook('onClose', async () => {
    db.close()
  })
  return app
}
