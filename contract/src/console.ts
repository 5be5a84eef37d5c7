// The operator console's JSON API under /console/api: roles, records and the bodies of its calls.
// The service validates with these schemas and the console app is typed by them.
import { Type, type Static, type TSchema } from 'typebox'
import { Id } from './operations/_params'
import { DISPUTE_DEPOSIT_OUTCOMES, DISPUTE_ORDER_OUTCOMES, DISPUTE_STATES } from './codes'
import { Dispute } from './records/order'
import { oneOf } from './records'

const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const optional = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]))

/** A record id: the contract's one id schema, a safe positive integer. */
export const ConsoleId = Id
export const IdParam = Type.Object({ id: ConsoleId })

// roles and names without schemas, so the console's first script carries no schema library
import { OPERATOR_ROLES, type OperatorRole } from './console-names'
export * from './console-names'

export const SignInBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
})
export const Role = Type.Unsafe<OperatorRole>({ type: 'string', enum: [...OPERATOR_ROLES] })
/** The signed-in operator. */
export const SessionOperator = Type.Object({ id: Type.Number(), username: Type.String(), role: Role })
export const SignInReply = Type.Object({
  token: Type.String(),
  /** seconds */
  expiresIn: Type.Number(),
  /** the marketplace's time zone, in which the console shows times */
  timeZone: Type.String(),
  operator: SessionOperator,
})
export type SignInReply = Static<typeof SignInReply>

export const Operator = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  role: Type.String(),
  disabled: Type.Boolean(),
  createDate: Type.Number(),
})
export type Operator = Static<typeof Operator>
export const NewOperator = Type.Object({
  username: Type.String({ minLength: 2, maxLength: 40, pattern: '^[A-Za-z0-9_.-]+$' }),
  password: Type.String({ minLength: 10, maxLength: 200 }),
  role: Role,
})
export type NewOperator = Static<typeof NewOperator>
export const PasswordChange = Type.Object({
  oldPassword: Type.String({ maxLength: 200 }),
  newPassword: Type.String({ minLength: 10, maxLength: 200 }),
})

export const AuditQuery = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 40 })),
  /** kind:id (job:12), or a kind alone (job) */
  target: Type.Optional(Type.String({ maxLength: 60 })),
  /** a kind of target (order, job, customer…) */
  kind: Type.Optional(Type.String({ maxLength: 20 })),
  /** words of the target's name (an order number, a phone, a name, a job type) or of the reason */
  q: Type.Optional(Type.String({ maxLength: 40 })),
})
/** What an audit entry's target is, readable: its name and, for a customer's records, whose they are. */
export const AuditSubject = Type.Object({
  kind: Type.String(),
  id: Type.Union([Type.Number(), Type.String()]),
  /** 订单 20270301000012, 任务 #12 市场推广, 王女士 13600000011 */
  name: Type.String(),
  /** more about it: the job type and the parties of an order, the customer of a certificate */
  detail: nullable(Type.String()),
  /** the customer it belongs to, when one does */
  customerId: nullable(Type.Number()),
  phone: nullable(Type.String()),
  /** false when the target no longer exists */
  found: Type.Boolean(),
})
export type AuditSubject = Static<typeof AuditSubject>
export const AuditEntry = Type.Object({
  id: Type.Number(),
  operatorId: Type.Number(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  subject: AuditSubject,
  reason: nullable(Type.String()),
  at: Type.Number(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100 }) })
export const StateQuery = Type.Object({ state: Type.Optional(Type.String({ maxLength: 32 })) })

export const CustomerQuery = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  name: Type.Optional(Type.String({ maxLength: 40 })),
})
export const ConsoleCustomer = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  /** as others see it: the surname with 先生/女士, or the approved name */
  name: nullable(Type.String()),
  /** the name of an approved real-name certificate */
  realName: nullable(Type.String()),
  employee: Type.Boolean(),
  /** fen */
  balance: Type.Integer(),
  createDate: Type.Number(),
})
export type ConsoleCustomer = Static<typeof ConsoleCustomer>

