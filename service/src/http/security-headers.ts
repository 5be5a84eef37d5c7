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

/** Writes the headers onto a response before anything else answers it. */
export function presetSecurityHeaders(settings: Pick<Settings, 'publicUrl' | 'mapKey'>): (req: IncomingMessage, res: ServerResponse) => void {
  // the plugin's types come from helmet's CommonJS declarations, these from its module ones: the same shape
  const apply = helmet(helmetOptions(settings) as Parameters<typeof helmet>[0])
  return (req, res) => apply(req, res, () => {})
}
