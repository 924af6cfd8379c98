/** The answer envelope and the failures the handlers raise. */
import { MAX_PAGE_NUM } from './config'

export interface Envelope {
  status: string
  msg: string
  data: unknown
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { status: '000000', msg, data }
}

/** A refusal outside the business routes: the HTTP status, and the envelope with it as text. */
export function refusal(code: number, msg: string): Envelope & { data: null } {
  return { status: String(code), msg, data: null }
}

/** The content type Fastify gives the answers it serializes itself. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/** `ok`'s envelope as JSON text, around data already written as JSON text. */
export function okText(dataJson: string, msg = '操作成功'): string {
  return `{"status":"000000","msg":${JSON.stringify(msg)},"data":${dataJson}}`
}

/** A business refusal: answered with HTTP 200 and its own status inside the envelope. */
export class GatewayError extends Error {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(`${status} ${msg}`)
  }
}

export const fail = (status: string, msg: string, data: unknown = null): GatewayError =>
  new GatewayError(status, msg, data)

export const INVALID_PARAM = '200001'

export const paramError = (msg: string): GatewayError => fail(INVALID_PARAM, msg)

/** Request fields arrive as untrusted JSON or query text; these read them into plain values. */
export type Fields = Record<string, unknown>

export function asFields(value: unknown): Fields {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

export function text(fields: Fields, name: string): string {
  const v = fields[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

export function requireText(fields: Fields, name: string, label = name): string {
  const v = text(fields, name)
  if (!v) throw paramError(`缺少参数: ${label}`)
  return v
}

/** A whole number given as a JSON number or as decimal text. */
export function intField(fields: Fields, name: string): number | null {
  const v = fields[name]
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return null
}

export function boolField(fields: Fields, name: string): boolean | null {
  const v = fields[name]
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  return null
}

export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

export const MAX_PAGE_SIZE = 100000

export function paging(fields: Fields, defaultSize = 10): Paging {
  const num = intField(fields, 'pageNum')
  const size = intField(fields, 'pageSize')
  // Past the cap a page is empty anyway; the cap keeps the offset a safe integer.
  const pageNum = num !== null && num >= 1 ? Math.min(num, MAX_PAGE_NUM) : 1
  const pageSize = size !== null && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : defaultSize
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

export function page<T>(
  list: T[],
  total: number,
  p: Paging,
): { list: T[]; total: number; pageNum: number; pageSize: number } {
  return { list, total, pageNum: p.pageNum, pageSize: p.pageSize }
}

/** `page`'s record as JSON text, around a list already written as JSON text. */
export function pageText(listJson: string, total: number, p: Paging): string {
  return `{"list":${listJson},"total":${total},"pageNum":${p.pageNum},"pageSize":${p.pageSize}}`
}
