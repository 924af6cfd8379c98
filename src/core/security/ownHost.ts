/** Hosts that are this machine: a gateway or asset host in development serves plain http there. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether an address lies on a given host (scheme, name and port alike, no user name) over https;
 * over plain http too where that host is this machine (development).
 */
export function onOwnHost(url: string, host: string): boolean {
  let parsed: URL
  let own: URL
  try {
    parsed = new URL(url)
    own = new URL(host)
  } catch {
    return false
  }
  if (parsed.origin !== own.origin || parsed.username || parsed.password) return false
  if (parsed.protocol === 'https:') return true
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(own.hostname)
}
