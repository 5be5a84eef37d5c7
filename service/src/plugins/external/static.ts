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
    const page = async (origin: string) =>
      withSettingsBlock(built ? readFileSync(indexFile, 'utf8') : notBuilt, {
        ...blockFor(opts.block, opts.publicUrl ?? '', origin),
        cities: await listCities(app.db),
      })
    for (const url of ['/', '/index.html']) {
      app.get(url, async (request, reply) =>
        reply
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(await page(`${request.protocol}://${request.host}`)),
      )
    }
  },
  { name: 'static' },
)
