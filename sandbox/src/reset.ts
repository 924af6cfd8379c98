/** `npm run sandbox:reset`: deletes the sandbox database and seeds a fresh one (with new merchant keys). */
import fs from 'node:fs'
import { buildServer, DEFAULT_DB_FILE } from './server'

const file = process.env.SANDBOX_DB || DEFAULT_DB_FILE
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true })
const app = await buildServer({ dbFile: file, rsaBits: process.env.SANDBOX_RSA_BITS === '2048' ? 2048 : 512 })
await app.close()
console.log(`Sandbox database reset: ${file}`)
