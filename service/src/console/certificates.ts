// Certificates and skills as the operator reviews and grants them, and job types online and offline.
import type { FastifyInstance } from 'fastify'
import { CERTIFY_STATES } from '@hehe/contract'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { badRequest, conflict, notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import { approveCertificate, grantSkill, refuseCertificate } from '../market/certificates'
import { operatorAction, reasonOf } from './act'
import { consoleCertificates, LIST_MAX, selectCertificates } from './views'
import type { Trx } from '../db/executor'

// skills elites can prove on the phone; any other job type needs a skill granted by the operator first
export const PROVABLE_SKILLS = ['市场推广', '活动礼仪', '活动促销']

export default async function certificateRoutes(app: FastifyInstance) {
  const db = app.db
  const act = operatorAction(app)

  handleConsole(app, ops.certificates, async ({ params }) => {
    // A missing or empty state means the review queue.
    const state = params.state || 'WAIT'
    // The state comes in as free text, so an unknown one is refused here rather than answered with
    // an empty list.
    if (!(CERTIFY_STATES as readonly string[]).includes(state)) throw badRequest('状态不正确')
    // The queue puts the certificate that has waited longest since its last update first, while
    // decided ones show the latest first. The id settles equal times so the order stays stable,
    // and LIST_MAX cuts after sorting.
    const rows = await selectCertificates(db)
      .where('certificate.certify_state', '=', state)
      .orderBy('certificate.updated_at', state === 'WAIT' ? 'asc' : 'desc')
      .orderBy('certificate.id')
      .limit(LIST_MAX)
      .execute()
    return { certificates: await consoleCertificates(db, rows) }
  })

  handleConsole(app, ops.approveCertificate, async ({ ids: { id }, request }) => {
    // `approveCertificate` works on the transaction it is handed and returns the notices to push.
    // If it throws, no audit row is written and nothing is sent.
    await act(request, { action: 'certificate.approve', target: `certificate:${id}` }, (trx, now) => approveCertificate(trx, id, now))
    return {}
  })

  handleConsole(app, ops.refuseCertificate, async ({ ids: { id }, params, request }) => {
    // Worked out once, so the audit row and the refusal itself carry the same text, including the
    // usual one when only spaces were typed.
    const reason = reasonOf(params)
    await act(request, { action: 'certificate.refuse', target: `certificate:${id}`, reason }, (trx, now) => refuseCertificate(trx, id, reason, now))
    return {}
  })

  handleConsole(app, ops.grantSkill, async ({ params: { customerId, jobTypeId, note }, request }) => {
    // `act` gives back only the notices, so the new certificate's id is carried out of the
    // callback through this variable.
    let certificateId = 0
    // Read only for the audit text, which then says `活动礼仪：` and the note; a job type with no row
    // is written as its id instead.
    const type = await db.selectFrom('job_type').select('name').where('id', '=', jobTypeId).executeTakeFirst()
    await act(
      request,
      { action: 'certificate.grant', target: `customer:${customerId}`, reason: `${type?.name ?? jobTypeId}：${note.trim()}` },
      async (trx, now) => {
        // Uses `trx`, not `db`, so the grant is undone if writing the audit row fails.
        const r = await grantSkill(trx, customerId, jobTypeId, note.trim(), now)
        certificateId = r.id
        return r.notices
      },
    )
    // Reached only once the transaction has committed, so the id belongs to a stored certificate.
    return { certificateId }
  })

  handleConsole(app, ops.jobTypes, async () => {
    const types = await db
      .selectFrom('job_type')
      .innerJoin('job_catalog', 'job_catalog.id', 'job_type.catalog_id')
      .select(['job_type.id', 'job_type.name', 'job_type.state', 'job_catalog.name as catalog_name'])
      .orderBy('job_catalog.sort')
      .orderBy('job_type.sort')
      .execute()
    // One grouped query counts for all job types at once. A type nobody holds has no entry in the
    // map, hence the zero below.
    const holders = await skillHolders(db)
    return {
      jobTypes: types.map((t) => ({
        id: Number(t.id),
        name: t.name,
        catalogName: t.catalog_name,
        state: t.state,
        provable: PROVABLE_SKILLS.includes(t.name),
        holders: holders.get(Number(t.id)) ?? 0,
      })),
    }
  })

  // a job type is offered only while elites can hold its skill
  handleConsole(app, ops.setJobTypeState, async ({ ids: { id }, params: { state }, request }) => {
    // The checks run inside the transaction: a refusal thrown there rolls back and leaves no audit
    // row.
    await act(request, { action: state === 'ONLINE' ? 'jobType.online' : 'jobType.offline', target: `jobType:${id}` }, async (trx) => {
      const type = await trx.selectFrom('job_type').select(['id', 'name', 'state']).where('id', '=', id).executeTakeFirst()
      if (!type) throw notFound('工作类型不存在')
      // Asking for the state it already has is a conflict, so the audit records real changes only.
      if (type.state === state) throw conflict(state === 'ONLINE' ? '该工作类型已上线' : '该工作类型已下线')
      // Holders are counted only when a type goes online and is not provable on the phone; going
      // offline needs none. With no holder the map lacks the id, `get` gives undefined and the
      // request is refused.
      if (state === 'ONLINE' && !PROVABLE_SKILLS.includes(type.name) && !(await skillHolders(trx, id)).get(id)) {
        throw conflict(`还没有精英持有「${type.name}」技能认证，请先为精英开通该技能再上线`)
      }
      await trx.updateTable('job_type').set({ state }).where('id', '=', id).execute()
      // A change of a job type's state pushes nothing to anyone.
      return []
    })
    return {}
  })
}

/** How many elites hold an approved certificate of each skill (of one job type when `id` is given). */
async function skillHolders(db: FastifyInstance['db'] | Trx, id?: number): Promise<Map<number, number>> {
  // For a SKILL certificate `certify_key` holds the job type's id as text, which is why the id is
  // turned into a string for the filter and back into a number for the map. Only customers marked
  // as elites count. It takes a transaction too, so the check before going online reads through
  // the same one as the update.
  let q = db
    .selectFrom('certificate')
    .innerJoin('customer', 'customer.id', 'certificate.customer_id')
    .select(['certificate.certify_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('certificate.certify_type', '=', 'SKILL')
    .where('certificate.certify_state', '=', 'AUTH')
    .where('customer.employee', '=', 1)
    .groupBy('certificate.certify_key')
  if (id !== undefined) q = q.where('certificate.certify_key', '=', String(id))
  const rows = await q.execute()
  // Only skills with at least one holder appear; callers must treat a missing key as zero.
  return new Map(rows.map((r) => [Number(r.certify_key), Number(r.n)]))
}
