// How the console shows customers, jobs, orders, certificates and withdrawals: one mapper each.
import type { ConsoleCertificate, ConsoleCustomer, ConsoleJob, ConsoleOrder, Withdrawal } from '@hehe/contract/console'
import type { CustomerRow } from '../mappers/customer'
import type { JobRow } from '../mappers/job'
import { rowToAttendance } from '../mappers/order'
import { disputesOf } from '../market/disputes'
import { formOfAddress } from '../mappers/party'
import { parseWithdrawDetail } from '../money/withdraw-detail'
import { customersByIds } from '../repos/parties'
import type { Db } from '../db/executor'

export const LIST_MAX = 200

const IDENTITY_NAMES: Record<string, string> = { STUDENT: '学生', CLERK: '在职', FREELANCER: '自由职业' }

/** The names of approved real-name certificates, by customer. */
export async function realNamesOf(db: Db, ids: Iterable<number>): Promise<Map<number, string>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db
    .selectFrom('certificate')
    .select(['customer_id', 'detail'])
    .where('customer_id', 'in', unique)
    .where('certify_type', '=', 'REAL_NAME')
    .where('certify_state', '=', 'AUTH')
    .execute()
  const names = new Map<number, string>()
  for (const r of rows) {
    try {
      const name = (JSON.parse(r.detail) as { name?: unknown }).name
      if (typeof name === 'string' && name.trim()) names.set(Number(r.customer_id), name.trim())
    } catch {
      // a document that does not read names nobody
    }
  }
  return names
}

export async function balancesOf(db: Db, ids: Iterable<number>): Promise<Map<number, number>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db
    .selectFrom('account')
    .select(['customer_id', 'balance'])
    .where('kind', '=', 'CUSTOMER')
    .where('customer_id', 'in', unique)
    .execute()
  return new Map(rows.map((r) => [Number(r.customer_id), Number(r.balance)]))
}

export async function consoleCustomers(db: Db, rows: CustomerRow[]): Promise<ConsoleCustomer[]> {
  const ids = rows.map((r) => Number(r.id))
  const [names, balances] = await Promise.all([realNamesOf(db, ids), balancesOf(db, ids)])
  return rows.map((r) => ({
    id: Number(r.id),
    phone: r.phone,
    name: formOfAddress(r),
    realName: names.get(Number(r.id)) ?? null,
    employee: !!r.employee,
    balance: balances.get(Number(r.id)) ?? 0,
    createDate: Number(r.created_at),
  }))
}

export async function consoleJobs(db: Db, rows: (JobRow & { city_name: string })[]): Promise<ConsoleJob[]> {
  const employers = await customersByIds(
    db,
    rows.map((r) => Number(r.customer_id)),
  )
  return rows.map((r) => {
    const employer = employers.get(Number(r.customer_id))
    return {
      id: Number(r.id),
      state: r.state,
      jobTypeId: Number(r.job_type_id),
      jobTypeName: r.job_type_name,
      cityName: r.city_name,
      bid: Number(r.bid_fen),
      chargeMode: r.charge_mode,
      estimateStartTime: Number(r.start_at),
      estimateEndTime: Number(r.end_at),
      location: r.location,
      expectNumberOfPeople: Number(r.expect_people),
      acceptedCount: Number(r.accepted_count),
      extra: r.extra,
      customerId: Number(r.customer_id),
      employerName: employer ? formOfAddress(employer) : null,
      employerPhone: employer?.phone ?? null,
      refuseReason: r.refuse_reason,
      createDate: Number(r.created_at),
    }
  })
}

/** Orders with their job's type, times and place. */
export const selectOrders = (db: Db) =>
  db
    .selectFrom('job_order')
    .innerJoin('job', 'job.id', 'job_order.job_id')
    .innerJoin('job_type', 'job_type.id', 'job.job_type_id')
    .selectAll('job_order')
    .select(['job.start_at', 'job.end_at', 'job.location', 'job_type.name as job_type_name'])

type OrderRow = Awaited<ReturnType<ReturnType<typeof selectOrders>['executeTakeFirstOrThrow']>>

