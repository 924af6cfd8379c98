import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, cspPlugin, withoutRemoteFonts } from './csp'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

const DEPLOYMENT = {
  VITE_GATEWAY_URL: 'https://gw.example',
  VITE_GATEWAY_TEST_URL: 'https://gw-test.example:8443',
  VITE_ASSET_HOST: 'https://img.example',
  VITE_AGREEMENT_HOST: 'https://agree.example/agreement',
  VITE_ARTICLE_HOST: 'https://news.example/article',
  VITE_SIMULATOR: 'false',
}

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('the built page', () => {
  let outDir: string
  let html: string
  let entry: string
  const saved: Record<string, string | undefined> = {}

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrl-csp-'))
    for (const [k, v] of Object.entries(DEPLOYMENT)) {
      saved[k] = process.env[k]
      process.env[k] = v
    }
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
    const entryFile = /<script type="module"[^>]*\ssrc="\/([^"]+)"/.exec(html)?.[1] ?? ''
    entry = fs.readFileSync(path.join(outDir, entryFile), 'utf8')
  }, 120_000)

  afterAll(() => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
    fs.rmSync(outDir, { recursive: true, force: true })
  })

  it('puts the policy of its deployment settings in force before any of the app runs', () => {
    // No policy tag in the markup: it would hold back the preloading of the whole page.
    expect(html).not.toMatch(/Content-Security-Policy/i)
    // The entry's code opens with it: before it only the compile hint and the table of chunk files.
    const code = entry.replace(/^\/\/#[^\n]*\n/, '').replace(/^const __vite__mapDeps=[^\n]*\n/, '')
    expect(code.slice(0, 200)).toContain('Content-Security-Policy')
    const policy = directives(/default-src[^`"]*/.exec(code.slice(0, 1000))?.[0] ?? '')
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'img-src': [
        "'self'",
        'data:',
        'blob:',
        'https://img.example',
        'https://gw.example',
        'https://gw-test.example:8443',
      ],
      'connect-src': [
        "'self'",
        'https://gw.example',
        'https://gw-test.example:8443',
        'wss://gw.example',
        'wss://gw-test.example:8443',
        'https://img.example',
        'https://agree.example',
        'https://news.example',
      ],
      'frame-src': ['https://agree.example', 'https://news.example'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    })
  })

  it('loads no font from a third-party host', () => {
    const css = fs
      .readdirSync(path.join(outDir, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => fs.readFileSync(path.join(outDir, 'assets', f), 'utf8'))
      .join('\n')
    expect(css).toContain('@font-face')
    expect(css).not.toMatch(/url\((['"]?)(https?:)?\/\//)
  })

  it('carries no inline script, so scripts run only from the files of the build', () => {
    const scripts = html.match(/<script\b[^>]*>/g) ?? []
    expect(scripts.filter((tag) => /\ssrc="\/assets\/[^"]+\.js"/.test(tag)).length).toBeGreaterThan(0)
    expect(scripts.filter((tag) => !/\ssrc=/.test(tag))).toEqual([])
  })

  it('names its icon in the page, so the browser asks no host for /favicon.ico', () => {
    expect(html).toMatch(/<link rel="icon" href="data:,"/)
  })
})

describe('contentSecurityPolicy', () => {
  it('opens the dev server socket and the sandbox pages only where they are needed', () => {
    const sandbox = { VITE_SANDBOX_URL: 'http://localhost:8817' }
    const dev = directives(contentSecurityPolicy(sandbox, { dev: true }))
    expect(dev['connect-src']).toEqual(
      expect.arrayContaining(['http://localhost:8817', 'ws://localhost:8817', 'ws://localhost:*']),
    )
    expect(dev['frame-src']).toEqual(['http://localhost:8817', 'http://localhost:*', 'http://127.0.0.1:*'])

    const production = directives(contentSecurityPolicy({ ...DEPLOYMENT }, { dev: false }))
    expect(Object.values(production).flat().join(' ')).not.toMatch(/localhost|127\.0\.0\.1|ws:\/\//)
    expect(production['script-src']).not.toContain("'unsafe-eval'")
  })

  it('ignores a setting that is not an http(s) address', () => {
    const policy = directives(
      contentSecurityPolicy({ ...DEPLOYMENT, VITE_ASSET_HOST: 'javascript:alert(1)' }, { dev: false }),
    )
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://gw.example',
      'https://gw-test.example:8443',
    ])
  })
})

describe('the page check of the build', () => {
  type PageHook = (html: string, context: { server?: object }) => void
  const hook = cspPlugin().find((p) => p.name === 'mirelo-csp:policy')?.transformIndexHtml as {
    handler: PageHook
  }
  const check = (html: string, server?: object) => () => hook.handler(html, { server })

  it.each([
    ['an inline script', '<script>alert(1)</script>', true],
    ['an inline module', '<script type="module">import "/x.js"</script>', true],
    ['scripts from files only', '<script type="module" src="/assets/index.js"></script>', false],
    ['an empty script tag', '<script></script>', false],
  ])('refuses a built page with %s: %s', (_name, html, refused) => {
    if (refused) expect(check(html)).toThrow(/inline script/)
    else expect(check(html)).not.toThrow()
  })

  it('leaves the dev server its own page', () => {
    expect(check('<script>window.x = 1</script>', {})).not.toThrow()
  })
})

describe('withoutRemoteFonts', () => {
  it('keeps the inlined font and drops the remote fallback', () => {
    const face =
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}'
    expect(withoutRemoteFonts(`a{color:red}${face}`)).toBe(
      'a{color:red}@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2")}',
    )
    expect(withoutRemoteFonts('b{background:url(//cdn.example/x.png)}')).toBe(
      'b{background:url(//cdn.example/x.png)}',
    )
  })
})
