// Certificates: what each kind's document holds, who sees what of it, and what approval changes.
import { IDENTITY_KEYS, STORED_IMAGE_NAME } from '@hehe/contract'
import { badRequest, conflict, notFound } from '../refusal'
import { certificateMachine, transition } from './machine'
import type { Notice } from './notices'
import type { Trx, Db } from '../db/executor'

type Doc = Record<string, unknown>
type Field = (doc: Doc, out: Doc) => void

const text =
  (name: string, max: number, label: string): Field =>
  (doc, out) => {
    const v = doc[name]
    if (typeof v !== 'string' || !v.trim()) throw badRequest(`请填写${label}`)
    if (v.length > max) throw badRequest(`${label}不能超过${max}个字`)
    out[name] = v.trim()
  }
const picture =
  (name: string): Field =>
  (doc, out) => {
    const v = doc[name] ?? null
    if (v !== null && (typeof v !== 'string' || !STORED_IMAGE_NAME.test(v))) throw badRequest('照片不正确，请重新上传')
    out[name] = v
  }
const oneOf =
  (name: string, values: string[], label: string): Field =>
  (doc, out) => {
    if (typeof doc[name] !== 'string' || !values.includes(doc[name])) throw badRequest(`请选择${label}`)
    out[name] = doc[name]
  }
const idCardNumber: Field = (doc, out) => {
  const v = typeof doc.idCardNumber === 'string' ? doc.idCardNumber.trim() : ''
  if (!/^(\d{15}|\d{17}[\dXx])$/.test(v)) throw badRequest('身份证号码不正确')
  out.idCardNumber = v.toUpperCase()
}
/** The quiz's questions with the options the elite ticked, for the operator's review. */
const quizAnswers: Field = (doc, out) => {
  const answers = doc.answers
  if (answers === undefined) return
  const short = (t: unknown) => typeof t === 'string' && t.length <= 100
  const valid =
    Array.isArray(answers) &&
    answers.length <= 20 &&
    answers.every((a: unknown) => {
      const x = a as { question?: unknown; answers?: unknown }
      return !!x && typeof x === 'object' && short(x.question) && Array.isArray(x.answers) && x.answers.length <= 10 && x.answers.every(short)
    })
  if (!valid) throw badRequest('问卷答案格式不正确')
  out.answers = (answers as { question: string; answers: string[] }[]).map((a) => ({ question: a.question, answers: a.answers }))
}
const skillDocument: Field = (doc, out) => {
  quizAnswers(doc, out)
  out.credential = typeof doc.credential === 'string' ? doc.credential.slice(0, 200) : ''
  if (doc.photos === undefined) return
  const photos = doc.photos
  if (!Array.isArray(photos) || photos.length > 2) throw badRequest('照片不正确，请重新上传')
  out.photos = photos.map((p) => {
    if (p !== null && (typeof p !== 'string' || !STORED_IMAGE_NAME.test(p))) throw badRequest('照片不正确，请重新上传')
    return p
  })
}

/** The fields each kind's document may hold; anything else a client sends is dropped. */
const DOCUMENTS: Record<string, Field[]> = {
  REAL_NAME: [idCardNumber, text('name', 20, '真实姓名'), oneOf('gender', ['MALE', 'FEMALE'], '性别'), picture('realPhoto'), picture('idCardPhoto')],
  STUDENT: [picture('studentCardPhoto'), text('university', 60, '学校名称')],
  CLERK: [picture('workCardPhoto'), text('company', 60, '公司名称')],
  FREELANCER: [text('career', 60, '职业')],
  SKILL: [skillDocument],
}

const picturesOf = (doc: Doc): string[] =>
  Object.values(doc)
    .flatMap((v) => (Array.isArray(v) ? v : [v]))
    .filter((v): v is string => typeof v === 'string' && STORED_IMAGE_NAME.test(v))

/** Pictures named in a customer's records must be the customer's own uploads. */
export async function checkOwnPictures(db: Db, customerId: number, names: string[]): Promise<void> {
  const unique = [...new Set(names)]
  if (!unique.length) return
  const own = await db.selectFrom('stored_image').select('name').where('customer_id', '=', customerId).where('name', 'in', unique).execute()
  if (own.length !== unique.length) throw badRequest('照片不正确，请重新上传')
}

/** What another customer may see of an approved identity: where the elite comes from, nothing else. */
export interface Submission {
  certifyType: string
  certifyKey: string
  detail: string
}

