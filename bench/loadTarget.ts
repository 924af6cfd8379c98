/**
 * A server for the load bench in a process of its own, so the load does not share its event loop:
 * `bare <port>` (one Fastify route answering a small JSON object) or `sandbox <port> <db file>
 * <root>` (the sandbox gateway of the source tree at <root>). Prints "ready" once listening.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify from 'fastify'

// Ending through exit lets `--cpu-prof` (BENCH_SANDBOX_NODE_OPTIONS) write its profile.
process.once('SIGTERM', () => process.exit(0))

const [kind, portText, dbFile, root] = process.argv.slice(2)
const port = Number(portText)

if (kind === 'bare') {
  const app = Fastify()
  app.get('/ping', async () => ({ status: '000000', msg: '', data: null }))
  await app.listen({ port, host: '127.0.0.1' })
} else {
  const server = (await import(pathToFileURL(join(root ?? '.', 'sandbox/src/server.ts')).href)) as {
    buildServer: (opts: Record<string, unknown>) => Promise<{ listen(o: object): Promise<string> }>
  }
  const app = await server.buildServer({ dbFile, control: false, logger: false })
  await app.listen({ port, host: '127.0.0.1' })
}
console.log('ready')
