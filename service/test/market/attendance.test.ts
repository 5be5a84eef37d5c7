// Check-in and check-out at the job's place, the employer's code and the no-show notice, on a moved clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { attendanceCodeAt, attendanceCodeMatches, CODE_SLOT_MS, currentAttendanceCode, distanceText } from '../../src/market/attendance'
import { wgs84ToBd09 } from '../../src/market/coordinates'
import { HOUR, MONDAY_10AM, operator, person, tomorrowsOrder } from '../../src/testing/market'
import type { Operator, Person } from '../../src/testing/market'

const MINUTE = 60_000
/** The job's place in the map's coordinates (BD-09), as the job form stores it. */
const JOB_PLACE = { latitude: 31.238, longitude: 121.485 }
/**
 * Metres in one degree of latitude, so 450 m is about 0.00404 degrees. It does not hold for
 * longitude, whose degrees shrink away from the equator, which is why `phoneAt` moves north only.
 */
const METRES_PER_DEGREE = 111_320

/** The phone's GPS position (WGS-84) that the map shows `northMetres` north of the job's place. */
function phoneAt(northMetres = 0) {
  const target = { latitude: JOB_PLACE.latitude + northMetres / METRES_PER_DEGREE, longitude: JOB_PLACE.longitude }
  let w = { ...target }
  // There is only a forward conversion, so its inverse is found by repeated correction. Each round
  // converts the guess, sees how far it lands from the target and shifts the guess by that error.
  // Near this place the map offset is about 0.004 degrees of latitude and 0.011 of longitude and
  // changes slowly, so a few rounds leave almost no error.
  for (let i = 0; i < 6; i++) {
    const b = wgs84ToBd09(w.latitude, w.longitude)
    w = { latitude: w.latitude + target.latitude - b.latitude, longitude: w.longitude + target.longitude - b.longitude }
  }
  return w
}

