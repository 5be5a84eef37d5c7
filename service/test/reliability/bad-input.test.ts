// Malformed, oversized and hostile input to every family of operations: a refusal with a message, never a
// server fault, nothing stored; and hostile text that is valid input is kept exactly as sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_TIME_FLAGS } from '@hehe/contract'
import { DIALECTS, type TestService } from '../../src/testing/harness'
import { jobForm } from '../../src/testing/market'
import { openWorld, GOOD_DETAIL, snapshot, type World } from './world'

type Who = 'employer' | 'worker'
type Row = [
  family: string,
  name: string,
  caller: Who,
  call: (w: World, s: TestService) => [method: string, path: string, params: Record<string, unknown>],
  code: number,
]

const SQL = "1'; DROP TABLE job; --"
const SCRIPT = '<script>alert(1)</script>'
const HUGE = '好'.repeat(100_000)
// a text column of PostgreSQL cannot hold it
const NUL = '有\u0000空'
// a whole number no city, catalogue or job type can have
const WIDE = 2 ** 53 - 1
const WORK = { ...Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, true])), isFree: true, address: '', jobAcceptDistance: '-1' }
const WITHDRAW_DETAIL = '提现到支付宝;帐号：li@example.com;姓名：李四'
const withdraw = (w: World, over: Record<string, unknown>) => ({
  amount: 10_000,
  detail: WITHDRAW_DETAIL,
  status: 'PENDING',
  fromAccountId: w.workerAccount,
  ...over,
})
const balance = (w: World, over: Record<string, unknown>) => ({ orderId: w.runningOrder, method: 'PAY_ALIPAY', amount: 18_000, ...over })
const job = (w: World, s: TestService, over: Record<string, unknown>) => jobForm(s, w.employer, over)
const certify = (w: World, over: Record<string, unknown>) => ({
  customerId: w.worker.customerId,
  certifyType: 'IDENTITY',
  certifyKey: 'STUDENT',
  detail: JSON.stringify({ university: '复旦大学' }),
  ...over,
})
const evaluate = (w: World, over: Record<string, unknown>) => ({
  fromCustomerId: w.worker.customerId,
  toCustomerId: w.employer.customerId,
  ordId: w.paidOrder,
  score: '5',
  detail: GOOD_DETAIL,
  ...over,
})

