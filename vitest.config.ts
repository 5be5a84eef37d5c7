import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'
import { consoleRoutes, operationRoutes } from './contract/build/route-tables.ts'

/**
 * App tests start the real service in-process; in a browser-like environment `import.meta.url` of its
 * modules would not be their file, so the files they read beside them (console pages, migrations) would be missed.
 */
const serviceFileUrls: Plugin = {
  name: 'service-file-urls',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]service[\\/]src[\\/]/.test(id) || !code.includes('import.meta.url')) return null
    return { code: code.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(id.split('?')[0]).href)), map: null }
  },
}

// times never depend on the machine
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [vue(), serviceFileUrls, operationRoutes()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          // Vant's modules import their CSS: let Vite transform them instead of Node
          server: { deps: { inline: ['vant'] } },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [vue(), serviceFileUrls, consoleRoutes()],
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
})
