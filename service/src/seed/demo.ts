// A believable demo marketplace, made through the marketplace's own transitions so that every job,
// request, order and payment is one the service could have reached by itself. Seeding again changes nothing.
import type { FastifyInstance } from 'fastify'
import { FREE_TIME_FLAGS } from '@hehe/contract'
import { startBalance, startDeposit } from '../money/start-payment'
import { creditFromPlatform } from '../money/credit'
import { refreshElite } from '../market/certificates'
import { addEvaluation } from '../market/evaluations'
import { checkJobForm } from '../market/job-form'
import { acceptRequest, approveJob, cancelJob, refuseJob, sendRequestsByHand } from '../market/job-flow'
import { finishOrder, startOrder } from '../market/order-flow'
import { currentAttendanceCode, recordAttendance, type AttendanceKind } from '../market/attendance'
import { marketRules } from '../market/timed'
import { wallTime } from '../market/wall-clock'
import { newWorkConfigRow } from '../mappers/work-config'
import { inTransaction, type Trx } from '../db/executor'
import { seedDemoMoney } from './demo-money'

const DAY = 86_400_000
const HOUR = 3_600_000

/** The demo accounts; their sign-in codes appear in the service log as "[短信] phone → code". */
export const DEMO_PEOPLE = {
  employers: [
    { phone: '13800000001', lastName: '王', gender: 'MALE' },
    { phone: '13800000002', lastName: '陈', gender: 'FEMALE' },
  ],
  elites: [
    {
      phone: '13900000001',
      lastName: '李',
      name: '李晓雯',
      gender: 'FEMALE',
      skills: [1, 3, 4],
      identity: { key: 'STUDENT', doc: { studentCardPhoto: null, university: '复旦大学' } },
    },
    {
      phone: '13900000002',
      lastName: '张',
      name: '张伟',
      gender: 'MALE',
      skills: [1, 4],
      identity: { key: 'CLERK', doc: { workCardPhoto: null, company: '上海星辰传媒有限公司' } },
    },
    {
      phone: '13900000003',
      lastName: '刘',
      name: '刘芳',
      gender: 'FEMALE',
      skills: [3, 4],
      identity: { key: 'FREELANCER', doc: { career: '自由摄影师' } },
    },
    { phone: '13900000004', lastName: '赵', name: '赵磊', gender: 'MALE', skills: [1, 2, 4, 6], identity: null },
    { phone: '13900000005', lastName: '周', name: '周婷', gender: 'FEMALE', skills: [1, 3, 4, 7], identity: null },
  ],
  /** signed up, not verified yet: walks the verification screens */
  newcomer: { phone: '13700000001', lastName: null, gender: null },
} as const

/** The demo employer's wallet before any payment, in fen. */
export const DEMO_BALANCE_FEN = 500_000

/**
 * One demo job as plain data. seedDemo plays it through the real transitions until its stage is
 * reached and stops there. Times are relative to the day of seeding, so the demo looks the same
 * whenever it is made.
 */
interface DemoJob {
  employer: number
  typeId: number
  mode: string
  /** yuan */
  bid: number
  /** days from today, hours of the day */
  day: number
  /**
   * Whole hours in the marketplace's zone. A WORKING job ignores day, from and to, and gets its
   * times from the current moment.
   */
  from: number
  to: number
  people: number
  location: string
  extra: string
  /** how far the job has come */
  stage: 'PENDING' | 'REFUSED' | 'OPEN' | 'FULL' | 'CANCELLED' | 'PAID' | 'WORKING' | 'DONE' | 'ALL_PAID' | 'EVALUATED'
  /** the elites (by index) who accept */
  accept: number[]
}

/**
 * Rules to keep when editing: employer and accept are indexes into DEMO_PEOPLE, and accept is read
 * only for jobs that get past approval without being cancelled. From FULL onwards the number of
 * accepting elites equals people. Accepting elites hold the skill named by typeId, and none of
 * them is on two jobs at the same time. DONE and later stages need a day in the past.
 */
