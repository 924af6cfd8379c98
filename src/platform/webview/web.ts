/** Web pages in a browser: a frame unless the host refuses it, else a new tab. */
import type { WebViewService } from './types'

type HeaderSource = Pick<Headers, 'get'>

/**
 * Whether a page with these response headers may not be framed by `appOrigin`:
 * X-Frame-Options DENY or SAMEORIGIN (from another origin), or a CSP frame-ancestors list
 * that does not name the app.
 */
export function framingRefused(headers: HeaderSource, pageUrl: string, appOrigin: string): boolean {
  let pageOrigin = ''
  try {
    pageOrigin = new URL(pageUrl).origin
  } catch {
    return true
  }
  const xfo = (headers.get('x-frame-options') ?? '').trim().toLowerCase()
  if (xfo === 'deny') return true
  if (xfo === 'sameorigin' && pageOrigin !== appOrigin) return true
  const csp = headers.get('content-security-policy') ?? ''
  for (const directive of csp.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/)
    if (name?.toLowerCase() !== 'frame-ancestors') continue
    const allowed = sources.map((s) => s.replace(/^'|'$/g, '').toLowerCase())
    if (allowed.includes('*')) return false
    if (allowed.includes('self') && pageOrigin === appOrigin) return false
    return !allowed.some((source) => sourceMatches(source, appOrigin.toLowerCase()))
  }
  return false
}

/** A CSP host source ("https:", "https://a.example", "a.example:8080", "*.example") against an origin. */
function sourceMatches(source: string, origin: string): boolean {
  const [scheme, rest = ''] = origin.split('://')
  if (source === `${scheme}:`) return true
  const bare = source.includes('://') ? source.split('://')[1] : source
  if (source.includes('://') && !source.startsWith(`${scheme}://`)) return false
  if (bare === rest) return true
  if (bare.startsWith('*.')) return rest.endsWith(bare.slice(1))
  // A source without a port names the scheme's default port only.
  return !bare.includes(':') && !rest.includes(':') && bare === rest
}

export const webWebView: WebViewService = {
  prefersBrowser: () => false,
  async openInAppBrowser(url) {
    return window.open(url, '_blank', 'noopener,noreferrer') !== null
  },
  async refusesFraming(url) {
    try {
      const answer = await fetch(url, { method: 'HEAD', mode: 'cors', credentials: 'omit' })
      return framingRefused(answer.headers, url, window.location.origin)
    } catch {
      return null
    }
  },
}
