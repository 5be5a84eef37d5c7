/*
 * Describes how an order is listed, read, attended and disputed. Check-in and check-out share one
 * parameter schema and both answer the whole `Attendance`, whose check-out fields stay null until
 * that step is done. A dispute takes two calls: one party opens it and gets a `Dispute` with an
 * `answerDeadline`, then the other party fills its `answer`. The schemas check the form of the
 * input; who may call and when is told in each summary.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Attendance, Order } from '../records/order'
import { Instant } from '../records'
import { Id, Text } from './_params'
import { STORED_IMAGE_NAME } from './attachment'
import { Dispute } from '../records/order'
import { DISPUTE_DETAIL_MAX, DISPUTE_PICTURES_MAX } from '../codes'

/**
 * Reusing the source of `STORED_IMAGE_NAME` keeps disputes to the form of name that stored
 * pictures have: 32 lowercase hex digits and `.jpg`. The `^` and `$` in it matter, since a JSON
 * Schema pattern otherwise matches anywhere inside the text. Only the form is checked here, not
 * whether such a picture exists.
 */
const Pictures = Type.Array(Type.String({ pattern: STORED_IMAGE_NAME.source }), { maxItems: DISPUTE_PICTURES_MAX })

/**
 * Degrees as the phone gives them, null where it has none, kept null: with the validator's coercion a plain
 * number would read null as 0.
 */
const Degrees = (limit: number) => Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -limit, maximum: limit })

/** Degrees as the browser gives them (WGS-84), or the employer's six-digit code. */
const AttendanceParams = Type.Object({
  orderId: Id,
  latitude: Type.Optional(Degrees(90)),
  longitude: Type.Optional(Degrees(180)),
  code: Type.Optional(Type.String({ maxLength: 6 })),
})

/**
 * An id in the path is declared in `ids` and stays out of `params`, which is why `order` and
 * `attendanceCode` have empty params; reminders and check-ins carry `orderId` in the body instead.
 * `PathPattern` keeps what follows the id, as in `/order/${string}/attendanceCode`, whereas
 * `pathPrefix` gives `/order/` for both GET paths with an id, so the prefix alone does not tell
 * them apart. The attendance code is text so that one like "012345" keeps its leading zero.
 */
export const orderOps = {
  orders: operation({
    method: 'GET',
    path: '/orders',
    access: 'customer',
    summary: "The caller's orders as employer (`employerId`) or as elite (`employeeId`), unpaged.",
    params: Type.Object({
      employerId: Type.Optional(Id),
      employeeId: Type.Optional(Id),
      state: Type.Optional(Text(32)),
      /** comma-separated order states */
      stateIn: Type.Optional(Text(200)),
      /** "job.estimateStartTime", "job.estimateStartTime desc", "createDate", "createDate desc" */
      orderBy: Type.Optional(Text(64)),
    }),
    reply: envelope({ orders: Type.Array(Order) }),
  }),
  order: operation({
    method: 'GET',
    path: '/order/{orderId}',
    access: 'customer',
    summary: 'One order, for its employer and its elite.',
    params: Type.Object({}),
    ids: Type.Object({ orderId: Id }),
    reply: envelope({ order: Order }),
  }),
  remindOrder: operation({
    method: 'POST',
    path: '/order/remind',
    access: 'customer',
    summary: "The order's elite reminds the employer to pay, while the order runs.",
    params: Type.Object({ orderId: Id, employeeId: Type.Optional(Id) }),
    reply: envelope({}),
  }),
  checkIn: operation({
    method: 'POST',
    path: '/order/checkIn',
    access: 'customer',
    summary:
      "The order's elite checks in at the job's place, by the phone's position (WGS-84) within the installation's radius or by the employer's attendance code; from 2 hours before the start until the end, once.",
    params: AttendanceParams,
    reply: envelope({ attendance: Attendance }),
  }),
  checkOut: operation({
    method: 'POST',
    path: '/order/checkOut',
    access: 'customer',
    summary: "The order's elite checks out, as at check-in; after the check-in, from the start until 2 hours after the end, once.",
    params: AttendanceParams,
    reply: envelope({ attendance: Attendance }),
  }),
  attendanceCode: operation({
    method: 'GET',
    path: '/order/{orderId}/attendanceCode',
    access: 'customer',
    summary: "The order's employer reads the six-digit code the elite may check in and out with; it changes every 5 minutes.",
    params: Type.Object({}),
    ids: Type.Object({ orderId: Id }),
    /** `validUntil`: when the code shown is replaced by the next one; `expiresIn`: seconds until then */
    reply: envelope({ attendanceCode: Type.String(), validUntil: Instant, expiresIn: Type.Integer() }),
  }),
  openDispute: operation({
    method: 'POST',
    path: '/order/{orderId}/dispute',
    access: 'customer',
    summary:
      "A party of the order opens its one dispute, from the deposit until the installation's hours after the job's end: a reason of the caller's side, a text and up to three stored pictures. The other side is pushed and may answer.",
    params: Type.Object({ reason: Text(20), detail: Text(DISPUTE_DETAIL_MAX), pictures: Type.Optional(Pictures) }),
    ids: Type.Object({ orderId: Id }),
    reply: envelope({ dispute: Dispute }),
  }),
  answerDispute: operation({
    method: 'POST',
    path: '/order/{orderId}/dispute/answer',
    access: 'customer',
    summary: "The other party answers the order's open dispute, once, within the installation's hours after it was opened.",
    params: Type.Object({ detail: Text(DISPUTE_DETAIL_MAX), pictures: Type.Optional(Pictures) }),
    ids: Type.Object({ orderId: Id }),
    reply: envelope({ dispute: Dispute }),
  }),
}