const JOBS: DemoJob[] = [
  {
    employer: 0,
    typeId: 3,
    mode: 'D',
    bid: 400,
    day: 3,
    from: 9,
    to: 18,
    people: 3,
    location: '上海市浦东新区世纪大道1号',
    extra: '身高165cm以上，着正装',
    stage: 'PENDING',
    accept: [],
  },
  {
    employer: 0,
    typeId: 1,
    mode: 'H',
    bid: 25,
    day: 4,
    from: 13,
    to: 17,
    people: 2,
    location: '上海市徐汇区漕溪北路88号',
    extra: '',
    stage: 'REFUSED',
    accept: [],
  },
  {
    employer: 0,
    typeId: 1,
    mode: 'D',
    bid: 180,
    day: 2,
    from: 10,
    to: 18,
    people: 4,
    location: '上海市黄浦区南京东路300号',
    extra: '有地推经验优先',
    stage: 'OPEN',
    accept: [1],
  },
  {
    employer: 0,
    typeId: 4,
    mode: 'D',
    bid: 220,
    day: 1,
    from: 9,
    to: 17,
    people: 2,
    location: '上海市静安区南京西路1266号',
    extra: '',
    stage: 'FULL',
    accept: [1, 2],
  },
  {
    employer: 1,
    typeId: 1,
    mode: 'HD',
    bid: 90,
    day: 5,
    from: 14,
    to: 18,
    people: 2,
    location: '上海市长宁区天山路789号',
    extra: '',
    stage: 'OPEN',
    accept: [],
  },
  {
    employer: 0,
    typeId: 3,
    mode: 'HD',
    bid: 260,
    day: 6,
    from: 8,
    to: 12,
    people: 2,
    location: '上海市虹口区四川北路1318号',
    extra: '',
    stage: 'PAID',
    accept: [0, 2],
  },
  {
    employer: 1,
    typeId: 4,
    mode: 'D',
    bid: 200,
    day: 7,
    from: 10,
    to: 16,
    people: 2,
    location: '上海市普陀区长寿路155号',
    extra: '',
    stage: 'CANCELLED',
    accept: [],
  },
  {
    employer: 0,
    typeId: 1,
    mode: 'D',
    bid: 160,
    day: 0,
    from: 0,
    to: 0,
    people: 1,
    location: '上海市杨浦区五角场万达广场',
    extra: '',
    stage: 'WORKING',
    accept: [0],
  },
  {
    employer: 0,
    typeId: 4,
    mode: 'D',
    bid: 200,
    day: -1,
    from: 9,
    to: 17,
    people: 2,
    location: '上海市闵行区莘庄龙之梦',
    extra: '',
    stage: 'DONE',
    accept: [0, 3],
  },
  {
    employer: 1,
    typeId: 3,
    mode: 'D',
    bid: 450,
    day: -3,
    from: 9,
    to: 18,
    people: 1,
    location: '上海国家会展中心',
    extra: '',
    stage: 'ALL_PAID',
    accept: [0],
  },
  {
    employer: 0,
    typeId: 1,
    mode: 'D',
    bid: 150,
    day: -6,
    from: 9,
    to: 17,
    people: 2,
    location: '上海市浦东新区张江高科地铁站',
    extra: '',
    stage: 'EVALUATED',
    accept: [0, 4],
  },
]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The form carries minutes but no seconds. Nothing is lost by that, because the start and end
 * times computed below fall on whole minutes.
 */
