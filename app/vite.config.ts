import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { loadSettings } from '../service/src/settings.ts'
import { operationRoutes } from '../contract/build/route-tables.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Vant's icon style carries its font inline (about 26 KB compressed) and nearly every component's style
 * imports it: the launch path gets the base icon rules only, the font and each icon's glyph rule (no screen
 * of the launch path draws an icon) come as `virtual:vant-icon-font.css` later.
 */
function deferIconFont(): Plugin {
  const iconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?font)?$/
  const deferred = /@font-face\{[^}]*\}|\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g
  // the inline font is the one used: the copy on Vant's CDN behind it is a third party the content policy refuses
  const remoteFont = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g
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
      return match[1] ? (css.match(deferred) ?? []).join('').replace(remoteFont, '') : css.replace(deferred, '')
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

/** V8's hint, at the very top of a script, that nearly all of its functions run as the page loads. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The first script runs most of its code before the first screen is drawn: marked for V8, it is compiled as it
 * streams in, off the page's thread, instead of function by function on that thread as each is first called.
 * The page chunks keep V8's lazy compiling: each is only partly run when it loads.
 */
const eagerEntry = (): Plugin => ({
  name: 'hehe-eager-entry',
  apply: 'build',
  augmentChunkHash: (chunk) => (chunk.isEntry ? EAGER_COMPILE_HINT : undefined),
  // after every other plugin has written its part of the chunks (the preload helper's list goes on top)
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        chunk.code = EAGER_COMPILE_HINT + chunk.code
        // the source map, when one is built, moves down a line with the code
        const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined
        if (map?.type !== 'asset') continue
        const json = JSON.parse(String(map.source)) as { mappings: string }
        map.source = JSON.stringify({ ...json, mappings: ';' + json.mappings })
      }
    },
  },
})

/**
 * The first script's styles come with the page (linked, or written into it by the service). Vite would also list
 * them among the files that each later chunk loads first, and link them a second time on a page that carries them
 * written in: fetched again, and put after the styles loaded since. So the page alone links them.
 */
function pageStyles(): Plugin {
  const files: string[] = []
  let base = '/'
  return {
    name: 'hehe-page-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // before the chunks' lists of files to load first are written
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue
          files.push(...chunk.viteMetadata.importedCss)
          chunk.viteMetadata.importedCss.clear()
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        files.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
    },
  }
}

/** Every path the service answers (its API and docs, the console, the map stand-in, the payment gateway and notify, packages). */
export const SERVICE_PATHS = /^\/(api|console|map|sandbox|notify|packages)(\/|$)/

/** Where the development server finds the service: the port (and address) of the installation's settings. */
function serviceOrigin(): string {
  const { host, port } = loadSettings()
  const address = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
}

/** The settings block the service writes into the page it serves, read from that page; null while the service is away. */
export async function serviceSettingsBlock(origin: string, waitMs = 15_000): Promise<string | null> {
  const until = Date.now() + waitMs
  for (;;) {
    try {
      const page = await (await fetch(`${origin}/`)).text()
      const block = /<script id="app-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(page)
      if (block) return block[1]
    } catch {
      // not listening yet: the service restarts on every change in watch mode
    }
    if (Date.now() >= until) return null
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

/** In development the page carries the same settings block as the one the service serves, so the app sees its installation. */
function settingsFromService(origin: string): Plugin {
  return {
    name: 'hehe-settings-from-service',
    apply: 'serve',
    async transformIndexHtml() {
      const block = await serviceSettingsBlock(origin)
      if (block === null) {
        console.warn(`[dev] no settings block: the service at ${origin} does not answer (start it, or run npm run dev at the root)`)
        return []
      }
      return [{ tag: 'script', attrs: { id: 'app-settings', type: 'application/json' }, children: block, injectTo: 'head' }]
    },
  }
}

export default defineConfig(({ command }) => {
  const service = command === 'serve' ? serviceOrigin() : ''
  return {
    plugins: [
      vue(),
      // each Vant component with its own style, so the launch path stays small
      // the declarations come from a build or the dev server, which see every screen; a test run sees only the
      // screens it mounts and would write a part of them
      Components({ resolvers: [VantResolver()], dts: process.env.VITEST ? false : 'src/components.d.ts' }),
      deferIconFont(),
      pageNames(),
      operationRoutes(),
      eagerEntry(),
      pageStyles(),
      serviceWorker(),
      precompress(),
      ...(service ? [settingsFromService(service)] : []),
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
    // the development server passes every service path on to the service (the push stream included)
    server: { proxy: service ? { [SERVICE_PATHS.source]: { target: service, xfwd: true } } : {} },
  }
})
