// The security headers of every reply: @fastify/helmet for the replies Fastify makes, the same helmet settings
// for those answered before it (kept replies, router refusals).
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { Settings } from '../settings'

/** Where the Baidu map JavaScript API loads its scripts, styles, tiles and data from. */
const BAIDU_MAP = ['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']

/**
 * What the app's page may load: its own scripts only (the settings block is data, never run), its styles (the
 * splash and the components set theirs inline), pictures from the service, and the map's when a map key is set.
 */
export function appDirectives(settings: Pick<Settings, 'publicUrl' | 'mapKey'>): Record<string, string[]> {
  const publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : null
  const service = publicOrigin ? ["'self'", publicOrigin] : ["'self'"]
  const map = settings.mapKey ? BAIDU_MAP : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...map],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", ...map],
    'img-src': [...service, 'data:', 'blob:', ...map],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...service, ...map],
    // the map draws in workers of its own making
    'worker-src': ["'self'", ...(map.length ? ['blob:'] : [])],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // only behind HTTPS: an installation reached over plain HTTP (a phone in the same network) loads its files so
    ...(publicOrigin?.startsWith('https:') ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/** One set of helmet settings for the whole service; the console's pages send a policy of their own over it. */
export function helmetOptions(settings: Pick<Settings, 'publicUrl' | 'mapKey'>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
    // a browser heeds it over HTTPS alone: an installation reached over plain HTTP would carry it for nothing
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
    // for Internet Explorer's downloads and Flash's cross-domain files, neither of which a phone of today has
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    // the map key is checked against the page's address: other sites get the origin, never the path
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  }
}

/** Security headers that govern documents alone: a JSON reply, a script or a style has no use for them. */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-frame-options',
  'x-xss-protection',
] as const

/** What an API reply carries instead of the page's policy: nothing may load from it and nobody may frame it. */
const API_HEADERS = { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", 'x-frame-options': 'DENY' }

/** The API's addresses: JSON replies, never a document. */
const isApi = (url: string | undefined) => !!url && (url.startsWith('/api/') || url.startsWith('/console/api/'))

export interface SecurityHeaders {
  /** The headers of a reply to `url`, made once. */
  forUrl(url: string | undefined): Readonly<Record<string, string>>
  /** Sets them on a response that has none yet. */
  apply(req: IncomingMessage, res: ServerResponse): void
}

/**
 * The headers helmet writes with the service's settings, taken once: a page gets them all, an API reply the
 * ones that mean something for JSON. Made per request, helmet's work would cost a kept reply a tenth of its time.
 */
export function securityHeaders(settings: Pick<Settings, 'publicUrl' | 'mapKey'>): SecurityHeaders {
  // the server and the framework's hook of one service ask with the same settings: the headers are made once
  let made = madeFor.get(settings)
  if (!made) madeFor.set(settings, (made = makeSecurityHeaders(settings)))
  return made
}

const madeFor = new WeakMap<object, SecurityHeaders>()

function makeSecurityHeaders(settings: Pick<Settings, 'publicUrl' | 'mapKey'>): SecurityHeaders {
  // the plugin's types come from helmet's CommonJS declarations, these from its module ones: the same shape
  const run = helmet(helmetOptions(settings) as Parameters<typeof helmet>[0])
  const document: Record<string, string> = {}
  const written = {
    setHeader: (name: string, value: string) => void (document[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete document[name.toLowerCase()],
  }
  run({} as IncomingMessage, written as unknown as ServerResponse, () => {})
  const api: Record<string, string> = { ...document }
  for (const name of DOCUMENT_ONLY_HEADERS) delete api[name]
  Object.assign(api, API_HEADERS)
  Object.freeze(document)
  Object.freeze(api)
  const forUrl = (url: string | undefined) => (isApi(url) ? api : document)
  return {
    forUrl,
    apply(req, res) {
      const headers = forUrl(req.url)
      for (const name in headers) res.setHeader(name, headers[name]!)
    },
  }
}