/** Checks a submission; returns its slot (one certificate per slot and customer) and its cleaned document. */
export async function checkSubmission(db: Db, s: Submission, customerId: number): Promise<{ slot: string; detail: string }> {
  let fields: Field[]
  let slot: string
  if (s.certifyType === 'REAL_NAME') {
    if (s.certifyKey !== 'REAL_NAME') throw badRequest('认证类型不正确')
    fields = DOCUMENTS.REAL_NAME
    slot = 'REAL_NAME'
  } else if (s.certifyType === 'IDENTITY') {
    if (!(IDENTITY_KEYS as readonly string[]).includes(s.certifyKey)) throw badRequest('请选择身份类型')
    fields = DOCUMENTS[s.certifyKey]
    slot = 'IDENTITY'
  } else if (s.certifyType === 'SKILL') {
    const typeId = /^\d{1,9}$/.test(s.certifyKey) ? Number(s.certifyKey) : 0
    const type = typeId
      ? await db.selectFrom('job_type').select('id').where('id', '=', typeId).where('state', '=', 'ONLINE').executeTakeFirst()
      : undefined
    if (!type) throw badRequest('该技能不存在')
    fields = DOCUMENTS.SKILL
    slot = `SKILL:${typeId}`
  } else {
    throw badRequest('认证类型不正确')
  }
  let doc: unknown
  try {
    doc = JSON.parse(s.detail)
  } catch {
    throw badRequest('认证资料格式不正确')
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw badRequest('认证资料格式不正确')
  const out: Doc = {}
  for (const field of fields) field(doc as Doc, out)
  await checkOwnPictures(db, customerId, picturesOf(out))
  return { slot, detail: JSON.stringify(out) }
}

/** A customer is an elite once the real name and at least one skill are approved; the flags follow the certificates. */
export async function refreshElite(trx: Db, customerId: number): Promise<void> {
  const approved = await trx
    .selectFrom('certificate')
    .select('certify_type')
    .where('customer_id', '=', customerId)
    .where('certify_state', '=', 'AUTH')
    .execute()
  const realName = approved.some((c) => c.certify_type === 'REAL_NAME')
  const skill = approved.some((c) => c.certify_type === 'SKILL')
  await trx
    .updateTable('customer')
    .set({ real_name_certified: realName ? 1 : 0, employee: realName && skill ? 1 : 0 })
    .where('id', '=', customerId)
    .execute()
}

const KIND_NAMES: Record<string, string> = { REAL_NAME: '实名认证', IDENTITY: '身份认证', SKILL: '技能认证' }

async function decided(trx: Trx, id: number, content: (kind: string) => string): Promise<Notice[]> {
  const row = await trx.selectFrom('certificate').select(['customer_id', 'certify_type']).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('认证记录不存在')
  await refreshElite(trx, Number(row.customer_id))
  const kind = KIND_NAMES[row.certify_type] ?? '认证'
  return [{ customerId: Number(row.customer_id), content: content(kind), payload: { type: 'certificate', certificateId: id } }]
}

/** An approved real name becomes the customer's name and gender on record. */
async function adoptRealName(trx: Trx, id: number): Promise<void> {
  const row = await trx.selectFrom('certificate').select(['customer_id', 'certify_type', 'detail']).where('id', '=', id).executeTakeFirst()
  if (row?.certify_type !== 'REAL_NAME') return
  let doc: Doc
  try {
    doc = JSON.parse(row.detail) as Doc
  } catch {
    return
  }
  const changes: { name?: string; gender?: string } = {}
  if (typeof doc.name === 'string' && doc.name.trim()) changes.name = doc.name.trim()
  if (doc.gender === 'MALE' || doc.gender === 'FEMALE') changes.gender = doc.gender
  if (Object.keys(changes).length) await trx.updateTable('customer').set(changes).where('id', '=', Number(row.customer_id)).execute()
}

/** The review's own time, and the time of the submission it decides (the waiting certificate's last change). */
async function reviewTimes(trx: Trx, id: number, now: number) {
  const row = await trx.selectFrom('certificate').select(['updated_at', 'certify_state']).where('id', '=', id).executeTakeFirst()
  return row?.certify_state === 'WAIT' ? { submitted_at: Number(row.updated_at), reviewed_at: now } : {}
}

export async function approveCertificate(trx: Trx, id: number, now: number): Promise<Notice[]> {
  await transition(trx, certificateMachine, 'approve', id, 'operator', now, { refuse_reason: null, ...(await reviewTimes(trx, id, now)) })
  await adoptRealName(trx, id)
  return decided(trx, id, (kind) => `您的${kind}已通过审核。`)
}

export async function refuseCertificate(trx: Trx, id: number, reason: string, now: number): Promise<Notice[]> {
  await transition(trx, certificateMachine, 'refuse', id, 'operator', now, { refuse_reason: reason, ...(await reviewTimes(trx, id, now)) })
  return decided(trx, id, (kind) => `您的${kind}未通过审核：${reason}`)
}

/**
 * The operator grants a skill nobody can prove on the phone, after checking it by other means (`note`):
 * the customer's certificate of that skill becomes approved, made if there is none.
 */
export async function grantSkill(
  trx: Trx,
  customerId: number,
  jobTypeId: number,
  note: string,
  now: number,
): Promise<{ id: number; notices: Notice[] }> {
  const customer = await trx.selectFrom('customer').select('id').where('id', '=', customerId).executeTakeFirst()
  if (!customer) throw notFound('用户不存在')
  const type = await trx.selectFrom('job_type').select(['id', 'name']).where('id', '=', jobTypeId).executeTakeFirst()
  if (!type) throw notFound('工作类型不存在')
  const slot = `SKILL:${jobTypeId}`
  const detail = JSON.stringify({ credential: note })
  const current = await trx
    .selectFrom('certificate')
    .select(['id', 'certify_state'])
    .where('customer_id', '=', customerId)
    .where('slot', '=', slot)
    .executeTakeFirst()
  let id: number
  if (current) {
    if (current.certify_state === 'AUTH') throw conflict('该用户已持有此技能认证')
    id = Number(current.id)
    await trx
      .updateTable('certificate')
      .set({ certify_state: 'AUTH', detail, refuse_reason: null, submitted_at: now, reviewed_at: now, updated_at: now })
      .where('id', '=', id)
      .execute()
  } else {
    const row = await trx
      .insertInto('certificate')
      .values({
        customer_id: customerId,
        certify_type: 'SKILL',
        certify_key: String(jobTypeId),
        slot,
        certify_state: 'AUTH',
        detail,
        refuse_reason: null,
        submitted_at: now,
        reviewed_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = Number(row.id)
  }
  await refreshElite(trx, customerId)
  return { id, notices: [{ customerId, content: `平台已为您开通技能认证：${type.name}。`, payload: { type: 'certificate', certificateId: id } }] }
}
