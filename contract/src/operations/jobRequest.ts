/*
 * Describes the requests that link a job to the elites asked to do it. An elite finds own requests
 * through the list, and accepts or rejects one while it is open; the employer sees the same
 * records from the job's side. Reading, accepting and rejecting one request answer with that
 * request, so the client gets its record without a second read.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { JobRequest } from '../records/job'
import { Id, OptionalNullable, Text } from './_params'

/**
 * `toCustomerId` and `jobId` are both optional because the list serves two viewers, and the one
 * that is sent selects the view. Accepting takes `requestId` from the path, but rejecting takes it
 * as a parameter next to the reason, so the two calls are not built alike.
 */
export const jobRequestOps = {
  jobRequests: operation({
    method: 'GET',
    path: '/jobRequests',
    access: 'customer',
    summary: "An elite's own requests (`toCustomerId` with `state` or `stateIn`), or a job's requests for its employer (`jobId` with `state`).",
    params: Type.Object({
      toCustomerId: Type.Optional(Id),
      jobId: Type.Optional(Id),
      state: Type.Optional(Text(32)),
      /** comma-separated request states */
      stateIn: Type.Optional(Text(300)),
      /** "estimateStartTime", "estimateStartTime desc", "createDate", "createDate desc" */
      orderBy: Type.Optional(Text(64)),
    }),
    reply: envelope({ jobRequests: Type.Array(JobRequest), totalCount: Type.Number() }),
  }),
  jobRequest: operation({
    method: 'GET',
    path: '/jobRequest/{requestId}',
    access: 'customer',
    summary: "One request, for its elite and for the job's employer.",
    params: Type.Object({}),
    ids: Type.Object({ requestId: Id }),
    reply: envelope({ jobRequest: JobRequest }),
  }),
  acceptJobRequest: operation({
    method: 'PUT',
    path: '/jobRequest/accept/{requestId}',
    access: 'customer',
    summary: 'The elite accepts an open request while the job takes acceptances; refusals carry code 403.',
    params: Type.Object({}),
    ids: Type.Object({ requestId: Id }),
    reply: envelope({ jobRequest: JobRequest }),
  }),
  rejectJobRequest: operation({
    method: 'DELETE',
    path: '/jobRequest/reject',
    access: 'customer',
    summary: 'The elite rejects an open request, with a reason.',
    params: Type.Object({ requestId: Id, comment: OptionalNullable(Text(1000)) }),
    reply: envelope({ jobRequest: JobRequest }),
  }),
}
