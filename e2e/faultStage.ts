/**
 * The app as a phone runs it, with the fault proxy on its only way to the gateway: a sandbox of
 * its own (control API on), the proxy in front of it, and a production build of the app whose
 * gateway address is the proxy, served from loopback. Used by the money journeys and the browser
 * fault bench, which both need the browser's own network stack between app and gateway (a
 * request interceptor in the browser would hide what the network does with a lost answer).
 */
import { spawnSync } from 'node:child_process'
import type { Server } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../sandbox/src/server'
import { notFoundGraceMs } from '../src/core/payments/notFoundGrace'
import { staticServer } from './staticServer'
import { startFaultProxy, type FaultKind, type FaultProxy, type ProxiedRequest } from './faultProxy'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const PAY_PATH = '/apipay/apiPayment/apiBarcodePay'
export const QUERY_PATH = '/query/apiTransQuery/apiQryBarcodePay'
export const REFUND_PATH = '/apipay/apiPayment/apiRefundBarcodePay'
export const VERIFY_PATH = '/appapi/merchant/verifyDrawbackPassword'
export const MERCHANT_ID = 'M10001'

export interface StageOptions {
  /** Loopback ports of the built app, the proxy and the sandbox. */
  appPort: number
  proxyPort: number
  sandboxPort: number
  /** The app's time-out of one gateway call, built in. */
  requestTimeoutMs: number
  /** How long "delay" and "late" faults hold an answer or a request. */
  delayMs: number
}

export type Chooser = (request: Omit<ProxiedRequest, 'fault'>) => FaultKind

export interface FaultStage {
  appUrl: string
  sandboxUrl: string
  proxy: FaultProxy
  /** Which fault each request gets from now on; every request passes clean until one is set. */
  choose(chooser: Chooser): void
  /**
   * Whether the gateway answers a repeated order number with its first answer (on after every
   * reset). False when this sandbox has no such switch: it then never replays.
   */
  replay(on: boolean): Promise<boolean>
  reset(): Promise<void>
  close(): Promise<void>
}

/** One row of the sandbox's own record of a transaction (control API). */
export interface SandboxRow {
  id: string
  tradeNo: string
  orderNo: string
  tradeType: number
  tradeState: string
  amountFen: number
  oldTradeNo: string
}

/**
 * Builds the app with its gateway at `gatewayUrl`; the build is the one a phone would carry.
 * Each stage builds into its own folder, so it may run beside another build (no lock).
 */
function buildApp(outDir: string, gatewayUrl: string, requestTimeoutMs: number): void {
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VITE_SANDBOX_URL: gatewayUrl,
        VITE_REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
        // The simulated scanner takes the customer's code from the run.
        VITE_SIMULATOR: 'true',
      },
      encoding: 'utf8',
    },
  )
  if (run.status !== 0) throw new Error(`app build failed:\n${run.stderr || run.stdout}`)
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
}

export async function startFaultStage(options: StageOptions): Promise<FaultStage> {
  // The sandbox keeps Shanghai's day, as the browser does.
  process.env.TZ = 'Asia/Shanghai'
  const appUrl = `http://127.0.0.1:${options.appPort}`
  const sandboxUrl = `http://127.0.0.1:${options.sandboxPort}`
  const proxyUrl = `http://127.0.0.1:${options.proxyPort}`
  const outDir = join(ROOT, 'node_modules', '.cache', `mirelo-faults-${options.appPort}`)
  buildApp(outDir, proxyUrl, options.requestTimeoutMs)

  const sandbox: FastifyInstance = await buildServer({
    dbFile: ':memory:',
    control: true,
    appOrigins: [appUrl],
    // The build's short time-out shortens its grace; a request held past it must be refused.
    moneyRequestWindowMs: notFoundGraceMs(options.requestTimeoutMs),
  })
  await sandbox.listen({ port: options.sandboxPort, host: '127.0.0.1' })
  let chooser: Chooser = () => 'none'
  const proxy = await startFaultProxy({
    target: sandboxUrl,
    port: options.proxyPort,
    delayMs: options.delayMs,
    choose: (r) => chooser(r),
  })
  const app = staticServer(outDir)
  await listen(app, options.appPort)

  return {
    appUrl,
    sandboxUrl,
    proxy,
    choose(next) {
      chooser = next
    },
    async replay(on) {
      const answer = await fetch(`${sandboxUrl}/__sandbox/replay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ on }),
      })
      if (answer.status === 404) return false
      if (!answer.ok) throw new Error(`sandbox replay switch: HTTP ${answer.status}`)
      return true
    },
    async reset() {
      chooser = () => 'none'
      proxy.log.length = 0
      const answer = await fetch(`${sandboxUrl}/__sandbox/reset`, { method: 'POST' })
      if (!answer.ok) throw new Error(`sandbox reset: HTTP ${answer.status}`)
    },
    async close() {
      await new Promise<void>((resolve) => {
        app.closeAllConnections()
        app.close(() => resolve())
      })
      await proxy.close()
      await sandbox.close()
    },
  }
}

/** The sandbox's rows for these order numbers (payments and refunds alike). */
export async function sandboxRows(sandboxUrl: string, orderNos: Iterable<string>): Promise<SandboxRow[]> {
  const rows: SandboxRow[] = []
  for (const orderNo of new Set(orderNos)) {
    const url = `${sandboxUrl}/__sandbox/transactions?merchantId=${MERCHANT_ID}&orderNo=${orderNo}`
    const answer = (await (await fetch(url)).json()) as { list: SandboxRow[] }
    rows.push(...answer.list)
  }
  return rows
}

/** The order numbers the app sent on `path` (from one browser, if `agent` is given), copies counted once. */
export function orderNosSent(
  log: readonly ProxiedRequest[],
  path: string,
  from = 0,
  agent?: string,
): string[] {
  const seen: string[] = []
  for (const r of log.slice(from)) {
    if (agent !== undefined && r.agent !== agent) continue
    const orderNo = r.body?.orderNo
    if (r.method === 'POST' && r.path === path && typeof orderNo === 'string' && !seen.includes(orderNo))
      seen.push(orderNo)
  }
  return seen
}
