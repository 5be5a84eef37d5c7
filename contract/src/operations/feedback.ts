/*
 * Describes the call by which a signed-in customer sends the operator a message.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Id, OptionalNullable, Text } from './_params'

/**
 * `customerId` may be left out, while `detail` is required because it holds the message.
 */
export const feedbackOps = {
  feedback: operation({
    method: 'POST',
    path: '/feedback',
    access: 'customer',
    summary: 'A message from the caller to the operator.',
    params: Type.Object({
      customerId: Type.Optional(Id),
      phone: OptionalNullable(Text(32)),
      name: OptionalNullable(Text(40)),
      detail: Text(2000),
    }),
    reply: envelope({}),
  }),
}
