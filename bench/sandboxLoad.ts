/**
 * The sandbox under the load of a busy shop, against a bare Fastify route in the same run, each
 * server in a process of its own: requests per second at 50 connections (the bare route, signed
 * payments, list pages 1 to 50 of a day of a shop with 50,000 transactions), and the latency of a trivial request
 * while 200 sign-ins run at once.
 *
 * The same load runs against the sandbox of an earlier commit (`BENCH_BEFORE_REF`, by default the
 * one before the busy-shop work; "none" skips it), with the same rows laid into its database, so
 * the before and after figures come from one machine in one run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { seedBulkTransactions } from '../sandbox/src/bulkSeed'
import { code, payRequest, type Session } from '../sandbox/test/helpers'
import { runAlone } from './runAlone'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'node_modules', '.cache', 'mirelo-bench')
export const FIRST_PORT = Number(process.env.BENCH_PORT ?? 5260) + 5
export const BEFORE_REF = process.env.BENCH_BEFORE_REF ?? '1997167'
export const BULK_ROWS = 50_000
const CONNECTIONS = 50
const WINDOW_MS = Number(process.env.BENCH_LOAD_WINDOW_MS ?? 4000)
const SIGN_INS = 200
const LIST_PAGES = 50
const ADMIN = { account: '13800138000', password: 'Mirelo2026' }
/** `BENCH_SANDBOX_NODE_ARGS`: Node options for the sandbox processes only, e.g. `--cpu-prof`. */
const SANDBOX_NODE_ARGS = (process.env.BENCH_SANDBOX_NODE_ARGS ?? '').split(' ').filter(Boolean)
/** `BENCH_LOAD_ONLY=list`: only the list pages, before and after (a quick loop while working on the list). */
const LIST_ONLY = process.env.BENCH_LOAD_ONLY === 'list'
/** The demo administrator's password sign-in, as the login screen sends it. */
const ADMIN_LOGIN = {
  loginAccount: ADMIN.account,
  loginMachineType: 'APP',
  mode: 1,
  password: ADMIN.password,
}
/**
 * `BENCH_LIST_WRITE_MS`: in the list's second figure a payment lands every this many ms through
 * the sandbox's payment route, as at a shop's tills, so every kept page goes stale; 100 ms is ten
 * payments a second, far above what one shop takes (its 50,000 rows are 30 days), so it is the
 * hard case for pages kept until a write.
 */
const LIST_WRITE_MS = Number(process.env.BENCH_LIST_WRITE_MS ?? 100)
const LIST_WARM_UP_MS = 1000
const PAY_PATH = '/apipay/apiPayment/apiBarcodePay'
const LIST_PATH = '/appapi/transFlow/pageList'

export interface Reply {
  status: number
  body: string
}

export function call(
  port: number,
  agent: Agent,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  return new Promise<Reply>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body)
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    if (data) req.write(data)
    req.end()
  })
}

export async function start(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  // One process (no npx or tsx launcher in between), so a signal ends the server itself.
  const nodeArgs = args[0] === 'sandbox' ? SANDBOX_NODE_ARGS : []
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(ROOT, 'bench/loadTarget.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, TZ: 'Asia/Shanghai', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('ready')) resolve()
    })
    child.once('exit', (codeOrNull) => reject(new Error(`load target ${args[0]} ended (${codeOrNull})`)))
  })
  return child
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/**
 * Requests per second of `make` over the window, `CONNECTIONS` at a time; answers must pass `ok`.
 * `make` gets the request's number in the run and in its connection.
 */
async function rate(
  make: (i: number, n: number) => Promise<Reply>,
  ok: (r: Reply) => boolean,
  windowMs = WINDOW_MS,
) {
  let done = 0
  let failed = 0
  let next = 0
  const end = performance.now() + windowMs
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      for (let n = 0; performance.now() < end; n++) {
        const r = await make(next++, n)
        if (ok(r)) done++
        else failed++
      }
    }),
  )
  return { perSecond: (done * 1000) / windowMs, failed }
}

