/** Built the way the app is built: the same plugins, the kit's components resolved the same way. */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { vantIconFontFile } from '../../vite.config'
import { compileHints } from '../../build/compileHints'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(),
    compileHints(),
  ],
  build: { target: 'es2022', modulePreload: { polyfill: false } },
})
