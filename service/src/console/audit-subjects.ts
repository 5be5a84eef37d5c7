// The audit's targets (`kind:id`) as the operator reads them, and the targets whose names match a search.
import type { AuditSubject } from '@hehe/contract/console'
import { AUDIT_TARGET_KINDS } from '@hehe/contract/console-names'
import { formatYuanFixed } from '@hehe/contract/money'
import { formOfAddress } from '../mappers/party'
import type { Db } from '../db/executor'
import { customersByIds } from '../repos/parties'
import { consoleCertificates, selectCertificates } from './views'

/** how many targets of each kind a search may match */
const MATCH_MAX = 500

const yuan = (fen: number) => `${formatYuanFixed(fen)}元`
/**
 * Percent signs, underscores and backslashes are taken out of the text before it is wrapped, so an
 * operator's input cannot act as a LIKE wildcard: `50%_a` becomes `%50a%`. It matches anywhere in
 * the column.
 */
const like = (text: string) => `%${text.replace(/[%_\\]/g, '')}%`

/**
 * A target cut into its two halves; `id` stays text here because not each kind has a numeric id.
 */
interface Target {
  kind: string
  id: string
}
/**
 * Only the first colon splits, so a later one stays in the id: `order:12` gives kind `order` and
 * id `12`, and `a:b:c` gives `a` and `b:c`. Text with no colon is all kind, with an empty id.
 */
export const parseTarget = (target: string): Target => {
  const at = target.indexOf(':')
  return at < 0 ? { kind: target, id: '' } : { kind: target.slice(0, at), id: target.slice(at + 1) }
}
/**
 * Fifteen digits stay below 2^53, so the conversion to a number is exact. Anything else, such as a
 * folder name or an empty id, gives null and must not be used in a query on an id column.
 */
const numeric = (id: string) => (/^\d{1,15}$/.test(id) ? Number(id) : null)

/** Each distinct target with its readable name; a target that no longer exists reads as its kind and id. */
export async function subjectsOf(db: Db, targets: string[]): Promise<Map<string, AuditSubject>> {
  // Row ids wanted, grouped by kind so that each table is asked once for the whole page of
  // targets. The Set drops repeated targets and `numeric` drops ids that cannot be a row's.
  const ids = new Map<string, number[]>()
  for (const t of new Set(targets)) {
    const { kind, id } = parseTarget(t)
    const n = numeric(id)
    if (n !== null) ids.set(kind, [...(ids.get(kind) ?? []), n])
  }
  const of = (kind: string) => ids.get(kind) ?? []
  // The lookups do not depend on each other and run together. A kind with no ids yields an empty
  // list without a query, since many databases reject an empty `in ()`.
  const [orders, jobs, certificates, withdrawals, jobTypes, operators] = await Promise.all([
    of('order').length
      ? db
          .selectFrom('job_order')
          .innerJoin('job', 'job.id', 'job_order.job_id')
          .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
          .select([
            'job_order.id',
            'job_order.order_no',
            'job_order.job_id',
            'job_order.employer_id',
            'job_order.employee_id',
            'job_type.name as type_name',
          ])
          .where('job_order.id', 'in', of('order'))
          .execute()
      : [],
    of('job').length
      ? db
          .selectFrom('job')
          .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
          .select(['job.id', 'job.customer_id', 'job_type.name as type_name'])
          .where('job.id', 'in', of('job'))
          .execute()
      : [],
    of('certificate').length ? consoleCertificates(db, await selectCertificates(db).where('certificate.id', 'in', of('certificate')).execute()) : [],
    of('withdrawal').length
      ? db.selectFrom('money_transaction').select(['id', 'customer_id', 'amount']).where('id', 'in', of('withdrawal')).execute()
      : [],
    of('jobType').length ? db.selectFrom('job_type').select(['id', 'name']).where('id', 'in', of('jobType')).execute() : [],
    of('operator').length ? db.selectFrom('operator').select(['id', 'username']).where('id', 'in', of('operator')).execute() : [],
  ])
  // This has to wait for the rows above: the parties of orders, the employers of jobs and the
  // owners of withdrawals are known only from them. They join the customers named directly, so one
  // call covers every person mentioned in the texts below.
  const people = await customersByIds(db, [
    ...of('customer'),
    ...orders.flatMap((o) => [Number(o.employer_id), Number(o.employee_id)]),
    ...jobs.map((j) => Number(j.customer_id)),
    ...withdrawals.map((w) => Number(w.customer_id)),
  ])
  // An empty form of address or phone is left out of the joined text, and a customer without a row
  // reads as `用户 #12`, so a detail line never breaks on a missing person.
  const personText = (id: number) => {
    const p = people.get(id)
    return p ? [formOfAddress(p), p.phone].filter(Boolean).join(' ') : `用户 #${id}`
  }
  // Spread into the subjects that belong to a single customer; the id is kept even when that
  // customer has no row, with a null phone.
  const owned = (customerId: number) => ({ customerId, phone: people.get(customerId)?.phone ?? null })

  // Keyed by the same `kind:id` text the audit stores, because the last loop looks up each target
  // by its full text. A new kind needs its prefix spelled alike here, in the audit's target and in
  // `targetsMatching`.
  const found = new Map<string, Omit<AuditSubject, 'kind' | 'id'>>()
  // An order has two parties, so no single customer or phone is given as its owner; both stand in
  // the detail instead.
  for (const o of orders)
    found.set(`order:${o.id}`, {
      name: `订单 ${o.order_no ?? `#${o.id}`}`,
      detail: `#${o.job_id} ${o.type_name} · 雇主 ${personText(Number(o.employer_id))} · 精英 ${personText(Number(o.employee_id))}`,
      customerId: null,
      phone: null,
      found: true,
    })
  for (const j of jobs)
    found.set(`job:${j.id}`, {
      name: `任务 #${j.id} ${j.type_name}`,
      detail: `雇主 ${personText(Number(j.customer_id))}`,
      ...owned(Number(j.customer_id)),
      found: true,
    })
  // `people` also holds parties of orders and jobs, so the loop goes over the customers that were
  // targets themselves and adds only those that have a row.
  for (const id of of('customer')) if (people.has(id)) found.set(`customer:${id}`, { name: personText(id), detail: null, ...owned(id), found: true })
  for (const c of certificates)
    found.set(`certificate:${c.id}`, {
      name: c.kindName,
      detail: [c.name, c.phone].filter(Boolean).join(' '),
      customerId: c.customerId,
      phone: c.phone,
      found: true,
    })
  for (const w of withdrawals)
    found.set(`withdrawal:${w.id}`, {
      name: `提现 ${yuan(Number(w.amount))}`,
      detail: personText(Number(w.customer_id)),
      ...owned(Number(w.customer_id)),
      found: true,
    })
  for (const t of jobTypes) found.set(`jobType:${t.id}`, { name: t.name, detail: null, customerId: null, phone: null, found: true })
  for (const o of operators) found.set(`operator:${o.id}`, { name: o.username, detail: null, customerId: null, phone: null, found: true })

  const subjects = new Map<string, AuditSubject>()
  for (const t of new Set(targets)) {
    const { kind, id } = parseTarget(t)
    // The own-property check matters because kinds come from stored text: a plain index with
    // `constructor` would find an inherited member instead of falling back to the kind itself.
    const kindName = Object.hasOwn(AUDIT_TARGET_KINDS, kind) ? AUDIT_TARGET_KINDS[kind as keyof typeof AUDIT_TARGET_KINDS] : kind
    const known = found.get(t)
    // a package is named by its folder
    const fallback = { name: kind === 'package' ? id : `${kindName} #${id}`, detail: null, customerId: null, phone: null, found: kind === 'package' }
    // The row's data wins over the fallback, so a missing job 9 reads as its kind name and `#9`
    // with `found` false, while a package counts as found without any lookup. The id goes out as a
    // number when it is one and as text otherwise.
    subjects.set(t, { kind, id: numeric(id) ?? id, ...(known ?? fallback) })
  }
  return subjects
}

