// Every operation of the operator console's API under /console/api, declared once: the service registers its
// routes from these and the console app's calls are typed by them.
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import type { Method } from './operation'
import type { ConsoleArea } from './console-names'
import {
  AuditQuery,
  AuditReply,
  Candidate,
  ConsoleCertificate,
  ConsoleCustomer,
  ConsoleDispute,
  ConsoleId,
  ConsoleJob,
  ConsoleJobType,
  ConsoleOrder,
  Credit,
  CustomerDetailReply,
  CustomerQuery,
  Decision,
  DisputeQuery,
  Feedback,
  IdParam,
  Invite,
  JobDetailReply,
  JobTypeState,
  NewOperator,
  Operator,
  OrderActionReply,
  OrderQuery,
  PackagesReply,
  PasswordChange,
  Reason,
  SessionOperator,
  SignInBody,
  SignInReply,
  SkillGrant,
  SmsCode,
  StateQuery,
  WorkbenchReply,
  Withdrawal,
} from './console'

/**
 * Who may call a console operation.
 * - public: anyone (the sign-in and the sign-out).
 * - operator: a live operator session (HTTP 401 otherwise), of a role that covers the operation's `area` when it has one.
 */
export type ConsoleAccess = 'public' | 'operator'

/**
 * The type parameters keep what is particular to one operation: its literal method and path and
 * its own schemas. ConsoleInput and ConsoleReply read them back to type a call. The defaults are
 * the widest forms, so a bare ConsoleOperation stands for any entry, but a value annotated that
 * way loses its exact input and reply types.
 */
export interface ConsoleOperation<
  M extends Method = Method,
  P extends string = string,
  Q extends TSchema | undefined = TSchema | undefined,
  I extends TSchema | undefined = TSchema | undefined,
  R extends TObject = TObject,
> {
  /**
   * A path alone does not identify an operation: /session is signIn with POST, signOut with DELETE
   * and session with GET. Method and path are also the two fields that routeTable copies into the
   * virtual module for the console, so a field added to this interface does not reach the client
   * at run time unless routeTable copies it as well.
   */
  method: M
  /** Path under /console/api; `{name}` marks an id. */
  path: P
  /**
   * Access and area are separate fields and the type does not tie them together, so an area beside
   * 'public' would compile; in the table below, an area appears only with 'operator'. ROLE_AREAS
   * says which roles cover an area: 'money' admits finance and admin but not reviewer. The pages
   * in router.ts carry their own area, so when the area of a page's main query changes, the page's
   * should change with it, or operators are offered a page whose calls they may not make.
   */
  access: ConsoleAccess
  /** What the operation belongs to; without one any operator may call it. */
  area?: ConsoleArea
  /** Query (GET) or JSON body (other methods); none when the call takes nothing. */
  params?: Q
  /** Ids in the path, by name. */
  ids?: I
  /** The fields of a success, beside `code` 200 and `success` true; a refusal leaves them out. */
  reply: R
  /**
   * Prose for readers; no type is derived from it and it is left out of the client's route table.
   * Conditions told only here, such as a job having to wait for review before it is approved, are
   * not expressed by the schemas, so changing the words changes no behaviour.
   */
  summary: string
}

function op<
  M extends Method,
  P extends string,
  Q extends TSchema | undefined = undefined,
  I extends TSchema | undefined = undefined,
  R extends TObject = TObject,
>(o: ConsoleOperation<M, P, Q, I, R>): ConsoleOperation<M, P, Q, I, R> {
  // The same object comes back, neither copied nor validated; all the work is done by the
  // compiler.
  return o
}

/**
 * The reply of operations that answer with no fields of their own. R must extend TObject, so an
 * empty object schema stands in where undefined would not compile, and ConsoleReply becomes an
 * empty object type.
 */
const Nothing = Type.Object({})
/**
 * The key must be spelled like the placeholder in the path, here {jobId}. ConsoleInput merges path
 * ids with the query or body into one object, so an id must not share its name with a field of
 * params: rejectJob takes jobId together with the fields of Reason.
 */
const JobParam = Type.Object({ jobId: ConsoleId })
/**
 * Serves startOrder and finishOrder. The path is typed as a plain string literal, and these types
 * do not compare its placeholders with the schema's keys, so renaming orderId here compiles even
 * when {orderId} stays in the paths.
 */
const OrderParam = Type.Object({ orderId: ConsoleId })
/**
 * Used by creditAccount, whose path holds {customerId}; the customer operation has {id} in its
 * path and takes IdParam instead, so the two schemas are not interchangeable although both point
 * at a customer.
 */
const CustomerParam = Type.Object({ customerId: ConsoleId })
/**
 * Job types are bounded as whole numbers from 1 to 2147483647, the largest signed 32-bit integer,
 * instead of using ConsoleId like the ids above. Zero, negative numbers, fractions and 2147483648
 * do not fit the schema.
 */
const JobTypeParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })
/**
 * Shared by approveJob and inviteToJob. The array has no minimum length, so an empty list is a
 * valid success: a caller that wants to tell the operator whether anyone was reached has to look
 * at its length, not just at the call having succeeded.
 */
const Sent = Type.Object({
  /** the elites the job was sent to */
  sent: Type.Array(Type.Number()),
})

/** Customers one console push may name. */
export const PUSH_MAX_CUSTOMERS = 10_000
/** The customer, or many at once */
const PushBody = Type.Object({
  customerId: Type.Optional(ConsoleId),
  customerIds: Type.Optional(Type.Array(ConsoleId, { minItems: 1, maxItems: PUSH_MAX_CUSTOMERS })),
  content: Type.String({ minLength: 1, maxLength: 200 }),
})
/**
 * The note may be empty but its key must be present, since it is not wrapped in Type.Optional;
 * folder and title need at least one character. A form that leaves the note blank should therefore
 * send an empty string and not drop the field.
 */
const PublishBody = Type.Object({
  folder: Type.String({ minLength: 1, maxLength: 100 }),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  note: Type.String({ maxLength: 1000 }),
})
/**
 * The phone is optional, so the operation can be called with an empty object. There is no minimum
 * length either: the schema accepts a partly typed number, and only a text longer than 20
 * characters falls outside it.
 */
const SmsQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 20 })) })

/**
 * Each key is the operation's name for the typed calls and in the route table, so renaming one
 * changes both. The object has no type annotation on purpose of typing: Record<string,
 * ConsoleOperation> would widen the keys to string and lose each entry's schemas. The name of this
 * export and of its module are also written as plain strings in route-tables.ts; if either changes
 * only here, the compiler stays silent and loading virtual:console-routes fails.
 */
