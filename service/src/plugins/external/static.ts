import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { listCities } from '../../repos/catalogue'

/** What the app learns of its installation, written into the page it is served with. */
export interface AppSettingsBlock {
  apiServer?: string
  mapKey: string
  telephone: string
  website: string
  downloadPage: string
  paymentChannel: boolean
  packagePublicKey: string
  /** the marketplace's time zone: job and order times are shown in it, whatever the phone's */
  timeZone: string
  /** The city list, so that the home draws without waiting for it (it changes rarely). */
  cities?: { id: number; name: string }[]
}

/** JSON that is safe inside a <script> element. */
export const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

export function withSettingsBlock(html: string, block: AppSettingsBlock): string {
  const tag = `<script id="app-settings" type="application/json">${scriptJson(block)}</script>`
  return html.includes('</head>') ? html.replace('</head>', () => `${tag}</head>`) : tag + html
}

/** An attribute of one tag's text, or null. */
const attribute = (tag: string, name: string) => new RegExp(`\\s${name}(?:="([^"]*)")?(?=[\\s>/])`).exec(tag)

/**
 * The `Link` header that asks for the page's first script and styles: read as the response's headers arrive,
 * it starts their downloads before the page is parsed. Only the page's own files (paths), as the tags ask for them.
 * @example preloadLinks('<script type="module" crossorigin src="/assets/index-1.js"></script>') // '</assets/index-1.js>; rel=modulepreload; crossorigin'
 */
export function preloadLinks(html: string): string {
  const head = html.slice(0, Math.max(0, html.indexOf('</head>')))
  const links: string[] = []
  for (const [tag] of head.matchAll(/<(?:script|link)\s[^>]*>/g)) {
    const script = tag.startsWith('<script')
    const rel = attribute(tag, 'rel')?.[1]
    if (script ? attribute(tag, 'type')?.[1] !== 'module' : rel !== 'stylesheet' && rel !== 'modulepreload') continue
    const url = attribute(tag, script ? 'src' : 'href')?.[1]
    if (!url || !/^\/(?!\/)[^\s<>;,]*$/.test(url)) continue
    const as = script || rel === 'modulepreload' ? 'rel=modulepreload' : 'rel=preload; as=style'
    links.push(`<${url}>; ${as}${attribute(tag, 'crossorigin') ? '; crossorigin' : ''}`)
  }
  return links.join(', ')
}

/**
 * The block for one page request: an empty website or download page is the installation's own address,
 * the public address when one is set, else the origin the page was asked from (so any port works).
 */
export function blockFor(block: AppSettingsBlock, publicUrl: string, requestOrigin: string): AppSettingsBlock {
  const origin = (publicUrl || requestOrigin).replace(/\/$/, '')
  return { ...block, website: block.website || `${origin}/`, downloadPage: block.downloadPage || `${origin}/` }
}

/** Serves the built app: hashed assets cached for good and sent compressed as built, the page itself with the settings block. */
export default fp(
  async (app, opts: { appDir: string; block: AppSettingsBlock; publicUrl?: string }) => {
    const indexFile = join(opts.appDir, 'index.html')
    const built = existsSync(indexFile)
    if (built) {
      await app.register(fastifyStatic, {
        root: opts.appDir,
        index: false,
        wildcard: true,
        // the build writes .br and .gz beside each text file (app/vite.config.ts)
        preCompressed: true,
        setHeaders(res, path) {
          res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
    }
    const notBuilt =
      '<!doctype html><html><head><meta charset="utf-8"><title>禾禾精英</title></head><body><p>The app is not built yet: run <code>npm run build</code>.</p></body></html>'
    for (const url of ['/', '/index.html']) {
      app.get(url, async (request, reply) => {
        // read for each request, so that a build in place is served without a restart
        const html = built ? readFileSync(indexFile, 'utf8') : notBuilt
        const links = preloadLinks(html)
        if (links) reply.header('link', links)
        const block = { ...blockFor(opts.block, opts.publicUrl ?? '', `${request.protocol}://${request.host}`), cities: await listCities(app.db) }
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withSettingsBlock(html, block))
      })
    }
  },
  { name: 'static' },
)
