import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from './db'
import type { Rng } from './prng'
import type { KeyRecord } from './crypto'
import type { PushHub } from './push'

/** Everything a route needs, created once per server. */
export interface Ctx {
  db: Db
  now: () => Date
  rng: Rng
  tokenTtlMs: number
  rsaBits: 512 | 2048
  smsSecret: string
  /** The sandbox's own public address (scheme, host, port) for the addresses in its answers. */
  publicOrigin: string
  fallbackKeys: KeyRecord[]
  push: PushHub
  /** How far a money request's `orderDate` may lie from now, either way (see config). */
  moneyRequestWindowMs: number
  /** Sequence for trade numbers of live transactions. */
  nextSeq: () => number
}

/** A service area's routes: one Fastify plugin, given the server's context; its schemas type its requests. */
export type Routes = FastifyPluginAsyncTypebox<{ ctx: Ctx }>
