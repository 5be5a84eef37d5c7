/*
 * Describes the call by which a client reports its own failures. Public access lets a page report
 * before anyone has signed in, and shared limits cap the length of each text.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Text } from './_params'
import { CLIENT_ERROR_LIMITS } from '../codes'

/**
 * `stack` is optional because a promise can be rejected with a value that has none.
 */
export const clientErrorOps = {
  clientErrors: operation({
    method: 'POST',
    path: '/client-errors',
    access: 'public',
    summary:
      "An uncaught error or rejected promise of the app or the console, for the service's log: its message and stack, the page (a path, never its query) and the client's version. Limited per address.",
    params: Type.Object({
      message: Text(CLIENT_ERROR_LIMITS.message),
      stack: Type.Optional(Text(CLIENT_ERROR_LIMITS.stack)),
      page: Text(CLIENT_ERROR_LIMITS.page),
      version: Text(CLIENT_ERROR_LIMITS.version),
    }),
    reply: envelope({}),
  }),
}
