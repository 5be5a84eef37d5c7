import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [
    vue(),
    // each Vant component with its own style, so the launch path stays small
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: { target: 'es2022' },
  server: { proxy: { '/api': 'http://127.0.0.1:5080' } },
})
