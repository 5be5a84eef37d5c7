// Work settings, certificates, public profiles, personal shows and feedback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_TIME_FLAGS } from '@hehe/contract'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { MARKET_TYPE, MONDAY_10AM, operator, person, realNameDetail, TINY_JPEG } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

for (const dialect of DIALECTS) {
  describe(`profiles and verification (${dialect})`, () => {
    // One service and two customers serve the whole block, and later tests build on earlier ones.
    // The certificates approved for me decide what the public profile shows further down, while
    // other stays uncertified and plays the outsider.
    let s: TestService
    let op: Operator
    let me: Person
    let other: Person
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      op = await operator(s)
      me = await person(s, { lastName: '李' })
      other = await person(s, { lastName: '王' })
    })
    afterAll(async () => s?.close())

    // Returns the name the service gave to the picture. The upload belongs to the customer whose
    // token was used, which is what the tests with someone else's picture turn on.
    const upload = async (who: Person) => (await s.call('POST', '/attachment/image', { imageData: TINY_JPEG }, who.token)).image as string
    // Customer id and token come from the same person here, so this helper can't express a forged
    // request; the test for that calls the service directly. The detail is passed as JSON text.
    const certify = (who: Person, certifyType: string, certifyKey: string, detail: string) =>
      s.call('POST', '/customer/addCertify', { customerId: who.customerId, certifyType, certifyKey, detail }, who.token)

    describe('work settings', () => {
      it('should give a new elite the default record, with no nulls', async () => {
        const { workConfig } = await s.call('GET', `/customer/workConfig/${me.customerId}`, {}, me.token)
        // Looping over the contract's own list checks a flag added there later as well, without a
        // change to this test.
        for (const f of FREE_TIME_FLAGS) expect(workConfig[f]).toBe(false)
        // The setting is called isFree in requests but free in replies. Address and coordinates
        // that were never set come back as empty strings.
        expect(workConfig).toMatchObject({ free: true, address: '', addressLatitude: '', addressLongitude: '', jobAcceptDistance: '-1' })
      })

      it('should store the sent settings, reading isFree and coordinates as text', async () => {
        // The update carries the id of the caller's own settings record, so it is read first. An
        // id that isn't the caller's is refused with 403 in the table below.
        const { workConfig: current } = await s.call('GET', `/customer/workConfig/${me.customerId}`, {}, me.token)
        // Two flags are on and the rest off, so a flag stored under another's name would show. The
        // read-back checks both of these and monAm, which must stay false.
        const flags = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, f === 'tuesAm' || f === 'sunEve']))
        const body = {
          id: current.id,
          ...flags,
          isFree: false,
          address: '人民广场',
          addressLatitude: '31.2304',
          addressLongitude: '121.4737',
          jobAcceptDistance: '6',
        }
        expect(await s.call('PUT', '/customer/updateWorkConfig', body, me.token)).toMatchObject({ code: 200 })
        const { workConfig } = await s.call('GET', `/customer/workConfig/${me.customerId}`, {}, me.token)
        expect(workConfig).toMatchObject({
          id: current.id,
          tuesAm: true,
          sunEve: true,
          monAm: false,
          free: false,
          address: '人民广场',
          addressLatitude: '31.2304',
          jobAcceptDistance: '6',
        })
      })

      // Each row changes one part of settings that are otherwise well formed. Latitude ends at 90,
      // so '91' is refused even with a good longitude, and a coordinate without its partner is no
      // position. The undefined isFree stands for a missing member, since JSON.stringify leaves
      // such keys out.
      it.each([
        ['a range not offered', { jobAcceptDistance: '15' }, 400],
        ['a range that is no number', { jobAcceptDistance: '6km' }, 400],
        ['a latitude without a longitude', { addressLatitude: '31.2', addressLongitude: '' }, 400],
        ['a latitude out of range', { addressLatitude: '91', addressLongitude: '121' }, 400],
        ["someone else's record id", { id: 999_999 }, 403],
        ["someone else's customer id", { customerId: 'other' }, 403],
        ['isFree missing', { isFree: undefined }, 400],
      ])('should refuse settings with %s', async (_name, over, code) => {
        const body: Record<string, unknown> = {
          ...Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, false])),
          isFree: true,
          address: '',
          addressLatitude: '',
          addressLongitude: '',
          jobAcceptDistance: '-1',
        }
        // The word 'other' is replaced here because the second customer's id isn't known when the
        // rows are built.
        for (const [k, v] of Object.entries(over)) body[k] = v === 'other' ? other.customerId : v
        expect(await s.call('PUT', '/customer/updateWorkConfig', body, me.token)).toMatchObject({ code, success: false, httpStatus: 200 })
      })

      it("should keep the service's own city name and refuse unknown cities", async () => {
        // The city is chosen by its id, which may be sent as text and comes back as a number. The
        // name in the request, markup included, is ignored in favour of the service's own name for
        // city 2.
        const moved = await s.call('PUT', '/customer/updateCity', { customerId: me.customerId, cityId: '2', cityName: '<b>帝都</b>' }, me.token)
        expect(moved.workConfig).toMatchObject({ cityId: 2, cityName: '北京' })
        // The city is also read through the basic info, so both views must agree after one update.
        const { basicInfo } = await s.call('GET', `/customer/basicInfo/${me.customerId}`, {}, me.token)
        expect(basicInfo).toMatchObject({ cityId: 2, cityName: '北京' })
        expect(await s.call('PUT', '/customer/updateCity', { customerId: me.customerId, cityId: 9999 }, me.token)).toMatchObject({ code: 400 })
        expect(await s.call('PUT', '/customer/updateCity', { customerId: other.customerId, cityId: 1 }, me.token)).toMatchObject({ code: 403 })
        expect(await s.call('GET', `/customer/workConfig/${me.customerId}`, {}, other.token)).toMatchObject({ code: 403 })
      })
    })

    describe('certificates', () => {
      it('should make an elite of a customer once the real name and a skill are approved', async () => {
        const photo = await upload(me)
        // The input is untidy on purpose: the ID number ends in a small x and there is a member
        // the service doesn't know. The stored detail below has a capital X and no extra, while
        // the null idCardPhoto is kept.
        const real = await certify(
          me,
          'REAL_NAME',
          'REAL_NAME',
          JSON.stringify({
            idCardNumber: '11010119900101123x',
            name: '李四',
            gender: 'FEMALE',
            realPhoto: photo,
            idCardPhoto: null,
            extra: 'dropped',
          }),
        )
        expect(real.certificate).toMatchObject({ certifyState: 'WAIT' })
        expect(JSON.parse(real.certificate.detail)).toEqual({
          idCardNumber: '11010119900101123X',
          name: '李四',
          gender: 'FEMALE',
          realPhoto: photo,
          idCardPhoto: null,
        })
        // A second real-name certificate is refused while the first still waits for the operator,
        // even though its content is valid.
        expect(await certify(me, 'REAL_NAME', 'REAL_NAME', realNameDetail())).toMatchObject({ code: 409 })
        // The body names me as the customer, but the token is the other customer's. The service
        // compares the two and answers 403 rather than filing the certificate for either of them.
        const forged = await s.call(
          'POST',
          '/customer/addCertify',
          { customerId: me.customerId, certifyType: 'SKILL', certifyKey: '3', detail: '{"credential":""}' },
          other.token,
        )
        expect(forged).toMatchObject({ code: 403 })
        const skill = await certify(me, 'SKILL', String(MARKET_TYPE), JSON.stringify({ credential: '' }))
        // Handing in a certificate changes nothing in the profile yet: the name is still null and
        // the gender still MALE, although the waiting certificate says FEMALE.
        expect((await s.call('GET', `/customer/basicInfo/${me.customerId}`, {}, me.token)).basicInfo).toMatchObject({ name: null, gender: 'MALE' })
        await op('POST', `/certificates/${real.certificate.id}/approve`)
        const basic = async () => (await s.call('GET', `/customer/basicInfo/${me.customerId}`, {}, me.token)).basicInfo
        // Approval copies name and gender from the certificate into the basic info. The customer
        // isn't an elite yet, because the skill is still waiting; both approvals are needed.
        expect(await basic()).toMatchObject({ realNameCertified: true, employee: false, name: '李四', gender: 'FEMALE' })
        // After approval the certified name and gender can't be edited away. The request isn't
        // refused as a whole: 王五 and MALE are ignored while lastName and hometown are taken over.
        const edited = await s.call(
          'PUT',
          '/customer/updateBasicInfo',
          { customerId: me.customerId, name: '王五', gender: 'MALE', lastName: '李', hometown: '上海' },
          me.token,
        )
        expect(edited.basicInfo).toMatchObject({ name: '李四', gender: 'FEMALE', lastName: '李', hometown: '上海' })
        await op('POST', `/certificates/${skill.certificate.id}/approve`)
        expect(await basic()).toMatchObject({ realNameCertified: true, employee: true })
        expect((await s.app.push.since(me.customerId, 0)).at(-1)?.content).toBe('您的技能认证已通过审核。')
      })

      it('should take a resubmission only of a refused certificate, of the same kind', async () => {
        const first = await certify(me, 'IDENTITY', 'STUDENT', JSON.stringify({ studentCardPhoto: null, university: '复旦大学' }))
        // The defaults switch the key from STUDENT to CLERK but stay with the IDENTITY type, which
        // is allowed. Since over is spread last, a caller can replace any of these fields.
        const update = (over: Record<string, unknown> = {}) =>
          s.call(
            'PUT',
            '/customer/updateCertify',
            {
              id: first.certificate.id,
              customerId: me.customerId,
              certifyType: 'IDENTITY',
              certifyKey: 'CLERK',
              detail: JSON.stringify({ workCardPhoto: null, company: '禾禾科技' }),
              ...over,
            },
            me.token,
          )
        // The certificate is still waiting at this point, so the resubmission is a conflict. The
        // identical call succeeds at the end of the test, after the refusal.
        expect(await update()).toMatchObject({ code: 409 })
        expect(await op('POST', `/certificates/${first.certificate.id}/refuse`, { reason: '学生证照片不清晰' })).toMatchObject({ code: 200 })
        expect((await s.app.push.since(me.customerId, 0)).at(-1)).toMatchObject({
          content: '您的身份认证未通过审核：学生证照片不清晰',
          payload: { type: 'certificate', certificateId: first.certificate.id },
        })
        const mine = await s.call('GET', '/customer/customerCertifies', { customerId: String(me.customerId), certifyType: 'IDENTITY' }, me.token)
        expect(mine.customerCertifies).toMatchObject([{ certifyState: 'UNAUTH', refuseReason: '学生证照片不清晰' }])
        // The certificate is refused by now and thus open for resubmission, so the 400 comes from
        // changing its type from IDENTITY to SKILL.
        expect(await update({ certifyType: 'SKILL', certifyKey: String(MARKET_TYPE), detail: '{"credential":""}' })).toMatchObject({ code: 400 })
        // Here customer id and token do belong together, but the certificate is someone else's.
        // The owner of the record is checked apart from the caller's identity.
        expect(
          await s.call(
            'PUT',
            '/customer/updateCertify',
            { id: first.certificate.id, customerId: other.customerId, certifyType: 'IDENTITY', certifyKey: 'CLERK', detail: '{"company":"x"}' },
            other.token,
          ),
        ).toMatchObject({ code: 403 })
        // The resubmission reuses the same record under its old id and puts it back to WAIT with
        // the new key.
        expect(await update()).toMatchObject({ code: 200, certificate: { certifyState: 'WAIT', certifyKey: 'CLERK' } })
        // This approval is for the next test, which expects an identity in state AUTH.
        await op('POST', `/certificates/${first.certificate.id}/approve`)
      })

      it('should show another customer only approved identities, reduced to where the elite comes from', async () => {
        const seen = await s.call('GET', '/customer/customerCertifies', { customerId: String(me.customerId) }, other.token)
        // By now me has an approved real name, an approved skill and an approved identity. Only
        // the identity may reach another customer, so the length of 1 shows that the other two are
        // held back.
        expect(seen.customerCertifies).toHaveLength(1)
        expect(seen.customerCertifies[0]).toMatchObject({ certifyType: 'IDENTITY', certifyKey: 'CLERK', certifyState: 'AUTH' })
        // The stored detail also has a workCardPhoto member, here null. An exact comparison shows
        // that it is cut out and the company alone is left.
        expect(JSON.parse(seen.customerCertifies[0].detail)).toEqual({ company: '禾禾科技' })
        // The number is searched for with its capital X, the form in which the service stored it;
        // the small x of the input would never match.
        expect(JSON.stringify(seen)).not.toContain('11010119900101123X')
      })

      // The ID numbers fail in different ways: too short, 16 characters, a wrong last letter, an X
      // in the middle, a space inside. X counts as a check character in last place only, as in the
      // accepted number above. FOREIGN is a marker that the test body replaces.
      it.each([
        ['an unknown kind', 'PASSPORT', 'PASSPORT', '{}'],
        ['an identity key that does not exist', 'IDENTITY', 'PILOT', '{"career":"x"}'],
        ['a skill that is no online job type', 'SKILL', '9', '{"credential":""}'],
        ['a skill key that is no id', 'SKILL', '1 OR 1=1', '{"credential":""}'],
        ['a detail that is no JSON', 'IDENTITY', 'FREELANCER', 'career=x'],
        ['a detail that is a JSON list', 'IDENTITY', 'FREELANCER', '["x"]'],
        ['a real name without an ID number', 'REAL_NAME', 'REAL_NAME', '{"name":"王五","gender":"MALE"}'],
        ...['12345', '1101011990010112', '11010119900101123Y', '1101011990X101123', '110101199001011234 5'].map((id) => [
          `the ID number ${id}`,
          'REAL_NAME',
          'REAL_NAME',
          JSON.stringify({ idCardNumber: id, name: '王五', gender: 'MALE' }),
        ]),
        ['a picture name that is a path', 'IDENTITY', 'STUDENT', '{"university":"x","studentCardPhoto":"../keys.json"}'],
        ['a picture someone else uploaded', 'IDENTITY', 'STUDENT', 'FOREIGN'],
        ['too many skill photos', 'SKILL', '3', '{"credential":"","photos":[null,null,null]}'],
      ])('should refuse a certificate with %s', async (_name, certifyType, certifyKey, detail) => {
        // The picture must be uploaded while the test runs, as there is no service yet when the
        // rows are built. It is uploaded by me and then sent in by other, so the name exists but
        // belongs to the wrong customer.
        const text = detail === 'FOREIGN' ? JSON.stringify({ university: '同济大学', studentCardPhoto: await upload(me) }) : detail
        const reply = await certify(other, certifyType, certifyKey, text)
        expect(reply).toMatchObject({ code: 400, success: false, httpStatus: 200 })
        expect(reply.msg).toBeTruthy()
      })
    })

    describe('public profile and personal show', () => {
      it('should show public fields only, with a form of address and a masked phone', async () => {
        const { customer } = await s.call('GET', `/customer/${me.customerId}`, {}, other.token)
        // The shown name is made of lastName and gender, 李 and FEMALE giving 李女士. The gender comes
        // from the certificate approved earlier, so this test fails if it runs alone. The
        // certified name 李四 is not shown.
        expect(customer).toMatchObject({
          id: me.customerId,
          name: '李女士',
          lastName: '李',
          realNameCertified: true,
          employee: true,
          evaluationScore: '5.0',
          completedOrderCount: 0,
        })
        // The first three and the last four digits stay readable: 13700000001 would appear as
        // 137****0001.
        expect(customer.phone).toBe(`${me.phone.slice(0, 3)}****${me.phone.slice(-4)}`)
        expect(customer).not.toHaveProperty('deviceId')
        expect(await s.call('GET', '/customer/424242', {}, other.token)).toMatchObject({ code: 404 })
      })

      it('should add own uploads to the show, at most eight, oldest first', async () => {
        // The names are collected in the order they are added, to be compared with the listing at
        // the end.
        const files: string[] = []
        for (let i = 0; i < 8; i++) {
          files.push(await upload(me))
          expect(
            await s.call('POST', '/customer/personalShow', { type: 'PHOTO', customerId: me.customerId, file: files[i] }, me.token),
          ).toMatchObject({ code: 200 })
        }
        // The ninth picture is a new upload of the caller's own and would be fine by itself, so
        // the 409 is due to the limit of eight.
        expect(
          await s.call('POST', '/customer/personalShow', { type: 'PHOTO', customerId: me.customerId, file: await upload(me) }, me.token),
        ).toMatchObject({ code: 409 })
        // The show is read with the other customer's token, as it is open to others. Comparing
        // whole lists checks the order and also that the refused ninth picture wasn't added.
        const { shows } = await s.call('GET', '/customer/personalShows', { customerId: String(me.customerId) }, other.token)
        expect(shows.map((x: { file: string }) => x.file)).toEqual(files)
      })

      // Each row gives a function, since an upload needs the running service and has to wait for
      // the test. In the rows about type and owner the picture is a proper upload of the caller,
      // leaving the named field as the sole reason for refusal.
      it.each([
        ["someone else's upload", async () => ({ file: await upload(me) }), 400],
        ['a name that was never uploaded', async () => ({ file: '0123456789abcdef0123456789abcdef.jpg' }), 400],
        ['a path instead of a name', async () => ({ file: '../../settings.json' }), 400],
        ['a type other than PHOTO', async () => ({ file: await upload(other), type: 'VIDEO' }), 400],
        ['another customer as owner', async () => ({ file: await upload(other), customerId: me.customerId }), 403],
      ])('should refuse a show picture that is %s', async (_name, make, code) => {
        // The row's values are spread last and so win over the defaults, for instance a customerId
        // that isn't the caller's.
        const body = { type: 'PHOTO', customerId: other.customerId, ...(await make()) }
        expect(await s.call('POST', '/customer/personalShow', body, other.token)).toMatchObject({ code, success: false })
      })
    })

    describe('feedback', () => {
      it("should store the caller's feedback with the number on record and show it to the operator", async () => {
        // The phone in the body is deliberately not the caller's. The stored entry must carry the
        // number the service knows from the account, and the text without its surrounding blanks.
        expect(
          await s.call('POST', '/feedback', { customerId: other.customerId, phone: '13000000000', detail: '  希望增加夜间任务  ' }, other.token),
        ).toMatchObject({ code: 200 })
        const { feedback } = await op('GET', '/feedback')
        expect(feedback[0]).toMatchObject({ customerId: other.customerId, phone: other.phone, detail: '希望增加夜间任务' })
      })

      // The type argument gives the rows one common shape; without it their differing members
      // would make over.customerId a type error. A text of blanks counts as empty, and 501
      // characters are too many.
      it.each<[string, Record<string, unknown>, number]>([
        ['an empty text', { detail: '   ' }, 400],
        ['an overlong text', { detail: '长'.repeat(501) }, 400],
        ['another customer as author', { detail: '好', customerId: 'me' }, 403],
      ])('should refuse feedback with %s', async (_name, over, code) => {
        // A row with a customerId gets the id of me in its place, while the token remains the
        // other customer's. Rows without one send no customerId at all.
        const body = { ...over, ...(over.customerId ? { customerId: me.customerId } : {}) }
        expect(await s.call('POST', '/feedback', body, other.token)).toMatchObject({ code, success: false })
      })
    })
  })
}