const formTime = (at: number, timeZone: string) => {
  const w = wallTime(at, timeZone)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

/**
 * Starts everyone as an ordinary customer, with employee and real_name_certified at 0; for elites,
 * seedDemo adds certificates and then calls refreshElite.
 */
async function insertCustomer(
  trx: Trx,
  p: { phone: string; lastName: string | null; gender: string | null; name?: string },
  at: number,
): Promise<number> {
  const row = await trx
    .insertInto('customer')
    .values({
      phone: p.phone,
      last_name: p.lastName,
      gender: p.gender,
      name: p.name ?? null,
      register_from: 'ANDROID_CLIENT',
      created_at: at,
      employee: 0,
      real_name_certified: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Writes the certificate directly in its approved state, with no review step. The slot tells a
 * customer's certificates apart: each skill has its own, such as "SKILL:3", while real name and
 * identity have one each.
 */
async function approvedCertificate(trx: Trx, customerId: number, type: string, key: string, slot: string, doc: object, at: number) {
  await trx
    .insertInto('certificate')
    .values({
      customer_id: customerId,
      certify_type: type,
      certify_key: key,
      slot,
      certify_state: 'AUTH',
      detail: JSON.stringify(doc),
      refuse_reason: null,
      created_at: at,
      updated_at: at,
    })
    .execute()
}

async function credit(trx: Trx, customerId: number, amount: number, now: number) {
  await creditFromPlatform(trx, { customerId, amount, detail: '演示账户充值', now })
}

/** Seeds the demo marketplace around `now`; does nothing when the demo employer already exists. */
export async function seedDemo(app: FastifyInstance, now = app.clock.now()): Promise<boolean> {
  const db = app.db
  const present = await db.selectFrom('customer').select('id').where('phone', '=', DEMO_PEOPLE.employers[0].phone).executeTakeFirst()
  if (present) return false
  const { timeZone } = app.settings
  const rules = marketRules(app)
  const pendingMs = app.settings.pendingPaymentMinutes * 60_000
  // The past is laid out in order: accounts from 120 days ago, the last elite 4 days later,
  // wallets filled 100 days ago, and then the jobs, the oldest of which starts 6 days ago.
  const joined = now - 120 * DAY
  // midnight of today in the marketplace's zone
  const w = wallTime(now, timeZone)
  // Subtracts the wall-clock time passed since midnight. At 14:25:10 that is 865 minutes, or
  // 51,900,000 ms, plus the 10,000 ms that now % 60_000 leaves. Later code adds multiples of DAY
  // to this, which reaches the same hour of another day as long as the zone's offset does not
  // change in between.
  const today = now - ((w.hour * 60 + w.minute) * 60_000 + (now % 60_000))

  // The ids are collected in the order of DEMO_PEOPLE, since the job list refers to people by
  // position. Sharing one transaction, an error halfway leaves no partly built accounts.
  const people = await inTransaction(db, async (trx) => {
    const employers: number[] = []
    for (const e of DEMO_PEOPLE.employers) employers.push(await insertCustomer(trx, e, joined))
    const elites: number[] = []
    for (const [i, e] of DEMO_PEOPLE.elites.entries()) {
      const id = await insertCustomer(trx, e, joined + i * DAY)
      await trx
        .updateTable('customer')
        .set({ introduction: `我是${e.name.slice(0, 1)}${e.gender === 'MALE' ? '先生' : '女士'}，做事认真负责，守时。` })
        .where('id', '=', id)
        .execute()
      // The made-up id number is 14 fixed digits, a two-digit number from 10 to 14 and "2X", which
      // is 18 characters, so the slice cuts nothing off.
      await approvedCertificate(
        trx,
        id,
        'REAL_NAME',
        'REAL_NAME',
        'REAL_NAME',
        { idCardNumber: `31010119950101${pad(10 + i)}2X`.slice(0, 18), name: e.name, gender: e.gender, realPhoto: null, idCardPhoto: null },
        joined,
      )
      for (const skill of e.skills) await approvedCertificate(trx, id, 'SKILL', String(skill), `SKILL:${skill}`, { credential: '' }, joined)
      if (e.identity) await approvedCertificate(trx, id, 'IDENTITY', e.identity.key, 'IDENTITY', e.identity.doc, joined)
      // Has to follow the certificate inserts, and uses the same transaction so that it can see
      // them.
      await refreshElite(trx, id)
      // Every free-time flag is set, and the city is the one that all demo jobs use.
      await trx
        .insertInto('work_config')
        .values(newWorkConfigRow(id, joined, { freeTime: FREE_TIME_FLAGS, cityId: 1 }))
        .execute()
      elites.push(id)
    }
    await insertCustomer(trx, DEMO_PEOPLE.newcomer, now - DAY)
    return { employers, elites }
  })

  // the paid history below is paid from these balances
  await inTransaction(db, async (trx) => {
    for (const id of people.employers) await credit(trx, id, DEMO_BALANCE_FEN, now - 100 * DAY)
  })

  for (const spec of JOBS) {
    const employerId = people.employers[spec.employer]
    // the job at work started a while ago today and ends late tonight
    const working = spec.stage === 'WORKING'
    // The job at work starts two hours ago, rounded down to ten minutes, but not before midnight:
    // at 14:25 it starts at 12:20, at 01:10 at 00:00. The others count from today, so day -1 with
    // from 9 is yesterday at 09:00.
    const start = working ? Math.max(today, Math.floor((now - 2 * HOUR) / 600_000) * 600_000) : today + spec.day * DAY + spec.from * HOUR
    const end = working ? today + 23 * HOUR + 50 * 60_000 : today + spec.day * DAY + spec.to * HOUR
    // the job went through review and acceptance well before its start
    const posted = Math.min(now - HOUR, start - 2 * DAY)
    // The job's own clock, in steps of ten minutes after posting. For a job that started three
    // days ago at 09:00, posted is 09:00 five days ago, approval (step 1) 09:10 and the deposit
    // (step 8) 10:20.
    const step = (k: number) => posted + k * 10 * 60_000
    const elitesOf = spec.accept.map((i) => people.elites[i])
    // Each job has its own transaction. A return inside the callback therefore ends that job at
    // its stage and keeps what was done so far, and the loop goes on with the next one.
    await inTransaction(db, async (trx) => {
      // The form is checked as of the posting time, not the present; otherwise the start of a
      // finished job would already be in the past when checked.
      const values = await checkJobForm(
        trx,
        {
          customerId: employerId,
          jobTypeId: spec.typeId,
          cityId: 1,
          chargeMode: spec.mode,
          bid: spec.bid,
          estimateStartTime: formTime(start, timeZone),
          estimateEndTime: formTime(end, timeZone),
          location: spec.location,
          latitude: '',
          longitude: '',
          expectNumberOfPeople: spec.people,
          extra: spec.extra,
        },
        { customerId: employerId, now: posted, timeZone },
      )
      const job = await trx.insertInto('job').values(values).returning('id').executeTakeFirstOrThrow()
      const jobId = Number(job.id)
      if (spec.stage === 'PENDING') return
      if (spec.stage === 'REFUSED') return void (await refuseJob(trx, jobId, '任务描述不完整，请补充工作内容后重新发布', step(1)))
      if (spec.stage === 'CANCELLED') {
        await approveJob(trx, jobId, rules, step(1))
        // A cancelled job is approved first, so it passes through the same states as one withdrawn
        // by its employer after review.
        return void (await cancelJob(trx, jobId, step(2)))
      }
      await approveJob(trx, jobId, rules, step(1))
      for (const [k, eliteId] of elitesOf.entries()) {
        // Looks for a request first, in case approving the job already made one for this elite;
        // only when there is none is one sent by hand. The second lookup then has a row to find,
        // which is what the non-null assertion relies on.
        const asked = () =>
          trx.selectFrom('job_request').select('id').where('job_id', '=', jobId).where('to_customer_id', '=', eliteId).executeTakeFirst()
        if (!(await asked())) await sendRequestsByHand(trx, jobId, [eliteId], step(1))
        const request = (await asked())!
        // Each elite accepts ten minutes after the one before, the first at step 2. With at most
        // two per job here, both are done well before the deposit at step 8.
        await acceptRequest(trx, Number(request.id), eliteId, rules, step(2 + k))
      }
      if (spec.stage === 'OPEN') return
      if (spec.stage === 'FULL') {
        // acceptance just closed: the employer's deposit is due now
        await trx.updateTable('job').set({ waiting_since: now }).where('id', '=', jobId).execute()
        return
      }
      // Takes the job past acceptance; the orders that the remaining stages work on are read only
      // after this.
      await startDeposit(trx, { jobId, customerId: employerId, now: step(8), pendingMs, timeZone })
      if (spec.stage === 'PAID') return
      const orders = await trx.selectFrom('job_order').select(['id', 'employee_id']).where('job_id', '=', jobId).orderBy('id').execute()
      // the elites came: each checked in with the employer's code a little before the start, and out at the end
      const attend = (kind: AttendanceKind, o: (typeof orders)[number], at: number) => {
        // The code is computed for this order at the moment of attendance. recordAttendance gets
        // the same secret and the same time, so it has to match; using the real clock on one side
        // would break that for past jobs.
        const code = currentAttendanceCode(app.keys.codeSecret, Number(o.id), at).attendanceCode
        const attendanceRules = {
          now: at,
          radiusMeters: app.settings.checkInRadiusMeters,
          secret: app.keys.codeSecret,
          timeZone,
          // Grants each try without asking a limiter, so seeding cannot be turned away for
          // checking in several orders in a row.
          takeCodeTry: async () => true,
        }
        return recordAttendance(trx, kind, Number(o.id), Number(o.employee_id), { code }, attendanceRules)
      }
      // Every order goes through a step before the next step begins: check-in 15 minutes before
      // the start, then the start itself, the finish at the end time and the check-out at that
      // same time.
      for (const o of orders) await attend('checkIn', o, start - 15 * 60_000)
      for (const o of orders) await startOrder(trx, Number(o.id), 'operator', start)
      if (spec.stage === 'WORKING') return
      for (const o of orders) await finishOrder(trx, Number(o.id), 'operator', end)
      for (const o of orders) await attend('checkOut', o, end)
      if (spec.stage === 'DONE') return
      // Turns the bid from yuan into fen and takes off 2000: a bid of 450 gives 45000 - 2000 =
      // 43000, and 150 gives 13000. Jobs that get this far are single-day ones with mode D, so the
      // bid is not multiplied by days or hours.
      const rest = spec.bid * 100 - 2000
      for (const o of orders)
        await startBalance(trx, { orderId: Number(o.id), customerId: employerId, amount: rest, now: end + HOUR, pendingMs, timeZone })
      if (spec.stage === 'ALL_PAID') return
      const good = JSON.stringify({ detail1: '1', detail2: '1', detail3: '1' })
      // Both sides rate each other, the employer two hours after the end and the elite three,
      // which places both ratings after the balance payment at one hour.
      for (const o of orders) {
        const eliteId = Number(o.employee_id)
        await addEvaluation(
          trx,
          { orderId: Number(o.id), fromCustomerId: employerId, toCustomerId: eliteId, score: '5', detail: good, comment: '准时;完成任务;态度认真;' },
          end + 2 * HOUR,
        )
        await addEvaluation(
          trx,
          {
            orderId: Number(o.id),
            fromCustomerId: eliteId,
            toCustomerId: employerId,
            score: '5',
            detail: good,
            comment: '正常下班;工作顺利;态度良好;',
          },
          end + 3 * HOUR,
        )
      }
    })
  }

  // the money side adds wallets of its own (withdrawals, top-ups) once the marketplace stands
  await seedDemoMoney(app, people)
  // True tells the caller that this run made the demo; false, returned near the top, that it was
  // already there.
  return true
}
