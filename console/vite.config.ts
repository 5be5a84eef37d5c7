import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { loadSettings } from '../service/src/settings.ts'
import { consoleRoutes } from '../contract/build/route-tables.ts'

/** The service of the installation's settings, which the development server passes the API on to. */
function serviceOrigin(): string {
  const { host, port } = loadSettings()
  const address = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
}

// served by the service at /console
export default defineConfig(({ command }) => {
  const service = command === 'serve' ? serviceOrigin() : ''
  return {
    base: '/console/',
    plugins: [
      vue(),
      // each Element Plus component (and v-loading) with its own style, imported where a template uses it
      Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
      consoleRoutes(),
    ],
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { target: 'es2022', chunkSizeWarningLimit: 400 },
    server: { proxy: service ? { '/console/api': service, '/api/rest/attachment': service } : undefined },
  }
})
