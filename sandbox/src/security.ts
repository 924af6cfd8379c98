/**
 * Secrets at rest and the limits on guessing them: scrypt for passwords, digests for tokens and
 * SMS codes, secure random SMS codes, failure counters that lock one user at one address, and the
 * loopback and origin rules of the control API.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'

const scryptAsync = promisify(crypto.scrypt) as (
  secret: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const SCRYPT_BYTES = 32
const SCRYPT_PREFIX = 'scrypt'

function safeEqualBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

const SCRYPT_OPTIONS: crypto.ScryptOptions = { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }

/** `scrypt$N$r$p$salt$hash`, salt and hash in Base64. */
function scryptText(salt: Buffer, hash: Buffer): string {
  return [SCRYPT_PREFIX, SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  )
}

/** A fresh salt for every call; blocking, for seeding before the server listens. */
export function hashPassword(secret: string, salt = crypto.randomBytes(16)): string {
  return scryptText(salt, crypto.scryptSync(secret, salt, SCRYPT_BYTES, SCRYPT_OPTIONS))
}

/** `hashPassword` with the hashing on the threadpool, for request handlers. */
export async function hashPasswordAsync(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return scryptText(salt, await scryptAsync(secret, salt, SCRYPT_BYTES, SCRYPT_OPTIONS))
}

interface ScryptStored {
  salt: Buffer
  expected: Buffer
  options: crypto.ScryptOptions
}

/** The parameters of a stored scrypt value; null when this code did not write it (or it is damaged). */
function scryptStored(stored: string): ScryptStored | null | 'legacy' {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== SCRYPT_PREFIX) return 'legacy'
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const N = Number(n)
  const R = Number(r)
  const P = Number(p)
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || R < 1 || R > 32 || P < 1 || P > 16) return null
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return null
  return { salt: Buffer.from(salt, 'base64'), expected, options: { N, r: R, p: P, maxmem: 256 * N * R } }
}

// Databases written before scrypt keep `salt:sha256` until the password is next changed.
function checkLegacy(secret: string, stored: string): boolean {
  const legacy = /^([0-9a-f]+):([0-9a-f]{64})$/.exec(stored)
  if (!legacy) return false
  const [, salt, hex] = legacy as unknown as [string, string, string]
  const actual = crypto.createHash('sha256').update(`${salt}:${secret}`, 'utf8').digest()
  return safeEqualBytes(actual, Buffer.from(hex, 'hex'))
}

/**
 * A stored value this code did not write (or a damaged one) never matches. The hashing runs on
 * the threadpool: a burst of sign-ins must not hold every other request behind it.
 */
export async function checkPassword(secret: unknown, stored: string): Promise<boolean> {
  if (typeof secret !== 'string') return false
  const s = scryptStored(stored)
  if (s === 'legacy') return checkLegacy(secret, stored)
  if (!s) return false
  return safeEqualBytes(await scryptAsync(secret, s.salt, s.expected.length, s.options), s.expected)
}

const DUMMY_HASH = hashPassword('not-a-password')

/** Spends the time of one password check, so an unknown account answers as slowly as a known one. */
export async function spendPasswordCheck(secret: string): Promise<void> {
  await checkPassword(secret, DUMMY_HASH)
}

/** Tokens are long random texts: a plain digest is enough to keep the table useless to a reader. */
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Six digits from the operating system's random source, 100000–999999. */
export function randomSmsCode(): string {
  return String(crypto.randomInt(100000, 1000000))
}

/** SMS codes have only six digits: the digest is keyed with a secret that never reaches the database. */
const SMS_PEPPER = crypto.randomBytes(32)

export function smsCodeDigest(account: string, type: string, code: string): string {
  return crypto.createHmac('sha256', SMS_PEPPER).update(`${account}|${type}|${code}`, 'utf8').digest('hex')
}

/** Payment codes are single-use; only their digest is kept to recognise a second use. */
export function paymentCodeDigest(code: string): string {
  return crypto.createHash('sha256').update(`pay|${code}`, 'utf8').digest('hex')
}

/** The client's address as the socket sees it (no forwarding headers: the sandbox has no proxy). */
export function clientAddress(request: FastifyRequest): string {
  return request.socket?.remoteAddress ?? request.ip ?? ''
}

export function isLoopback(address: string): boolean {
  const a = address.replace(/^::ffff:/i, '')
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

// ---------------------------------------------------------------------------------------------
// Origins: the app's dev server (and the native shells) may call from a browser; no other site.

export function defaultAppOrigins(appPort: string): string[] {
  return [
    `http://localhost:${appPort}`,
    `http://127.0.0.1:${appPort}`,
    // The native shells' own origins (Android and iOS), for a phone pointed at this sandbox.
    'https://localhost',
    'capacitor://localhost',
  ]
}

/** `SANDBOX_APP_ORIGINS` (comma separated) replaces the default, derived from `APP_PORT`. */
export function appOriginsFromEnv(env: Record<string, string | undefined>): string[] {
  const listed = (env.SANDBOX_APP_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  return listed.length > 0 ? listed : defaultAppOrigins(env.APP_PORT || '5173')
}

/** Refund-password failures are counted per user at a merchant. */
export function drawbackKey(merchantId: string, userId: string): string {
  return `drawback|${merchantId}|${userId}`
}
