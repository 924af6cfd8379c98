import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { cspPlugin } from './build/csp'

/** The kit's per-component style entries, which the component resolver imports as pages load. */
function vantStyleEntries(): string[] {
  const root = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!existsSync(root)) return []
  return readdirSync(root)
    .filter((name) => existsSync(`${root}/${name}/style/index.mjs`))
    .map((name) => `vant/es/${name}/style/index`)
}

const ICON_FONT_FACE_SRC =
  /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

/**
 * The kit's icon style carries its font inline as Base64, which made it most of the entry style
 * sheet, and names a font host outside the app as a second source. The build writes the font out
 * as a file of its own instead, fetched only when an icon is drawn, and drops the outside source.
 */
export function vantIconFontFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))
  return {
    name: 'mirelo:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = ICON_FONT_FACE_SRC.exec(code)
      if (!match) return null
      const font = Buffer.from(match[1], 'base64')
      const file = join(
        cacheDir,
        `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`,
      )
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, font)
      }
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

/** The pages start-up shows first: the login screen without a sign-in, the home tab with one. */
export const FIRST_PAGES = {
  login: '/src/pages/authLogin/login/login.vue',
  home: '/src/pages/tabBar/index/index.vue',
}

/** What start-up imports before it draws either first page (the features it connects). */
export const START_MODULES = ['/src/app/features.ts']

/** The chunk of a page and every chunk it imports statically, with the style sheets they bring. */
function pageFiles(bundle: Rollup.OutputBundle, page: string, skip: Set<string>): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.split('?')[0].endsWith(page))
  if (!start) return []
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const walk = (chunk: Rollup.OutputChunk): void => {
    if (files.has(chunk.fileName) || skip.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) walk(next)
    }
  }
  walk(start)
  return [...files]
}

/**
 * Without this the first page's code is asked for only once the entry has run: the entry is
 * fetched, compiled and evaluated, then the page's chunks (and the features start-up connects
 * before drawing) make a second trip. A small script in
 * the page's head reads whether a token is stored (the same plain value start-up reads) and has
 * the browser fetch and compile that page's chunks while the entry is still loading. Where the
 * plain store is empty until start-up fills it (the native shell), the guess is the login page,
 * and a wrong guess only fetches a page early.
 */
export function firstPagePreload(): Plugin {
  let base = '/'
  return {
    name: 'mirelo:first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entries = Object.values(bundle).filter(
          (o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry,
        )
        // What the entry loads anyway is already in the page.
        const skip = new Set(entries.flatMap((e) => [e.fileName, ...e.imports]))
        const start = START_MODULES.flatMap((m) => pageFiles(bundle, m, skip))
        const withStart = (files: string[]) => [...new Set([...files, ...start])]
        const login = pageFiles(bundle, FIRST_PAGES.login, skip)
        const home = pageFiles(bundle, FIRST_PAGES.home, skip)
        if (!login.length && !home.length) return html
        const script = `(function(){var t=null;try{t=JSON.parse(localStorage.getItem('token')||'null')}catch(e){}var f=t?${JSON.stringify(withStart(home))}:${JSON.stringify(withStart(login))};for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=f[i].slice(-4)==='.css';l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href=${JSON.stringify(base)}+f[i];document.head.appendChild(l)}})()`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

// The second brand is a build of its own: `vite build --mode vrd` reads .env.vrd.
export default defineConfig(() => {
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIconFontFile(),
      firstPagePreload(),
      cspPlugin(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Pages and device modules load lazily; crawling them all up front keeps the dev server from
    // discovering a dependency mid-session and reloading the page under a running journey.
    optimizeDeps: {
      entries: ['index.html', 'src/**/*.vue', 'src/**/*.ts', '!src/**/*.test.ts'],
      // Screens load some kit components by their own path when first shown: bundle those up
      // front too, or the first visit that needs one reloads the page under the user.
      include: [
        'vant',
        'vant/es',
        ...vantStyleEntries(),
        ...vantStyleEntries().map((s) => s.replace('/style/index', '')),
      ],
    },
    server: {
      port: Number(process.env.APP_PORT ?? 5173),
      host: process.env.APP_HOST || '127.0.0.1',
      strictPort: true,
    },
    preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  }
})