/**
 * The targets a search names: customers by phone or name, orders by number or by either party, jobs by number or
 * type or employer, and the certificates and withdrawals of the customers found.
 */
export async function targetsMatching(db: Db, text: string): Promise<string[]> {
  const t = text.trim()
  // Blank input stops here; otherwise the pattern would be `%%` and match nearly everything.
  if (!t) return []
  const n = like(t)
  // A leading `#` is dropped because the subjects are shown that way: `#123` and `123` both look
  // for id 123. With other text the id is null and the id conditions below are left out.
  const id = numeric(t.replace(/^#/, ''))
  // Customers are searched first, on their own, because the orders, jobs, certificates and
  // withdrawals below are also matched through the ids found here.
  const customers = (
    await db
      .selectFrom('customer')
      .select('id')
      .where((eb) => eb.or([eb('phone', 'like', n), eb('name', 'like', n), eb('last_name', 'like', n)]))
      .limit(MATCH_MAX)
      .execute()
  ).map((c) => Number(c.id))
  // Wraps conditions that use `customers`: when nobody matched they are dropped from the `or`, so
  // no empty `in` list reaches the database and the other conditions still work.
  const byCustomer = <T>(list: T[]) => (customers.length ? list : [])
  const [orders, jobs, certificates, withdrawals, jobTypes, operators] = await Promise.all([
    db
      .selectFrom('job_order')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('order_no', 'like', n),
          ...(id !== null ? [eb('id', '=', id)] : []),
          ...byCustomer([eb('employer_id', 'in', customers), eb('employee_id', 'in', customers)]),
        ]),
      )
      .limit(MATCH_MAX)
      .execute(),
    db
      .selectFrom('job')
      .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
      .select('job.id')
      .where((eb) =>
        eb.or([
          eb('job_type.name', 'like', n),
          ...(id !== null ? [eb('job.id', '=', id)] : []),
          ...byCustomer([eb('job.customer_id', 'in', customers)]),
        ]),
      )
      .limit(MATCH_MAX)
      .execute(),
    customers.length ? db.selectFrom('certificate').select('id').where('customer_id', 'in', customers).limit(MATCH_MAX).execute() : [],
    customers.length
      ? db
          .selectFrom('money_transaction')
          .select('id')
          .where('type', '=', 'WITHDRAW')
          .where('customer_id', 'in', customers)
          .limit(MATCH_MAX)
          .execute()
      : [],
    db.selectFrom('job_type').select('id').where('name', 'like', n).limit(MATCH_MAX).execute(),
    db.selectFrom('operator').select('id').where('username', 'like', n).limit(MATCH_MAX).execute(),
  ])
  // Written in the form `parseTarget` reads. Each of the seven kinds is capped at 500 on its own,
  // so the list holds at most 3500 targets.
  return [
    ...customers.map((c) => `customer:${c}`),
    ...orders.map((o) => `order:${o.id}`),
    ...jobs.map((j) => `job:${j.id}`),
    ...certificates.map((c) => `certificate:${c.id}`),
    ...withdrawals.map((w) => `withdrawal:${w.id}`),
    ...jobTypes.map((j) => `jobType:${j.id}`),
    ...operators.map((o) => `operator:${o.id}`),
  ]
}
