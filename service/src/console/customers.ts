// Customers as the operator finds them: by phone or name, and one customer with everything of theirs.
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { LedgerEntry, LedgerState } from '@hehe/contract/console'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import type { MoneyTransactionTable } from '../db/tables/money'
import { entryKind } from '../money/records'
import type { Db } from '../db/executor'
import { notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import {
  consoleCertificates,
  consoleCustomers,
  consoleJobs,
  consoleOrders,
  consoleWithdrawals,
  LIST_MAX,
  selectCertificates,
  selectOrders,
} from './views'
import { selectJobs } from '../repos/jobs'

const like = (text: string) => `%${text.replace(/[%_\\]/g, '')}%`

export default async function customerRoutes(app: FastifyInstance) {
  const db = app.db

  handleConsole(app, ops.customers, async ({ params: { phone, name } }) => {
    let q = db.selectFrom('customer').selectAll().orderBy('id', 'desc').limit(LIST_MAX)
    if (phone?.trim()) {
      // a number or part of one; anything else finds nobody
      const digits = phone.trim()
      if (!/^\d{1,20}$/.test(digits)) return { customers: [] }
      q = q.where('phone', 'like', `%${digits}%`)
    }
    if (name?.trim()) {
      const n = like(name.trim())
      // the name on record, or the name of an approved real-name certificate
      q = q.where((eb) =>
        eb.or([
          eb('name', 'like', n),
          eb('last_name', 'like', n),
          eb.exists(
            eb
              .selectFrom('certificate')
              .select('certificate.id')
              .whereRef('certificate.customer_id', '=', 'customer.id')
              .where('certificate.certify_type', '=', 'REAL_NAME')
              .where('certificate.certify_state', '=', 'AUTH')
              .where('certificate.detail', 'like', n),
          ),
        ]),
      )
    }
    return { customers: await consoleCustomers(db, await q.execute()) }
  })

  handleConsole(app, ops.customer, async ({ ids: { id } }) => {
    const row = await db.selectFrom('customer').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('用户不存在')
    const [customer] = await consoleCustomers(db, [row])
    const certificates = await consoleCertificates(
      db,
      await selectCertificates(db).where('certificate.customer_id', '=', id).orderBy('certificate.id').execute(),
    )
    const jobs = await consoleJobs(
      db,
      await selectJobs(db)
        .innerJoin('city', 'city.id', 'job.city_id')
        .select('city.name as city_name')
        .where('job.customer_id', '=', id)
        .orderBy('job.id', 'desc')
        .limit(LIST_MAX)
        .execute(),
    )
    const orders = await consoleOrders(
      db,
      await selectOrders(db)
        .where((eb) => eb.or([eb('job_order.employer_id', '=', id), eb('job_order.employee_id', '=', id)]))
        .orderBy('job_order.id', 'desc')
        .limit(LIST_MAX)
        .execute(),
    )
    const transactions = await db
      .selectFrom('money_transaction')
      .select(['id', 'type', 'status', 'amount', 'listed', 'detail', 'comment', 'created_at', 'customer_id', 'job_id', 'order_id'])
      .where('customer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(LIST_MAX)
      .execute()
    const withdrawals = await consoleWithdrawals(
      db,
      transactions
        .filter((t) => t.type === 'WITHDRAW')
        .map((t) => ({ ...t, id: Number(t.id), customer_id: id, phone: row.phone, amount: Number(t.amount), created_at: Number(t.created_at) })),
    )
    return {
      customer: customer!,
      certificates,
      jobs,
      orders,
      ledger: await ledgerOf(db, transactions),
      withdrawals,
    }
  })
}

type LedgerRow = Pick<
  Selectable<MoneyTransactionTable>,
  'id' | 'type' | 'status' | 'amount' | 'listed' | 'detail' | 'comment' | 'created_at' | 'job_id' | 'order_id'
>

const OUTGOING = new Set(['PAY_DEPOSIT', 'PAY', 'WITHDRAW'])

/** A payment that ended unpaid was abandoned (cancelled or expired); a withdrawal that ended so was refused. */
const stateOf = (t: LedgerRow): LedgerState =>
  t.status === 'PENDING' ? 'PENDING' : t.status === 'COMPLETED' ? 'COMPLETED' : t.type === 'WITHDRAW' ? 'FAILED' : 'CANCELLED'

/** The customer's entries with their kind, direction, state and the numbers of the orders they are for. */
async function ledgerOf(db: Db, rows: LedgerRow[]): Promise<LedgerEntry[]> {
  const orderIds = [...new Set(rows.flatMap((t) => (t.order_id === null ? [] : [Number(t.order_id)])))]
  const jobIds = [...new Set(rows.flatMap((t) => (t.order_id === null && t.job_id !== null ? [Number(t.job_id)] : [])))]
  const orders =
    orderIds.length || jobIds.length
      ? await db
          .selectFrom('job_order')
          .select(['id', 'job_id', 'order_no'])
          .where((eb) => eb.or([...(orderIds.length ? [eb('id', 'in', orderIds)] : []), ...(jobIds.length ? [eb('job_id', 'in', jobIds)] : [])]))
          .orderBy('id')
          .execute()
      : []
  const numberOf = (o: (typeof orders)[number]) => o.order_no ?? `#${o.id}`
  return rows.map((t) => ({
    id: Number(t.id),
    type: t.type,
    status: t.status,
    kind: entryKind(t),
    direction: OUTGOING.has(t.type) ? 'OUT' : 'IN',
    state: stateOf(t),
    amount: Number(t.amount),
    counted: Number(t.listed),
    detail: t.detail,
    comment: t.comment,
    jobId: t.job_id === null ? null : Number(t.job_id),
    orderId: t.order_id === null ? null : Number(t.order_id),
    orderNos:
      t.order_id !== null
        ? orders.filter((o) => Number(o.id) === Number(t.order_id)).map(numberOf)
        : t.job_id !== null
          ? orders.filter((o) => Number(o.job_id) === Number(t.job_id)).map(numberOf)
          : [],
    createDate: Number(t.created_at),
  }))
}