export const ConsoleJob = Type.Object({
  id: Type.Number(),
  state: Type.String(),
  jobTypeId: Type.Number(),
  jobTypeName: Type.String(),
  cityName: Type.String(),
  /** fen */
  bid: Type.Integer(),
  chargeMode: Type.String(),
  estimateStartTime: Type.Number(),
  estimateEndTime: Type.Number(),
  location: Type.String(),
  expectNumberOfPeople: Type.Number(),
  acceptedCount: Type.Number(),
  extra: Type.String(),
  customerId: Type.Number(),
  employerName: nullable(Type.String()),
  employerPhone: nullable(Type.String()),
  refuseReason: nullable(Type.String()),
  createDate: Type.Number(),
})
export type ConsoleJob = Static<typeof ConsoleJob>

export const Attendance = Type.Object({
  checkInAt: nullable(Type.Number()),
  checkInMethod: nullable(Type.String()),
  checkOutAt: nullable(Type.Number()),
  checkOutMethod: nullable(Type.String()),
})
export type Attendance = Static<typeof Attendance>

export const OrderQuery = Type.Object({
  /** an order state or ALL; without one DEPOSIT_PAID, or every state when searching by phone or job */
  state: Type.Optional(Type.String({ maxLength: 32 })),
  /** either party's phone */
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  jobId: Type.Optional(ConsoleId),
  /** MISSING: orders whose elite had not checked in 30 minutes after the start, and still has not */
  attendance: Type.Optional(Type.Literal('MISSING')),
  /** orders with a dispute in this state, or ANY for any dispute */
  dispute: Type.Optional(oneOf([...DISPUTE_STATES, 'ANY'] as const)),
  /** one order, in whatever state */
  orderId: Type.Optional(ConsoleId),
})
export const ConsoleOrder = Type.Object({
  id: Type.Number(),
  /** the number both phones show */
  orderNo: Type.String(),
  state: Type.String(),
  jobId: Type.Number(),
  jobTypeName: Type.String(),
  estimateStartTime: Type.Number(),
  estimateEndTime: Type.Number(),
  location: Type.String(),
  employerId: Type.Number(),
  employerPhone: nullable(Type.String()),
  employerName: optional(Type.String()),
  employeeId: Type.Number(),
  employeePhone: nullable(Type.String()),
  employeeName: optional(Type.String()),
  /** fen */
  deposit: Type.Integer(),
  price: Type.Integer(),
  attendance: Attendance,
  /** the order's dispute, once one is opened */
  dispute: nullable(Dispute),
})
export type ConsoleOrder = Static<typeof ConsoleOrder>
/** POST /console/api/orders/{orderId}/start and …/finish: the order as it is now */
export const OrderActionReply = Type.Object({ order: ConsoleOrder })
export type OrderActionReply = Static<typeof OrderActionReply>

export const DisputeQuery = Type.Object({
  /** a dispute state; without one, those waiting for a decision (OPEN and ANSWERED) */
  state: Type.Optional(oneOf(DISPUTE_STATES)),
})

/** What the operator decides on: the dispute, its order and the facts around it. */
export const ConsoleDispute = Type.Object({
  id: Type.Number(),
  /** the elite had not checked in 30 minutes after the start: sorted first */
  noShow: Type.Boolean(),
  dispute: Dispute,
  order: ConsoleOrder,
  /** the check-in and check-out distances in metres, when made by position */
  checkInDistance: nullable(Type.Number()),
  checkOutDistance: nullable(Type.Number()),
  noShowAt: nullable(Type.Number()),
  /** the order's states with their times, oldest first */
  history: Type.Array(Type.Object({ state: Type.String(), at: Type.Number() })),
  /** fen: the deposit escrow holds for the order, and the balance paid */
  held: Type.Integer(),
  balancePaid: Type.Integer(),
})
export type ConsoleDispute = Static<typeof ConsoleDispute>

