/*
 * Exercises the back office through its HTTP API: operator roles, the audit log, customer,
 * certificate, order and withdrawal lists, and the opening of job types. Before each test in the
 * dialect loop a new service starts at a fixed Monday morning and `admin` signs in; the market
 * helpers then bring customers, jobs and orders to the state a test needs. Most checks read the
 * result back through the API, and a few read the tables for what it doesn't show, such as
 * password hashes. The last suite runs outside the loop and starts its own service, because it
 * empties the operator table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleCall, DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { ensureFirstAdmin, verifyPassword } from '../../src/console/operators'
import {
  approveJob,
  credit,
  elite,
  jobForm,
  MONDAY_10AM,
  NAMED_OPERATOR_PASSWORD,
  namedOperator,
  operator as legacyOperator,
  payDeposit,
  pendingWithdrawal,
  person,
  postJob,
  realNameDetail,
  requestOf,
} from '../../src/testing/market'
import type { Person } from '../../src/testing/market'
import { accountOf } from '../money/checks'

/**
 * The password `namedOperator` gives its accounts, needed again here to sign in by hand and to
 * check the stored hash.
 */
const PASSWORD = NAMED_OPERATOR_PASSWORD

/**
 * Reads the audit log as `op`, narrowed by operator or target; the entries come newest first.
 */
const auditOf = async (op: OperatorClient, query: Record<string, string> = {}) =>
  (await op.call('GET', '/audit', query)).entries as Record<string, any>[]

/** An elite with a pending withdrawal of 100 yuan to Alipay under `payee`. */
async function withdrawing(s: TestService, admin: OperatorClient, payee: string) {
  // A new elite on every call, so two calls in one test give withdrawals of two different
  // customers. The verified real name stays 张三 whatever `payee` says, which is how a mismatch is
  // made.
  const e = await elite(s, await legacyOperator(s))
  return { elite: e, withdrawalId: await pendingWithdrawal(s, admin, e, { payee }) }
}

