/*
 * Describes reading a customer's public profile and show photos, and adding a photo to one's own
 * show.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { PersonalShow, Profile } from '../records/work'
import { Id, Text } from './_params'

/**
 * `file` is short text and not image data, so the picture has to be uploaded first. The path
 * `/customer/{customerId}` has the same shape as `/customer/personalShows`, so routing has to tell
 * the literal path from an id.
 */
export const profileOps = {
  customerProfile: operation({
    method: 'GET',
    path: '/customer/{customerId}',
    access: 'customer',
    summary: "A customer's public profile.",
    params: Type.Object({}),
    ids: Type.Object({ customerId: Id }),
    reply: envelope({ customer: Profile }),
  }),
  personalShows: operation({
    method: 'GET',
    path: '/customer/personalShows',
    access: 'customer',
    summary: "A customer's personal show photos, oldest first.",
    params: Type.Object({ customerId: Id }),
    reply: envelope({ shows: Type.Array(PersonalShow) }),
  }),
  addPersonalShow: operation({
    method: 'POST',
    path: '/customer/personalShow',
    access: 'customer',
    summary: "Adds one of the caller's own uploaded pictures to their show (at most 8).",
    params: Type.Object({ type: Text(16), customerId: Id, file: Text(128) }),
    reply: envelope({ show: PersonalShow }),
  }),
}
