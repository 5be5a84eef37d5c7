// Malformed calls to every marketplace family: always a refusal with a message, never a server fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { MONDAY_10AM, person } from '../../src/testing/market'
import type { Person } from '../../src/testing/market'

/**
 * The tuple follows the order of the leading arguments of s.call, and the caller's token is added
 * when the test runs. Parameters are typed unknown because some rows need wrong types on purpose,
 * such as a number or an object where a text is expected.
 */
type Call = [method: string, path: string, params: Record<string, unknown>]

/**
 * The table below is built while the module loads, before any person exists, so it holds this
 * marker where the signed-in caller's id belongs. Only a parameter whose whole value equals the
 * marker is replaced; a path or a nested value is sent as written.
 */
const me = '$me'
/**
 * A row should hold one defect and be otherwise plausible, or it may be refused for another reason
 * and prove nothing about its name. The id 424242 stands for a row that does not exist, which
 * holds as long as the suite creates a single person. The twenty-digit job id is above
 * 9007199254740991, the largest integer a JavaScript number holds exactly, so converting it would
 * silently give another id.
 */
const cases: [string, Call][] = [
  ['jobs with a page size of zero', ['GET', '/jobs', { cityId: '1', pageSize: '0' }]],
  ['jobs with a city that is no number', ['GET', '/jobs', { cityId: 'shanghai' }]],
  ['a job id that is no number', ['GET', '/job/abc', {}]],
  ['a job id beyond safe integers', ['GET', '/job/99999999999999999999', {}]],
  ['requests with neither elite nor job', ['GET', '/jobRequests', {}]],
  ['requests with an empty state list', ['GET', '/jobRequests', { toCustomerId: me, stateIn: ',' }]],
  ['requests sorted by SQL', ['GET', '/jobRequests', { toCustomerId: me, orderBy: 'job.start_at; delete from job' }]],
  ['a reject without a request id', ['DELETE', '/jobRequest/reject', { comment: '忙' }]],
  ['a reject of a request id that is text', ['DELETE', '/jobRequest/reject', { requestId: 'first' }]],
  ['an accept of a request that does not exist', ['PUT', '/jobRequest/accept/424242', {}]],
  ['orders for nobody', ['GET', '/orders', {}]],
  ['orders in an unknown state', ['GET', '/orders', { employeeId: me, stateIn: 'ALL_PAID,PAID' }]],
  ['orders sorted by an unknown field', ['GET', '/orders', { employerId: me, orderBy: 'job.bid' }]],
  ['a reminder without an order', ['POST', '/order/remind', {}]],
  ['a reminder of an order that does not exist', ['POST', '/order/remind', { orderId: 424242 }]],
  ['an order that does not exist', ['GET', '/order/424242', {}]],
  ['employer counts without an id', ['GET', '/job/employer/statesInfo', {}]],
  ['elite counts with an id that is text', ['GET', '/job/employee/statesInfo', { employeeId: 'me' }]],
  ['an elite count of a city that is text', ['GET', '/customer/employeeCount', { cityId: 'x' }]],
  ['home data of an id that is text', ['GET', '/employeeHomeData/me', {}]],
  ['work settings with a flag that is text', ['PUT', '/customer/updateWorkConfig', { isFree: 'yes', jobAcceptDistance: '-1' }]],
  ['a city update without a city', ['PUT', '/customer/updateCity', { customerId: me }]],
  ['certificates of nobody', ['GET', '/customer/customerCertifies', {}]],
  ['certificates of an unknown kind', ['GET', '/customer/customerCertifies', { customerId: me, certifyType: 'PASSPORT' }]],
  ['certificates in an unknown state', ['GET', '/customer/customerCertifies', { customerId: me, certifyState: 'DONE' }]],
  [
    'a certificate whose detail is a number',
    ['POST', '/customer/addCertify', { customerId: me, certifyType: 'IDENTITY', certifyKey: 'FREELANCER', detail: 12 }],
  ],
  [
    'an update of a certificate that does not exist',
    ['PUT', '/customer/updateCertify', { id: 424242, customerId: me, certifyType: 'IDENTITY', certifyKey: 'FREELANCER', detail: '{"career":"x"}' }],
  ],
  ['an evaluation lookup without an order', ['GET', '/evaluation/findEvaluation', { fromCustomerId: me }]],
  [
    'an evaluation of an order that does not exist',
    [
      'POST',
      '/evaluation/addEvaluation',
      { fromCustomerId: me, toCustomerId: 1, ordId: 424242, score: '5', detail: '{"detail1":"1","detail2":"1","detail3":"1"}' },
    ],
  ],
  ['received evaluations with a role that is no flag', ['GET', '/evaluation/listToSomeOneEvaluations', { toCustomerId: me, isEmployer: 'maybe' }]],
  ['received evaluations sorted by score', ['GET', '/evaluation/listToSomeOneEvaluations', { toCustomerId: me, orderBy: 'score desc' }]],
  ['a profile of an id that is text', ['GET', '/customer/abc', {}]],
  ['a profile that does not exist', ['GET', '/customer/424242', {}]],
  ['shows of nobody', ['GET', '/customer/personalShows', {}]],
  ['a show without a file', ['POST', '/customer/personalShow', { type: 'PHOTO', customerId: me }]],
  ['feedback without a text', ['POST', '/feedback', {}]],
  ['feedback whose text is an object', ['POST', '/feedback', { detail: { text: '好' } }]],
  ['job types of a state other than ONLINE', ['GET', '/jobTypes', { state: 'OFFLINE' }]],
]

for (const dialect of DIALECTS) {
  describe(`malformed marketplace calls (${dialect})`, () => {
    // One service and one caller serve the whole table. The calls are expected to be refused, so
    // no row should depend on what another row left behind.
    let s: TestService
    let caller: Person
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      caller = await person(s)
    })
    // The optional call matters when startService throws: s is then unset, and a plain call would
    // add a second error that hides the first.
    afterAll(async () => s?.close())

    it.each(cases)('should refuse %s with a message', async (_name, [method, path, params]) => {
      // A fresh object is built for each call and the shared table stays untouched, which lets the
      // next dialect fill in the id of its own caller.
      const filled = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === me ? caller.customerId : v]))
      const reply = await s.call(method, path, filled, caller.token)
      // These refusals travel in the body: the HTTP status stays 200 while success and code tell
      // the outcome. A server fault would show up here or in the code check below.
      expect(reply.httpStatus).toBe(200)
      expect(reply.success).toBe(false)
      // 401 is left out on purpose of the check: the caller is signed in, so a lost session must
      // fail the row instead of passing as a refusal.
      expect([400, 403, 404, 409]).toContain(reply.code)
      expect(typeof reply.msg).toBe('string')
      expect(reply.msg.length).toBeGreaterThan(0)
    })
  })
}
