import type { FastifyInstance } from 'fastify'
import { operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest } from '../../http/refuse'
import { listCatalogs, listJobTypes } from '../../repos/catalogue'

export default async function catalogueRoutes(app: FastifyInstance) {
  handle(app, operations.jobCatalogs, async () => ({ catalogs: await listCatalogs(app.db) }))

  handle(app, operations.jobTypes, async ({ params }) => {
    // only online types are ever shown to customers
    const state = params.state ?? 'ONLINE'
    if (state !== 'ONLINE') throw badRequest('工作类型状态不正确')
    return { types: await listJobTypes(app.db, { state, catalogId: params.jobCatalogId }) }
  })
}
