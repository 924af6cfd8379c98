import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync } from 'node:fs'
import { cspPlugin } from './build/csp'

/** The kit's per-component style entries, which the component resolver imports as pages load. */
function vantStyleEntries(): string[] {
  const root = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!existsSync(root)) return []
  return readdirSync(root)
    .filter((name) => existsSync(`${root}/${name}/style/index.mjs`))
    .map((name) => `vant/es/${name}/style/index`)
}

// The second brand is a build of its own: `vite build --mode vrd` reads .env.vrd.
export default defineConfig(() => {
  return {
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), cspPlugin()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Pages and device modules load lazily; crawling them all up front keeps the dev server from
    // discovering a dependency mid-session and reloading the page under a running journey.
    optimizeDeps: {
      entries: ['index.html', 'src/**/*.vue', 'src/**/*.ts', '!src/**/*.test.ts'],
      include: ['vant', 'vant/es', ...vantStyleEntries()],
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
