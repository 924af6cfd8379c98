import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { cspPlugin } from './build/csp.ts'
import { compileHints } from './build/compileHints.ts'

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

// The second brand is a build of its own: `vite build --mode vrd` reads .env.vrd.
/**
 * Whether the build carries the simulator, read the way the app's settings read VITE_SIMULATOR:
 * the dev server has it unless told otherwise, a build only when asked for.
 */
function simulatorBuild(command: 'build' | 'serve', env: Record<string, string>): boolean {
  const value = env.VITE_SIMULATOR
  return (value === undefined || value === '' ? (command === 'serve' ? 'true' : 'false') : value) === 'true'
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIconFontFile(),
      compileHints(),
      cspPlugin(),
    ],
    // Every component of the app and of the UI kit parts it uses is written with `setup`: the
    // framework's support for components written as option objects (data, methods, watch…) is
    // left out of the bundle, and mounting a component skips merging and applying options.
    //
    // The simulator's code sits behind `__SIMULATOR__`: a build without it has none of it.
    define: { __VUE_OPTIONS_API__: 'false', __SIMULATOR__: JSON.stringify(simulatorBuild(command, env)) },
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
    // The web views and browsers the app runs in all know module preloads: no polyfill, which
    // would otherwise watch every change of the page from the first frame on.
    build: { target: 'es2022', chunkSizeWarningLimit: 1200, modulePreload: { polyfill: false } },
  }
})