const okEnvelope = (r: Reply): boolean => r.status === 200 && r.body.includes('"status":"000000"')

export async function signIn(port: number, agent: Agent): Promise<Session & { token: string }> {
  const login = JSON.parse((await call(port, agent, 'POST', '/appapi/login/MerLogin', ADMIN_LOGIN)).body)
  const switched = JSON.parse(
    (
      await call(
        port,
        agent,
        'GET',
        '/appapi/meruser/changeMerchantId/?merchantId=M10001',
        undefined,
        login.data.token,
      )
    ).body,
  )
  const token = switched.data.token as string
  const keys = JSON.parse(
    (
      await call(
        port,
        agent,
        'POST',
        '/apipay/qtPayment/getRsaSecretKey',
        { mercId: 'M10001', getType: '2', transCode: '808001' },
        token,
      )
    ).body,
  ).data
  // payRequest reads the merchant and cashier from userInfo only.
  return { token, keys, userInfo: { ...switched.data }, client: null as never }
}

/**
 * The day the list pages through: today, unless `BENCH_LIST_DAY` (YYYY-MM-DD) names another. Just
 * after midnight in Shanghai today holds a few rows and most of the 50 pages are past its end.
 */
function listDay(): string {
  const day = process.env.BENCH_LIST_DAY ?? ''
  if (/^\d{4}-\d{2}-\d{2}$/.test(day)) return day
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

export interface SandboxFigures {
  paymentsPerS: number
  listPagesPerS: number
  /** List pages while a payment lands every `LIST_WRITE_MS`. */
  listPagesUnderWritesPerS: number
  trivialMedianMs: number
  trivialMaxMs: number
  listAnsweredDuringSignIns: number
}

// Each connection pages through the day as a user scrolling the list does, pages 1 to 50.
function listBody(pageNum: number) {
  const day = listDay()
  return {
    pageNum,
    pageSize: 10,
    cashierId: '',
    sn: '',
    tradeState: '1',
    startTradeTime: `${day} 00:00:00`,
    endTradeTime: `${day} 23:59:59`,
    alias: '',
  }
}

/** Each connection's next list page, 1 to 50 over and over. */
const scrolling =
  (port: number, agent: Agent, token: string) =>
  (_i: number, n: number): Promise<Reply> =>
    call(port, agent, 'POST', LIST_PATH, listBody(1 + (n % LIST_PAGES)), token)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * List pages per second at `CONNECTIONS`; with `writeEveryMs`, one signed payment lands on the
 * sandbox's own payment route every that many ms meanwhile (signed before the window).
 */
async function listRate(port: number, agent: Agent, s: Session & { token: string }, writeEveryMs?: number) {
  const payments = writeEveryMs
    ? Array.from({ length: Math.ceil(WINDOW_MS / writeEveryMs) + 10 }, () =>
        payRequest(s, new Date(), 1234, code('13', '5678')),
      )
    : []
  const payAgent = new Agent({ keepAlive: true, maxSockets: 1 })
  let writing = payments.length > 0
  let landed = 0
  const writer = (async () => {
    const start = performance.now()
    for (let i = 0; writing && i < payments.length; i++) {
      await sleep(start + i * (writeEveryMs ?? 0) - performance.now())
      if (!writing) break
      if (okEnvelope(await call(port, payAgent, 'POST', PAY_PATH, payments[i], s.token))) landed++
    }
  })()
  const list = await rate(scrolling(port, agent, s.token), okEnvelope)
  writing = false
  await writer
  payAgent.destroy()
  return { ...list, landed }
}

/** List pages only, without and with payments landing meanwhile. */
async function measureList(port: number, agent: Agent, s: Session & { token: string }, label: string) {
  const listed = JSON.parse((await call(port, agent, 'POST', LIST_PATH, listBody(1), s.token)).body) as {
    data?: { total?: number }
  }
  // A second of the same load first, so neither figure carries the compiler's warm-up.
  await rate(scrolling(port, agent, s.token), okEnvelope, LIST_WARM_UP_MS)
  const quiet = await listRate(port, agent, s)
  const written = await listRate(port, agent, s, LIST_WRITE_MS)
  console.log(
    `  ${label.padEnd(22)} list pages ${quiet.perSecond.toFixed(0).padStart(6)}/s (${listed.data?.total ?? '?'} rows on ${listDay()}); ` +
      `a payment every ${LIST_WRITE_MS} ms: ${written.perSecond.toFixed(0).padStart(6)}/s (${written.landed} landed)` +
      (quiet.failed + written.failed ? `  (refused: ${quiet.failed + written.failed} pages)` : ''),
  )
  return { quiet: quiet.perSecond, written: written.perSecond }
}

async function measureSandbox(port: number, label: string): Promise<SandboxFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS * 2 })
  const s = await signIn(port, agent)
  const list = await measureList(port, agent, s, label)
  if (LIST_ONLY) {
    agent.destroy()
    return {
      paymentsPerS: NaN,
      listPagesPerS: list.quiet,
      listPagesUnderWritesPerS: list.written,
      trivialMedianMs: NaN,
      trivialMaxMs: NaN,
      listAnsweredDuringSignIns: NaN,
    }
  }

  // Signed ahead of the window, so the signing does not slow the load generator.
  const expected = Math.ceil((WINDOW_MS / 1000) * 3000)
  const now = new Date()
  const payments = Array.from({ length: expected }, () => payRequest(s, now, 1234, code('13', '5678')))
  const pay = await rate(
    (i) => call(port, agent, 'POST', PAY_PATH, payments[i % payments.length], s.token),
    okEnvelope,
  )

  // 200 sign-ins at once; a trivial request every 10 ms meanwhile, and one list page per connection.
  const signIns = Array.from({ length: SIGN_INS }, () =>
    call(port, agent, 'POST', '/appapi/login/MerLogin', ADMIN_LOGIN),
  )
  const latencies: number[] = []
  let signing = true
  const all = Promise.all(signIns).then(() => (signing = false))
  const probe = new Agent({ keepAlive: true, maxSockets: 4 })
  let listAnswered = 0
  const listDuring = Array.from({ length: CONNECTIONS }, () =>
    call(port, probe, 'POST', LIST_PATH, listBody(0), s.token).then((r) => {
      if (signing && okEnvelope(r)) listAnswered++
    }),
  )
  while (signing) {
    const t = performance.now()
    await call(port, probe, 'GET', '/appapi/login/findAnyEnum')
    latencies.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 10))
  }
  await all
  await Promise.all(listDuring)
  latencies.sort((a, b) => a - b)
  agent.destroy()
  probe.destroy()
  const figures = {
    paymentsPerS: pay.perSecond,
    listPagesPerS: list.quiet,
    listPagesUnderWritesPerS: list.written,
    trivialMedianMs: latencies[Math.floor(latencies.length / 2)] ?? NaN,
    trivialMaxMs: latencies[latencies.length - 1] ?? NaN,
    listAnsweredDuringSignIns: listAnswered,
  }
  console.log(
    `  ${label.padEnd(22)} payments ${figures.paymentsPerS.toFixed(0).padStart(6)}/s   trivial request during ${SIGN_INS} sign-ins: median ${figures.trivialMedianMs.toFixed(1)} ms, max ${figures.trivialMaxMs.toFixed(1)} ms; list pages answered meanwhile ${listAnswered}/${CONNECTIONS}` +
      (pay.failed ? `  (refused: ${pay.failed} payments)` : ''),
  )
  return figures
}

