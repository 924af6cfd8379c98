#!/usr/bin/env node
/**
 * Runs the Capacitor CLI (`node scripts/cap.mjs sync`). The CLI needs Node 22 or newer; on an
 * older Node the same CLI runs under Node 22 taken from the npm registry for this one command,
 * so the rest of the project keeps the Node it was installed with.
 */
import { spawnSync } from 'node:child_process'

const args = process.argv.slice(2)
const major = Number(process.versions.node.split('.')[0])
const quoted = args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
const run =
  major >= 22
    ? spawnSync('npx', ['cap', ...args], { stdio: 'inherit' })
    : spawnSync('npx', ['--yes', '-p', 'node@22', '-c', `cap ${quoted}`], { stdio: 'inherit' })
process.exit(run.status ?? 1)
