/**
 * The web build's Content-Security-Policy, written into index.html as a meta tag from the same
 * deployment settings (VITE_*) the app reads, so the page can only talk to the gateway, the asset
 * host and the push socket, and frame only the agreement and article hosts.
 *
 * A meta tag cannot carry `frame-ancestors`; web hosting sends it as a header (docs/security.md).
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'

type Env = Record<string, string | undefined>

const DEFAULT_SANDBOX = 'http://localhost:8787'

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** scheme://host[:port] of an address, or null for anything that is not http(s). */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http(s?):/, 'ws$1:')
}

function unique(list: (string | null)[]): string[] {
  return [...new Set(list.filter((x): x is string => !!x))]
}

/** The hosts of a build, read the way src/config/settings.ts reads them. */
export function deploymentHosts(
  env: Env,
  dev: boolean,
): {
  gateways: string[]
  assets: string[]
  frames: string[]
  simulator: boolean
} {
  const sandbox = stripSlash(setting(env, 'VITE_SANDBOX_URL', DEFAULT_SANDBOX))
  const gateway = stripSlash(setting(env, 'VITE_GATEWAY_URL', sandbox))
  const test = stripSlash(
    setting(env, 'VITE_GATEWAY_TEST_URL', sandbox.replace('//localhost', '//127.0.0.1')),
  )
  const asset = stripSlash(setting(env, 'VITE_ASSET_HOST', sandbox))
  const agreement = stripSlash(setting(env, 'VITE_AGREEMENT_HOST', `${sandbox}/agreement`))
  const article = stripSlash(setting(env, 'VITE_ARTICLE_HOST', `${sandbox}/article`))
  return {
    gateways: unique([originOf(gateway), originOf(test)]),
    assets: unique([originOf(asset)]),
    frames: unique([originOf(agreement), originOf(article)]),
    // As in the app: the dev server runs with the simulator unless told otherwise.
    simulator: setting(env, 'VITE_SIMULATOR', dev ? 'true' : 'false') === 'true',
  }
}

export interface CspOptions {
  /** The dev server: its own module socket for hot reloads may connect. */
  dev: boolean
  /** Base64 SHA-256 of each inline script the page itself carries (written at build time). */
  inlineScriptHashes?: string[]
}

/** Base64 SHA-256 of the text of every inline script (one without src) in the page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1] as string)
    .filter((text) => text.trim() !== '')
    .map((text) => createHash('sha256').update(text, 'utf8').digest('base64'))
}

/** The policy text: directives in a fixed order, sources without repeats. */
export function contentSecurityPolicy(env: Env, options: CspOptions): string {
  const { gateways, assets, frames, simulator } = deploymentHosts(env, options.dev)
  // Simulator builds open any sandbox page on this machine in the web view.
  const localPages = simulator ? ['http://localhost:*', 'http://127.0.0.1:*'] : []
  const devSocket = options.dev ? ['ws://localhost:*', 'ws://127.0.0.1:*'] : []
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The barcode decoder is WebAssembly.
    // Inline scripts of the page are allowed one by one, by the hash of their exact text.
    [
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", ...(options.inlineScriptHashes ?? []).map((h) => `'sha256-${h}'`)],
    ],
    // The UI kit and the components set style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // The UI kit's icon font is inlined as data.
    ['font-src', ["'self'", 'data:']],
    // QR codes and posters are drawn to data and blob addresses; uploads live on the gateway.
    ['img-src', ["'self'", 'data:', 'blob:', ...assets, ...gateways]],
    // The web view checks whether a page may be framed before framing it, hence the frame hosts.
    [
      'connect-src',
      [
        "'self'",
        ...gateways,
        ...gateways.map(socketOrigin),
        ...assets,
        ...frames,
        ...localPages,
        ...devSocket,
      ],
    ],
    ['frame-src', [...frames, ...localPages]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ') || "'none'"}`).join('; ')
}

/**
 * The UI kit's icon font names a third-party host as a fallback behind its inlined copy; the
 * policy would refuse it (and report it) on every start, so the fallback is dropped.
 */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (face) =>
    face.replace(/,\s*url\((['"]?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g, ''),
  )
}

/** Writes the policy as the first tag of the page's head, for the build and the dev server. */
export function cspPlugin(): Plugin[] {
  let env: Env = {}
  let dev = false
  return [
    {
      name: 'mirelo-csp:fonts',
      enforce: 'pre',
      transform(code, id) {
        if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
        return { code: withoutRemoteFonts(code), map: null }
      },
    },
    {
      // Listed after the other page transforms, so the scripts they inline are there to be hashed.
      name: 'mirelo-csp:policy',
      configResolved(config) {
        // loadEnv also takes VITE_* from the process environment, over the .env files.
        env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
        dev = config.command === 'serve'
      },
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const policy = contentSecurityPolicy(env, { dev, inlineScriptHashes: inlineScriptHashes(html) })
          return [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ]
        },
      },
    },
  ]
}
