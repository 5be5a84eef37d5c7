// The console's replies go out through their schemas, which drop any field they do not name: each list and
// detail must answer every field its view builds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { elite, paidOrder, person } from '../../src/testing/market'
import type { Person } from '../../src/testing/market'
import { consoleCertificates, consoleCustomers, consoleJobs, consoleOrders, selectCertificates, selectOrders } from '../../src/console/views'
import { selectJobs } from '../../src/repos/jobs'

/** What a value reads as once sent as JSON. */
const sent = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown

// Each row pairs two paths to the same data: served asks the running service over its route, built
// calls the view on the same database. A field that the view builds and the reply lacks makes the
// two differ.
describe('console replies and their schemas', () => {
  let s: TestService
  let op: OperatorClient
  let employer: Person
  let worker: Person
  let jobId: number
  // The order matters: elite needs the operator, and paidOrder needs both people. The rows share
  // this one job, order and worker and only read them.
  beforeAll(async () => {
    s = await startService()
    op = await s.operator()
    employer = await person(s, { name: '王小红', gender: 'FEMALE' })
    worker = await elite(s, op)
    jobId = (await paidOrder(s, op, employer, worker)).jobId
  })
  afterAll(() => s.close())

  // A function, since the table below is built while tests are collected, before beforeAll has
  // assigned s. The rows hold closures for the same reason: jobId and worker are read when a test
  // runs.
  const db = () => s.app.db
  it.each([
    {
      what: "a job's orders",
      served: async () => (await op.call('GET', '/orders', { jobId: String(jobId) })).orders,
      built: async () => consoleOrders(db(), await selectOrders(db()).where('job_order.job_id', '=', jobId).execute()),
    },
    {
      what: 'a job',
      served: async () => (await op.call('GET', `/jobs/${jobId}`)).job,
      built: async () => {
        // The city's name is joined in here because the row handed to consoleJobs has to carry
        // city_name.
        const row = await selectJobs(db())
          .innerJoin('city', 'city.id', 'job.city_id')
          .select('city.name as city_name')
          .where('job.id', '=', jobId)
          .executeTakeFirstOrThrow()
        return (await consoleJobs(db(), [row]))[0]
      },
    },
    {
      what: 'a customer',
      served: async () => (await op.call('GET', `/customers/${worker.customerId}`)).customer,
      built: async () =>
        (
          await consoleCustomers(db(), [await db().selectFrom('customer').selectAll().where('id', '=', worker.customerId).executeTakeFirstOrThrow()])
        )[0],
    },
    {
      what: "a customer's certificates",
      served: async () => (await op.call('GET', `/customers/${worker.customerId}`)).certificates,
      // Sorted by id because toEqual compares arrays position by position, so both sides need the
      // same order.
      built: async () =>
        consoleCertificates(
          db(),
          await selectCertificates(db()).where('certificate.customer_id', '=', worker.customerId).orderBy('certificate.id').execute(),
        ),
    },
  ])('should answer every field of $what', async ({ served, built }) => {
    // The built value goes through JSON as the reply did: keys holding undefined vanish and dates
    // become strings, so neither counts as a difference.
    const expected = sent(await built())
    // Without this, a null on both sides would match and prove nothing.
    expect(expected).toBeTruthy()
    expect(await served()).toEqual(expected)
  })
})
