// One customer's token against another customer's records: refused, nothing changed, nothing private in the reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_TIME_FLAGS } from '@hehe/contract'
import { DIALECTS, type TestService } from '../../src/testing/harness'
import { openWorld, DEVICE_ID, GOOD_DETAIL, ID_CARD, snapshot, type World } from './world'

/**
 * The three callers double as the keys under which World keeps its people: the refusal test looks
 * up w[caller].token, so a name added here needs a matching member there.
 */
type Who = 'employer' | 'worker' | 'stranger'
/**
 * A labelled tuple, so it.each can spread it into the test's four arguments. The request is a
 * function of the world because the rows are built while the tests are being collected, when
 * beforeAll has not run and no id exists yet. The code is the one inside the reply body, not the
 * HTTP status.
 */
type Row = [name: string, caller: Who, call: (w: World) => [method: string, path: string, params: Record<string, unknown>], code: number]

// the elite's approved real name (the fixture's), never shown to others: they see a form of address
const REAL_NAME = '张三'
/**
 * Maps each flag name of the contract to false. Spread into the work-settings row, it sends the
 * whole set of flags, so a flag added to the contract joins that request by itself.
 */
const NO_FREE_TIME = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, false]))
/**
 * Shared by the two withdrawals from the elite's account, one tried by the stranger and one by the
 * employer, so those two requests differ only in whose token they carry.
 */
const WITHDRAW = '提现到支付宝;帐号：zhao@example.com;姓名：赵六'

/**
 * Each row names a record of the opened world by its id. Where the body carries a customerId, it
 * is usually the victim's while the token is the caller's. The rows where the stranger gives its
 * own customerId cover the other way in: the id matches the token, but the certificate, order or
 * picture named beside it belongs to someone else. The picture row is the single one answered with
 * 400 instead of 403. A new row has to be a request that is refused, because the rows run one
 * after another on the same data.
 */
