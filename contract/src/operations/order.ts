import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Order } from '../records/order'
import { Id, Text } from './_params'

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
}
