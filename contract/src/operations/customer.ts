/*
 * Describes signing in and out, the customer's own record, the push binding and the list of
 * cities. Control runs from `securityCode`, which sends the code, to `login`, which trades it for
 * a session; calls with `customer` access come after that, and `signOut` ends the session.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { BasicInfo, City, Session } from '../records'
import { Id } from './_params'

/**
 * Bounds the length and nothing else, so "" passes. `updateBasicInfo` depends on that, because an
 * empty string is one of its two ways to clear a field.
 */
const Text = (maxLength: number) => Type.String({ maxLength })
/**
 * Keeps three cases apart: an absent field stays as it is, null or "" clears it, and other text
 * replaces it. Without `Type.Optional`, a caller changing one field would have to send them all.
 */
const Editable = (maxLength: number) => Type.Optional(Type.Union([Text(maxLength), Type.Null()]))

/**
 * `basicInfo` has its id in the path, so the id is declared under `ids` and `params` stays empty.
 */
export const customerOps = {
  securityCode: operation({
    method: 'POST',
    path: '/customer/securityCode',
    access: 'public',
    summary: 'Sends a sign-in code by SMS to the number.',
    params: Type.Object({ phone: Text(32) }),
    reply: envelope({}),
  }),
  login: operation({
    method: 'POST',
    path: '/customer/login',
    access: 'public',
    summary: 'Signs in with the number and its code; the first sign-in creates the customer.',
    params: Type.Object({ phone: Text(32), securityCode: Text(16), registerFrom: Text(32) }),
    reply: envelope({ session: Session }),
  }),
  basicInfo: operation({
    method: 'GET',
    path: '/customer/basicInfo/{customerId}',
    access: 'customer',
    summary: "The signed-in customer's own record.",
    params: Type.Object({}),
    ids: Type.Object({ customerId: Id }),
    reply: envelope({ basicInfo: BasicInfo }),
  }),
  updateBasicInfo: operation({
    method: 'PUT',
    path: '/customer/updateBasicInfo',
    access: 'customer',
    summary: 'Changes the fields present; null or "" clears a field (never lastName or gender).',
    params: Type.Object({
      customerId: Type.Optional(Type.Union([Id, Type.Null()])),
      gender: Editable(16),
      lastName: Editable(20),
      name: Editable(40),
      realPhoto: Editable(128),
      /** "yyyy - M - d", "yyyy - MM - dd" or "" */
      birthday: Editable(32),
      hometown: Editable(60),
      interest: Editable(200),
      tag: Editable(200),
      introduction: Editable(500),
    }),
    reply: envelope({ basicInfo: BasicInfo }),
  }),
  updateCustomerDeviceId: operation({
    method: 'PUT',
    path: '/customer/updateCustomerDeviceId',
    access: 'customer',
    summary: 'Binds the push client id to the customer, taking it from anyone else who had it.',
    params: Type.Object({ customerId: Id, deviceId: Text(128) }),
    reply: envelope({}),
  }),
  cities: operation({
    method: 'GET',
    path: '/customer/cities',
    access: 'public',
    summary: 'The cities served, the default first.',
    params: Type.Object({}),
    reply: envelope({ cities: Type.Array(City) }),
  }),
  signOut: operation({
    method: 'DELETE',
    path: '/session',
    access: 'customer',
    summary: 'Revokes the session of the sent token.',
    params: Type.Object({}),
    reply: envelope({}),
  }),
}
