import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { DEMO_PEOPLE, seedDemo } from '../../src/seed/demo'
import { MONDAY_10AM } from '../../src/testing/market'

for (const dialect of DIALECTS) {
  describe(`demo marketplace (${dialect})`, () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      expect(await seedDemo(s.app)).toBe(true)
    })
    afterAll(async () => s?.close())

    it('should give the demo employer jobs in every state and a funded account', async () => {
      const employer = await s.signIn(DEMO_PEOPLE.employers[0].phone)
      const stats = await s.call('GET', '/job/employer/statesInfo', { employerId: String(employer.customerId) }, employer.token)
      const jobStates = stats.jobCount.map((c: { state: string }) => c.state).sort()
      expect(jobStates).toEqual(['APPROVAL', 'APPROVAL_REFUSED', 'COMPLETED', 'DEPOSIT_PAID', 'PENDING', 'WAITING_FOR_PAID'])
      const orderStates = stats.orderCount.map((c: { state: string }) => c.state).sort()
      expect(orderStates).toEqual(['COMPLETED', 'DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT'])
      const account = await s.call('GET', '/account/accountInfo', {}, employer.token)
      expect(account.accountInfo.balance).toBeGreaterThan(1000)
    })

    it('should make the first demo elite an elite with work, income and open requests', async () => {
      const elite = await s.signIn(DEMO_PEOPLE.elites[0].phone)
      const basic = await s.call('GET', `/customer/basicInfo/${elite.customerId}`, {}, elite.token)
      expect(basic.basicInfo).toMatchObject({ employee: true, realNameCertified: true })
      const home = (await s.call('GET', `/employeeHomeData/${elite.customerId}`, {}, elite.token)).employeeHomeData
      expect(home.accepCount).toBeGreaterThan(0)
      expect(home.processOrderCount).toBeGreaterThan(0)
      expect(home.allOrderCount).toBeGreaterThan(0)
      expect(home.accumulatedIncome).toBeGreaterThan(0)
      expect(home.details).toEqual(['市场推广', '活动礼仪', '活动促销'])
    })

    it('should change nothing when seeded again, and keep the timers quiet', async () => {
      const count = async () =>
        Number(
          (
            await s.app.db
              .selectFrom('job')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      const before = await count()
      expect(await seedDemo(s.app)).toBe(false)
      expect(await count()).toBe(before)
      const states = async () => (await s.app.db.selectFrom('job').select('state').orderBy('id').execute()).map((r) => r.state)
      const jobs = await states()
      await s.app.scheduler.runDue()
      expect(await states()).toEqual(jobs)
      // the elites of the started orders checked in: nobody is told of a no-show
      const unattended = await s.app.db
        .selectFrom('job_order')
        .select('id')
        .where('state', '!=', 'DEPOSIT_PAID')
        .where('check_in_at', 'is', null)
        .execute()
      expect(unattended).toEqual([])
      expect(await s.app.db.selectFrom('job_order').select('id').where('no_show_noticed_at', 'is not', null).execute()).toEqual([])
    })
  })
}
