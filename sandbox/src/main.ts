/** `npm run sandbox`: the sandbox gateway on SANDBOX_PORT (8787 by default). */
import './timeZone'
import { buildServer } from './server'
import { USERS } from './seed'
import { bulkSeedFrom } from './bulkSeed'

const port = Number(process.env.SANDBOX_PORT ?? '8787')
const bits = process.env.SANDBOX_RSA_BITS === '2048' ? 2048 : 512
const ttl = Number(process.env.SANDBOX_TOKEN_TTL_MS ?? '')

const app = await buildServer({
  dbFile: process.env.SANDBOX_DB || undefined,
  rsaBits: bits,
  tokenTtlMs: Number.isFinite(ttl) && ttl > 0 ? ttl : undefined,
  logger: process.env.SANDBOX_LOG === '1',
  seedTransactions: bulkSeedFrom(process.argv.slice(2), process.env),
})
// Loopback unless asked otherwise (SANDBOX_HOST=0.0.0.0 to try the app from a phone on this network).
const host = process.env.SANDBOX_HOST || '127.0.0.1'
await app.listen({ port, host })

const lines = [
  `Mirelo sandbox gateway: http://localhost:${port} (push: ws://localhost:${port}/push), listening on ${host}`,
  `Control API (/__sandbox/*): ${process.env.SANDBOX_CONTROL === '1' ? 'on' : 'off (SANDBOX_CONTROL=1 turns it on)'}`,
  'Demo accounts (passwords in sandbox/README.md):',
  ...USERS.map(
    (u) => `  ${u.account}  ${u.name}  ${u.type === 'S' ? '管理员' : '收银员'}  ${u.merchants || '无门店'}`,
  ),
]
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
