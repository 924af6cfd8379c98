// `npm start`: the sandbox gateway and the app's dev server together, stopped together.
import { spawn } from 'node:child_process'

const appPort = process.env.APP_PORT ?? '5173'
const sandboxPort = process.env.SANDBOX_PORT ?? '8787'
const children = []

function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' })
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`)
    stopAll(code ?? 1)
  })
  children.push(child)
}

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  process.exit(code)
}
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

// The simulator panel resets and pushes through the control API, which is off unless asked for.
run('sandbox', 'npx', ['tsx', 'sandbox/src/main.ts'], {
  SANDBOX_PORT: sandboxPort,
  SANDBOX_CONTROL: process.env.SANDBOX_CONTROL ?? '1',
  // The gateway's day is Beijing's; a host clock in UTC would put every time eight hours off.
  TZ: process.env.TZ || 'Asia/Shanghai',
  APP_PORT: appPort,
  // An app built with a shorter time-out gives up on a money request sooner; the gateway must
  // refuse one that arrives after that (twice the time-out, src/core/payments/notFoundGrace.ts).
  ...(process.env.VITE_REQUEST_TIMEOUT_MS && !process.env.SANDBOX_MONEY_REQUEST_WINDOW_MS
    ? { SANDBOX_MONEY_REQUEST_WINDOW_MS: String(2 * Number(process.env.VITE_REQUEST_TIMEOUT_MS)) }
    : {}),
})
run('app', 'npx', ['vite', '--port', appPort, '--strictPort'], {
  VITE_SIMULATOR: process.env.VITE_SIMULATOR ?? 'true',
  VITE_SANDBOX_URL: process.env.VITE_SANDBOX_URL ?? `http://localhost:${sandboxPort}`,
})

setTimeout(() => {
  console.log(`
  Mirelo Merchant
    app:      http://localhost:${appPort}
    sandbox:  http://localhost:${sandboxPort}
  Demo accounts: see above and README.md
`)
}, 2500)
