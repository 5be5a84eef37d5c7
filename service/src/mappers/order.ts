import type { Selectable } from 'kysely'
import type { Attendance, AttendanceMethod, Customer, Dispute, Job, Order, OrderPayments, OrderStep } from '@hehe/contract'
import type { JobOrderTable } from '../db/tables/market'

export type OrderRow = Selectable<JobOrderTable>

export interface OrderExtras {
  history: OrderStep[]
  /** null for the elite's copy */
  payments: OrderPayments | null
  dispute: Dispute | null
  disputeUntil: number
}

export function rowToOrder(row: OrderRow, job: Job, employer: Customer, employee: Customer, extras: OrderExtras): Order {
  return {
    id: Number(row.id),
    orderNo: row.order_no ?? '',
    history: extras.history,
    state: row.state,
    price: Number(row.price_fen),
    deposit: Number(row.deposit_fen),
    jobId: Number(row.job_id),
    job,
    employer,
    employee,
    evaluateByEmployee: Boolean(Number(row.evaluate_by_employee)),
    evaluateByEmployer: Boolean(Number(row.evaluate_by_employer)),
    createDate: Number(row.created_at),
    payments: extras.payments,
    attendance: rowToAttendance(row),
    noShowAt: row.no_show_noticed_at === null ? null : Number(row.no_show_noticed_at),
    dispute: extras.dispute,
    disputeUntil: extras.disputeUntil,
  }
}

const instant = (v: number | null) => (v === null ? null : Number(v))

export function rowToAttendance(row: Pick<OrderRow, 'check_in_at' | 'check_in_method' | 'check_out_at' | 'check_out_method'>): Attendance {
  return {
    checkInAt: instant(row.check_in_at),
    checkInMethod: row.check_in_method as AttendanceMethod | null,
    checkOutAt: instant(row.check_out_at),
    checkOutMethod: row.check_out_method as AttendanceMethod | null,
  }
}