export const Decision = Type.Object({
  deposit: oneOf(DISPUTE_DEPOSIT_OUTCOMES),
  /** fen, for SPLIT: the elite's part of the deposit; the rest goes back to the employer */
  eliteAmount: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
  order: oneOf(DISPUTE_ORDER_OUTCOMES),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
})
export type Decision = Static<typeof Decision>

export const ConsoleJobRequest = Type.Object({
  id: Type.Number(),
  state: Type.String(),
  customerId: Type.Number(),
  phone: Type.String(),
  name: nullable(Type.String()),
  createDate: Type.Number(),
  updateDate: Type.Number(),
})
export type ConsoleJobRequest = Static<typeof ConsoleJobRequest>

export const JobDetailReply = Type.Object({
  job: ConsoleJob,
  requests: Type.Array(ConsoleJobRequest),
  orders: Type.Array(ConsoleOrder),
})
export type JobDetailReply = Static<typeof JobDetailReply>

export const Candidate = Type.Object({
  customerId: Type.Number(),
  phone: Type.String(),
  name: nullable(Type.String()),
  realName: nullable(Type.String()),
  /** km from the job, when both places are known */
  distanceKm: nullable(Type.Number()),
})
export type Candidate = Static<typeof Candidate>

/** Invite elites by id, by phone, or both. */
export const Invite = Type.Object({
  customerIds: Type.Optional(Type.Array(ConsoleId, { maxItems: 200 })),
  phones: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 50 })),
})

export const ConsoleCertificate = Type.Object({
  id: Type.Number(),
  customerId: Type.Number(),
  phone: Type.String(),
  name: nullable(Type.String()),
  certifyType: Type.String(),
  certifyKey: Type.String(),
  /** 实名认证, 身份认证 · 学生, 技能认证 · 市场推广 */
  kindName: Type.String(),
  certifyState: Type.String(),
  /** JSON text of the document */
  detail: Type.String(),
  refuseReason: nullable(Type.String()),
  submittedAt: Type.Number(),
  reviewedAt: nullable(Type.Number()),
  createDate: Type.Number(),
  updateDate: Type.Number(),
})
export type ConsoleCertificate = Static<typeof ConsoleCertificate>

export const SkillGrant = Type.Object({
  customerId: ConsoleId,
  jobTypeId: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
  /** how the skill was checked */
  note: Type.String({ minLength: 1, maxLength: 200 }),
})

export const ConsoleJobType = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  catalogName: Type.String(),
  state: Type.String(),
  /** elites can prove this skill on the phone */
  provable: Type.Boolean(),
  /** elites holding an approved certificate of the skill */
  holders: Type.Number(),
})
export type ConsoleJobType = Static<typeof ConsoleJobType>
export const JobTypeState = Type.Object({ state: Type.Union([Type.Literal('ONLINE'), Type.Literal('OFFLINE')]) })

export const Withdrawal = Type.Object({
  id: Type.Number(),
  customerId: Type.Number(),
  phone: Type.String(),
  /** fen */
  amount: Type.Integer(),
  detail: Type.String(),
  /** the payee's name read from the detail, when there is one */
  payeeName: nullable(Type.String()),
  /** the customer's approved real name */
  realName: nullable(Type.String()),
  /** payee and real name are both known and differ */
  nameMismatch: Type.Boolean(),
  status: Type.String(),
  comment: nullable(Type.String()),
  createDate: Type.Number(),
})
export type Withdrawal = Static<typeof Withdrawal>

