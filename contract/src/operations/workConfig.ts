/*
 * Describes an elite's work settings: reading them, replacing them, and choosing the city. Each
 * call answers with the resulting `WorkConfig`, so a client can refresh its view from the reply.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { FreeTimeFlags, WorkConfig } from '../records/work'
import { Coordinate, Id, OptionalNullable, Text } from './_params'

/**
 * Spreading `FreeTimeFlags.properties` puts the flags at the top level beside the other settings,
 * and a flag added there joins this call too. `jobAcceptDistance` accepts text or an integer, so
 * "10" and 10 both pass, as do "-1" and -1 for the whole city.
 */
export const workConfigOps = {
  workConfig: operation({
    method: 'GET',
    path: '/customer/workConfig/{customerId}',
    access: 'customer',
    summary: "The caller's work settings; a new elite gets the default record (no free time, taking requests, whole city).",
    params: Type.Object({}),
    ids: Type.Object({ customerId: Id }),
    reply: envelope({ workConfig: WorkConfig }),
  }),
  updateWorkConfig: operation({
    method: 'PUT',
    path: '/customer/updateWorkConfig',
    access: 'customer',
    summary: "Replaces the caller's work settings (the flag is `isFree` here, `free` in the record).",
    params: Type.Object({
      id: OptionalNullable(Id),
      customerId: Type.Optional(Id),
      ...FreeTimeFlags.properties,
      isFree: Type.Boolean(),
      address: OptionalNullable(Text(200)),
      addressLatitude: Coordinate,
      addressLongitude: Coordinate,
      /** "1" … "10", "20", "30" or "-1" (whole city) */
      jobAcceptDistance: Type.Union([Text(8), Type.Integer()]),
    }),
    reply: envelope({ workConfig: WorkConfig }),
  }),
  updateCity: operation({
    method: 'PUT',
    path: '/customer/updateCity',
    access: 'customer',
    summary: "The elite's city, one of the service's cities (its own name is kept).",
    params: Type.Object({ customerId: Id, cityId: Id, cityName: OptionalNullable(Text(40)) }),
    reply: envelope({ workConfig: WorkConfig }),
  }),
}
