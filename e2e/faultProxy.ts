/**
 * A loopback proxy between the app and the sandbox that spoils answers on purpose: it loses
 * them after the sandbox has acted, holds them past the client's time-out, holds the request
 * itself so that it reaches the sandbox only after the client gave up, resets the connection
 * before the sandbox sees the request, answers HTTP 500 in the sandbox's place after it acted,
 * cuts the body short, or sends the body twice. Which fault a request gets is the caller's
 * choice (a seeded draw, or a rule for one journey), so a run can be repeated.
 *
 * Connections are kept alive for long, as a gateway's would be: a browser that loses the answer
 * on a connection it had used before sends the same request again by itself, and the log shows
 * each copy with its place on its connection.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export const FAULT_KINDS = ['drop', 'delay', 'late', 'reset', 'http500', 'truncate', 'duplicate'] as const
export type FaultKind = (typeof FAULT_KINDS)[number] | 'none'

export interface ProxiedRequest {
  method: string
  path: string
  /** The JSON body when it could be read, else null. */
  body: Record<string, unknown> | null
  /** The client's user agent: tells apart browsers that share the proxy. */
  agent: string
  /** Earlier requests with the same method, path and order number: 0 for the first, 1 for its copy. */
  copy: number
  /** Which connection it came on, and how many requests that connection had carried before it. */
  connection: number
  onConnection: number
  fault: FaultKind
  /** The sandbox's answer once it came, before any fault spoilt it: HTTP status and JSON body. */
  forwarded?: { status: number; body: Record<string, unknown> | null }
}

export interface FaultProxyOptions {
  /** Base address of the sandbox, e.g. http://127.0.0.1:8819 */
  target: string
  port?: number
  /** How long a "delay" fault holds the answer, and a "late" one the request; past the client's time-out. */
  delayMs: number
  choose(request: Omit<ProxiedRequest, 'fault'>): FaultKind
}

/** Idle connections stay open this long, so the app's next request reuses one. */
const KEEP_ALIVE_MS = 120_000

export interface FaultProxy {
  url: string
  log: ProxiedRequest[]
  close(): Promise<void>
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    stream.on('data', (c: Buffer) => chunks.push(c))
    stream.on('end', () => resolve(Buffer.concat(chunks)))
    stream.on('error', reject)
  })
}

function parseBody(raw: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'))
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host }
    const out = http.request(
      { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (res) => {
        readAll(res).then(
          (b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }),
          reject,
        )
      },
    )
    out.on('error', reject)
    out.end(body)
  })
}

/** Passes the sandbox's headers on, except the ones that describe the body we may change. */
function relayHeaders(answer: Answer): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { ...answer.headers }
  delete headers['content-length']
  delete headers['transfer-encoding']
  delete headers.connection
  return headers
}

function corsHeaders(req: IncomingMessage): http.OutgoingHttpHeaders {
  return { 'access-control-allow-origin': req.headers.origin ?? '*', vary: 'Origin' }
}

/** The order number a money request names, if any: the key that tells a copy from a new request. */
export function orderNoOf(request: Pick<ProxiedRequest, 'body'>): string {
  const orderNo = request.body?.orderNo
  return typeof orderNo === 'string' ? orderNo : ''
}

/** How many times each order number reached the proxy on `path` (POSTs only). */
export function copiesByOrderNo(log: readonly ProxiedRequest[], path: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (const r of log) {
    if (r.method !== 'POST' || r.path !== path) continue
    const orderNo = orderNoOf(r)
    if (orderNo) counts.set(orderNo, (counts.get(orderNo) ?? 0) + 1)
  }
  return counts
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target)
  const log: ProxiedRequest[] = []
  const held = new Set<NodeJS.Timeout>()
  const connections = new WeakMap<object, { id: number; served: number }>()
  let nextConnection = 0
  const hold = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        held.delete(timer)
        resolve()
      }, ms)
      held.add(timer)
    })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readAll(req)
    let conn = connections.get(req.socket)
    if (!conn) {
      conn = { id: ++nextConnection, served: 0 }
      connections.set(req.socket, conn)
    }
    const body = parseBody(raw)
    const method = req.method ?? 'GET'
    const path = req.url ?? '/'
    const orderNo = orderNoOf({ body })
    const copy = orderNo
      ? log.filter((r) => r.method === method && r.path === path && orderNoOf(r) === orderNo).length
      : 0
    const agent = req.headers['user-agent'] ?? ''
    const seen = { method, path, body, agent, copy, connection: conn.id, onConnection: conn.served++ }
    // Preflights carry no business; spoiling them would only test the browser.
    const fault = method === 'OPTIONS' ? 'none' : options.choose(seen)
    const entry: ProxiedRequest = { ...seen, fault }
    log.push(entry)

    if (fault === 'reset') {
      req.socket.destroy()
      return
    }
    // Still on the network when the client gives up: the sandbox acts on it all the same.
    if (fault === 'late') await hold(options.delayMs)
    let answer: Answer
    try {
      answer = await forward(target, req, raw)
      entry.forwarded = { status: answer.status, body: parseBody(answer.body) }
    } catch {
      res.writeHead(502, corsHeaders(req)).end()
      return
    }
    switch (fault) {
      case 'drop':
        // Not one byte of an answer: on a reused connection the browser sends the request again.
        req.socket.destroy()
        return
      case 'delay': {
        const timer = setTimeout(() => {
          held.delete(timer)
          if (!res.destroyed) res.writeHead(answer.status, relayHeaders(answer)).end(answer.body)
        }, options.delayMs)
        held.add(timer)
        return
      }
      case 'http500':
        res.writeHead(500, { ...corsHeaders(req), 'content-type': 'text/plain' }).end('Internal Server Error')
        return
      case 'truncate':
        res
          .writeHead(answer.status, relayHeaders(answer))
          .end(answer.body.subarray(0, answer.body.length >> 1))
        return
      case 'duplicate':
        res.writeHead(answer.status, relayHeaders(answer)).end(Buffer.concat([answer.body, answer.body]))
        return
      default:
        res.writeHead(answer.status, relayHeaders(answer)).end(answer.body)
    }
  }

  const server = http.createServer({ keepAliveTimeout: KEEP_ALIVE_MS }, (req, res) => {
    handle(req, res).catch(() => req.socket.destroy())
  })
  server.headersTimeout = KEEP_ALIVE_MS + 1000
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        held.forEach((t) => clearTimeout(t))
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** mulberry32: a small seeded generator, so a run draws the same faults every time. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
