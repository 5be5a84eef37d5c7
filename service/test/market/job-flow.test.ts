// A job from posting to a full acceptance, the timed closes and the deposit time-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, type TestService } from '../../src/testing/harness'
import { approveAndAccept, approveJob, depositReply, HOUR, MONDAY_10AM, openMarket, payDeposit, postJob, requestOf } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

for (const dialect of DIALECTS) {
  describe(`job flow (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let employer: Person
    let elites: Person[]
    beforeAll(async () => {
      ;({ s, op, employer, elites } = await openMarket(dialect, ['李', '李', '李']))
    })
    afterAll(async () => s?.close())

    // each case on a day of its own, so that no elite is busy with another case's job
    const jobState = async (jobId: number) => (await s.call('GET', `/job/${jobId}`, {}, employer.token)).job.state
    const requestStates = async (jobId: number) =>
      Object.fromEntries(
        (await s.call('GET', '/jobRequests/', { jobId: String(jobId) }, employer.token)).jobRequests.map((r: any) => [r.toCustomerId, r.state]),
      )

    it('should send an approved job to every suitable elite and fill it with the head count', async () => {
      const jobId = (await postJob(s, employer, { days: 1, expectNumberOfPeople: 2 })).id
      expect(await jobState(jobId)).toBe('PENDING')
      const approved = await op('POST', `/jobs/${jobId}/approve`)
      expect(approved.code).toBe(200)
      expect([...approved.sent].sort()).toEqual(elites.map((e) => e.customerId).sort())
      expect(await jobState(jobId)).toBe('APPROVAL')

      const [a, b, c] = elites
      const first = await s.call('PUT', `/jobRequest/accept/${(await requestOf(s, a, jobId)).id}`, {}, a.token)
      expect(first).toMatchObject({ code: 200, jobRequest: { state: 'ACCEPTED_BY_EMPLOYEE' } })
      expect(await jobState(jobId)).toBe('APPROVAL')

      const second = await s.call('PUT', `/jobRequest/accept/${(await requestOf(s, b, jobId)).id}`, {}, b.token)
      expect(second.jobRequest.state).toBe('ACCEPTED_BY_EMPLOYEE')
      expect(await jobState(jobId)).toBe('WAITING_FOR_PAID')
      expect(await requestStates(jobId)).toEqual({
        [a.customerId]: 'ACCEPTED_BY_EMPLOYEE',
        [b.customerId]: 'ACCEPTED_BY_EMPLOYEE',
        [c.customerId]: 'SYS_REQUEST_FULL_CANCELED',
      })

      const late = await s.call('PUT', `/jobRequest/accept/${(await requestOf(s, c, jobId)).id}`, {}, c.token)
      expect(late).toMatchObject({ code: 403, success: false, msg: '该任务已被抢完', httpStatus: 200 })
      const accepted = await s.call('GET', '/jobRequests/', { jobId: String(jobId), state: 'ACCEPTED_BY_EMPLOYEE' }, employer.token)
      expect(accepted.totalCount).toBe(2)
      expect(accepted.jobRequests[0].toCustomer.phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    })

    it('should let only one of two racing elites take the last place', async () => {
      const jobId = (await postJob(s, employer, { days: 2, expectNumberOfPeople: 1 })).id
      await approveJob(op, jobId)
      const [a, b] = elites
      const replies = await Promise.all(
        [a, b].map(async (e) => s.call('PUT', `/jobRequest/accept/${(await requestOf(s, e, jobId)).id}`, {}, e.token)),
      )
      expect(replies.map((r) => r.code).sort()).toEqual([200, 403])
      const job = (await s.call('GET', `/job/${jobId}`, {}, employer.token)).job
      expect(job).toMatchObject({ state: 'WAITING_FOR_PAID', acceptedCount: 1 })
    })

    it("should refuse answers to a request that is not open, or not the caller's", async () => {
      const jobId = (await postJob(s, employer, { days: 3, expectNumberOfPeople: 3 })).id
      await approveJob(op, jobId)
      const [a, b] = elites
      const mine = (await requestOf(s, a, jobId)).id
      expect(await s.call('PUT', `/jobRequest/accept/${mine}`, {}, b.token)).toMatchObject({ code: 403 })
      expect(await s.call('DELETE', '/jobRequest/reject', { requestId: String(mine), comment: '时间冲突' }, a.token)).toMatchObject({
        code: 200,
        jobRequest: { state: 'REJECTED_BY_EMPLOYEE', comment: '时间冲突' },
      })
      expect(await s.call('PUT', `/jobRequest/accept/${mine}`, {}, a.token)).toMatchObject({ code: 403, msg: '您已拒绝该任务' })
      expect(await s.call('DELETE', '/jobRequest/reject', { requestId: mine }, a.token)).toMatchObject({ code: 403 })
      expect(
        await s.call('DELETE', '/jobRequest/reject', { requestId: (await requestOf(s, b, jobId)).id, comment: 'x'.repeat(101) }, b.token),
      ).toMatchObject({ code: 400 })
    })

    it('should close acceptance a set time before the start, remind the employer once, then cancel the unpaid job after 45 minutes', async () => {
      const jobId = (await postJob(s, employer, { days: 4, expectNumberOfPeople: 3 })).id
      const [a, b] = elites
      await approveAndAccept(s, op, jobId, [a])
      const start = (await s.call('GET', `/job/${jobId}`, {}, employer.token)).job.estimateStartTime

      s.clock.set(start - s.settings.acceptanceCloseMinutes * 60_000 - 1)
      await s.app.scheduler.runDue()
      expect(await jobState(jobId)).toBe('APPROVAL')

      s.clock.set(start - s.settings.acceptanceCloseMinutes * 60_000)
      await s.app.scheduler.runDue()
      expect(await jobState(jobId)).toBe('WAITING_FOR_PAID')
      expect(await requestStates(jobId)).toMatchObject({ [a.customerId]: 'ACCEPTED_BY_EMPLOYEE', [b.customerId]: 'SYS_TIMEOUT_CANCELED' })

      const reminders = async () =>
        (await s.app.push.since(employer.customerId, 0)).filter((m) => m.payload.type === 'deposit_reminder' && m.payload.jobId === jobId)
      s.clock.advance(30 * 60_000 - 1)
      await s.app.scheduler.runDue()
      expect(await reminders()).toEqual([])
      s.clock.advance(1)
      await s.app.scheduler.runDue()
      await s.app.scheduler.runDue()
      expect(await reminders()).toMatchObject([{ content: expect.stringContaining('定金将在15分钟后过期') }])
      s.clock.advance(15 * 60_000 - 1)
      await s.app.scheduler.runDue()
      expect(await jobState(jobId)).toBe('WAITING_FOR_PAID')
      s.clock.advance(1)
      await s.app.scheduler.runDue()
      expect(await jobState(jobId)).toBe('CANCEL')
      expect((await requestStates(jobId))[a.customerId]).toBe('SYS_TIMEOUT_CANCELED')
      const pushed = await s.app.push.since(a.customerId, 0)
      expect(pushed.at(-1)?.content).toContain('雇主未按时支付定金')
      s.clock.set(MONDAY_10AM)
    })

    it("should cancel a job by the operator with its requests and give back a pending payment's hold", async () => {
      const jobId = (await postJob(s, employer, { days: 6, expectNumberOfPeople: 1 })).id
      const [a] = elites
      await approveAndAccept(s, op, jobId, [a])
      const pending = await depositReply(s, employer, jobId)
      expect(pending.transaction.status).toBe('PENDING')
      expect(await op('POST', `/jobs/${jobId}/cancel`)).toMatchObject({ code: 200 })
      expect(await jobState(jobId)).toBe('CANCEL')
      expect((await requestStates(jobId))[a.customerId]).toBe('EMPLOYER_CANCELED')
      const row = await s.app.db.selectFrom('money_transaction').select('status').where('id', '=', pending.transaction.id).executeTakeFirstOrThrow()
      expect(row.status).toBe('FAILURE')
      expect(await op('POST', `/jobs/${jobId}/cancel`)).toMatchObject({ code: 409 })
    })

    it("should start and finish paid orders on the job's own times", async () => {
      const jobId = (await postJob(s, employer, { days: 7, expectNumberOfPeople: 1 })).id
      const [, , c] = elites
      await approveAndAccept(s, op, jobId, [c])
      await payDeposit(s, op, employer, jobId)
      expect(await jobState(jobId)).toBe('DEPOSIT_PAID')
      const { job } = await s.call('GET', `/job/${jobId}`, {}, employer.token)
      const orderState = async () =>
        (await s.call('GET', '/orders', { employeeId: String(c.customerId) }, c.token)).orders.find((o: any) => o.jobId === jobId).state
      s.clock.set(job.estimateStartTime - 1)
      await s.app.scheduler.runDue()
      expect(await orderState()).toBe('DEPOSIT_PAID')
      s.clock.set(job.estimateStartTime)
      await s.app.scheduler.runDue()
      expect(await orderState()).toBe('IN_PROGRESS')
      s.clock.set(job.estimateEndTime)
      await s.app.scheduler.runDue()
      expect(await orderState()).toBe('WAITING_FOR_PAY_LEFT')
      expect((await s.app.push.since(employer.customerId, 0)).at(-1)?.content).toContain('请尽快支付精英的报酬')
      s.clock.set(MONDAY_10AM)
    })

    it('should push each step to the side that waits for it', async () => {
      const last = async (who: Person) => (await s.app.push.since(who.customerId, 0)).at(-1)
      const jobId = (await postJob(s, employer, { days: 8, expectNumberOfPeople: 1 })).id
      await approveJob(op, jobId)
      expect(await last(employer)).toMatchObject({ content: expect.stringContaining('已通过审核'), payload: { type: 'job_approved', jobId } })
      const [a, b] = elites
      const request = await requestOf(s, a, jobId)
      expect(await last(a)).toMatchObject({
        content: expect.stringContaining('新的任务邀请'),
        payload: { type: 'job_request', jobRequestId: request.id, jobId },
      })
      await s.call('PUT', `/jobRequest/accept/${request.id}`, {}, a.token)
      expect(await last(employer)).toMatchObject({
        content: expect.stringContaining('请在45分钟内支付定金。'),
        payload: { type: 'deposit_due', jobId },
      })
      expect(await last(b)).toMatchObject({ content: '该任务已招满，您的任务邀请已取消。', payload: { type: 'job_request_closed', jobId } })

      const refused = (await postJob(s, employer, { days: 9 })).id
      await op('POST', `/jobs/${refused}/reject`, { reason: '工作内容不清楚' })
      expect(await last(employer)).toMatchObject({
        content: expect.stringContaining('未通过审核：工作内容不清楚'),
        payload: { type: 'job_refused', jobId: refused },
      })
    })

    it('should cancel a job that nobody accepted once acceptance closes, and one never reviewed at its start', async () => {
      const lapsed = (await postJob(s, employer, { days: 5 })).id
      await approveJob(op, lapsed)
      const unreviewed = (await postJob(s, employer, { days: 5 })).id
      s.clock.advance(5 * 24 * HOUR)
      await s.app.scheduler.runDue()
      expect(await jobState(lapsed)).toBe('CANCEL')
      expect(Object.values(await requestStates(lapsed))).toEqual(elites.map(() => 'SYS_TIMEOUT_CANCELED'))
      expect(await jobState(unreviewed)).toBe('CANCEL')
      s.clock.set(MONDAY_10AM)
    })
  })
}
