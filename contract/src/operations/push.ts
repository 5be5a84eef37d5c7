/*
 * Describes the call that gives a signed-in client a ticket for opening the push stream.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'

/**
 * Once `expiresIn` seconds have passed, opening a stream takes a new ticket.
 */
export const pushOps = {
  pushTicket: operation({
    method: 'POST',
    path: '/push/ticket',
    access: 'customer',
    summary: 'A short-lived ticket that opens the push stream GET /push/stream?ticket=… (an EventSource cannot send the token header).',
    params: Type.Object({}),
    reply: envelope({
      ticket: Type.String(),
      /** seconds the ticket stays good for opening a stream */
      expiresIn: Type.Number(),
    }),
  }),
}
