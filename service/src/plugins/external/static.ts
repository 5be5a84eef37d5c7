import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants } from 'node:zlib'
import { listCities } from '../../repos/catalogue'
import { DOCUMENT_ONLY_HEADERS } from '../../http/security-headers'
import type { AppSettingsBlock } from '@hehe/contract/app-settings'

export type { AppSettingsBlock }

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

/** Larger stylesheets stay linked, to be cached on their own. */
const INLINE_STYLE_MAX_CHARS = 64 * 1024
/** What a linked stylesheet may carry to be written into the page instead. */
const INLINED_LINK_ATTRIBUTES = new Set(['rel', 'href', 'crossorigin'])

/**
 * The page with the build's stylesheets that its head links written into it: they come with the page, before
 * the first script is even asked for, and leave that script's download the whole line. A stylesheet stays
 * linked when it is not the build's (under /assets/), is large, would change on the way in (a media query or
 * title on its link, files named relative to itself, text that would close the element), or cannot be read.
 */
export function withInlineStyles(html: string, read: (path: string) => string | null): string {
  const end = html.indexOf('</head>')
  if (end < 0) return html
  const head = html.slice(0, end).replace(/<link\s[^>]*>/g, (tag) => {
    const names = [...tag.matchAll(/\s([\w-]+)(?=[=\s>/])/g)].map((m) => m[1].toLowerCase())
    const href = attribute(tag, 'href')?.[1]
    if (attribute(tag, 'rel')?.[1] !== 'stylesheet' || names.some((n) => !INLINED_LINK_ATTRIBUTES.has(n))) return tag
    if (!href || !/^\/assets\/[\w.-]+\.css$/.test(href)) return tag
    const css = read(href)
    if (css === null || css.length > INLINE_STYLE_MAX_CHARS || /<\/style|url\(\s*(?!['"]?(?:[a-z][\w+.-]*:|\/|#))/i.test(css)) return tag
    return `<style>${css}</style>`
  })
  return head + html.slice(end)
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
          const asset = /[\\/]assets[\\/]/.test(path)
          res.header('cache-control', asset ? 'public, max-age=31536000, immutable' : 'no-cache')
          // a script or style the page loads is no document: what governs documents only would be bytes on the launch path
          if (asset) for (const name of DOCUMENT_ONLY_HEADERS) res.removeHeader(name)
        },
      })
    }
    // the build's files never change under their names: each is read once
    const styles = new Map<string, string | null>()
    const readStyle = (path: string) => {
      if (!styles.has(path)) styles.set(path, existsSync(join(opts.appDir, path)) ? readFileSync(join(opts.appDir, path), 'utf8') : null)
      return styles.get(path) ?? null
    }
    const notBuilt =
      '<!doctype html><html><head><meta charset="utf-8"><title>禾禾精英</title></head><body><p>The app is not built yet: run <code>npm run build</code>.</p></body></html>'
    for (const url of ['/', '/index.html']) {
      // the page carries its styles now: a little more effort than the service's default pays for itself on a slow line
      app.get(
        url,
        {
          compress: { brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 } } },
        },
        async (request, reply) => {
          // read for each request, so that a build in place is served without a restart
          const html = built ? withInlineStyles(readFileSync(indexFile, 'utf8'), readStyle) : notBuilt
          const links = preloadLinks(html)
          if (links) reply.header('link', links)
          const block = { ...blockFor(opts.block, opts.publicUrl ?? '', `${request.protocol}://${request.host}`), cities: await listCities(app.db) }
          return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withSettingsBlock(html, block))
        },
      )
    }
  },
  { name: 'static' },
)