const rows: Row[] = [
  ['sign-in', 'a code for a number that is SQL', 'worker', () => ['POST', '/customer/securityCode', { phone: "138' OR '1'='1" }], 400],
  ['sign-in', 'a code for a number that is a record', 'worker', () => ['POST', '/customer/securityCode', { phone: { $ne: '' } }], 400],
  [
    'sign-in',
    'a sign-in without a code',
    'worker',
    (w) => ['POST', '/customer/login', { phone: w.worker.phone, registerFrom: 'ANDROID_CLIENT' }],
    400,
  ],
  [
    'sign-in',
    'a sign-in with a code list',
    'worker',
    (w) => ['POST', '/customer/login', { phone: w.worker.phone, securityCode: ['1', '2'], registerFrom: 'ANDROID_CLIENT' }],
    400,
  ],
  ['customer', 'a surname too long', 'worker', () => ['PUT', '/customer/updateBasicInfo', { lastName: '欧阳'.repeat(11) }], 400],
  ['customer', 'a gender nobody has', 'worker', () => ['PUT', '/customer/updateBasicInfo', { gender: 'ROBOT' }], 400],
  ['customer', 'a birthday that is no date', 'worker', () => ['PUT', '/customer/updateBasicInfo', { birthday: SQL }], 400],
  ['customer', 'a huge introduction', 'worker', () => ['PUT', '/customer/updateBasicInfo', { introduction: HUGE }], 400],
  ['customer', 'a photo that is a path', 'worker', () => ['PUT', '/customer/updateBasicInfo', { realPhoto: '../../settings.json' }], 400],
  [
    'customer',
    'a device id too long',
    'worker',
    (w) => ['PUT', '/customer/updateCustomerDeviceId', { customerId: w.worker.customerId, deviceId: 'd'.repeat(129) }],
    400,
  ],
  ['work', 'a distance off the list', 'worker', () => ['PUT', '/customer/updateWorkConfig', { ...WORK, jobAcceptDistance: '15' }], 400],
  ['work', 'a negative distance', 'worker', () => ['PUT', '/customer/updateWorkConfig', { ...WORK, jobAcceptDistance: -5 }], 400],
  [
    'work',
    'a latitude that is SQL',
    'worker',
    () => ['PUT', '/customer/updateWorkConfig', { ...WORK, address: '某地', addressLatitude: SQL, addressLongitude: '121.4' }],
    400,
  ],
  ['work', 'settings without the free flag', 'worker', () => ['PUT', '/customer/updateWorkConfig', { ...WORK, isFree: undefined }], 400],
  [
    'work',
    'a city that does not exist',
    'worker',
    (w) => ['PUT', '/customer/updateCity', { customerId: w.worker.customerId, cityId: 999_999, cityName: '火星' }],
    400,
  ],
  ['jobs', 'a negative reward', 'employer', (w, s) => ['POST', '/job', job(w, s, { bid: -150 })], 400],
  ['jobs', 'a reward of a thousandth of a yuan', 'employer', (w, s) => ['POST', '/job', job(w, s, { bid: 150.005 })], 400],
  ['jobs', 'a reward beyond any price', 'employer', (w, s) => ['POST', '/job', job(w, s, { bid: 1e20 })], 400],
  ['jobs', 'a reward that is text', 'employer', (w, s) => ['POST', '/job', job(w, s, { bid: '一百五' })], 400],
  ['jobs', 'no people', 'employer', (w, s) => ['POST', '/job', job(w, s, { expectNumberOfPeople: 0 })], 400],
  ['jobs', 'half a person', 'employer', (w, s) => ['POST', '/job', job(w, s, { expectNumberOfPeople: 1.5 })], 400],
  ['jobs', 'an unknown charge mode', 'employer', (w, s) => ['POST', '/job', job(w, s, { chargeMode: 'WEEK' })], 400],
  ['jobs', 'a start that is no time', 'employer', (w, s) => ['POST', '/job', job(w, s, { estimateStartTime: SQL })], 400],
  [
    'jobs',
    'an end before the start',
    'employer',
    (w, s) => ['POST', '/job', job(w, s, { estimateEndTime: job(w, s, {}).estimateStartTime.replace('09:00', '08:00') })],
    400,
  ],
  ['jobs', 'a huge extra', 'employer', (w, s) => ['POST', '/job', job(w, s, { extra: HUGE })], 400],
  ['jobs', 'a type that does not exist', 'employer', (w, s) => ['POST', '/job', job(w, s, { jobTypeId: 999_999 })], 400],
  ['jobs', 'the feed sorted by SQL', 'employer', () => ['GET', '/jobs', { cityId: 1, orderBy: SQL }], 400],
  ['jobs', 'the feed in an unknown state', 'employer', () => ['GET', '/jobs', { cityId: 1, stateIn: 'APPROVAL,HACKED' }], 400],
  ['jobs', 'the feed of pending jobs', 'employer', () => ['GET', '/jobs', { cityId: 1, stateIn: 'PENDING' }], 400],
  [
    'jobs',
    'own jobs sorted by an unknown field',
    'employer',
    (w) => ['GET', '/jobs', { customerId: w.employer.customerId, orderBy: 'bid desc' }],
    400,
  ],
  ['jobs', 'a page of 101', 'employer', () => ['GET', '/jobs', { cityId: 1, pageSize: 101 }], 400],
  ['jobs', 'a page before the first', 'employer', () => ['GET', '/jobs', { cityId: 1, pageNumber: -1 }], 400],
  ['jobs', 'a job id that is SQL', 'employer', () => ['GET', `/job/${encodeURIComponent('1 OR 1=1')}`, {}], 400],
  ['jobs', 'a job id with a fraction', 'employer', () => ['GET', '/job/1.5', {}], 400],
  [
    'requests',
    'requests in an unknown state',
    'worker',
    (w) => ['GET', '/jobRequests', { toCustomerId: w.worker.customerId, stateIn: 'SENT,HACKED' }],
    400,
  ],
  ['requests', 'requests sorted by SQL', 'worker', (w) => ['GET', '/jobRequests', { toCustomerId: w.worker.customerId, orderBy: SQL }], 400],
  ['requests', 'a rejection with a huge reason', 'worker', (w) => ['DELETE', '/jobRequest/reject', { requestId: w.openRequest, comment: HUGE }], 400],
  ['orders', 'orders in an unknown state', 'employer', (w) => ['GET', '/orders', { employerId: w.employer.customerId, stateIn: SQL }], 400],
  ['orders', 'orders sorted by SQL', 'employer', (w) => ['GET', '/orders', { employerId: w.employer.customerId, orderBy: SQL }], 400],
  ['money', 'a negative balance payment', 'employer', (w) => ['POST', '/order/transaction', balance(w, { amount: -18_000 })], 400],
  ['money', 'a balance payment of half a fen', 'employer', (w) => ['POST', '/order/transaction', balance(w, { amount: 18_000.5 })], 400],
  [
    'money',
    'a balance payment over the limit',
    'employer',
    (w, s) => ['POST', '/order/transaction', balance(w, { amount: s.settings.balancePaymentMaxFen + 1 })],
    400,
  ],
  ['money', 'a balance payment beyond safe integers', 'employer', (w) => ['POST', '/order/transaction', balance(w, { amount: 2 ** 60 })], 400],
  ['money', 'a balance payment that is text', 'employer', (w) => ['POST', '/order/transaction', balance(w, { amount: '18000元' })], 400],
  ['money', 'a balance payment by an unknown method', 'employer', (w) => ['POST', '/order/transaction', balance(w, { method: 'PAY_CASH' })], 400],
  ['money', 'a deposit by an unknown method', 'employer', (w) => ['POST', '/job/transaction', { jobId: w.openJob, method: SQL }], 400],
  [
    'money',
    'a signed order of an unknown channel',
    'employer',
    (w) => ['GET', '/pay/toPay4Mobile', { dicId: '999', transactionId: w.pendingPayment }],
    400,
  ],
  ['money', 'a cancellation without a payment', 'employer', () => ['DELETE', '/transaction', { comment: '取消' }], 400],
  ['money', 'a negative withdrawal', 'worker', (w) => ['POST', '/transaction/addWithdrawTransaction', withdraw(w, { amount: -10_000 })], 400],
  [
    'money',
    'a withdrawal of a fraction of a fen',
    'worker',
    (w) => ['POST', '/transaction/addWithdrawTransaction', withdraw(w, { amount: 10_000.5 })],
    400,
  ],
  [
    'money',
    'a withdrawal under the least amount',
    'worker',
    (w) => ['POST', '/transaction/addWithdrawTransaction', withdraw(w, { amount: 9_999 })],
    400,
  ],
  [
    'money',
    'a withdrawal beyond the balance',
    'worker',
    (w) => ['POST', '/transaction/addWithdrawTransaction', withdraw(w, { amount: 10 ** 12 })],
    409,
  ],
  [
    'money',
    'a withdrawal already completed',
    'worker',
    (w) => ['POST', '/transaction/addWithdrawTransaction', withdraw(w, { status: 'COMPLETED' })],
    400,
  ],
  ['money', 'a withdrawal to nowhere', 'worker', (w) => ['POST', '/transaction/addWithdrawTransaction', withdraw(w, { detail: SCRIPT })], 400],
  [
    'money',
    'transactions of an unknown type',
    'worker',
    (w) => ['GET', '/account/transactions', { accountId: w.workerAccount, typeIn: `PAY,${SQL}` }],
    400,
  ],
  ['money', 'transactions sorted by SQL', 'worker', (w) => ['GET', '/account/transactions', { accountId: w.workerAccount, orderBy: SQL }], 400],
  ['money', 'a page of 51 transactions', 'worker', (w) => ['GET', '/account/transactions', { accountId: w.workerAccount, pageSize: 51 }], 400],
  ['certificates', 'an unknown kind', 'worker', (w) => ['POST', '/customer/addCertify', certify(w, { certifyType: 'ADMIN' })], 400],
  ['certificates', 'a document that is no JSON', 'worker', (w) => ['POST', '/customer/addCertify', certify(w, { detail: '{"university":' })], 400],
  ['certificates', 'a document that is a list', 'worker', (w) => ['POST', '/customer/addCertify', certify(w, { detail: '[1,2]' })], 400],
  [
    'certificates',
    'a huge document',
    'worker',
    (w) => ['POST', '/customer/addCertify', certify(w, { detail: JSON.stringify({ university: HUGE }) })],
    400,
  ],
  [
    'certificates',
    'a photo that is a path',
    'worker',
    (w) => [
      'POST',
      '/customer/addCertify',
      certify(w, { detail: JSON.stringify({ university: '复旦大学', studentCardPhoto: '../../../etc/passwd' }) }),
    ],
    400,
  ],
  [
    'certificates',
    'a skill of a type that is SQL',
    'worker',
    (w) => ['POST', '/customer/addCertify', certify(w, { certifyType: 'SKILL', certifyKey: SQL, detail: '{}' })],
    400,
  ],
  [
    'certificates',
    'certificates in an unknown state',
    'worker',
    (w) => ['GET', '/customer/customerCertifies', { customerId: w.worker.customerId, certifyState: SQL }],
    400,
  ],
  ['evaluations', 'a score of six', 'worker', (w) => ['POST', '/evaluation/addEvaluation', evaluate(w, { score: '6' })], 400],
  ['evaluations', 'a negative score', 'worker', (w) => ['POST', '/evaluation/addEvaluation', evaluate(w, { score: '-1' })], 400],
  ['evaluations', 'a detail that is no JSON', 'worker', (w) => ['POST', '/evaluation/addEvaluation', evaluate(w, { detail: SCRIPT })], 400],
  ['evaluations', 'a huge comment', 'worker', (w) => ['POST', '/evaluation/addEvaluation', evaluate(w, { comment: HUGE })], 400],
  [
    'evaluations',
    'received evaluations sorted by SQL',
    'worker',
    (w) => ['GET', '/evaluation/listToSomeOneEvaluations', { toCustomerId: w.worker.customerId, orderBy: SQL }],
    400,
  ],
  [
    'profile',
    'a show of a path',
    'worker',
    (w) => ['POST', '/customer/personalShow', { type: 'PHOTO', customerId: w.worker.customerId, file: '../../../etc/passwd' }],
    400,
  ],
  [
    'profile',
    'a show of an unknown kind',
    'worker',
    (w) => ['POST', '/customer/personalShow', { type: 'VIDEO', customerId: w.worker.customerId, file: w.workerPicture }],
    400,
  ],
  ['feedback', 'feedback of blanks only', 'worker', () => ['POST', '/feedback', { detail: '   ' }], 400],
  ['feedback', 'huge feedback', 'worker', () => ['POST', '/feedback', { detail: HUGE }], 400],
  ['texts', 'a NUL in a surname', 'worker', () => ['PUT', '/customer/updateBasicInfo', { lastName: NUL }], 400],
  ['texts', 'a NUL in a job’s extra', 'employer', (w, s) => ['POST', '/job', job(w, s, { extra: NUL })], 400],
  ['texts', 'a NUL in a rejection', 'worker', (w) => ['DELETE', '/jobRequest/reject', { requestId: w.openRequest, comment: NUL }], 400],
  ['texts', 'a NUL in an evaluation', 'worker', (w) => ['POST', '/evaluation/addEvaluation', evaluate(w, { comment: NUL })], 400],
  ['texts', 'a NUL in feedback', 'worker', () => ['POST', '/feedback', { detail: NUL }], 400],
  [
    'texts',
    'a NUL in a device id',
    'worker',
    (w) => ['PUT', '/customer/updateCustomerDeviceId', { customerId: w.worker.customerId, deviceId: NUL }],
    400,
  ],
  ['texts', 'a NUL in a query', 'worker', () => ['GET', '/auto-update', { appId: NUL, version: '1.0.0', osType: 'IOS' }], 400],
  ['ids', 'a city id beyond every city', 'worker', (w) => ['PUT', '/customer/updateCity', { customerId: w.worker.customerId, cityId: WIDE }], 400],
  ['ids', 'a feed of a city id beyond every city', 'worker', () => ['GET', '/jobs', { cityId: WIDE }], 400],
  ['ids', 'an elite count of a city id beyond every city', 'worker', () => ['GET', '/customer/employeeCount', { cityId: WIDE }], 400],
  ['ids', 'job types of a catalogue id beyond every catalogue', 'worker', () => ['GET', '/jobTypes', { jobCatalogId: WIDE }], 400],
  ['ids', 'a job of a type and city beyond every id', 'employer', (w, s) => ['POST', '/job', job(w, s, { jobTypeId: WIDE, cityId: WIDE })], 400],
  [
    'pictures',
    'a picture that is HTML',
    'worker',
    () => ['POST', '/attachment/image', { imageData: Buffer.from(`<html>${SCRIPT}</html>`).toString('base64') }],
    400,
  ],
  ['pictures', 'a picture that is no Base64', 'worker', () => ['POST', '/attachment/image', { imageData: SQL }], 400],
]

