/** The gateway's answer envelope, parsed from untrusted JSON. */
export interface Envelope<T = unknown> {
  status: string | number
  msg: string
  data: T
  message?: string
  [extra: string]: unknown
}

export interface PageRecord<T = unknown> {
  page: 1
  pageSize: 10
  totalCount: number
  pageCount: 1
  data: T[]
}

export function asEnvelope(body: unknown): Envelope | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const status = b.status
  if (status === undefined || status === null || status === '' || status === 0 || status === false)
    return null
  if (typeof status !== 'string' && typeof status !== 'number') return null
  return {
    ...b,
    status,
    msg: typeof b.msg === 'string' ? b.msg : b.msg === undefined || b.msg === null ? '' : String(b.msg),
    data: b.data,
    message: typeof b.message === 'string' ? b.message : undefined,
  }
}

export function toPages<T>(list: T[]): PageRecord<T> {
  return { page: 1, pageSize: 10, totalCount: list.length, pageCount: 1, data: list }
}

/** Full success as screens judge it. */
export function isOk(envelope: Envelope | null | undefined): envelope is Envelope {
  return !!envelope && String(envelope.status) === '000000'
}