const rows: Row[] = [
  // the stranger reads
  ['the elite’s basic information', 'stranger', (w) => ['GET', `/customer/basicInfo/${w.worker.customerId}`, {}], 403],
  ['the elite’s work settings', 'stranger', (w) => ['GET', `/customer/workConfig/${w.worker.customerId}`, {}], 403],
  ['the elite’s home counters', 'stranger', (w) => ['GET', `/employeeHomeData/${w.worker.customerId}`, {}], 403],
  ['the employer’s job counts', 'stranger', (w) => ['GET', '/job/employer/statesInfo', { employerId: w.employer.customerId }], 403],
  ['the employer’s own jobs', 'stranger', (w) => ['GET', '/jobs', { customerId: w.employer.customerId }], 403],
  ['a job it was never sent', 'stranger', (w) => ['GET', `/job/${w.runningJob}`, {}], 403],
  ['the elite’s requests', 'stranger', (w) => ['GET', '/jobRequests', { toCustomerId: w.worker.customerId }], 403],
  ['a job’s requests', 'stranger', (w) => ['GET', '/jobRequests', { jobId: w.openJob }], 403],
  ['one request of the elite', 'stranger', (w) => ['GET', `/jobRequest/${w.openRequest}`, {}], 403],
  ['the employer’s orders', 'stranger', (w) => ['GET', '/orders', { employerId: w.employer.customerId }], 403],
  ['the elite’s orders', 'stranger', (w) => ['GET', '/orders', { employeeId: w.worker.customerId }], 403],
  ['an order', 'stranger', (w) => ['GET', `/order/${w.runningOrder}`, {}], 403],
  [
    'an order’s evaluation',
    'stranger',
    (w) => ['GET', '/evaluation/findEvaluation', { fromCustomerId: w.employer.customerId, ordId: w.paidOrder }],
    403,
  ],
  ['the elite’s account', 'stranger', (w) => ['GET', '/account/accountInfo', { customerId: w.worker.customerId }], 403],
  ['the elite’s transactions', 'stranger', (w) => ['GET', '/account/transactions', { accountId: w.workerAccount }], 403],
  [
    'the signed order of the employer’s payment',
    'stranger',
    (w) => ['GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: w.pendingPayment }],
    403,
  ],
  // the stranger changes
  [
    'the elite’s basic information changed',
    'stranger',
    (w) => ['PUT', '/customer/updateBasicInfo', { customerId: w.worker.customerId, introduction: '改了' }],
    403,
  ],
  [
    'the elite’s device id taken over',
    'stranger',
    (w) => ['PUT', '/customer/updateCustomerDeviceId', { customerId: w.worker.customerId, deviceId: 'x' }],
    403,
  ],
  [
    'the elite’s work settings changed',
    'stranger',
    (w) => [
      'PUT',
      '/customer/updateWorkConfig',
      { customerId: w.worker.customerId, ...NO_FREE_TIME, isFree: false, address: '', jobAcceptDistance: '-1' },
    ],
    403,
  ],
  [
    'the elite’s city changed',
    'stranger',
    (w) => ['PUT', '/customer/updateCity', { customerId: w.worker.customerId, cityId: 2, cityName: '北京' }],
    403,
  ],
  [
    'a job posted in the employer’s name',
    'stranger',
    (w) => [
      'POST',
      '/job',
      {
        customerId: w.employer.customerId,
        jobTypeId: 1,
        cityId: 1,
        expectNumberOfPeople: 1,
        bid: 150,
        chargeMode: 'D',
        estimateStartTime: '2027-03-05 09:00',
        estimateEndTime: '2027-03-05 17:00',
        location: '上海市黄浦区',
      },
    ],
    403,
  ],
  ['the elite’s request accepted', 'stranger', (w) => ['PUT', `/jobRequest/accept/${w.openRequest}`, {}], 403],
  ['the elite’s request rejected', 'stranger', (w) => ['DELETE', '/jobRequest/reject', { requestId: w.openRequest, comment: '不去' }], 403],
  ['the employer reminded', 'stranger', (w) => ['POST', '/order/remind', { orderId: w.runningOrder }], 403],
  [
    'a check-in to the elite’s order',
    'stranger',
    (w) => ['POST', '/order/checkIn', { orderId: w.runningOrder, latitude: 31.23, longitude: 121.47 }],
    403,
  ],
  ['a check-out of the elite’s order', 'stranger', (w) => ['POST', '/order/checkOut', { orderId: w.runningOrder, code: '000000' }], 403],
  ['the employer’s attendance code', 'stranger', (w) => ['GET', `/order/${w.runningOrder}/attendanceCode`, {}], 403],
  ['the employer’s deposit paid', 'stranger', (w) => ['POST', '/job/transaction', { jobId: w.openJob, method: 'PAY_ALIPAY' }], 403],
  [
    'the employer’s balance paid',
    'stranger',
    (w) => ['POST', '/order/transaction', { orderId: w.runningOrder, method: 'PAY_ALIPAY', amount: 18_000 }],
    403,
  ],
  ['the employer’s payment cancelled', 'stranger', (w) => ['DELETE', '/transaction', { transactionId: w.pendingPayment, comment: '取消' }], 403],
  [
    'a withdrawal from the elite’s account',
    'stranger',
    (w) => ['POST', '/transaction/addWithdrawTransaction', { amount: 10_000, detail: WITHDRAW, status: 'PENDING', fromAccountId: w.workerAccount }],
    403,
  ],
  [
    'a certificate in the elite’s name',
    'stranger',
    (w) => [
      'POST',
      '/customer/addCertify',
      { customerId: w.worker.customerId, certifyType: 'IDENTITY', certifyKey: 'FREELANCER', detail: JSON.stringify({ career: '骗子' }) },
    ],
    403,
  ],
  [
    'the elite’s certificate resubmitted for it',
    'stranger',
    (w) => [
      'PUT',
      '/customer/updateCertify',
      {
        id: w.refusedIdentity,
        customerId: w.worker.customerId,
        certifyType: 'IDENTITY',
        certifyKey: 'FREELANCER',
        detail: JSON.stringify({ career: '骗子' }),
      },
    ],
    403,
  ],
  [
    'the elite’s certificate taken as its own',
    'stranger',
    (w) => [
      'PUT',
      '/customer/updateCertify',
      {
        id: w.refusedIdentity,
        customerId: w.stranger.customerId,
        certifyType: 'IDENTITY',
        certifyKey: 'FREELANCER',
        detail: JSON.stringify({ career: '骗子' }),
      },
    ],
    403,
  ],
  [
    'an evaluation in the elite’s name',
    'stranger',
    (w) => [
      'POST',
      '/evaluation/addEvaluation',
      { fromCustomerId: w.worker.customerId, toCustomerId: w.employer.customerId, ordId: w.paidOrder, score: '1', detail: GOOD_DETAIL },
    ],
    403,
  ],
  [
    'an evaluation of an order it had no part in',
    'stranger',
    (w) => [
      'POST',
      '/evaluation/addEvaluation',
      { fromCustomerId: w.stranger.customerId, toCustomerId: w.employer.customerId, ordId: w.paidOrder, score: '1', detail: GOOD_DETAIL },
    ],
    403,
  ],
  [
    'a show in the elite’s name',
    'stranger',
    (w) => ['POST', '/customer/personalShow', { type: 'PHOTO', customerId: w.worker.customerId, file: w.workerPicture }],
    403,
  ],
  [
    'the elite’s picture in its own show',
    'stranger',
    (w) => ['POST', '/customer/personalShow', { type: 'PHOTO', customerId: w.stranger.customerId, file: w.workerPicture }],
    400,
  ],
  ['feedback in the elite’s name', 'stranger', (w) => ['POST', '/feedback', { customerId: w.worker.customerId, detail: '冒名' }], 403],
  // a party acting in the other party's role
  [
    'the elite pays the employer’s balance',
    'worker',
    (w) => ['POST', '/order/transaction', { orderId: w.runningOrder, method: 'PAY_ALIPAY', amount: 18_000 }],
    403,
  ],
  ['the elite cancels the employer’s payment', 'worker', (w) => ['DELETE', '/transaction', { transactionId: w.pendingPayment }], 403],
  [
    'the elite reads the employer’s signed order',
    'worker',
    (w) => ['GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: w.pendingPayment }],
    403,
  ],
  [
    'the elite pays the deposit of the job it was sent',
    'worker',
    (w) => ['POST', '/job/transaction', { jobId: w.openJob, method: 'PAY_ALIPAY' }],
    403,
  ],
  [
    'the elite evaluates in the employer’s name',
    'worker',
    (w) => [
      'POST',
      '/evaluation/addEvaluation',
      { fromCustomerId: w.employer.customerId, toCustomerId: w.worker.customerId, ordId: w.paidOrder, score: '5', detail: GOOD_DETAIL },
    ],
    403,
  ],
  ['the employer accepts the elite’s request', 'employer', (w) => ['PUT', `/jobRequest/accept/${w.openRequest}`, {}], 403],
  ['the employer rejects the elite’s request', 'employer', (w) => ['DELETE', '/jobRequest/reject', { requestId: w.openRequest }], 403],
  ['the employer reminds himself', 'employer', (w) => ['POST', '/order/remind', { orderId: w.runningOrder }], 403],
  ['the employer checks in for the elite', 'employer', (w) => ['POST', '/order/checkIn', { orderId: w.runningOrder, code: '000000' }], 403],
  ['the elite reads the employer’s attendance code', 'worker', (w) => ['GET', `/order/${w.runningOrder}/attendanceCode`, {}], 403],
  ['the employer reads the elite’s transactions', 'employer', (w) => ['GET', '/account/transactions', { accountId: w.workerAccount }], 403],
  [
    'the employer withdraws from the elite’s account',
    'employer',
    (w) => ['POST', '/transaction/addWithdrawTransaction', { amount: 10_000, detail: WITHDRAW, status: 'PENDING', fromAccountId: w.workerAccount }],
    403,
  ],
]

// Runs the same rows and reading tests once per database dialect, each time on a world of its own.
for (const dialect of DIALECTS) {
  describe(`another customer's records (${dialect})`, () => {
    // Assigned in beforeAll and read by the tests of this block. Nothing may use them while the
    // block is being collected, when both are still undefined.
    let s: TestService
    let w: World
    // Opened once for the block, not once per test. Sharing it works because a refused request
    // must leave the records untouched and the later tests only read.
    beforeAll(async () => {
      ;({ s, w } = await openWorld(dialect))
    })
    // When openWorld fails, s was never assigned; the optional call keeps the teardown from adding
    // a TypeError to the real error.
    afterAll(async () => s?.close())

    // The two %s take the row's name and caller, in tuple order. One test per row means a request
    // that gets through is reported by name and does not stop the rest.
    it.each(rows)('should refuse %s (caller: %s)', async (_name, caller, make, code) => {
      // Only here are the real ids filled in: for a worker whose customerId is 7, the first row
      // becomes GET /customer/basicInfo/7.
      const [method, path, params] = make(w)
      // Taken before the call, so the comparison at the end covers exactly what this one request
      // did.
      const before = await snapshot(s)
      const reply = await s.call(method, path, params, w[caller].token)
      // A refusal still travels with HTTP status 200; the 403 or 400 is in the body's code.
      // toMatchObject ignores additional keys, which is why the key list is compared separately
      // below.
      expect(reply).toMatchObject({ httpStatus: 200, code, success: false })
      expect(reply.msg).toEqual(expect.any(String))
      // a refusal carries nothing but the envelope
      expect(Object.keys(reply).sort()).toEqual(['code', 'httpStatus', 'msg', 'success'])
      // Catches a request that is refused only after it has written something. Such a leftover
      // would also change the starting point of the rows that follow.
      expect(await snapshot(s)).toEqual(before)
    })

    // Collects seven replies and searches them as one text. The checks at the end pick replies by
    // position (0 the elite, 1 certificates, 2 shows, 5 jobs), so a new read belongs at the end of
    // the list.
    it('should show the stranger only the public fields of the elite and the employer', async () => {
      const { worker, employer, stranger } = w
      const seen = [
        await s.call('GET', `/customer/${worker.customerId}`, {}, stranger.token),
        await s.call('GET', '/customer/customerCertifies', { customerId: worker.customerId }, stranger.token),
        await s.call('GET', '/customer/personalShows', { customerId: worker.customerId }, stranger.token),
        await s.call('GET', '/evaluation/listToSomeOneEvaluations', { toCustomerId: worker.customerId }, stranger.token),
        await s.call('GET', '/job/employee/statesInfo', { employeeId: worker.customerId }, stranger.token),
        await s.call('GET', '/jobs', { cityId: 1 }, stranger.token),
        await s.call('GET', `/customer/${employer.customerId}`, {}, stranger.token),
      ]
      // Must come before the search for secrets: a refused read contains none of them and would
      // let that search pass without proving anything.
      for (const reply of seen) expect(reply.code).toBe(200)
      // Searching the serialized replies finds a value at whatever depth and under whatever field
      // name it turns up. JSON.stringify leaves Chinese characters unescaped, so the names can be
      // matched as written.
      const text = JSON.stringify(seen)
      for (const secret of [worker.phone, employer.phone, ID_CARD, REAL_NAME, DEVICE_ID, '李四', 'li@example.com']) expect(text).not.toContain(secret)
      // The public form keeps the first three and the last four digits: 13600001001 would be shown
      // as 136****1001. The full number is already ruled out by the loop above.
      expect(seen[0].customer.phone).toBe(`${worker.phone.slice(0, 3)}****${worker.phone.slice(-4)}`)
      // the refused identity and the real name are the elite's own business
      expect(seen[1].customerCertifies).toEqual([])
      // An exact list, so a second show or a different picture fails as well as a missing one.
      expect(seen[2].shows.map((x: { file: string }) => x.file)).toEqual([w.workerPicture])
      // Only asks that the open job is among the results, since a city's list may hold other jobs
      // too.
      expect(seen[5].jobs.map((j: { id: number }) => j.id)).toContain(w.openJob)
    })

    // The opposite case to the stranger's: both callers are parties to the running order. Replies
    // are kept apart by reader, because the phone check concerns only what the employer sees,
    // while the secrets are searched for in both sets.
    it('should show the parties of an order each other’s numbers but never identity numbers, device ids or payout accounts', async () => {
      const { worker, employer } = w
      const byEmployer = [
        await s.call('GET', `/order/${w.runningOrder}`, {}, employer.token),
        await s.call('GET', '/orders', { employerId: employer.customerId }, employer.token),
        await s.call('GET', '/jobRequests', { jobId: w.runningJob }, employer.token),
        await s.call('GET', '/jobRequests', { jobId: w.openJob }, employer.token),
        await s.call('GET', `/job/${w.runningJob}`, {}, employer.token),
        await s.call('GET', `/customer/${worker.customerId}`, {}, employer.token),
        await s.call('GET', '/customer/customerCertifies', { customerId: worker.customerId }, employer.token),
        await s.call('GET', '/evaluation/findEvaluation', { fromCustomerId: employer.customerId, ordId: w.paidOrder }, employer.token),
      ]
      // The elite reads the same order from the other side, through its own order list and the
      // request that led to it, and then the employer's profile.
      const byWorker = [
        await s.call('GET', `/order/${w.runningOrder}`, {}, worker.token),
        await s.call('GET', '/orders', { employeeId: worker.customerId }, worker.token),
        await s.call('GET', `/jobRequest/${w.runningRequest}`, {}, worker.token),
        await s.call('GET', `/customer/${employer.customerId}`, {}, worker.token),
      ]
      // As above, a refused read would make the search for secrets meaningless.
      for (const reply of [...byEmployer, ...byWorker]) expect(reply.code).toBe(200)
      // Proves that the unmasked number does reach the employer in at least one of the eight
      // replies. For the same reason the phones are absent from the list of secrets below.
      expect(JSON.stringify(byEmployer)).toContain(worker.phone)
      const text = JSON.stringify([...byEmployer, ...byWorker])
      for (const secret of [ID_CARD, REAL_NAME, DEVICE_ID, 'li@example.com', '李四']) expect(text).not.toContain(secret)
      // Looks for the field names themselves, so a field that is present but null or empty fails
      // too. The quotes on both sides make it match whole names: "balance" is caught, "balanceDue"
      // would not be.
      expect(text).not.toMatch(/"(deviceId|idCardNumber|idCardPhoto|balance)"/)
    })

    // Compares two situations of the same two people: a request still open, where the number must
    // stay hidden, and a running order, where it must be shown in full.
    it('should give the elite of an open request the employer’s number masked until a deposit binds them', async () => {
      const { worker, employer } = w
      const job = await s.call('GET', `/job/${w.openJob}`, {}, worker.token)
      const request = await s.call('GET', `/jobRequest/${w.openRequest}`, {}, worker.token)
      // Both replies must have succeeded before the missing number means anything.
      expect(job.code).toBe(200)
      expect(request.code).toBe(200)
      // Only the full number is ruled out, in either reply and in whichever field; the exact
      // masked form is not checked here.
      expect(JSON.stringify([job, request])).not.toContain(employer.phone)
      const order = await s.call('GET', `/order/${w.runningOrder}`, {}, worker.token)
      // The counterpart that keeps the test honest: masking the number everywhere would pass the
      // check above but fail here.
      expect(order.order.employer.phone).toBe(employer.phone)
    })
  })
}
