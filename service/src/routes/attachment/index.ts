import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Type } from 'typebox'
import { operations, STORED_IMAGE_NAME } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, tooMany } from '../../http/refuse'
import { readJpeg } from './jpeg'
import { getBlob, imageKey, putBlob } from '../../db/blobs'
import { inTransaction } from '../../db/executor'

/** Where pictures stored before they lived in the database lie. */
export const imagesDir = (dataDir: string) => join(dataDir, 'images')
const UPLOADS_PER_WINDOW = 60
const UPLOAD_WINDOW_MS = 10 * 60_000

/** Pictures: stored under a random 128-bit name; the name is the right to see one. */
export default async function attachmentRoutes(app: FastifyInstance) {
  const dir = imagesDir(app.settings.dataDir)

  handle(app, operations.uploadImage, async ({ params, customerId }) => {
    if (!(await app.limiter.take(`image:${customerId}`, UPLOADS_PER_WINDOW, UPLOAD_WINDOW_MS))) throw tooMany('上传过于频繁，请稍后再试')
    const jpeg = readJpeg(params.imageData, app.settings.imageMaxBytes)
    if (jpeg === 'too-big') throw badRequest('图片过大，请压缩后再上传')
    if (jpeg === null) throw badRequest('图片格式不正确，请上传JPEG图片')
    const name = `${randomBytes(16).toString('hex')}.jpg`
    const now = app.clock.now()
    await inTransaction(app.db, async (trx) => {
      await putBlob(trx, imageKey(name), jpeg, now)
      await trx.insertInto('stored_image').values({ name, customer_id: customerId, bytes: jpeg.length, created_at: now }).execute()
    })
    return { image: name }
  })

  const NameParams = Type.Object({ name: Type.String({ maxLength: 40 }) })
  app.withTypeProvider<TypeBoxTypeProvider>().get('/attachment/image/:name', { schema: { params: NameParams } }, async (request, reply) => {
    const { name } = request.params
    const missing = () => reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    // the stored-name pattern only: nothing else from the path reaches the disk
    if (!STORED_IMAGE_NAME.test(name)) return missing()
    const stored = await app.db.selectFrom('stored_image').select('id').where('name', '=', name).executeTakeFirst()
    if (!stored) return missing()
    let bytes = await getBlob(app.db, imageKey(name))
    if (!bytes) {
      try {
        bytes = readFileSync(join(dir, name))
      } catch {
        return missing()
      }
    }
    // identity-card and real-name photos stay out of shared caches
    const identity = await app.db.selectFrom('certificate').select('id').where('detail', 'like', `%${name}%`).executeTakeFirst()
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', identity ? 'private, max-age=3600' : 'public, max-age=31536000, immutable')
      .type('image/jpeg')
      .send(bytes)
  })
}
