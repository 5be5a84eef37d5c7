import type { FastifyInstance } from 'fastify'
import { CERTIFY_STATES, CERTIFY_TYPES, operations } from '@hehe/contract'
import { handle } from '../../http/register'
import { badRequest, conflict, forbidden, notFound } from '../../http/refuse'
import { checkSubmission } from '../../market/certificates'
import { certificateMachine, transition } from '../../market/machine'
import { rowToCertificate } from '../../mappers/certificate'
import { inTransaction, isUniqueViolation } from '../../db/executor'

export default async function certificateRoutes(app: FastifyInstance) {
  const db = app.db

  handle(app, operations.customerCertifies, async ({ params, customerId }) => {
    if (params.certifyType !== undefined && !(CERTIFY_TYPES as readonly string[]).includes(params.certifyType)) throw badRequest('认证类型不正确')
    if (params.certifyState !== undefined && !(CERTIFY_STATES as readonly string[]).includes(params.certifyState)) throw badRequest('认证状态不正确')
    const owner = params.customerId === customerId
    let q = db.selectFrom('certificate').selectAll().where('customer_id', '=', params.customerId)
    // others see approved identity records only, reduced to where the elite comes from
    if (!owner) q = q.where('certify_type', '=', 'IDENTITY').where('certify_state', '=', 'AUTH')
    if (params.certifyType !== undefined) q = q.where('certify_type', '=', params.certifyType)
    if (params.certifyState !== undefined) q = q.where('certify_state', '=', params.certifyState)
    const rows = await q.orderBy('id').execute()
    return { customerCertifies: rows.map((r) => rowToCertificate(r, { owner })) }
  })

  handle(app, operations.addCertify, async ({ params, customerId }) => {
    if (params.customerId !== customerId) throw forbidden('只能提交自己的认证')
    const { slot, detail } = await checkSubmission(db, params, customerId)
    const now = app.clock.now()
    try {
      const row = await db
        .insertInto('certificate')
        .values({
          customer_id: customerId,
          certify_type: params.certifyType,
          certify_key: params.certifyKey,
          slot,
          certify_state: 'WAIT',
          detail,
          refuse_reason: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { certificate: rowToCertificate(row, { owner: true }) }
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('您已提交过该认证，请勿重复提交')
      throw err
    }
  })

  handle(app, operations.updateCertify, async ({ params, customerId }) => {
    if (params.customerId !== customerId) throw forbidden('只能修改自己的认证')
    const current = await db.selectFrom('certificate').selectAll().where('id', '=', params.id).executeTakeFirst()
    if (!current) throw notFound('认证记录不存在')
    if (Number(current.customer_id) !== customerId) throw forbidden('只能修改自己的认证')
    const { slot, detail } = await checkSubmission(db, params, customerId)
    if (slot !== current.slot) throw badRequest('只能重新提交同一种认证')
    const now = app.clock.now()
    const row = await inTransaction(db, async (trx) => {
      await transition(trx, certificateMachine, 'resubmit', params.id, 'customer', now, {
        certify_key: params.certifyKey,
        detail,
        refuse_reason: null,
      })
      return trx.selectFrom('certificate').selectAll().where('id', '=', params.id).executeTakeFirstOrThrow()
    })
    return { certificate: rowToCertificate(row, { owner: true }) }
  })
}
