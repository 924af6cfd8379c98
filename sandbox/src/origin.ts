/**
 * The sandbox's own public address, for the picture, package and page addresses it hands out. It
 * is configured (`SANDBOX_PUBLIC_URL`), never taken from the request: a `Host` header is the
 * caller's to choose, and an answer built from it would send the app wherever the caller liked.
 */
import { isLoopback } from './security'

export const DEFAULT_SANDBOX_PORT = 8787

/** `SANDBOX_PUBLIC_URL`, else the address the sandbox listens on by name (`http://localhost:<port>`). */
export function publicOriginFromEnv(env: Record<string, string | undefined>): string {
  const configured = (env.SANDBOX_PUBLIC_URL ?? '').trim()
  if (configured) return new URL(configured).origin
  return `http://localhost:${env.SANDBOX_PORT || DEFAULT_SANDBOX_PORT}`
}

/** Stored addresses that start with "/" live on the sandbox itself. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? `${origin}${url}` : url
}

/**
 * Whether an address lies on the sandbox's own host over https; plain http only where the sandbox
 * itself is served so on this machine (development).
 */
export function onOwnHost(origin: string, url: string): boolean {
  let parsed: URL
  let own: URL
  try {
    parsed = new URL(url)
    own = new URL(origin)
  } catch {
    return false
  }
  if (parsed.origin !== own.origin || parsed.username || parsed.password) return false
  if (parsed.protocol === 'https:') return true
  const host = own.hostname.replace(/^\[|\]$/g, '')
  return parsed.protocol === 'http:' && (host === 'localhost' || isLoopback(host))
}
