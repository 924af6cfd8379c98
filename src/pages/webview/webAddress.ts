/**
 * The web view shows only pages over HTTPS, or plain HTTP on this machine for the sandbox;
 * the address arrives as a page parameter, so anything else is refused.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

export function safeWebAddress(encoded: string | undefined): string | null {
  if (!encoded) return null
  let text: string
  try {
    text = decodeURIComponent(encoded)
  } catch {
    return null
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol === 'https:') return url.href
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return url.href
  return null
}