/** How a ledger entry stands: an abandoned payment (cancelled, expired) is CANCELLED, a refused withdrawal FAILED. */
export const LEDGER_STATES = ['PENDING', 'COMPLETED', 'CANCELLED', 'FAILED'] as const
export type LedgerState = (typeof LEDGER_STATES)[number]
export const LedgerEntry = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  status: Type.String(),
  /** what it is to the customer: DEPOSIT, REWARD, INCOME, TOP_UP, REFUND, WITHDRAW */
  kind: Type.String(),
  /** into the balance or out of it */
  direction: Type.Union([Type.Literal('IN'), Type.Literal('OUT')]),
  state: Type.Union([Type.Literal('PENDING'), Type.Literal('COMPLETED'), Type.Literal('CANCELLED'), Type.Literal('FAILED')]),
  /** fen, the whole amount */
  amount: Type.Integer(),
  /** fen the entry has moved on the account, what the totals count (0 for an abandoned payment) */
  counted: Type.Integer(),
  detail: nullable(Type.String()),
  /** a refused withdrawal's or a cancelled payment's reason */
  comment: nullable(Type.String()),
  jobId: nullable(Type.Number()),
  orderId: nullable(Type.Number()),
  /** the numbers of the orders it is for: its order, or a deposit's job's orders */
  orderNos: Type.Array(Type.String()),
  createDate: Type.Number(),
})
export type LedgerEntry = Static<typeof LedgerEntry>

export const CustomerDetailReply = Type.Object({
  customer: ConsoleCustomer,
  certificates: Type.Array(ConsoleCertificate),
  jobs: Type.Array(ConsoleJob),
  orders: Type.Array(ConsoleOrder),
  ledger: Type.Array(LedgerEntry),
  withdrawals: Type.Array(Withdrawal),
})
export type CustomerDetailReply = Static<typeof CustomerDetailReply>

/** the most one credit may give, in fen */
export const CREDIT_MAX_FEN = 10_000_000
export const Credit = Type.Object({
  amount: Type.Integer({ minimum: 1, maximum: CREDIT_MAX_FEN }),
  reason: Type.String({ minLength: 1, maxLength: 100 }),
})

export const ConsolePackage = Type.Object({
  folder: Type.String(),
  published: Type.Boolean(),
  appId: Type.Optional(Type.String()),
  osType: Type.Optional(Type.String()),
  version: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  publishedAt: Type.Optional(Type.Number()),
})
export type ConsolePackage = Static<typeof ConsolePackage>
export const PackagesReply = Type.Object({
  /** the version of the app this service serves */
  runningVersion: nullable(Type.String()),
  packages: Type.Array(ConsolePackage),
})
export type PackagesReply = Static<typeof PackagesReply>

export const Feedback = Type.Object({
  id: Type.Number(),
  customerId: Type.Number(),
  phone: Type.String(),
  name: nullable(Type.String()),
  detail: Type.String(),
  createDate: Type.Number(),
})
export type Feedback = Static<typeof Feedback>
export const SmsCode = Type.Object({ phone: Type.String(), code: Type.String(), at: Type.Number() })
export type SmsCode = Static<typeof SmsCode>

/** GET /console/api/workbench: the waiting work of each queue. */
export const WorkbenchReply = Type.Object({
  /** jobs waiting for review (PENDING) */
  jobs: Type.Integer(),
  /** certificates waiting for review (WAIT) */
  certificates: Type.Integer(),
  /** withdrawals waiting to be paid out; null for a role that does not handle them */
  withdrawals: nullable(Type.Integer()),
  /** orders missed at check-in, the elite still not checked in */
  missingCheckIn: Type.Integer(),
  /** disputes waiting for a decision (OPEN and ANSWERED) */
  disputes: Type.Integer(),
  /** feedback of the last `feedbackDays` days */
  feedback: Type.Integer(),
  feedbackDays: Type.Integer(),
})
export type WorkbenchReply = Static<typeof WorkbenchReply>

/** GET /console/api/audit */
export const AuditReply = Type.Object({
  /** newest first */
  entries: Type.Array(AuditEntry),
  /** the names of every operator with an entry */
  operators: Type.Array(Type.String()),
})
export type AuditReply = Static<typeof AuditReply>
