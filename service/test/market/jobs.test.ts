// Posting a job, reading jobs and the counters, and who may read what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { approveJob, elite, jobForm, jobTime, MONDAY_10AM, operator, person, postJob } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

// The cases share one service per dialect and run in order. Later ones count jobs that earlier
// ones posted, and the last one refuses pendingJob, so moving a case can change the numbers
// expected elsewhere.
for (const dialect of DIALECTS) {
  describe(`jobs (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let employer: Person
    let worker: Person
    let stranger: Person
    let openJob: number
    let pendingJob: number
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      op = await operator(s)
      employer = await person(s, { lastName: '王' })
      worker = await elite(s, op)
      stranger = await person(s, { lastName: '赵' })
      // Never approved, so it stays PENDING and is sent to nobody until the last case refuses it.
      pendingJob = (await postJob(s, employer)).id
      openJob = (await postJob(s, employer, { estimateStartTime: jobTime(s, 2, '09:00'), estimateEndTime: jobTime(s, 2, '12:30') })).id
      // Has to come after the worker has become an elite: approval is what sends the job out, and
      // later cases rely on the worker holding exactly one request.
      await approveJob(op, openJob)
    })
    afterAll(async () => s?.close())

    it('should answer a posted job whole: PENDING, type name, bid in yuan and times as instants', async () => {
      // This job is stored and stays PENDING. It is the second PENDING job in the counters checked
      // further down.
      const reply = await s.call('POST', '/job', jobForm(s, employer, { bid: 120.5, extra: '需自备雨伞' }), employer.token)
      expect(reply.job).toMatchObject({
        state: 'PENDING',
        jobTypeName: '市场推广',
        bid: 120.5,
        chargeMode: 'D',
        extra: '需自备雨伞',
        expectNumberOfPeople: 2,
      })
      // 09:00 on Tuesday in Shanghai is 01:00 UTC
      expect(reply.job.estimateStartTime).toBe(Date.UTC(2027, 2, 2, 1, 0))
      // The employer sees the own phone number in full, unlike the visitor in the feed below.
      expect(reply.job.customer.phone).toBe(employer.phone)
    })

    // Each row changes a form that is otherwise valid. The rows are built before beforeAll runs,
    // so times come from s0() and the word 'stranger' is replaced by the real id inside the test.
    // 2027-02-30 has the right form but is no day of the calendar, and 150.005 lies between two
    // bids that differ from it only in being payable to the cent.
    it.each([
      ['a type that does not exist', { jobTypeId: 999 }],
      ['an offline type', { jobTypeId: 9, chargeMode: 'HD', bid: 300 }],
      ['a pay mode the type does not have', { chargeMode: 'M' }],
      ['a bid below the range', { bid: 99.99 }],
      ['a bid above the range', { bid: 300.01 }],
      ['a bid with three decimals', { bid: 150.005 }],
      ['a negative bid', { bid: -150 }],
      ['no bid', { bid: null }],
      ['no head count', { expectNumberOfPeople: 0 }],
      ['more than twenty people', { expectNumberOfPeople: 21 }],
      ['a start in the past', { estimateStartTime: jobTime(s0(), -1, '09:00'), estimateEndTime: jobTime(s0(), -1, '17:00') }],
      ['an end before the start', { estimateEndTime: jobTime(s0(), 1, '08:00') }],
      ['an end on another day', { estimateEndTime: jobTime(s0(), 2, '08:00') }],
      ['a time that is no time', { estimateStartTime: '2027-02-30 09:00' }],
      ['a time in another form', { estimateStartTime: '2027/03/02 9:00' }],
      ['no location', { location: '  ' }],
      ['an overlong location', { location: '路'.repeat(201) }],
      ['an overlong extra', { extra: '要'.repeat(501) }],
      ['a city that does not exist', { cityId: 999 }],
      ['a coordinate that is no number', { latitude: '31.2; drop table job' }],
      ['a head count that is no whole number', { expectNumberOfPeople: 1.5 }],
      ['another customer as employer', { customerId: 'stranger' }],
    ])('should refuse a job with %s, naming the reason', async (_name, over) => {
      const form: Record<string, unknown> = jobForm(s, employer)
      // Lays the row's fields over the valid form; null is written too, so 'no bid' sends an
      // explicit null and not a missing key.
      for (const [k, v] of Object.entries(over)) form[k] = v === 'stranger' ? stranger.customerId : v
      const reply = await s.call('POST', '/job', form, employer.token)
      // A refusal is told by success and code in the body; the HTTP status stays 200.
      expect(reply).toMatchObject({ success: false, httpStatus: 200 })
      // The table mixes malformed fields with a job posted in another customer's name, so either
      // code passes, but some message must be there.
      expect([400, 403]).toContain(reply.code)
      expect(reply.msg).toBeTruthy()
    })

    it("should list the employer's own jobs by state, unpaged, each with its customer", async () => {
      const reply = await s.call(
        'GET',
        '/jobs',
        { customerId: String(employer.customerId), stateIn: 'PENDING,APPROVAL,WAITING_FOR_PAID' },
        employer.token,
      )
      // Order is left open and further jobs are allowed, because the first case has added one.
      expect(reply.jobs.map((j: { id: number }) => j.id)).toEqual(expect.arrayContaining([openJob, pendingJob]))
      // every is true for an empty list, so this check leans on the one above, which proves that
      // jobs came back.
      expect(reply.jobs.every((j: any) => j.customer.id === employer.customerId)).toBe(true)
      expect(await s.call('GET', '/jobs', { customerId: String(employer.customerId) }, stranger.token)).toMatchObject({ code: 403 })
    })

    it("should show the job feed to a visitor: open jobs only, with the employer's public fields", async () => {
      // No token is passed here, which makes the caller a visitor.
      const feed = await s.call('GET', '/jobs', { cityId: '1', stateIn: 'APPROVAL,WAITING_FOR_PAID', orderBy: 'estimateStartTime desc' })
      expect(feed.httpStatus).toBe(200)
      // An exact list: openJob is the only approved job, and the employer's PENDING ones must not
      // appear.
      expect(feed.jobs.map((j: { id: number }) => j.id)).toEqual([openJob])
      expect(feed.jobs[0].customer).toMatchObject({ name: '王先生', phone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })
      // Asking for PENDING jobs without a token is refused outright, not answered with an empty
      // list. A city without jobs, by contrast, is a normal empty success.
      expect(await s.call('GET', '/jobs', { cityId: '1', stateIn: 'PENDING' })).toMatchObject({ code: 400 })
      expect(await s.call('GET', '/jobs', { cityId: '2' })).toMatchObject({ code: 200, jobs: [], totalCount: 0 })
    })

    // 'constructor' is found on every plain object through its prototype, so a sort table looked
    // up by bare key would accept it; it has to be refused like any unknown sort.
    it.each([
      ['an unknown state', { stateIn: 'APPROVAL,OPEN' }],
      ['an unknown sort', { orderBy: 'id; drop table job' }],
      ['a sort by a prototype name', { orderBy: 'constructor' }],
      ['neither customer nor city', { cityId: undefined }],
    ])('should refuse a job list with %s', async (_name, over) => {
      const params: Record<string, string> = { cityId: '1' }
      // An undefined value removes the key, so the last row sends a query with no city at all.
      for (const [k, v] of Object.entries(over))
        if (v === undefined) delete params[k]
        else params[k] = v
      expect(await s.call('GET', '/jobs', params)).toMatchObject({ code: 400, success: false, httpStatus: 200 })
    })

    it('should show a job to its employer and to the elites it was sent to only', async () => {
      // The worker may read openJob because its approval sent a request there; pendingJob has been
      // sent to nobody, so the same elite gets 403.
      expect((await s.call('GET', `/job/${openJob}`, {}, worker.token)).job.id).toBe(openJob)
      expect(await s.call('GET', `/job/${pendingJob}`, {}, worker.token)).toMatchObject({ code: 403 })
      expect(await s.call('GET', `/job/${openJob}`, {}, stranger.token)).toMatchObject({ code: 403 })
      expect(await s.call('GET', '/job/987654', {}, employer.token)).toMatchObject({ code: 404 })
    })

    it("should keep a job's requests to its employer and each request to its two sides", async () => {
      expect(await s.call('GET', '/jobRequests', { jobId: String(openJob), state: 'ACCEPTED_BY_EMPLOYEE' }, stranger.token)).toMatchObject({
        code: 403,
      })
      expect(await s.call('GET', '/jobRequests', { toCustomerId: String(worker.customerId) }, stranger.token)).toMatchObject({ code: 403 })
      // Total 1 is the request for openJob, the only job approved so far.
      const mine = await s.call('GET', '/jobRequests', { toCustomerId: String(worker.customerId), stateIn: 'WAITING,SENT' }, worker.token)
      expect(mine).toMatchObject({ code: 200, totalCount: 1 })
      const request = mine.jobRequests[0]
      expect(request.job).toMatchObject({ id: openJob, customer: { name: '王先生' } })
      // The elite's view of the job must not carry the employer's real number.
      expect(request.job.customer.phone).not.toBe(employer.phone)
      expect((await s.call('GET', `/jobRequest/${request.id}`, {}, employer.token)).jobRequest.id).toBe(request.id)
      expect(await s.call('GET', `/jobRequest/${request.id}`, {}, stranger.token)).toMatchObject({ code: 403 })
      expect(await s.call('PUT', `/jobRequest/accept/${request.id}`, {}, stranger.token)).toMatchObject({ code: 403 })
      expect(await s.call('DELETE', '/jobRequest/reject', { requestId: request.id, comment: '' }, stranger.token)).toMatchObject({ code: 403 })
      // Read again as the worker after the stranger's two refused attempts: the request is still
      // SENT, so neither of them changed it.
      expect((await s.call('GET', `/jobRequest/${request.id}`, {}, worker.token)).jobRequest.state).toBe('SENT')
      expect(await s.call('GET', '/jobRequests', { toCustomerId: String(worker.customerId), state: 'OPEN' }, worker.token)).toMatchObject({
        code: 400,
      })
    })

    it('should count jobs, orders, elites and the elite home for their owners', async () => {
      const stats = await s.call('GET', '/job/employer/statesInfo', { employerId: String(employer.customerId) }, employer.token)
      // PENDING 2 is pendingJob and the job of the first case, APPROVAL 1 is openJob. The postings
      // refused by the table above must have left no row behind, or the first count would be
      // higher.
      expect(stats.jobCount).toEqual(
        expect.arrayContaining([
          { state: 'PENDING', count: 2 },
          { state: 'APPROVAL', count: 1 },
        ]),
      )
      expect(stats.orderCount).toEqual([])
      expect(await s.call('GET', '/job/employer/statesInfo', { employerId: String(employer.customerId) }, stranger.token)).toMatchObject({
        code: 403,
      })
      expect(await s.call('GET', '/customer/employeeCount', { cityId: '1' })).toMatchObject({ code: 200, employeeCount: 1 })
      expect(await s.call('GET', '/customer/employeeCount', { cityId: '2' })).toMatchObject({ employeeCount: 0 })
      // Without a city the count covers all of them: 1 in city 1 and 0 in city 2 give 1.
      expect(await s.call('GET', '/customer/employeeCount', {})).toMatchObject({ employeeCount: 1 })
      const home = await s.call('GET', `/employeeHomeData/${worker.customerId}`, {}, worker.token)
      // The worker's one request is still SENT, yet accepCount is 1: it does not wait for an
      // acceptance. The stranger below has no request and gets 0.
      expect(home.employeeHomeData).toEqual({
        allOrderCount: 0,
        accumulatedIncome: 0,
        evaluateCount: 0,
        accepCount: 1,
        processOrderCount: 0,
        free: true,
        details: ['市场推广'],
      })
      expect(await s.call('GET', `/employeeHomeData/${worker.customerId}`, {}, stranger.token)).toMatchObject({ code: 403 })
      // A customer who is not an elite gets zeros and an empty list, not an error.
      const fresh = await s.call('GET', `/employeeHomeData/${stranger.customerId}`, {}, stranger.token)
      expect(fresh.employeeHomeData).toEqual({
        allOrderCount: 0,
        accumulatedIncome: 0,
        evaluateCount: 0,
        accepCount: 0,
        processOrderCount: 0,
        free: true,
        details: [],
      })
    })

    it('should refuse operator actions on jobs in the wrong state, and requests to non-elites', async () => {
      expect(await op('POST', `/jobs/${openJob}/approve`)).toMatchObject({ code: 409 })
      // Requests can't be added while the job is still PENDING, even for a proper elite; on the
      // next line the job is approved and the customer is the obstacle.
      expect(await op('POST', `/jobs/${pendingJob}/requests`, { customerIds: [worker.customerId] })).toMatchObject({ code: 409 })
      expect(await op('POST', `/jobs/${openJob}/requests`, { customerIds: [stranger.customerId] })).toMatchObject({ code: 409 })
      expect(await op('POST', `/jobs/${openJob}/close`)).toMatchObject({ code: 409 })
      // Without a reason the refusal fails with 400 and the job stays PENDING, which is why the
      // next call can still succeed.
      expect(await op('POST', `/jobs/${pendingJob}/reject`, {})).toMatchObject({ code: 400 })
      expect(await op('POST', `/jobs/${pendingJob}/reject`, { reason: '信息不完整' })).toMatchObject({ code: 200 })
      const refused = (await s.call('GET', `/job/${pendingJob}`, {}, employer.token)).job
      expect(refused).toMatchObject({ state: 'APPROVAL_REFUSED', refuseReason: '信息不完整' })
      const listed = await op('GET', '/jobs?state=APPROVAL')
      expect(listed.jobs.map((j: { id: number }) => j.id)).toContain(openJob)
      expect(await op('GET', '/jobs?state=NOPE')).toMatchObject({ code: 400 })
      // Calls the console directly with a customer's token in place of the operator's. Here the
      // refusal is a real HTTP 401, not a code inside a 200 reply.
      const res = await fetch(`${s.origin}/console/api/jobs/${openJob}/cancel`, { method: 'POST', headers: { token: employer.token } })
      expect(res.status).toBe(401)
    })
  })
}

// the case table is built before the service starts; its clock is the fixed test time
function s0() {
  // Carries just the clock, for jobTime to count its days from. It is the same instant
  // startService is given, so day -1 in the table is in the past for the running service too. As a
  // function declaration it is hoisted and can be called from the table above.
  return { clock: { now: () => MONDAY_10AM } } as TestService
}