export async function consoleOrders(db: Db, rows: OrderRow[]): Promise<ConsoleOrder[]> {
  const people = await customersByIds(
    db,
    rows.flatMap((r) => [Number(r.employer_id), Number(r.employee_id)]),
  )
  const disputes = await disputesOf(
    db,
    rows.filter((r) => r.dispute_state !== null).map((r) => Number(r.id)),
  )
  return rows.map((r) => {
    const employer = people.get(Number(r.employer_id))
    const employee = people.get(Number(r.employee_id))
    return {
      id: Number(r.id),
      orderNo: r.order_no ?? '',
      state: r.state,
      jobId: Number(r.job_id),
      jobTypeName: r.job_type_name,
      estimateStartTime: Number(r.start_at),
      estimateEndTime: Number(r.end_at),
      location: r.location,
      employerId: Number(r.employer_id),
      employerPhone: employer?.phone ?? null,
      employerName: employer ? formOfAddress(employer) : null,
      employeeId: Number(r.employee_id),
      employeePhone: employee?.phone ?? null,
      employeeName: employee ? formOfAddress(employee) : null,
      deposit: Number(r.deposit_fen),
      price: Number(r.price_fen),
      attendance: rowToAttendance(r),
      dispute: disputes.get(Number(r.id)) ?? null,
    }
  })
}

/** Certificates with their owner's phone and name. */
export const selectCertificates = (db: Db) =>
  db
    .selectFrom('certificate')
    .innerJoin('customer', 'customer.id', 'certificate.customer_id')
    .selectAll('certificate')
    .select(['customer.phone', 'customer.last_name', 'customer.name as customer_name', 'customer.gender'])

type CertificateRow = Awaited<ReturnType<ReturnType<typeof selectCertificates>['executeTakeFirstOrThrow']>>

export async function consoleCertificates(db: Db, rows: CertificateRow[]): Promise<ConsoleCertificate[]> {
  const skillIds = rows.filter((r) => r.certify_type === 'SKILL' && /^\d{1,9}$/.test(r.certify_key)).map((r) => Number(r.certify_key))
  const types = skillIds.length
    ? await db
        .selectFrom('job_type')
        .select(['id', 'name'])
        .where('id', 'in', [...new Set(skillIds)])
        .execute()
    : []
  const typeNames = new Map(types.map((t) => [String(t.id), t.name]))
  return rows.map((r) => {
    const waiting = r.certify_state === 'WAIT'
    const kindName =
      r.certify_type === 'REAL_NAME'
        ? '实名认证'
        : r.certify_type === 'IDENTITY'
          ? `身份认证 · ${IDENTITY_NAMES[r.certify_key] ?? r.certify_key}`
          : `技能认证 · ${typeNames.get(r.certify_key) ?? r.certify_key}`
    return {
      id: Number(r.id),
      customerId: Number(r.customer_id),
      phone: r.phone,
      name: formOfAddress({ last_name: r.last_name, name: r.customer_name, gender: r.gender }),
      certifyType: r.certify_type,
      certifyKey: r.certify_key,
      kindName,
      certifyState: r.certify_state,
      detail: r.detail,
      refuseReason: r.refuse_reason,
      // a waiting certificate was last touched by its submission; a reviewed one keeps both times
      submittedAt: waiting ? Number(r.updated_at) : Number(r.submitted_at ?? r.created_at),
      reviewedAt: waiting ? null : Number(r.reviewed_at ?? r.updated_at),
      createDate: Number(r.created_at),
      updateDate: Number(r.updated_at),
    }
  })
}

interface WithdrawalRow {
  id: number
  customer_id: number
  phone: string
  amount: number
  detail: string | null
  status: string
  comment: string | null
  created_at: number
}

export async function consoleWithdrawals(db: Db, rows: WithdrawalRow[]): Promise<Withdrawal[]> {
  const names = await realNamesOf(
    db,
    rows.map((r) => Number(r.customer_id)),
  )
  return rows.map((r) => {
    const payeeName = parseWithdrawDetail(r.detail ?? '')?.name.trim() ?? null
    const realName = names.get(Number(r.customer_id)) ?? null
    return {
      id: Number(r.id),
      customerId: Number(r.customer_id),
      phone: r.phone,
      amount: Number(r.amount),
      detail: r.detail ?? '',
      payeeName,
      realName,
      nameMismatch: !!payeeName && !!realName && payeeName !== realName,
      status: r.status,
      comment: r.comment,
      createDate: Number(r.created_at),
    }
  })
}
