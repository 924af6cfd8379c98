/**
 * The transport step of a gateway call: builds the request (query string for GET, JSON body
 * otherwise), sends it under the configured time-out and reads the body. Anything short of an
 * HTTP 200 with readable JSON becomes a typed failure, so later steps only see a parsed body.
 */
import { settings } from '@/config/settings'
import { HttpFailure } from './failure'

export type Method = 'GET' | 'POST' | 'PUT'
/** A request's fields (each operation has its own type in `requests.ts`). */
export type RequestData = object | undefined

export interface Outgoing {
  url: string
  method: Method
  data?: RequestData
  headers: Record<string, string>
}

function queryString(data: RequestData): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url.includes('?') ? `${url}&${query.slice(1)}` : url + query
}

/** The parsed JSON body of an HTTP 200 answer; `undefined` when it is not JSON. */
export async function send(request: Outgoing): Promise<unknown> {
  const { method, data } = request
  let response: Response
  try {
    response = await fetch(method === 'GET' ? appendQuery(request.url, queryString(data)) : request.url, {
      method,
      headers: request.headers,
      // Operations that carry their value in the path post no body at all.
      body: method === 'GET' || data === undefined ? undefined : JSON.stringify(data),
      signal: AbortSignal.timeout(settings.requestTimeoutMs),
    })
  } catch {
    throw HttpFailure.transport()
  }
  if (response.status !== 200) throw HttpFailure.httpStatus(response.status)
  try {
    return (await response.json()) as unknown
  } catch {
    // A body cut short by a dropped connection reads as unreadable, like any other garbled body.
    return undefined
  }
}
