/*
 * Describes posting, reading, cancelling and listing jobs. `createJob` answers with the stored
 * job, whose state then decides what is possible: cancelling works until a deposit is paid, and
 * the city list shows two states. Reading and cancelling take the job id from the path, whereas
 * listing takes its filters as parameters.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Job } from '../records/job'
import { Coordinate, Id, OptionalNullable, Paging, Text } from './_params'

/**
 * The name in a path's braces and the key under `ids` have to stay the same, as with `{jobId}` and
 * `jobId`. `bid` is a number and not an integer because it is in yuan with decimals: 12.5 is valid
 * here and equals 1250 fen. `jobs` is public because its city list works signed out; its
 * `customerId` list still concerns the caller's own jobs, so the access level alone does not
 * separate the two uses.
 */
export const jobOps = {
  createJob: operation({
    method: 'POST',
    path: '/job',
    access: 'customer',
    summary: 'Posts a job for review; every field is checked and a refusal names the reason.',
    params: Type.Object({
      /** "yyyy-MM-dd HH:mm" in the marketplace's time zone */
      estimateStartTime: OptionalNullable(Text(64)),
      estimateEndTime: OptionalNullable(Text(64)),
      /** yuan, at most two decimals */
      bid: OptionalNullable(Type.Number()),
      location: OptionalNullable(Text(2000)),
      latitude: Coordinate,
      longitude: Coordinate,
      expectNumberOfPeople: Type.Integer(),
      extra: OptionalNullable(Text(5000)),
      chargeMode: OptionalNullable(Text(16)),
      customerId: Id,
      jobTypeId: Id,
      cityId: Id,
    }),
    reply: envelope({ job: Job }),
  }),
  job: operation({
    method: 'GET',
    path: '/job/{jobId}',
    access: 'customer',
    summary: 'One job, for its employer and for elites who were sent a request for it.',
    params: Type.Object({}),
    ids: Type.Object({ jobId: Id }),
    reply: envelope({ job: Job }),
  }),
  cancelJob: operation({
    method: 'PUT',
    path: '/job/cancel/{jobId}',
    access: 'customer',
    summary:
      'The employer cancels an own job while no deposit is paid (in review, taking acceptances, waiting for the deposit); its open and accepted requests are cancelled and their elites told.',
    params: Type.Object({}),
    ids: Type.Object({ jobId: Id }),
    reply: envelope({ job: Job }),
  }),
  jobs: operation({
    method: 'GET',
    path: '/jobs',
    access: 'public',
    summary:
      "The caller's own jobs (`customerId`, unpaged) or the open jobs of a city (`cityId`, callable signed out, states APPROVAL and WAITING_FOR_PAID only).",
    params: Type.Object({
      customerId: Type.Optional(Id),
      cityId: Type.Optional(Id),
      /** comma-separated job states */
      stateIn: Type.Optional(Text(200)),
      state: Type.Optional(Text(32)),
      /** "estimateStartTime", "estimateStartTime desc", "createDate", "createDate desc" */
      orderBy: Type.Optional(Text(64)),
      ...Paging,
    }),
    reply: envelope({ jobs: Type.Array(Job), totalCount: Type.Number() }),
  }),
}
