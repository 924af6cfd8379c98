/**
 * The sandbox as `npm run sandbox` starts it: on this machine only, with the control API off,
 * unless the environment says otherwise.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))
const START_TIMEOUT_MS = 30_000

/** An IPv4 address of this machine that is not loopback, if it has one. */
const outside = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

let child: ChildProcess | undefined
afterEach(() => {
  child?.kill('SIGTERM')
  child = undefined
})

/** Starts the entry point and resolves once it says where it listens. */
async function start(env: Record<string, string>): Promise<number> {
  const port = await freePort()
  const { SANDBOX_HOST: _h, SANDBOX_CONTROL: _c, ...inherited } = process.env
  child = spawn(TSX, ['sandbox/src/main.ts'], {
    cwd: ROOT,
    env: { ...inherited, SANDBOX_PORT: String(port), SANDBOX_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const proc = child
  await new Promise<void>((resolve, reject) => {
    let out = ''
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('listening on')) resolve()
    })
    proc.once('exit', (code) => reject(new Error(`the sandbox stopped (${code}) before listening`)))
  })
  return port
}

describe('npm run sandbox', () => {
  it(
    'listens on loopback only and keeps the control API off by default',
    async () => {
      const port = await start({})
      expect(await reachable('127.0.0.1', port)).toBe(true)
      if (outside) expect(await reachable(outside, port)).toBe(false)
      const reset = await fetch(`http://127.0.0.1:${port}/__sandbox/reset`, { method: 'POST' })
      expect(reset.status).toBe(404)
    },
    START_TIMEOUT_MS,
  )

  it(
    'opens to the network and turns the control API on when told to',
    async () => {
      const port = await start({ SANDBOX_HOST: '0.0.0.0', SANDBOX_CONTROL: '1' })
      if (outside) expect(await reachable(outside, port)).toBe(true)
      const reset = await fetch(`http://127.0.0.1:${port}/__sandbox/reset`, { method: 'POST' })
      expect(reset.status).toBe(200)
      // Open to the network, the control API still answers this machine only.
      if (outside) {
        const remote = await fetch(`http://${outside}:${port}/__sandbox/reset`, { method: 'POST' })
        expect(remote.status).toBe(403)
      }
    },
    START_TIMEOUT_MS,
  )
})
