/*
 * Describes the two public reads behind choosing a kind of job. The id of a catalogue from the
 * first can be passed as `jobCatalogId` to narrow the second.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { JobCatalog, JobType } from '../records/catalogue'
import { Id, Text } from './_params'

/**
 * Both `jobTypes` filters are optional, so a query without parameters is valid.
 */
export const catalogueOps = {
  jobCatalogs: operation({
    method: 'GET',
    path: '/jobCatalogs',
    access: 'public',
    summary: 'The job catalogues, in display order.',
    params: Type.Object({}),
    reply: envelope({ catalogs: Type.Array(JobCatalog) }),
  }),
  jobTypes: operation({
    method: 'GET',
    path: '/jobTypes',
    access: 'public',
    summary: 'The online job types, of one catalogue or of all; `state` may only be "ONLINE".',
    params: Type.Object({ jobCatalogId: Type.Optional(Id), state: Type.Optional(Text(16)) }),
    reply: envelope({ types: Type.Array(JobType) }),
  }),
}
