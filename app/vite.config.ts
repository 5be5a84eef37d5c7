import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Vant's icon style carries its font inline (about 26 KB compressed) and nearly every component's style
 * imports it: the launch path gets the icon rules only, the font comes as `virtual:vant-icon-font.css` later.
 */
function deferIconFont(): Plugin {
  const iconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?font)?$/
  const fontFace = /@font-face\{[^}]*\}/g
  return {
    name: 'defer-vant-icon-font',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (id !== 'virtual:vant-icon-font.css') return null
      const icon = await this.resolve('vant/es/icon/index.css', importer)
      return icon && `${icon.id}?font`
    },
    load(id) {
      const match = iconCss.exec(id)
      if (!match) return null
      const css = readFileSync(id.replace(/\?font$/, ''), 'utf8')
      return match[1] ? (css.match(fontFace) ?? []).join('') : css.replace(fontFace, '')
    },
  }
}

/** The folders that pages.ts finds pages in, each holding its page's `.vue` at the top. */
const PAGE_ROLES = ['public', 'employer', 'employee', 'sidebar']

/**
 * `virtual:page-names`: the names of the pages of pages.ts, without their loaders and the chunks each
 * preloads, so that the first script knows every page and the registry itself comes later.
 */
const pageNames = (): Plugin => {
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  return {
    name: 'hehe-page-names',
    resolveId: (id) => (id === 'virtual:page-names' ? '\0virtual:page-names' : null),
    load(id) {
      if (id !== '\0virtual:page-names') return null
      const names = PAGE_ROLES.flatMap((role) =>
        readdirSync(join(src, role), { withFileTypes: true })
          .filter((d) => d.isDirectory() && readdirSync(join(src, role, d.name)).some((f) => f.endsWith('.vue')))
          .map((d) => d.name),
      )
      return `export default ${JSON.stringify(names)}`
    },
  }
}

/** The service worker: one classic script at the root, built on its own so it shares no chunk with the pages. */
const serviceWorker = (): Plugin => {
  let outDir = 'dist'
  return {
    name: 'hehe-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        root: fileURLToPath(new URL('.', import.meta.url)),
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: { entry: 'src/sw/sw.ts', formats: ['iife'], name: 'heheWorker', fileName: () => 'sw.js' },
        },
      })
    },
  }
}

/**
 * Every text file of the build beside its brotli (quality 11) and gzip (level 9) forms, which the service
 * sends as they are: the strongest compression, paid once here instead of on each request.
 */
const precompress = (): Plugin => {
  let outDir = 'dist'
  const text = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
  const compressAll = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) {
        compressAll(file)
        continue
      }
      if (!text.test(name)) continue
      const plain = readFileSync(file)
      if (plain.length < 1024) continue
      const br = brotliCompressSync(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      })
      const gz = gzipSync(plain, { level: 9 })
      if (br.length < plain.length) writeFileSync(file + '.br', br)
      if (gz.length < plain.length) writeFileSync(file + '.gz', gz)
    }
  }
  return {
    name: 'hehe-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // after the service worker's own build (closeBundle above)
    closeBundle: { order: 'post', sequential: true, handler: () => compressAll(outDir) },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // each Vant component with its own style, so the launch path stays small
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    deferIconFont(),
    pageNames(),
    serviceWorker(),
    precompress(),
  ],
  // every component here is written with setup(): the Options API support is left out of the build
  define: { __APP_VERSION__: JSON.stringify(version), __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    // the phones this runs on preload modules themselves; one that does not still loads them as imported
    modulePreload: { polyfill: false },
    rolldownOptions: {
      onwarn(warning, warn) {
        // main.ts brings the launch path's pages into the first script on purpose
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /imported by src\/main\.ts/.test(warning.message)) return
        warn(warning)
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:5080' } },
})
