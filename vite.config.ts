import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// The second brand is a build of its own: `vite build --mode vrd` reads .env.vrd.
export default defineConfig(() => {
  return {
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { port: Number(process.env.APP_PORT ?? 5173), host: true, strictPort: true },
    preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  }
})