for (const dialect of DIALECTS) {
  describe(`back office (${dialect})`, () => {
    let s: TestService
    let admin: OperatorClient
    beforeEach(async () => {
      // Time moves only when a test advances the clock, so stored times can be compared exactly
      // with `s.clock.now()`.
      s = await startService({ dialect, at: MONDAY_10AM })
      admin = await s.operator()
    })
    afterEach(async () => s.close())

    describe('operators and roles', () => {
      it('keeps the first admin and new operators as scrypt hashes, never the password', async () => {
        const reviewer = await namedOperator(s, admin, 'rev1', 'reviewer')
        expect((await reviewer.call('GET', '/session')).operator).toMatchObject({ username: 'rev1', role: 'reviewer' })
        // By id, the admin made at startup comes first, so `rows[1]` below is the reviewer.
        const rows = await s.app.db.selectFrom('operator').select(['username', 'password_hash', 'role']).orderBy('id').execute()
        expect(rows.map((r) => [r.username, r.role])).toEqual([
          [s.settings.operatorUser, 'admin'],
          ['rev1', 'reviewer'],
        ])
        for (const r of rows) {
          // Pins the scheme and its parameters as they stand in the stored text; changing them for
          // new hashes fails here.
          expect(r.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
          expect(r.password_hash).not.toContain(PASSWORD)
        }
        expect(await verifyPassword(PASSWORD, rows[1]!.password_hash)).toBe(true)
        expect(await verifyPassword('wrong-password', rows[1]!.password_hash)).toBe(false)
        // The name alone makes the conflict: the role asked for differs from that of the existing
        // rev1. The three calls after it have one bad field each, a space in the name, a short
        // password and an unknown role, so each 400 has a single cause.
        expect((await admin.call('POST', '/operators', { username: 'rev1', password: PASSWORD, role: 'finance' })).code).toBe(409)
        expect((await admin.call('POST', '/operators', { username: 'x y', password: PASSWORD, role: 'finance' })).code).toBe(400)
        expect((await admin.call('POST', '/operators', { username: 'short', password: 'short', role: 'finance' })).code).toBe(400)
        expect((await admin.call('POST', '/operators', { username: 'root2', password: PASSWORD, role: 'root' })).code).toBe(400)
      })

      it.each([
        ['reviewer', 'GET', '/withdrawals'],
        ['reviewer', 'POST', '/accounts/1/credit'],
        ['reviewer', 'GET', '/operators'],
        ['reviewer', 'GET', '/packages'],
        ['finance', 'POST', '/jobs/1/approve'],
        ['finance', 'POST', '/certificates/1/approve'],
        ['finance', 'POST', '/orders/1/start'],
        ['finance', 'POST', '/job-types/2/state'],
        ['finance', 'POST', '/operators'],
      ])('answers a %s calling %s %s with 403 and a message', async (role, method, path) => {
        const op = await namedOperator(s, admin, `${role}1`, role)
        // One set of fields serves all the cases, whichever of them a route reads. The role is
        // judged before the target, so the ids need not exist. The HTTP status stays 200 because
        // the session is valid and only the role falls short.
        expect(await op.call(method, path, { amount: 100, reason: '测试', state: 'ONLINE' })).toMatchObject({
          httpStatus: 200,
          code: 403,
          msg: '您的角色无权进行此操作',
        })
        // A call refused for its role leaves no audit entry.
        expect(await auditOf(admin, { operator: `${role}1` })).toEqual([])
      })

      it('refuses a reviewer’s withdrawal payout and changes nothing; finance pays it out', async () => {
        const { elite: e, withdrawalId } = await withdrawing(s, admin, '张三')
        // Taken once the withdrawal is pending, so the comparison below covers the refused payout
        // alone.
        const before = await accountOf(s, e.token)
        const reviewer = await namedOperator(s, admin, 'rev2', 'reviewer')
        expect((await reviewer.call('POST', `/withdrawals/${withdrawalId}/complete`)).code).toBe(403)
        // Read from the table, since the reviewer may not list withdrawals and the status must be
        // seen unchanged at its source.
        const row = await s.app.db.selectFrom('money_transaction').select('status').where('id', '=', withdrawalId).executeTakeFirstOrThrow()
        expect(row.status).toBe('PENDING')
        expect(await accountOf(s, e.token)).toEqual(before)
        expect(await auditOf(admin, { target: `withdrawal:${withdrawalId}` })).toEqual([])
        const finance = await namedOperator(s, admin, 'fin1', 'finance')
        // The same call on the same withdrawal, so only the role explains the different outcome.
        // The audit match on a one-element array also demands exactly one entry.
        expect((await finance.call('POST', `/withdrawals/${withdrawalId}/complete`)).code).toBe(200)
        expect(await auditOf(admin, { target: `withdrawal:${withdrawalId}` })).toMatchObject([{ operator: 'fin1', action: 'withdrawal.complete' }])
      })

      it('ends a disabled operator’s sessions and sign-ins, and lets the operator change the own password', async () => {
        const finance = await namedOperator(s, admin, 'fin2', 'finance')
        const list = (await admin.call('GET', '/operators')).operators as { id: number; username: string }[]
        // `namedOperator` gives back a signed-in client without the id, so the id is looked up by
        // name.
        const id = list.find((o) => o.username === 'fin2')!.id
        expect((await admin.call('POST', `/operators/${id}/disable`)).code).toBe(200)
        // This token was issued before the disabling. HTTP 401, unlike the 403 in the body for a
        // wrong role, shows that the session itself has ended.
        expect((await finance.call('GET', '/withdrawals')).httpStatus).toBe(401)
        expect((await consoleCall(s.origin, 'POST', '/session', { username: 'fin2', password: PASSWORD })).code).toBe(403)
        expect((await admin.call('POST', `/operators/${id}/enable`)).code).toBe(200)
        // A new operator for the password part, since fin2's session did not survive being
        // disabled.
        const again = await namedOperator(s, admin, 'fin3', 'finance')
        // The refused change must leave the old password in force, which the next call proves by
        // using it.
        expect((await again.call('POST', '/password', { oldPassword: 'not-it', newPassword: 'another-long-password' })).code).toBe(403)
        expect((await again.call('POST', '/password', { oldPassword: PASSWORD, newPassword: 'another-long-password' })).code).toBe(200)
        expect((await consoleCall(s.origin, 'POST', '/session', { username: 'fin3', password: 'another-long-password' })).code).toBe(200)
        const me = (await admin.call('GET', '/session')).operator
        // Operators can't disable their own account; here that would also have shut out the only
        // admin.
        expect((await admin.call('POST', `/operators/${me.id}/disable`)).code).toBe(400)
      })
    })

    it('records every action once, with operator, target and reason, found by operator and target', async () => {
      // Signs in under the same user name as `admin`, so the actions of both are found under one
      // operator below.
      const op = await legacyOperator(s)
      const employer = await person(s, { lastName: '王' })
      const e = await elite(s, op)
      const other = await elite(s, op, { lastName: '赵' })
      const refused = (await postJob(s, employer)).id
      // Three people are wanted and two will accept, so the job still has a place open when it is
      // closed by hand.
      const jobId = (await postJob(s, employer, { expectNumberOfPeople: 3 })).id
      // Only the last five characters of the start time change, to 08:00; what stands before them
      // is kept.
      const cancelled = (await postJob(s, employer, { estimateStartTime: jobForm(s, employer).estimateStartTime.replace(/\d\d:00$/, '08:00') })).id
      // Played in this order: `jobId` has to be approved before further people are invited to it.
      // Each entry is an operator's action that must leave its own audit record.
      const calls: [string, string, Record<string, unknown>?][] = [
        ['POST', `/jobs/${refused}/reject`, { reason: '报酬过低' }],
        ['POST', `/jobs/${cancelled}/cancel`],
        ['POST', `/jobs/${jobId}/approve`],
        ['POST', `/jobs/${jobId}/requests`, { phones: [other.phone] }],
        ['POST', `/accounts/${employer.customerId}/credit`, { amount: 12_345, reason: '活动补贴' }],
        ['POST', '/push', { customerId: e.customerId, content: '你好' }],
      ]
      for (const [method, path, body] of calls) expect((await admin.call(method, path, body)).code, path).toBe(200)
      // Both requests are fetched before either is accepted, then answered with the elites' own
      // tokens through the customer API.
      const requests = [await requestOf(s, e, jobId), await requestOf(s, other, jobId)]
      for (const [r, p] of [
        [requests[0], e],
        [requests[1], other],
      ] as const) {
        expect((await s.call('PUT', `/jobRequest/accept/${r!.id}`, {}, p.token)).code).toBe(200)
      }
      expect((await admin.call('POST', `/jobs/${jobId}/close`)).code).toBe(200)
      // The deposit has to be paid before an order can start. The helper credits the employer
      // first, which adds a second `account.credit` entry.
      await payDeposit(s, op, employer, jobId)
      const orders = (await admin.call('GET', '/orders', { jobId: String(jobId) })).orders as { id: number }[]
      expect((await admin.call('POST', `/orders/${orders[0]!.id}/start`)).code).toBe(200)
      expect((await admin.call('POST', `/orders/${orders[0]!.id}/finish`)).code).toBe(200)

      const mine = await auditOf(admin, { operator: s.settings.operatorUser })
      // Matches action and target together, so an entry written for the wrong job or customer is
      // not counted.
      const count = (action: string, target: string) => mine.filter((a) => a.action === action && a.target === target).length
      // Pairs each action with its count, so a failure names the action that was recorded twice or
      // not at all.
      expect(
        [
          ['job.reject', `job:${refused}`],
          ['job.cancel', `job:${cancelled}`],
          ['job.approve', `job:${jobId}`],
          ['job.invite', `job:${jobId}`],
          ['job.close', `job:${jobId}`],
          ['push', `customer:${e.customerId}`],
          ['order.start', `order:${orders[0]!.id}`],
          ['order.finish', `order:${orders[0]!.id}`],
        ].map(([a, t]) => [a, count(a!, t!)]),
      ).toEqual(['job.reject', 'job.cancel', 'job.approve', 'job.invite', 'job.close', 'push', 'order.start', 'order.finish'].map((a) => [a, 1]))
      // the credit above and the one that funded the deposit
      expect(count('account.credit', `customer:${employer.customerId}`)).toBe(2)
      // The time equals the clock's present one because nothing has moved it since the first
      // action.
      expect(mine.find((a) => a.action === 'job.reject')).toMatchObject({ reason: '报酬过低', operator: s.settings.operatorUser, at: s.clock.now() })
      // Amounts are in hundredths of a yuan: 12_345 is written as 123.45元, put before the reason
      // given.
      expect(mine.filter((a) => a.action === 'account.credit').map((a) => a.reason)).toContain('123.45元 活动补贴')
      // Newest first even though the clock stood still between start and finish, so the order
      // can't rest on the time alone.
      expect((await auditOf(admin, { target: `order:${orders[0]!.id}` })).map((a) => a.action)).toEqual(['order.finish', 'order.start'])
      // A target without an id finds the entries of all orders; only one order was started and
      // finished, hence two.
      expect((await auditOf(admin, { target: 'order' })).length).toBe(2)
      // a refused action leaves nothing
      expect((await admin.call('POST', `/orders/${orders[0]!.id}/start`)).code).toBe(409)
      expect((await auditOf(admin, { target: `order:${orders[0]!.id}` })).length).toBe(2)
    })

    it('finds customers by phone and name with real name and balance, and shows one with all of theirs', async () => {
      const op = await legacyOperator(s)
      const e = await elite(s, op)
      await credit(admin, e.customerId, 5_000)
      const byPhone = await admin.call('GET', '/customers', { phone: e.phone })
      // An exact comparison, so a field added to the list fails here. `name` is built from the
      // last name in the profile and `realName` comes from the certificate, which is why they
      // differ. The balance of 5_000 is 50 yuan.
      expect(byPhone.customers).toEqual([
        { id: e.customerId, phone: e.phone, name: '李先生', realName: '张三', employee: true, balance: 5_000, createDate: s.clock.now() },
      ])
      expect((await admin.call('GET', '/customers', { name: '张三' })).customers.map((c: { id: number }) => c.id)).toContain(e.customerId)
      // The percent sign is SQL's wildcard. It must be searched for as a plain character, or this
      // query would list every customer.
      expect((await admin.call('GET', '/customers', { phone: '%' })).customers).toEqual([])
      const detail = await admin.call('GET', `/customers/${e.customerId}`)
      expect(detail.customer).toMatchObject({ id: e.customerId, realName: '张三' })
      // The two certificates that make a person an elite: the real name and one skill.
      expect(detail.certificates.map((c: { kindName: string }) => c.kindName)).toEqual(['实名认证', '技能认证 · 市场推广'])
      expect(detail.ledger).toMatchObject([{ type: 'TRANSFER', amount: 5_000 }])
      expect((await admin.call('GET', '/customers/999999')).code).toBe(404)
    })

    it('shows certificates in Chinese with the submission and the review apart', async () => {
      const p = await person(s)
      // The detail travels as a JSON string inside the JSON body, so it is encoded here and has to
      // be passed in as a value.
      const submit = (certifyType: string, certifyKey: string, detail: unknown) =>
        s.call('POST', '/customer/addCertify', { customerId: p.customerId, certifyType, certifyKey, detail: JSON.stringify(detail) }, p.token)
      const answers = [{ question: '1. 以下哪些人可以成为禾禾精英？（多选）', answers: ['年满18周岁、身体健康的个人'] }]
      // `realNameDetail` returns JSON text already; without parsing it first, `submit` would
      // encode it twice.
      await submit('REAL_NAME', 'REAL_NAME', JSON.parse(realNameDetail('王五')))
      await submit('IDENTITY', 'STUDENT', { university: '复旦大学', studentCardPhoto: null })
      // For a skill the key is the job type's id as text: '3' comes back as 活动礼仪 below.
      const skill = await submit('SKILL', '3', { credential: '', answers })
      expect(skill.code).toBe(200)
      // The question is a number and has no answers. Being refused, it must not turn up among the
      // waiting certificates below.
      expect((await submit('SKILL', '4', { credential: '', answers: [{ question: 1 }] })).code).toBe(400)
      // Kept before the clock moves, so that submission and review lie exactly one hour, 3_600_000
      // ms, apart.
      const submittedAt = s.clock.now()
      s.clock.advance(3_600_000)
      expect((await admin.call('POST', `/certificates/${skill.certificate.id}/approve`)).code).toBe(200)
      // Without a state the list holds only what still waits for review, so the approved skill is
      // gone from it.
      const waiting = (await admin.call('GET', '/certificates')).certificates
      expect(waiting.map((c: { kindName: string }) => c.kindName)).toEqual(['实名认证', '身份认证 · 学生'])
      const [approved] = (await admin.call('GET', '/certificates', { state: 'AUTH' })).certificates
      expect(approved).toMatchObject({ kindName: '技能认证 · 活动礼仪', submittedAt, reviewedAt: submittedAt + 3_600_000 })
      // Compared after parsing, so the order of the keys in the stored text doesn't matter.
      expect(JSON.parse(approved.detail)).toEqual({ answers, credential: '' })
    })

    it('lists orders by either party’s phone and by job, and a job with its requests, orders and candidates', async () => {
      const op = await legacyOperator(s)
      const employer = await person(s, { lastName: '王' })
      const e = await elite(s, op)
      const spare = await elite(s, op, { lastName: '钱' })
      const jobId = (await postJob(s, employer, { expectNumberOfPeople: 1 })).id
      // before approval every suitable elite is a candidate
      const before = (await admin.call('GET', `/jobs/${jobId}/candidates`)).candidates.map((c: { customerId: number }) => c.customerId)
      // The default sort compares numbers as text, which is harmless here because both sides are
      // sorted the same way.
      expect(before.sort()).toEqual([e.customerId, spare.customerId].sort())
      // Approval sends requests to both elites although only one person is wanted; the first to
      // accept takes the place.
      await approveJob(admin, jobId)
      const r = await requestOf(s, e, jobId)
      expect((await s.call('PUT', `/jobRequest/accept/${r.id}`, {}, e.token)).code).toBe(200)
      await payDeposit(s, op, employer, jobId)
      // The same single order must be found from the employer's side and from the employee's.
      for (const phone of [employer.phone, e.phone]) {
        expect((await admin.call('GET', '/orders', { phone })).orders).toMatchObject([
          { jobId, employerPhone: employer.phone, employeePhone: e.phone, employerName: '王先生' },
        ])
      }
      expect((await admin.call('GET', '/orders', { phone: '13000000000' })).orders).toEqual([])
      // The order exists but is at DEPOSIT_PAID, so an empty list shows that job and state must
      // both match.
      expect((await admin.call('GET', '/orders', { jobId: String(jobId), state: 'IN_PROGRESS' })).orders).toEqual([])
      const detail = await admin.call('GET', `/jobs/${jobId}`)
      expect(detail.job).toMatchObject({ id: jobId, jobTypeName: '市场推广', employerPhone: employer.phone })
      // The elite who did not accept still appears among the requests, while the orders hold only
      // the one who did.
      expect(detail.requests.map((q: { customerId: number }) => q.customerId).sort()).toEqual([e.customerId, spare.customerId].sort())
      expect(detail.orders).toMatchObject([{ employeeId: e.customerId, state: 'DEPOSIT_PAID' }])
      // everybody was asked: nobody is left to ask
      expect((await admin.call('GET', `/jobs/${jobId}/candidates`)).candidates).toEqual([])
      // A phone that belongs to no customer is refused with 404 rather than skipped.
      expect((await admin.call('POST', `/jobs/${jobId}/requests`, { phones: ['13000000009'] })).code).toBe(404)
      expect((await admin.call('GET', '/jobs/999999')).code).toBe(404)
    })

    it('shows the verified real name beside a withdrawal’s payee and warns when they differ', async () => {
      await withdrawing(s, admin, '张三')
      await withdrawing(s, admin, '李四')
      const rows = (await admin.call('GET', '/withdrawals')).withdrawals
      // In the order requested. Both elites are verified as 张三, so only the second payee, 李四, sets
      // the warning.
      expect(rows.map((w: Record<string, unknown>) => [w.payeeName, w.realName, w.nameMismatch])).toEqual([
        ['张三', '张三', false],
        ['李四', '张三', true],
      ])
    })

    describe('job types nobody can prove on the phone', () => {
      const TUTORING = 8 // 家教辅导, offline until opened
      const types = async (p: Person) => (await s.call('GET', '/jobTypes', {}, p.token)).types.map((t: { name: string }) => t.name)

      it('offers only the provable job types, and every catalogue', async () => {
        const p = await person(s)
        // A person without any certificate is offered these: the list depends on which types are
        // open, not on the skills held.
        expect(await types(p)).toEqual(['市场推广', '活动礼仪', '活动促销'])
        const catalogues = (await s.call('GET', '/jobCatalogs', {}, p.token)).catalogs.map((c: { name: string }) => c.name)
        // Catalogues are listed even where none of their job types is open, as with 家教辅导.
        expect(catalogues).toEqual(['市场推广', '活动礼仪', '活动促销', '展会服务', '餐饮服务', '家教辅导', '摄影摄像'])
        // The same type, charge mode and bid are accepted in the next test once the type is open,
        // so the closed type is what is refused here.
        expect((await s.call('POST', '/job', jobForm(s, p, { jobTypeId: TUTORING, chargeMode: 'H', bid: 80 }), p.token)).code).toBe(400)
      })

      it('refuses to open a job type while no elite holds its skill; once granted, a job of that type is matched to that elite', async () => {
        const op = await legacyOperator(s)
        // Opened now, the type would take jobs that nobody could be matched to. The message has to
        // name the type.
        expect(await admin.call('POST', `/job-types/${TUTORING}/state`, { state: 'ONLINE' })).toMatchObject({
          code: 409,
          msg: expect.stringContaining('家教辅导'),
        })
        const e = await elite(s, op)
        // The operator vouches for the skill after a meeting, in place of a certificate submitted
        // by the customer, and the note records on what grounds.
        const granted = await admin.call('POST', '/skills', { customerId: e.customerId, jobTypeId: TUTORING, note: '线下面试，查看了教师资格证' })
        expect(granted.code).toBe(200)
        // A second grant of the same skill is a conflict. It must add neither a holder nor an
        // audit entry, as the checks below show.
        expect((await admin.call('POST', '/skills', { customerId: e.customerId, jobTypeId: TUTORING, note: '再次' })).code).toBe(409)
        // Granting the skill doesn't open the type: it stays OFFLINE until an operator switches
        // it, and a holder doesn't make it provable on the phone.
        expect((await admin.call('GET', '/job-types')).jobTypes.find((t: { id: number }) => t.id === TUTORING)).toMatchObject({
          holders: 1,
          provable: false,
          state: 'OFFLINE',
        })
        expect((await admin.call('POST', `/job-types/${TUTORING}/state`, { state: 'ONLINE' })).code).toBe(200)
        expect(await types(e)).toContain('家教辅导')
        const employer = await person(s, { lastName: '王' })
        const jobId = (await postJob(s, employer, { jobTypeId: TUTORING, chargeMode: 'H', bid: 80 })).id
        // An exact list: the request goes to the one holder of the skill and to nobody else.
        expect(await admin.call('POST', `/jobs/${jobId}/approve`)).toMatchObject({ code: 200, sent: [e.customerId] })
        expect(await requestOf(s, e, jobId)).toMatchObject({ state: 'SENT' })
        const audit = await auditOf(admin, { target: `customer:${e.customerId}` })
        // The reason joins the job type's name and the note with a full-width colon.
        expect(audit).toMatchObject([{ action: 'certificate.grant', reason: '家教辅导：线下面试，查看了教师资格证' }])
        // Closing is allowed while somebody holds the skill; only opening depends on holders.
        expect((await admin.call('POST', `/job-types/${TUTORING}/state`, { state: 'OFFLINE' })).code).toBe(200)
        expect(await types(e)).not.toContain('家教辅导')
      })
    })
  })
}

describe('the first admin', () => {
  it('gets a generated password shown once when the settings give none, stored only as a hash', async () => {
    // Startup has already created a first admin from the configured password, so the test has to
    // recreate the state of a first start.
    const s = await startService({ settings: { operatorUser: 'boss' } })
    try {
      // With no operator left, the next `ensureFirstAdmin` has to create one.
      await s.app.db.deleteFrom('operator').execute()
      const lines: string[] = []
      // Changed on the running app, since `ensureFirstAdmin` reads the settings from there.
      Object.assign(s.app.settings, { operatorPassword: '' })
      await ensureFirstAdmin(s.app, (line) => lines.push(line))
      // The second call finds the admin made by the first and must stay silent; a second line
      // would mean a new password or another account.
      await ensureFirstAdmin(s.app, (line) => lines.push(line))
      expect(lines).toHaveLength(1)
      // Takes the characters between the label's full-width colon and the full-width bracket after
      // them, with no space allowed inside.
      const password = /初始密码：(\S+?)（/.exec(lines[0]!)![1]!
      expect(password.length).toBeGreaterThanOrEqual(16)
      const reply = await consoleCall(s.origin, 'POST', '/session', { username: 'boss', password })
      expect(reply).toMatchObject({ code: 200, operator: { username: 'boss', role: 'admin' } })
      const row = await s.app.db.selectFrom('operator').select('password_hash').executeTakeFirstOrThrow()
      expect(row.password_hash).not.toContain(password)
      // Leaving the password out of the settings must not turn an empty one into a way in.
      expect((await consoleCall(s.origin, 'POST', '/session', { username: 'boss', password: '' })).code).toBe(403)
    } finally {
      // This suite has no `afterEach`, so the service is closed here even when a check fails.
      await s.close()
    }
  })
})
