// Orders from the deposit to the evaluations of both sides.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { elite, MONDAY_10AM, operator, paidOrder, person } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

/**
 * The detail travels as JSON text inside the request body, not as a nested object. Its three
 * members are the strings '1' or '0', and findEvaluation later hands back this same string
 * unchanged.
 */
const GOOD = JSON.stringify({ detail1: '1', detail2: '0', detail3: '1' })

for (const dialect of DIALECTS) {
  describe(`orders and evaluations (${dialect})`, () => {
    // These variables are filled once in beforeAll and shared by the tests below, which must run
    // from top to bottom. The single order goes from DEPOSIT_PAID through IN_PROGRESS,
    // WAITING_FOR_PAY_LEFT and ALL_PAID to COMPLETED, and each test relies on the state its
    // predecessors left.
    let s: TestService
    let op: Operator
    let employer: Person
    let worker: Person
    let stranger: Person
    let orderId: number
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      op = await operator(s)
      employer = await person(s, { lastName: '王' })
      worker = await elite(s, op, { lastName: '李' })
      stranger = await person(s, { lastName: '赵' })
      // The bid is in yuan while the order keeps its amounts in fen: a bid of 200 leads to a
      // deposit of 2000 here and to a price of 20000 once the balance is paid.
      orderId = (await paidOrder(s, op, employer, worker, { credit: 1_000_000, job: { bid: 200 } })).order.id
    })
    // If startService fails in beforeAll, s is still undefined, and the optional call keeps a
    // second error in the teardown from hiding the first.
    afterAll(async () => s?.close())

    // Reads the order anew on each call, so an expectation after a state change doesn't look at an
    // old copy. The employer is the default reader; pass the worker to check the other side's
    // view.
    const order = async (who: Person = employer) => (await s.call('GET', `/order/${orderId}`, {}, who.token)).order

    it('should make one order per accepted request, with full phones for both parties', async () => {
      const o = await order(worker)
      expect(o).toMatchObject({ state: 'DEPOSIT_PAID', deposit: 2000, price: 0, evaluateByEmployer: false, evaluateByEmployee: false })
      expect(o.employer.phone).toBe(employer.phone)
      expect(o.employee.phone).toBe(worker.phone)
      expect(o.job).toMatchObject({ state: 'DEPOSIT_PAID', bid: 200, jobTypeName: '市场推广' })
      // The filter names the states of an order still under way. The order must turn up while its
      // deposit alone is paid, and the exact list of ids also rules out extra rows.
      const running = await s.call(
        'GET',
        '/orders',
        { employeeId: String(worker.customerId), stateIn: 'DEPOSIT_PAID,IN_PROGRESS,WAITING_FOR_PAY_LEFT', orderBy: 'job.estimateStartTime' },
        worker.token,
      )
      expect(running.orders.map((x: { id: number }) => x.id)).toEqual([orderId])
    })

    // The requests are wrapped in functions because the rows are built while tests are being
    // collected, before beforeAll has set s, orderId and the tokens. Calling s.call directly in a
    // row would fail on an undefined service.
    it.each([
      ['a stranger reads the order', () => s.call('GET', `/order/${orderId}`, {}, stranger.token)],
      ["a stranger lists the employer's orders", () => s.call('GET', '/orders', { employerId: String(employer.customerId) }, stranger.token)],
      ['the employer reminds himself', () => s.call('POST', '/order/remind', { orderId }, employer.token)],
      ['a stranger reminds the employer', () => s.call('POST', '/order/remind', { orderId }, stranger.token)],
      ['a stranger pays the balance', () => s.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount: 100 }, stranger.token)],
      [
        'a stranger looks up an evaluation',
        () => s.call('GET', '/evaluation/findEvaluation', { fromCustomerId: String(employer.customerId), ordId: String(orderId) }, stranger.token),
      ],
    ])('should refuse with 403 when %s', async (_name, call) => {
      // A refusal of a signed-in caller is told by the code in the body; the HTTP status stays
      // 200. Checking the HTTP status alone would take this for a success.
      expect(await call()).toMatchObject({ code: 403, success: false, httpStatus: 200 })
    })

    it('should let the elite remind the employer once in a while, with a push', async () => {
      expect(await s.call('POST', '/order/remind', { orderId, employeeId: worker.customerId }, worker.token)).toMatchObject({ code: 200 })
      // The push log is read from the start and its last entry taken, so pushes from the earlier
      // deposit don't disturb the check.
      expect((await s.app.push.since(employer.customerId, 0)).at(-1)?.content).toContain('精英提醒您支付')
      // The second reminder follows at once and gets 429, so the limit holds although the worker
      // is entitled to remind.
      expect(await s.call('POST', '/order/remind', { orderId }, worker.token)).toMatchObject({ code: 429 })
    })

    it('should refuse evaluations before the order is paid in full', async () => {
      // The body is one the service takes later on, so the 409 comes from the order's state, still
      // DEPOSIT_PAID, and not from a malformed field.
      const early = await s.call(
        'POST',
        '/evaluation/addEvaluation',
        { fromCustomerId: employer.customerId, toCustomerId: worker.customerId, ordId: orderId, score: '5', detail: GOOD, comment: '' },
        employer.token,
      )
      expect(early).toMatchObject({ code: 409 })
    })

    it('should move the order through work and the balance to ALL_PAID at deposit + amount', async () => {
      const listed = await op('GET', '/orders?state=DEPOSIT_PAID')
      expect(listed.orders).toMatchObject([{ id: orderId, employerPhone: employer.phone, employeePhone: worker.phone, deposit: 2000 }])
      // PAID is not one of the order states, and an unknown filter value is refused with 400
      // instead of giving an empty list.
      expect(await op('GET', '/orders?state=PAID')).toMatchObject({ code: 400 })
      // Finishing before starting is a conflict: the order has to pass through IN_PROGRESS first.
      // The same call succeeds three lines further down, after the start.
      expect(await op('POST', `/orders/${orderId}/finish`)).toMatchObject({ code: 409 })
      expect(await op('POST', `/orders/${orderId}/start`)).toMatchObject({ code: 200 })
      expect((await order()).state).toBe('IN_PROGRESS')
      expect(await op('POST', `/orders/${orderId}/finish`)).toMatchObject({ code: 200 })
      expect((await order()).state).toBe('WAITING_FOR_PAY_LEFT')
      // The employer pays what is left after the deposit: 20000 − 2000 = 18000 fen. The price then
      // reads 20000, the sum of both payments, where it was 0 before.
      const paid = await s.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount: 18000 }, employer.token)
      expect(paid.code).toBe(200)
      expect(await order()).toMatchObject({ state: 'ALL_PAID', price: 20000 })
      // The job is COMPLETED as soon as the money is in, while the order itself waits at ALL_PAID
      // for both evaluations.
      expect((await s.call('GET', `/job/${(await order()).jobId}`, {}, employer.token)).job.state).toBe('COMPLETED')
      const home = await s.call('GET', `/employeeHomeData/${worker.customerId}`, {}, worker.token)
      // The worker's income is shown in yuan, so the 20000 fen of the order appear as 200. The
      // order no longer counts as in process, though it isn't evaluated yet.
      expect(home.employeeHomeData).toMatchObject({ allOrderCount: 1, accumulatedIncome: 200, processOrderCount: 0 })
    })

    // Each row spoils one field of a valid evaluation. By now the order is ALL_PAID and not yet
    // evaluated, so a refusal can't stem from its state. The score is text, and a comment of 501
    // characters is too long.
    it.each([
      ['a score outside 5, 3, 1', { score: '4' }, 400],
      ['a detail with a member other than "1" or "0"', { detail: JSON.stringify({ detail1: '1', detail2: '2', detail3: '1' }) }, 400],
      ['a detail that is no JSON', { detail: 'detail1=1' }, 400],
      ['a detail missing a member', { detail: JSON.stringify({ detail1: '1', detail2: '1' }) }, 400],
      ['an overlong comment', { comment: '好'.repeat(501) }, 400],
      ['a target who is not the other party', { toCustomerId: 'stranger' }, 400],
      ['an author who is not the caller', { fromCustomerId: 'worker' }, 403],
    ])('should refuse an evaluation with %s', async (_name, over, code) => {
      const ids: Record<string, number> = { stranger: stranger.customerId, worker: worker.customerId }
      const body: Record<string, unknown> = {
        fromCustomerId: employer.customerId,
        toCustomerId: worker.customerId,
        ordId: orderId,
        score: '5',
        detail: GOOD,
        comment: '',
      }
      // The rows can't hold customer ids, which don't exist yet when they are built, so the words
      // 'stranger' and 'worker' are swapped for ids here. For example, fromCustomerId 'worker'
      // becomes the worker's id while the token stays the employer's, hence 403. Other values,
      // such as the score '4', pass through as they are.
      for (const [k, v] of Object.entries(over)) body[k] = typeof v === 'string' && v in ids ? ids[v] : v
      expect(await s.call('POST', '/evaluation/addEvaluation', body, employer.token)).toMatchObject({ code, success: false })
    })

    it('should take one evaluation per side, change the score, and complete the order with the second', async () => {
      // The first argument is the author of the evaluation looked for, the second the person whose
      // token asks. Either party may look up the other's evaluation.
      const find = (from: Person, who: Person) =>
        s.call('GET', '/evaluation/findEvaluation', { fromCustomerId: String(from.customerId), ordId: String(orderId) }, who.token)
      // An evaluation not yet given is a normal answer with null, not a 404. It also shows that
      // the refused attempts of the previous test stored nothing.
      expect(await find(employer, worker)).toMatchObject({ code: 200, evaluation: null })

      const byEmployer = {
        fromCustomerId: employer.customerId,
        toCustomerId: worker.customerId,
        ordId: orderId,
        score: '3',
        detail: GOOD,
        comment: '准时;没完成任务;态度认真;',
      }
      expect(await s.call('POST', '/evaluation/addEvaluation', byEmployer, employer.token)).toMatchObject({ code: 200, evaluation: { score: '3' } })
      // Sending the very same evaluation again is a conflict; it neither overwrites the first nor
      // counts twice.
      expect(await s.call('POST', '/evaluation/addEvaluation', byEmployer, employer.token)).toMatchObject({ code: 409 })
      expect(await order()).toMatchObject({ state: 'ALL_PAID', evaluateByEmployer: true, evaluateByEmployee: false })
      expect((await find(employer, worker)).evaluation).toMatchObject({ score: '3', detail: GOOD, comment: '准时;没完成任务;态度认真;' })
      // The first evaluation replaces the starting score of 5.0 instead of being averaged with it:
      // one score of 3 gives '3.0', not '4.0'.
      expect((await s.call('GET', `/customer/${worker.customerId}`, {}, stranger.token)).customer.evaluationScore).toBe('3.0')

      const byWorker = { fromCustomerId: worker.customerId, toCustomerId: employer.customerId, ordId: orderId, score: '5', detail: GOOD, comment: '' }
      expect(await s.call('POST', '/evaluation/addEvaluation', byWorker, worker.token)).toMatchObject({ code: 200 })
      expect(await order(worker)).toMatchObject({ state: 'COMPLETED', evaluateByEmployer: true, evaluateByEmployee: true })
    })

    it('should list received evaluations with a form of address, never a phone', async () => {
      const list = await s.call(
        'GET',
        '/evaluation/listToSomeOneEvaluations',
        { toCustomerId: String(worker.customerId), isEmployer: 'false', orderBy: 'createDate desc' },
        stranger.token,
      )
      expect(list).toMatchObject({ code: 200, satisfaction: '3.0', totalCount: 1 })
      expect(list.evaluations[0]).toMatchObject({ fromCustomerId: employer.customerId, fromCustomerLastName: '王', fromCustomerShowName: '王先生' })
      // The whole reply is searched as text, so the phone would be found in whatever field it
      // appeared, including ones added later.
      expect(JSON.stringify(list)).not.toContain(employer.phone)
      // Evaluations are kept apart by the role in which they were received. The worker has none as
      // an employer, so the satisfaction falls back to '5.0' with a count of 0, untouched by the 3
      // earned as an employee.
      const asEmployer = await s.call(
        'GET',
        '/evaluation/listToSomeOneEvaluations',
        { toCustomerId: String(worker.customerId), isEmployer: 'true' },
        stranger.token,
      )
      expect(asEmployer).toMatchObject({ satisfaction: '5.0', totalCount: 0, evaluations: [] })
      const stats = await s.call('GET', '/job/employee/statesInfo', { employeeId: String(worker.customerId) }, stranger.token)
      // This and the completed count below depend on the second evaluation of the earlier test,
      // which moved the order to COMPLETED.
      expect(stats.orderCount).toEqual([{ state: 'COMPLETED', count: 1 }])
      expect((await s.call('GET', `/customer/${worker.customerId}`, {}, stranger.token)).customer.completedOrderCount).toBe(1)
    })
  })
}