export const consoleOperations = {
  // session and operators
  signIn: op({
    method: 'POST',
    path: '/session',
    access: 'public',
    summary: 'Signs an operator in: the bearer token of the session, its lifetime and the time zone of the marketplace.',
    params: SignInBody,
    reply: SignInReply,
  }),
  signOut: op({
    method: 'DELETE',
    path: '/session',
    access: 'public',
    summary: 'Ends the session of the bearer token, when there is one.',
    reply: Nothing,
  }),
  session: op({
    method: 'GET',
    path: '/session',
    access: 'operator',
    summary: 'The operator of the session.',
    reply: Type.Object({ operator: SessionOperator }),
  }),
  operators: op({
    method: 'GET',
    path: '/operators',
    access: 'operator',
    area: 'operators',
    summary: 'Every operator account.',
    reply: Type.Object({ operators: Type.Array(Operator) }),
  }),
  createOperator: op({
    method: 'POST',
    path: '/operators',
    access: 'operator',
    area: 'operators',
    summary: 'Opens an operator account.',
    params: NewOperator,
    reply: Type.Object({ operator: Operator }),
  }),
  disableOperator: op({
    method: 'POST',
    path: '/operators/{id}/disable',
    access: 'operator',
    area: 'operators',
    summary: "Disables an operator account (not one's own) and ends its sessions.",
    ids: IdParam,
    reply: Nothing,
  }),
  enableOperator: op({
    method: 'POST',
    path: '/operators/{id}/enable',
    access: 'operator',
    area: 'operators',
    summary: 'Enables a disabled operator account.',
    ids: IdParam,
    reply: Nothing,
  }),
  changePassword: op({
    method: 'POST',
    path: '/password',
    access: 'operator',
    summary: "Changes the operator's own password; the operator's other sessions end.",
    params: PasswordChange,
    reply: Nothing,
  }),
  audit: op({
    method: 'GET',
    path: '/audit',
    access: 'operator',
    summary: 'The latest recorded operator actions, newest first, found by operator, target or words.',
    params: AuditQuery,
    reply: AuditReply,
  }),
  workbench: op({
    method: 'GET',
    path: '/workbench',
    access: 'operator',
    summary: 'How much work waits in each queue.',
    reply: WorkbenchReply,
  }),

  // jobs and their requests
  jobs: op({
    method: 'GET',
    path: '/jobs',
    access: 'operator',
    summary: 'Jobs in one state (PENDING unless given), the soonest first.',
    params: StateQuery,
    reply: Type.Object({ jobs: Type.Array(ConsoleJob) }),
  }),
  job: op({
    method: 'GET',
    path: '/jobs/{jobId}',
    access: 'operator',
    summary: 'One job with its requests and orders.',
    ids: JobParam,
    reply: JobDetailReply,
  }),
  candidates: op({
    method: 'GET',
    path: '/jobs/{jobId}/candidates',
    access: 'operator',
    summary: 'The elites the matching rules would send the job to now, best rated first.',
    ids: JobParam,
    reply: Type.Object({ candidates: Type.Array(Candidate) }),
  }),
  approveJob: op({
    method: 'POST',
    path: '/jobs/{jobId}/approve',
    access: 'operator',
    area: 'review',
    summary: 'Approves a job waiting for review and sends it to the suitable elites.',
    ids: JobParam,
    reply: Sent,
  }),
  rejectJob: op({
    method: 'POST',
    path: '/jobs/{jobId}/reject',
    access: 'operator',
    area: 'review',
    summary: 'Refuses a job waiting for review, with the reason the employer reads.',
    ids: JobParam,
    params: Reason,
    reply: Nothing,
  }),
  cancelJob: op({
    method: 'POST',
    path: '/jobs/{jobId}/cancel',
    access: 'operator',
    area: 'review',
    summary: 'Cancels a job.',
    ids: JobParam,
    reply: Nothing,
  }),
  closeJob: op({
    method: 'POST',
    path: '/jobs/{jobId}/close',
    access: 'operator',
    area: 'review',
    summary: 'Closes the acceptance of a job.',
    ids: JobParam,
    reply: Nothing,
  }),
  inviteToJob: op({
    method: 'POST',
    path: '/jobs/{jobId}/requests',
    access: 'operator',
    area: 'review',
    summary: 'Sends the job to elites by customer id or by phone.',
    ids: JobParam,
    params: Invite,
    reply: Sent,
  }),

  // certificates, skills and job types
  certificates: op({
    method: 'GET',
    path: '/certificates',
    access: 'operator',
    summary: 'Certificates in one state (WAIT unless given).',
    params: StateQuery,
    reply: Type.Object({ certificates: Type.Array(ConsoleCertificate) }),
  }),
  approveCertificate: op({
    method: 'POST',
    path: '/certificates/{id}/approve',
    access: 'operator',
    area: 'review',
    summary: 'Approves a certificate waiting for review.',
    ids: IdParam,
    reply: Nothing,
  }),
  refuseCertificate: op({
    method: 'POST',
    path: '/certificates/{id}/refuse',
    access: 'operator',
    area: 'review',
    summary: 'Refuses a certificate waiting for review, with the reason the customer reads.',
    ids: IdParam,
    params: Reason,
    reply: Nothing,
  }),
  grantSkill: op({
    method: 'POST',
    path: '/skills',
    access: 'operator',
    area: 'review',
    summary: 'Grants an elite the skill of a job type, checked by the operator.',
    params: SkillGrant,
    reply: Type.Object({ certificateId: Type.Number() }),
  }),
  jobTypes: op({
    method: 'GET',
    path: '/job-types',
    access: 'operator',
    summary: 'Every job type with its state and the elites holding its skill.',
    reply: Type.Object({ jobTypes: Type.Array(ConsoleJobType) }),
  }),
  setJobTypeState: op({
    method: 'POST',
    path: '/job-types/{id}/state',
    access: 'operator',
    area: 'review',
    summary: 'Puts a job type online (once elites can hold its skill) or offline.',
    ids: JobTypeParam,
    params: JobTypeState,
    reply: Nothing,
  }),

  // orders, disputes and feedback
  orders: op({
    method: 'GET',
    path: '/orders',
    access: 'operator',
    summary: 'Orders by state, phone, job, order, missed check-in or dispute, the soonest first.',
    params: OrderQuery,
    reply: Type.Object({ orders: Type.Array(ConsoleOrder) }),
  }),
  startOrder: op({
    method: 'POST',
    path: '/orders/{orderId}/start',
    access: 'operator',
    area: 'review',
    summary: 'Starts the work of an order by hand; answers the order as it is now.',
    ids: OrderParam,
    reply: OrderActionReply,
  }),
  finishOrder: op({
    method: 'POST',
    path: '/orders/{orderId}/finish',
    access: 'operator',
    area: 'review',
    summary: 'Finishes the work of an order by hand; answers the order as it is now.',
    ids: OrderParam,
    reply: OrderActionReply,
  }),
  disputes: op({
    method: 'GET',
    path: '/disputes',
    access: 'operator',
    summary: 'Disputes in one state, or those waiting for a decision; no-shows first, then the oldest.',
    params: DisputeQuery,
    reply: Type.Object({ disputes: Type.Array(ConsoleDispute) }),
  }),
  dispute: op({
    method: 'GET',
    path: '/disputes/{id}',
    access: 'operator',
    summary: 'One dispute with its order and the facts around it.',
    ids: IdParam,
    reply: Type.Object({ dispute: ConsoleDispute }),
  }),
  decideDispute: op({
    method: 'POST',
    path: '/disputes/{id}/decide',
    access: 'operator',
    area: 'review',
    summary: 'Decides a dispute: where the held deposit goes and how the order ends; answers the dispute as decided.',
    ids: IdParam,
    params: Decision,
    reply: Type.Object({ dispute: ConsoleDispute }),
  }),
  feedback: op({
    method: 'GET',
    path: '/feedback',
    access: 'operator',
    summary: 'The latest feedback of customers, newest first.',
    reply: Type.Object({ feedback: Type.Array(Feedback) }),
  }),

  // customers and money
  customers: op({
    method: 'GET',
    path: '/customers',
    access: 'operator',
    summary: 'Customers found by part of a phone number or by name, newest first.',
    params: CustomerQuery,
    reply: Type.Object({ customers: Type.Array(ConsoleCustomer) }),
  }),
  customer: op({
    method: 'GET',
    path: '/customers/{id}',
    access: 'operator',
    summary: 'One customer with their certificates, jobs, orders, ledger and withdrawals.',
    ids: IdParam,
    reply: CustomerDetailReply,
  }),
  withdrawals: op({
    method: 'GET',
    path: '/withdrawals',
    access: 'operator',
    area: 'money',
    summary: 'Withdrawals in one state (PENDING unless given).',
    params: StateQuery,
    reply: Type.Object({ withdrawals: Type.Array(Withdrawal) }),
  }),
  completeWithdrawal: op({
    method: 'POST',
    path: '/withdrawals/{id}/complete',
    access: 'operator',
    area: 'money',
    summary: 'Marks a pending withdrawal as paid out.',
    ids: IdParam,
    reply: Nothing,
  }),
  refuseWithdrawal: op({
    method: 'POST',
    path: '/withdrawals/{id}/refuse',
    access: 'operator',
    area: 'money',
    summary: "Refuses a pending withdrawal; its amount goes back to the customer's balance.",
    ids: IdParam,
    params: Reason,
    reply: Nothing,
  }),
  creditAccount: op({
    method: 'POST',
    path: '/accounts/{customerId}/credit',
    access: 'operator',
    area: 'money',
    summary: "Credits a customer's account from the platform's own.",
    ids: CustomerParam,
    params: Credit,
    reply: Type.Object({ transactionId: Type.Number() }),
  }),

  // the platform
  push: op({
    method: 'POST',
    path: '/push',
    access: 'operator',
    area: 'review',
    summary: 'Sends a message to one customer or to many.',
    params: PushBody,
    reply: Nothing,
  }),
  packages: op({
    method: 'GET',
    path: '/packages',
    access: 'operator',
    area: 'platform',
    summary: 'The built resource packages, with whether each is published, and the version this service serves.',
    reply: PackagesReply,
  }),
  publishPackage: op({
    method: 'POST',
    path: '/packages',
    access: 'operator',
    area: 'platform',
    summary: 'Publishes a built resource package once its signature and digests are checked.',
    params: PublishBody,
    reply: Type.Object({
      package: Type.Object({
        folder: Type.String(),
        appId: Type.String(),
        osType: Type.String(),
        version: Type.String(),
        title: Type.String(),
        note: Type.String(),
      }),
    }),
  }),
  smsCodes: op({
    method: 'GET',
    path: '/sms',
    access: 'operator',
    summary: "The local SMS sender's latest codes (only with the local sender).",
    params: SmsQuery,
    reply: Type.Object({ codes: Type.Array(SmsCode) }),
  }),
}

/**
 * Derived from the value, so a new entry is typed without a second declaration. A module that
 * needs only the types can import them with import type, which is erased and pulls in neither the
 * schemas nor TypeBox at run time.
 */
export type ConsoleOperations = typeof consoleOperations
/**
 * The union of the table's keys, which bounds N in the two types below, so a misspelled name fails
 * to compile. For 'rejectJob', ConsoleInput joins the static types of JobParam and Reason, and
 * ConsoleReply is that of Nothing; at run time the same key finds POST and /jobs/{jobId}/reject in
 * the route table.
 */
export type ConsoleOperationName = keyof ConsoleOperations

/** The static type of an optional schema, `Else` when there is none. */
type StaticOr<S, Else> = [NonNullable<S>] extends [never] ? Else : NonNullable<S> extends TSchema ? Static<NonNullable<S>> : Else

/** What a call of the operation takes: its path ids and its query or body, in one object. */
export type ConsoleInput<N extends ConsoleOperationName> = StaticOr<ConsoleOperations[N]['ids'], unknown> &
  StaticOr<ConsoleOperations[N]['params'], unknown>
/** The fields of the operation's success. */
export type ConsoleReply<N extends ConsoleOperationName> = Static<ConsoleOperations[N]['reply']>
