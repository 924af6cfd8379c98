/**
 * The web build's Content-Security-Policy, made from the same deployment settings (VITE_*) the app
 * reads, so the page can only talk to the gateway, the asset host and the push socket, and frame
 * only the agreement and article hosts.
 *
 * The entry's first module puts it in the page's head (src/app/contentPolicy.ts) before any of the
 * app's code runs; index.html itself carries no policy tag. Chromium's preload scanner holds back
 * every request of a page whose markup has a policy tag until the parser has reached it, which
 * made the entry script start loading tens of milliseconds late on each start. The page has
 * nothing before the entry that the policy would govern: no inline script (the build refuses one),
 * only the entry script and its style sheet from the app's own origin.
 *
 * A meta tag cannot carry `frame-ancestors`; web hosting sends it as a header (docs/security.md).
 */
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'
import { resolve } from 'node:path'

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
}

/** The name the policy text is defined under for the app's code (src/app/contentPolicy.ts). */
const POLICY_DEFINE = '__CONTENT_SECURITY_POLICY__'

/** The inline scripts (without src) of a page. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] as string)
}

/** The policy text: directives in a fixed order, sources without repeats. */
export function contentSecurityPolicy(env: Env, options: CspOptions): string {
  const { gateways, assets, frames, simulator } = deploymentHosts(env, options.dev)
  // Simulator builds open any sandbox page on this machine in the web view.
  const localPages = simulator ? ['http://localhost:*', 'http://127.0.0.1:*'] : []
  const devSocket = options.dev ? ['ws://localhost:*', 'ws://127.0.0.1:*'] : []
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The barcode decoder is WebAssembly. No inline script: the page carries none.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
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

/**
 * Defines the policy for the entry's first module, for the build and the dev server, and refuses
 * a built page with an inline script: it would run before the policy is in force.
 */
export function cspPlugin(): Plugin[] {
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
      name: 'mirelo-csp:policy',
      config(config, { mode, command }) {
        const root = resolve(config.root ?? process.cwd())
        // loadEnv also takes VITE_* from the process environment, over the .env files.
        const env = loadEnv(
          mode,
          typeof config.envDir === 'string' ? resolve(root, config.envDir) : root,
          'VITE_',
        )
        const policy = contentSecurityPolicy(env, { dev: command === 'serve' })
        return { define: { [POLICY_DEFINE]: JSON.stringify(policy) } }
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          if (context.server) return
          if (inlineScripts(html).some((text) => text.trim() !== '')) {
            throw new Error(
              'index.html carries an inline script, which would run before the content security policy',
            )
          }
        },
      },
    },
  ]
}