/** A sandbox of `root` on a fresh database holding the busy shop's rows. */
export async function busySandbox(
  root: string,
  port: number,
  name: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  const db = join(OUT, `${name}.db`)
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${db}${suffix}`, { force: true })
  // The tree's own start-up lays down its schema and the demo history; then the same bulk rows.
  await stop(await start(['sandbox', String(port), db, root], env))
  const raw = new Database(db)
  // The sandbox's wall-clock texts are Shanghai time, as its own process keeps them.
  const tz = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
  try {
    seedBulkTransactions(raw, { count: BULK_ROWS }, new Date())
  } finally {
    if (tz === undefined) delete process.env.TZ
    else process.env.TZ = tz
    raw.close()
  }
  return start(['sandbox', String(port), db, root], env)
}

/** The source tree of an earlier commit, beside this one's packages. */
function treeOf(ref: string): string | null {
  const dir = join(OUT, `tree-${ref}`)
  if (existsSync(join(dir, 'sandbox/src/server.ts'))) return dir
  mkdirSync(dir, { recursive: true })
  const paths = 'sandbox src'
  const archive = spawnSync('sh', ['-c', `git archive ${ref} ${paths} | tar -x -C "${dir}"`], {
    cwd: ROOT,
  })
  if (archive.status !== 0) return null
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
  return dir
}

async function measureBare(): Promise<{ perSecond: number }> {
  const bare = await start(['bare', String(FIRST_PORT)])
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const bareRate = await rate(
    () => call(FIRST_PORT, agent, 'GET', '/ping'),
    (r) => r.status === 200,
  )
  agent.destroy()
  await stop(bare)
  console.log(`  bare Fastify route      ${bareRate.perSecond.toFixed(0).padStart(6)}/s`)
  return bareRate
}

export interface LoadFigures {
  bareRps: number
  after: SandboxFigures
  before: SandboxFigures | null
  /** List pages of this tree with no page kept (`SANDBOX_KEEP_LIST_PAGES=0`): every page read. */
  afterEveryPageRead: number
}

export async function runSandboxLoadBench(): Promise<LoadFigures> {
  console.log(
    `Sandbox load (${CONNECTIONS} connections, ${WINDOW_MS / 1000} s a figure, ${BULK_ROWS} transactions of one shop)`,
  )
  const bareRate = await measureBare()

  let before: SandboxFigures | null = null
  const beforeRoot = BEFORE_REF === 'none' ? null : treeOf(BEFORE_REF)
  if (beforeRoot) {
    const child = await busySandbox(beforeRoot, FIRST_PORT + 1, 'load-before')
    try {
      before = await measureSandbox(FIRST_PORT + 1, `sandbox at ${BEFORE_REF}`)
    } finally {
      await stop(child)
    }
  }
  const child = await busySandbox(ROOT, FIRST_PORT + 2, 'load-after')
  let after: SandboxFigures
  try {
    after = await measureSandbox(FIRST_PORT + 2, 'sandbox now')
  } finally {
    await stop(child)
  }
  const unkept = await busySandbox(ROOT, FIRST_PORT + 3, 'load-unkept', { SANDBOX_KEEP_LIST_PAGES: '0' })
  let afterEveryPageRead: number
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS * 2 })
    afterEveryPageRead = (
      await measureList(FIRST_PORT + 3, agent, await signIn(FIRST_PORT + 3, agent), 'now, no page kept')
    ).quiet
    agent.destroy()
  } finally {
    await stop(unkept)
  }
  const row = (name: string, b: number | undefined, a: number) =>
    console.log(
      `  ${name.padEnd(40)} ${(b ?? NaN).toFixed(0).padStart(6)}/s ${a.toFixed(0).padStart(7)}/s ${(a / (b ?? NaN)).toFixed(2).padStart(6)}×`,
    )
  console.log(`  list pages (${listDay()})                        before     after  factor`)
  row('nothing written', before?.listPagesPerS, after.listPagesPerS)
  row(`a payment every ${LIST_WRITE_MS} ms`, before?.listPagesUnderWritesPerS, after.listPagesUnderWritesPerS)
  row('no page kept (before: nothing written)', before?.listPagesPerS, afterEveryPageRead)
  return { bareRps: bareRate.perSecond, after, before, afterEveryPageRead }
}

runAlone(import.meta.url, runSandboxLoadBench)