describe('attendance helpers', () => {
  it.each([
    [
      { latitude: 39.90923, longitude: 116.397428 },
      { latitude: 39.916973, longitude: 116.410044 },
    ],
    [
      { latitude: 31.230416, longitude: 121.473701 },
      { latitude: 31.234327, longitude: 121.484782 },
    ],
    [
      { latitude: 23.129112, longitude: 113.264385 },
      { latitude: 23.132723, longitude: 113.276136 },
    ],
  ])('should put the GPS point %j where the map layer does', (wgs, bd) => {
    const got = wgs84ToBd09(wgs.latitude, wgs.longitude)
    // 2e-6 degrees of latitude is about 0.2 m, far below what matters for a radius of hundreds of
    // metres.
    expect(Math.abs(got.latitude - bd.latitude)).toBeLessThan(2e-6)
    expect(Math.abs(got.longitude - bd.longitude)).toBeLessThan(2e-6)
  })

  it('should derive six digits per order and slot, taking the one just replaced for a minute', () => {
    // Slot numbers count whole slots from time zero, so this is the first millisecond of slot
    // 1,000. The direct calls to `attendanceCodeAt` below take that number, while the other
    // helpers take a time.
    const slotStart = 1_000 * CODE_SLOT_MS
    const now = currentAttendanceCode('secret', 7, slotStart + 4 * MINUTE)
    expect(now.attendanceCode).toMatch(/^\d{6}$/)
    expect(now.validUntil).toBe(slotStart + CODE_SLOT_MS)
    // Four minutes into the slot 60 seconds remain, which makes a slot five minutes long.
    expect(now.expiresIn).toBe(60)
    // Each of these three lines changes one input, the order, the secret or the slot, and each
    // must give another code.
    expect(attendanceCodeAt('secret', 8, 1_000)).not.toBe(now.attendanceCode)
    expect(attendanceCodeAt('other', 7, 1_000)).not.toBe(now.attendanceCode)
    expect(attendanceCodeAt('secret', 7, 1_001)).not.toBe(now.attendanceCode)
    // The extra minute counts from the end of the slot, so a code fetched at the slot's start
    // works for almost six minutes and one fetched at its end for little more than one.
    expect(attendanceCodeMatches('secret', 7, now.attendanceCode, slotStart + CODE_SLOT_MS + 59_000)).toBe(true)
    expect(attendanceCodeMatches('secret', 7, now.attendanceCode, slotStart + CODE_SLOT_MS + 61_000)).toBe(false)
    // Six characters are not enough, they must all be digits. Number() would ignore the space and
    // read 12345.
    expect(attendanceCodeMatches('secret', 7, ' 12345', slotStart)).toBe(false)
  })

  // Short distances are rounded to whole metres, so 450.4 gives 450, and long ones to a tenth of a
  // kilometre, so 1,234 gives 1.2 and 12,050 gives 12.1.
  it.each([
    [450.4, '450米'],
    [1234, '1.2公里'],
    [12_050, '12.1公里'],
  ])('should name %d m as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

for (const dialect of DIALECTS) {
  describe(`attendance (${dialect})`, () => {
    let s: TestService
    let op: Operator
    let stranger: Person
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      op = await operator(s)
      stranger = await person(s, { lastName: '赵' })
    })
    // `s` is still unset when the service failed to start, and the optional call keeps the cleanup
    // from adding a second error.
    afterAll(async () => s?.close())

    /** A paid order of a job tomorrow 09:00–17:00 on the service's clock. */
    async function paidOrder() {
      // the clock moves on by days: a fresh console session each time
      op = await operator(s)
      return tomorrowsOrder(s, op)
    }
    type Paid = Awaited<ReturnType<typeof paidOrder>>

    // `proof` is spread into the request, so the same helper sends a position, a code or nothing
    // at all. The order's worker is the sender unless a test names someone else.
    const checkIn = (o: Paid, proof: Record<string, unknown>, who: Person = o.worker) =>
      s.call('POST', '/order/checkIn', { orderId: o.id, ...proof }, who.token)
    const checkOut = (o: Paid, proof: Record<string, unknown>, who: Person = o.worker) =>
      s.call('POST', '/order/checkOut', { orderId: o.id, ...proof }, who.token)
    // The code belongs to the moment of the call, so a test must set the clock before asking for
    // it. Only the employer's token gets one.
    const codeOf = async (o: Paid) => (await s.call('GET', `/order/${o.id}/attendanceCode`, {}, o.employer.token)).attendanceCode as string
    // Reads the customer's pushes from the very first on and keeps one type, so a count covers
    // everything sent so far and shows repeats.
    const pushes = async (who: Person, type: string) =>
      (await s.app.push.since(who.customerId, 0)).filter((m) => (m.payload as { type?: string } | null)?.type === type)

    // The times are functions because an order's start and end are known only once the test has
    // made it. The cases stand on both edges of the window, 07:00 and 17:00 for a job from 09:00
    // to 17:00, and both edges still count as open.
    it.each([
      [
        '2 hours and a minute before the start',
        409,
        (o: Paid) => o.start - 2 * HOUR - MINUTE,
        0,
        /^还没到签到时间，任务开始前2小时（\d+月\d+日 07:00）起可以签到$/,
      ],
      ['2 hours before the start, at the place', 200, (o: Paid) => o.start - 2 * HOUR, 0, null],
      ['at the start, 450 m away', 200, (o: Paid) => o.start, 450, null],
      ['at the end', 200, (o: Paid) => o.end, 0, null],
      ['a minute after the end', 409, (o: Paid) => o.end + MINUTE, 0, /签到时间已过/],
      ['at the start, 1.2 km away', 409, (o: Paid) => o.start, 1_200, /约1\.2公里.*500米/],
    ])('checking in by position %s answers %i', async (_case, code, at, away, msg) => {
      const o = await paidOrder()
      s.clock.set(at(o))
      const reply = await checkIn(o, phoneAt(away))
      expect(reply).toMatchObject({ code, httpStatus: 200 })
      // Refused cases end here after the message is matched. Those with a null pattern go on to
      // what was stored.
      if (msg) return expect(reply.msg).toMatch(msg)
      expect(reply.attendance).toEqual({ checkInAt: at(o), checkInMethod: 'LOCATION', checkOutAt: null, checkOutMethod: null })
      // the time, the method and the distance are kept, never the position
      const row = await s.app.db.selectFrom('job_order').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
      // Two metres are allowed because the test point is placed with a rounded number of metres
      // per degree. Number() also covers a driver that returns the column as a string.
      expect(Math.abs(Number(row.check_in_distance_m) - away)).toBeLessThanOrEqual(2)
      const kept = JSON.stringify(row)
      // The first eight characters hold five decimals of the latitude, about one metre. The whole
      // row is searched, so a position kept in any column would be found.
      expect(kept).not.toContain(String(phoneAt(away).latitude).slice(0, 8))
    })

    it.each([
      ['no position', {}],
      ['a null position', { latitude: null, longitude: null }],
      ['a null latitude', { latitude: null, longitude: JOB_PLACE.longitude }],
      ['an empty code and a null position', { code: '', latitude: null, longitude: null }],
    ])('should ask for the position when checking in with %s, and check nothing in', async (_case, proof) => {
      const o = await paidOrder()
      s.clock.set(o.start)
      // a null read as 0 would be the point (0, 0), some 12,000 km away
      expect(await checkIn(o, proof)).toMatchObject({ httpStatus: 200, code: 400, msg: '请打开定位后重试' })
      // The row is read from the database because the refusal alone would not show that no
      // check-in time was written.
      const row = await s.app.db.selectFrom('job_order').select('check_in_at').where('id', '=', o.id).executeTakeFirstOrThrow()
      expect(row.check_in_at).toBeNull()
    })

    it("should measure against the installation's radius", async () => {
      const o = await paidOrder()
      s.clock.set(o.start)
      // The setting is changed on the running service that the other tests share. The old radius
      // is put back in the finally block, or later tests would measure against 300 m.
      const radius = s.app.settings.checkInRadiusMeters
      s.app.settings.checkInRadiusMeters = 300
      try {
        // 450 m passes under the usual 500 m radius, so this refusal shows that the changed
        // setting is used. The pattern takes 440 to 459 m, leaving room for small differences in
        // the measured distance.
        expect(await checkIn(o, phoneAt(450))).toMatchObject({ code: 409, msg: expect.stringMatching(/约4[45]\d米，需在300米以内才能签到/) })
        expect(await checkIn(o, phoneAt(250))).toMatchObject({ code: 200 })
      } finally {
        s.app.settings.checkInRadiusMeters = radius
      }
    })

    it("should take the employer's code of now, and refuse a wrong or an expired one", async () => {
      const o = await paidOrder()
      s.clock.set(o.start - 30 * MINUTE)
      const code = await codeOf(o)
      expect(code).toMatch(/^\d{6}$/)
      // Adds one and wraps around, so 999999 becomes 000000. The padding restores leading zeros:
      // 000041 becomes 42 and then 000042, which keeps the guess well formed but wrong.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      expect(await checkIn(o, { code: wrong })).toMatchObject({ code: 400, msg: expect.stringContaining('签到码错误或已过期') })
      // Seven minutes exceed the longest life of a code, five minutes of its slot and one of
      // grace, so it has expired wherever in the slot it was fetched. The clock now shows 08:37,
      // the time in the push below.
      s.clock.advance(7 * MINUTE)
      expect(await checkIn(o, { code })).toMatchObject({ code: 400, msg: expect.stringContaining('签到码错误或已过期') })
      const fresh = await codeOf(o)
      expect(fresh).not.toBe(code)
      // The two refused tries left nothing behind, so the fresh code still checks the worker in.
      expect(await checkIn(o, { code: fresh })).toMatchObject({ code: 200, attendance: { checkInMethod: 'CODE', checkInAt: s.clock.now() } })
      const [pushed] = await pushes(o.employer, 'order_check_in')
      expect(pushed?.content).toMatch(/李先生已于08:37凭签到码签到（市场推广任务）/)
    })

    it('should stop taking codes for an order after 10 tries in 5 minutes', async () => {
      const o = await paidOrder()
      s.clock.set(o.start - 30 * MINUTE)
      const right = await codeOf(o)
      const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
      // someone else's tries do not count against the elite
      for (let i = 0; i < 3; i++) expect(await checkIn(o, { code: wrong }, stranger)).toMatchObject({ code: 403 })
      // The clock stands still during these tries, so all ten fall within the same five minutes.
      for (let i = 0; i < 10; i++) expect(await checkIn(o, { code: wrong })).toMatchObject({ code: 400 })
      // Even the right code is refused now. The limit has to be applied before the code is
      // compared, or guessing could go on until one fits.
      expect(await checkIn(o, { code: right })).toMatchObject({ code: 429, msg: '签到码输入次数过多，请5分钟后再试' })
      // One slot is five minutes, the same as the waiting time in the message. Tries are accepted
      // again once exactly that long has passed.
      s.clock.advance(CODE_SLOT_MS)
      expect(await checkIn(o, { code: await codeOf(o) })).toMatchObject({ code: 200 })
    })

    it("should answer the code to the order's employer only", async () => {
      const o = await paidOrder()
      // The worker is refused as well, since the code is meant to come from the employer. A worker
      // who could fetch it would need no one at the place.
      for (const who of [o.worker, stranger]) {
        expect(await s.call('GET', `/order/${o.id}/attendanceCode`, {}, who.token)).toMatchObject({ code: 403, success: false, httpStatus: 200 })
      }
      expect(await s.call('GET', '/order/999999/attendanceCode', {}, o.employer.token)).toMatchObject({ code: 404 })
      const reply = await s.call('GET', `/order/${o.id}/attendanceCode`, {}, o.employer.token)
      // The end of validity lies ahead of the service's clock, by one slot at most.
      expect(reply.validUntil).toBeGreaterThan(s.clock.now())
      expect(reply.validUntil - s.clock.now()).toBeLessThanOrEqual(CODE_SLOT_MS)
    })

    it("should refuse someone else's order, a repeat and a check-out before the check-in", async () => {
      const o = await paidOrder()
      // One minute after the start both check-in and check-out are open by time, so the refusals
      // below come from who asks and what has happened before.
      s.clock.set(o.start + MINUTE)
      // The position sent is a good one, and the employer is a party to the order, yet only the
      // worker may check in or out.
      for (const who of [stranger, o.employer]) {
        expect(await checkIn(o, phoneAt(), who)).toMatchObject({ code: 403, success: false })
        expect(await checkOut(o, phoneAt(), who)).toMatchObject({ code: 403, success: false })
      }
      expect(await checkOut(o, phoneAt())).toMatchObject({ code: 409, msg: '您还没有签到，请先签到' })
      // A refused try does not use up the check-in, so the next one with a position succeeds.
      expect(await checkIn(o, {})).toMatchObject({ code: 400, msg: '请打开定位后重试' })
      expect(await checkIn(o, phoneAt())).toMatchObject({ code: 200 })
      // The second try uses the other kind of proof, since one check-in counts whichever way it
      // was made.
      expect(await checkIn(o, { code: await codeOf(o) })).toMatchObject({ code: 409, msg: '您已经签到过了' })
      expect(await checkOut(o, phoneAt())).toMatchObject({ code: 200 })
      expect(await checkOut(o, phoneAt())).toMatchObject({ code: 409, msg: '您已经签退过了' })
    })

    it("should check out from the start until 2 hours after the end, with the times in both parties' order records and pushes", async () => {
      const o = await paidOrder()
      s.clock.set(o.start - HOUR)
      expect(await checkIn(o, phoneAt(100))).toMatchObject({ code: 200 })
      // The worker is checked in at 08:00, but leaving is possible only from the job's start at
      // 09:00.
      expect(await checkOut(o, phoneAt())).toMatchObject({ code: 409, msg: expect.stringMatching(/^任务开始（\d+月\d+日 09:00）后才能签退$/) })
      // the work ends on its time: the order waits for the balance, and check-out is still open
      s.clock.set(o.end + 2 * HOUR + MINUTE)
      // After these runs the order is past its working time and waits for the balance, as the
      // records read below show. The same time is also one minute too late for check-out.
      await s.app.scheduler.runDue()
      await s.app.scheduler.runDue()
      expect(await checkOut(o, phoneAt())).toMatchObject({ code: 409, msg: '签退时间已过' })
      // The clock goes back one minute to exactly two hours after the end, 19:00, which is still
      // accepted.
      s.clock.set(o.end + 2 * HOUR)
      // A code is used here after a position at check-in, so the two methods must be stored apart
      // from each other.
      const out = await checkOut(o, { code: await codeOf(o) })
      expect(out).toMatchObject({
        code: 200,
        attendance: { checkInAt: o.start - HOUR, checkInMethod: 'LOCATION', checkOutAt: o.end + 2 * HOUR, checkOutMethod: 'CODE' },
      })
      for (const who of [o.employer, o.worker]) {
        const { order } = await s.call('GET', `/order/${o.id}`, {}, who.token)
        expect(order).toMatchObject({ state: 'WAITING_FOR_PAY_LEFT', attendance: out.attendance })
      }
      // The order list must carry the same attendance as the single order, for clients that read
      // only the list.
      const { orders } = await s.call('GET', '/orders', { employerId: String(o.employer.customerId) }, o.employer.token)
      expect(orders[0].attendance).toEqual(out.attendance)
      expect((await pushes(o.employer, 'order_check_in')).length).toBe(1)
      expect((await pushes(o.employer, 'order_check_out'))[0]?.content).toMatch(/李先生已于19:00凭签到码签退/)
      // attendance never moves the order
      expect((await pushes(o.worker, 'order_check_in')).length).toBe(0)
    })

    it('should refuse attendance on a finished or a settled order', async () => {
      const o = await paidOrder()
      // At the start the time window is open and the position is right, so the refusal below can
      // come only from the order's state.
      s.clock.set(o.start)
      op = await operator(s)
      await op('POST', `/orders/${o.id}/start`)
      await op('POST', `/orders/${o.id}/finish`)
      expect(await checkIn(o, phoneAt())).toMatchObject({ code: 409, msg: '该订单当前为“待支付报酬”，无法签到' })
    })

    it('should tell the employer and the console of a missing check-in once, 30 minutes after the start', async () => {
      const missed = await paidOrder()
      const present = await paidOrder()
      s.clock.set(present.start - 10 * MINUTE)
      expect(await checkIn(present, phoneAt())).toMatchObject({ code: 200 })
      // A new console session is opened for each look at the list because the clock moves between
      // the calls.
      const missing = async () => (await (await operator(s))('GET', '/orders?attendance=MISSING')).orders.map((r: { id: number }) => r.id)

      // At 09:29 the notice is not yet due, and the console's list must agree with the pushes.
      s.clock.set(missed.start + 29 * MINUTE)
      await s.app.scheduler.runDue()
      expect(await pushes(missed.employer, 'order_no_show')).toEqual([])
      expect(await missing()).not.toContain(missed.id)

      s.clock.set(missed.start + 30 * MINUTE)
      await s.app.scheduler.runDue()
      // A later run finds the same order still without a check-in, and it must not send the notice
      // again.
      s.clock.advance(5 * MINUTE)
      await s.app.scheduler.runDue()
      const told = await pushes(missed.employer, 'order_no_show')
      // Comparing the whole list checks both the text and that there is exactly one notice after
      // two runs.
      expect(told.map((m) => m.content)).toEqual(['市场推广任务已开始30分钟，李先生还没有签到，请联系精英确认。'])
      expect(await pushes(present.employer, 'order_no_show')).toEqual([])
      expect(await missing()).toContain(missed.id)
      expect(await missing()).not.toContain(present.id)
      op = await operator(s)
      const rows = (await op('GET', '/orders?state=IN_PROGRESS')).orders
      expect(rows.find((r: { id: number }) => r.id === missed.id)).toMatchObject({
        state: 'IN_PROGRESS',
        attendance: { checkInAt: null, checkInMethod: null, checkOutAt: null, checkOutMethod: null },
      })
      expect(rows.find((r: { id: number }) => r.id === present.id).attendance).toMatchObject({ checkInMethod: 'LOCATION' })
      // An unknown filter value is refused. If it were ignored, the operator would get a full list
      // that looks like a filtered one.
      expect((await op('GET', '/orders?attendance=ELSE')).code).not.toBe(200)

      // a late check-in takes it off the list, and nothing is told again
      expect(await checkIn(missed, phoneAt())).toMatchObject({ code: 200 })
      expect(await missing()).not.toContain(missed.id)
      await s.app.scheduler.runDue()
      // The count is still one, so the check-in did not clear the record of the notice in a way
      // that sends it again.
      expect((await pushes(missed.employer, 'order_no_show')).length).toBe(1)
    })

    it('should send no notice once attendance has closed, 2 hours after the end', async () => {
      const o = await paidOrder()
      // the service was down all day
      s.clock.set(o.end + 2 * HOUR)
      // Overdue work may take more than one run to settle, so the notice must stay away in the
      // later runs too and not just in the first.
      for (let run = 0; run < 3; run++) await s.app.scheduler.runDue()
      expect(await pushes(o.employer, 'order_no_show')).toEqual([])
      // The console's list closes at the same moment as the notice, so an old order does not stay
      // on it for good.
      expect((await (await operator(s))('GET', '/orders?attendance=MISSING')).orders.map((r: { id: number }) => r.id)).not.toContain(o.id)
    })
  })
}
