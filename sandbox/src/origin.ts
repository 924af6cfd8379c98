/**
 * The sandbox's own public address, for the picture, package and page addresses it hands out. It
 * is configured (`SANDBOX_PUBLIC_URL`), never taken from the request: a `Host` header is the
 * caller's to choose, and an answer built from it would send the app wherever the caller liked.
 */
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

/** The app's own rule for its update addresses, for the sandbox's picture addresses. */
export { onOwnHost } from '../../src/core/security/ownHost'