for (const dialect of DIALECTS) {
  describe(`bad input (${dialect})`, () => {
    let s: TestService
    let w: World
    beforeAll(async () => {
      ;({ s, w } = await openWorld(dialect))
    })
    afterAll(async () => s?.close())

    it.each(rows)('%s: should refuse %s and store nothing', async (_family, _name, caller, make, code) => {
      const [method, path, params] = make(w, s)
      const before = await snapshot(s)
      const reply = await s.call(method, path, params, w[caller].token)
      expect(reply).toMatchObject({ httpStatus: 200, code, success: false })
      expect(reply.msg).toMatch(/\S/)
      expect(await snapshot(s)).toEqual(before)
    })

    const raw = async (method: string, path: string, body: string, token: string): Promise<Record<string, any>> => {
      const res = await fetch(s.api + path, { method, headers: { 'content-type': 'application/json;charset=utf-8', token }, body })
      return { httpStatus: res.status, ...((await res.json()) as Record<string, any>) }
    }

    it.each([
      ['a body nested 100,000 deep', '{"detail":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}'],
      ['a body with a byte-order mark', '\ufeff{"detail":"好"}'],
      ['a body with trailing garbage', '{"detail":"好"} garbage'],
    ])('should refuse %s and store nothing', async (_name, body) => {
      const before = await snapshot(s)
      expect(await raw('POST', '/feedback', body, w.worker.token)).toMatchObject({ httpStatus: 200, code: 400, success: false })
      expect(await snapshot(s)).toEqual(before)
    })

    it('should take prototype-shaped keys for nothing', async () => {
      const body = '{"__proto__":{"lastName":"黑","gender":"FEMALE"},"constructor":{"prototype":{"polluted":true}}}'
      const reply = await raw('PUT', '/customer/updateBasicInfo', body, w.employer.token)
      expect(reply.basicInfo).toMatchObject({ lastName: '王', gender: 'MALE' })
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    })

    it('should keep script- and SQL-shaped text that is valid input exactly as sent', async () => {
      const hostile = `${SCRIPT}<img src=x onerror=alert(1)>${SQL}`.slice(0, 60)
      const { employer, worker } = w
      const info = await s.call('PUT', '/customer/updateBasicInfo', { introduction: hostile, hometown: SQL }, worker.token)
      expect(info.basicInfo).toMatchObject({ introduction: hostile, hometown: SQL })
      const posted = await s.call('POST', '/job', job(w, s, { extra: hostile, location: `${SCRIPT}路1号` }), employer.token)
      expect(posted.code).toBe(200)
      const read = await s.call('GET', `/job/${posted.job.id}`, {}, employer.token)
      expect(read.job).toMatchObject({ extra: hostile, location: `${SCRIPT}路1号` })
      expect(await s.call('POST', '/feedback', { detail: hostile, name: SCRIPT }, worker.token)).toMatchObject({ code: 200 })
      const feedback = await s.app.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(feedback).toMatchObject({ detail: hostile, name: SCRIPT })
      const evaluation = await s.call('POST', '/evaluation/addEvaluation', evaluate(w, { comment: hostile }), worker.token)
      expect(evaluation.code).toBe(200)
      const found = await s.call('GET', '/evaluation/findEvaluation', { fromCustomerId: worker.customerId, ordId: w.paidOrder }, employer.token)
      expect(found.evaluation.comment).toBe(hostile)
      // the table the payload names is still there
      expect((await s.call('GET', '/jobs', { customerId: employer.customerId }, employer.token)).jobs.length).toBeGreaterThan(0)
    })
  })
}
