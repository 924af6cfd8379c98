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

/**
 * Request values the schemas leave unchecked (or check only for form) are read into plain values here:
 * text trimmed, a number or a switch as its text, anything else as none.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

export function requireText(value: unknown, label: string): string {
  const v = textOf(value)
  if (!v) throw paramError(`缺少参数: ${label}`)
  return v
}

/** A whole number given as a JSON number or as decimal text. */
export function wholeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

export const MAX_PAGE_SIZE = 100000

/** The page a list request asks for (its `pageNum` and `pageSize`, see the schemas' `PAGE`). */
export function paging(asked: { pageNum?: unknown; pageSize?: unknown }, defaultSize = 10): Paging {
  const num = wholeOf(asked.pageNum)
  const size = wholeOf(asked.pageSize)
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
