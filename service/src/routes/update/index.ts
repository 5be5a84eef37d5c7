/*
 * Lists the packages a client still has to fetch and serves their files. updateRoutes picks the
 * rows newer than the caller's version and answers with addresses under /packages/, built on
 * publicBase; packageFiles handles requests to those addresses. A file request must pass the
 * folder pattern, the published row, the manifest and the manifest's list of names in that order,
 * and a failure at any of them gives the same plain 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Type } from 'typebox'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest } from '../../http/refuse'
import { compareVersions, isVersion, PACKAGE_FOLDER, packagesDir, servesPath } from '../../update/packages'
import { getBlob, packageFileKey } from '../../db/blobs'

/** The service's public address: the setting, else the address this request came to. */
export const publicBase = (app: FastifyInstance, request: FastifyRequest) =>
  (app.settings.publicUrl || `${request.protocol}://${request.host}`).replace(/\/$/, '')

/** GET /auto-update: published packages newer than the caller's, oldest first. */
export default async function updateRoutes(app: FastifyInstance) {
  handle(app, operations.autoUpdate, async ({ params, request }) => {
    if (!isVersion(params.version)) throw badRequest('版本号不正确')
    const rows = await app.db
      .selectFrom('resource_package')
      .selectAll()
      .where('app_id', '=', params.appId)
      .where('os_type', 'in', [params.osType, 'ALL'])
      .execute()
    const base = publicBase(app, request)
    // A package equal to the caller's version compares as 0 and is left out. A caller on 1.2.0,
    // with 1.4.0, 1.2.0 and 1.3.0 published, gets 1.3.0 and then 1.4.0.
    const newer = rows.filter((r) => compareVersions(r.version, params.version) > 0).sort((a, b) => compareVersions(a.version, b.version))
    return {
      autoUpdateConfig: newer.map((r) => ({
        title: r.title,
        note: r.note,
        version: r.version,
        patchUrl: `${base}/packages/${encodeURIComponent(r.folder)}/`,
      })),
    }
  })
}

const FileParams = Type.Object({ folder: Type.String({ maxLength: 100 }), '*': Type.String({ maxLength: 300 }) })
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/** Files of published packages, without a token: only a published folder, only what its manifest lists. */
export async function packageFiles(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().get('/packages/:folder/*', { schema: { params: FileParams } }, async (request, reply) => {
    const { folder, '*': path } = request.params
    const missing = () => reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    // Tested before the name is used in the query or joined into a disk path.
    if (!PACKAGE_FOLDER.test(folder)) return missing()
    const published = await app.db.selectFrom('resource_package').select('id').where('folder', '=', folder).executeTakeFirst()
    if (!published) return missing()
    // from the database; a package published before its files went there, from this machine's folder
    const dir = join(packagesDir(app.settings.dataDir), folder)
    // A read error, such as a missing file or a directory, becomes null and so ends as a 404, not
    // as a server error.
    const fromDisk = (path: string) => {
      try {
        return readFileSync(join(dir, path))
      } catch {
        return null
      }
    }
    const read = async (path: string) => (await getBlob(app.db, packageFileKey(folder, path))) ?? fromDisk(path)
    const manifest = await read('manifest.json')
    if (!manifest) return missing()
    // only names the manifest lists (or the manifest and its signature): nothing else of the path reaches the disk
    if (!servesPath(manifest, path)) return missing()
    // The manifest was already read for the checks, so it is sent from memory.
    const bytes = path === 'manifest.json' ? manifest : await read(path)
    if (!bytes) return missing()
    const dot = path.lastIndexOf('.')
    // The extension is lowercased first: "js/App.JS" gives ".js" and text/javascript. "LICENSE"
    // has no dot and "a.xyz" no entry, so both go out as plain bytes.
    const type = (dot >= 0 && TYPES[path.slice(dot).toLowerCase()]) || 'application/octet-stream'
    // Caches may keep a file for a year without asking again, so the bytes under a published
    // folder must not change; new content needs a new folder.
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('access-control-allow-origin', '*')
      .type(type)
      .send(bytes)
  })
}
