/** Builds the sandbox gateway: one Fastify instance over one SQLite database. */
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import { fileURLToPath } from 'node:url'
import type { Ctx } from './context'
import { getMeta, openDb, setMeta } from './db'
import { isSeeded, seedAll, topUp } from './seed'
import { createRng } from './prng'
import { DEFAULT_TOKEN_TTL_MS, MAX_UPLOAD_BYTES, SEED } from './config'
import { ensureMerchantKeys, fallbackKeys, smsSecret } from './keys'
import { GatewayError, INVALID_PARAM } from './envelope'
import { registerAuth } from './auth'
import { createPushHub, registerPush } from './push'
import { registerControl } from './control'
import { appOriginsFromEnv } from './security'
import { registerAssets } from './assets/routes'
import { registerSignIn } from './routes/signIn'
import { registerDictionary } from './routes/dictionary'
import { registerHome } from './routes/home'
import { registerReport } from './routes/report'
import { registerTransaction } from './routes/transaction'
import { registerPassword } from './routes/password'
import { registerMerchant } from './routes/merchant'
import { registerDevice } from './routes/device'
import { registerShift } from './routes/shift'
import { registerWechat } from './routes/wechat'
import { registerStaff } from './routes/staff'
import { registerMisc } from './routes/misc'

/** How long a browser may reuse a preflight answer. */
export const CORS_MAX_AGE_S = 600

/** Phones send only small control messages. */
const PUSH_MAX_MESSAGE_BYTES = 64 * 1024

export interface ServerOptions {
  /** SQLite file; ":memory:" for tests. Defaults to sandbox/.data/sandbox.db. */
  dbFile?: string
  rsaBits?: 512 | 2048
  tokenTtlMs?: number
  now?: () => Date
  logger?: boolean
  /** The control API (`/__sandbox/*`); off unless asked for (`SANDBOX_CONTROL=1`). */
  control?: boolean
  /** Browser origins allowed to call (CORS) and to use the control API; from the environment by default. */
  appOrigins?: string[]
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
  await ensureMerchantKeys(db, rsaBits)

  const hub = createPushHub(now)
  const ctx: Ctx = {
    db,
    now,
    rng: createRng(SEED),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    rsaBits,
    smsSecret: smsSecret(),
    fallbackKeys: fallbackKeys(),
    push: hub,
    nextSeq: () => {
      const next = Number(getMeta(db, 'live_seq') ?? '0') + 1
      setMeta(db, 'live_seq', String(next))
      return next
    },
  }

  const app = Fastify({
    bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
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
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  )

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof GatewayError) {
      return reply.code(200).send({ status: error.status, msg: error.msg, data: error.data })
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
  registerSignIn(app, ctx)
  registerDictionary(app)
  registerHome(app, ctx)
  registerReport(app, ctx)
  registerTransaction(app, ctx)
  registerPassword(app, ctx)
  registerMerchant(app, ctx)
  registerDevice(app, ctx)
  registerShift(app, ctx)
  registerWechat(app, ctx)
  registerStaff(app, ctx)
  registerMisc(app, ctx)
  registerPush(app, hub)
  if (opts.control ?? process.env.SANDBOX_CONTROL === '1') {
    registerControl(app, ctx, appOrigins, async () => {
      seedAll(db, now())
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
