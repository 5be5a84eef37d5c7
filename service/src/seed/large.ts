// A large marketplace for the benchmarks: `npm run seed:large -w service` (CUSTOMERS and JOBS override
// the sizes). Rows go in by the batch, in states consistent with the clock, so the timers find nothing
// to do; wallets are left empty (the lists are what is measured).
import { pathToFileURL } from 'node:url'
import { FREE_TIME_FLAGS } from '@hehe/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../db/database'
import type { JobOrderTable, JobRequestTable, JobTable } from '../db/tables/market'
import { numberOrders } from '../market/order-numbers'
import { newWorkConfigRow } from '../mappers/work-config'
import { CATALOGUE } from './catalogue'
import { CITIES } from './reference'

const DAY = 86_400_000
/**
 * DAY and HOUR are in milliseconds, the unit of every timestamp the seed writes.
 */
const HOUR = 3_600_000
const BATCH = 1_000
/** The first number of the large seed; its presence means the seed is done. */
export const LARGE_FIRST_PHONE = '15000000000'

/** A small deterministic generator, so two runs make the same marketplace. */
function random(seed: number) {
  // A linear congruential step: Math.imul keeps the low 32 bits of the product and `>>> 0` makes
  // the sum unsigned, so the state stays in 0 to 2^32 - 1 and next() is at least 0 and below 1.
  // That upper bound keeps pick inside its list.
  let s = seed >>> 0
  const next = () => (s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0) / 2 ** 32
  return {
    next,
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

/**
 * Inserts in slices of BATCH, one after the other, so 2,500 rows become statements of 1,000, 1,000
 * and 500. The ids are joined in slice order, and callers match them to their rows by position, so
 * `insert` has to give ids in the order of its batch. Callers with no use for ids return an empty
 * list.
 */
async function insertAll<T>(rows: T[], insert: (batch: T[]) => Promise<number[]>): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += BATCH) ids.push(...(await insert(rows.slice(i, i + BATCH))))
  return ids
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
/**
 * Skills and jobs are both drawn from this list, so that an elite's skills can match a job's type.
 */
const ONLINE_TYPES = CATALOGUE.flatMap((c) => c.types.filter((t) => t.state === 'ONLINE'))

export interface LargeOptions {
  customers: number
  jobs: number
  now: number
  /** the marketplace's time zone, which its order numbers are dated in */
  timeZone?: string
}

/** Seeds the large marketplace; returns false when it is already there. */
export async function seedLarge(db: Db, opts: LargeOptions): Promise<boolean> {
  if (await db.selectFrom('customer').select('id').where('phone', '=', LARGE_FIRST_PHONE).executeTakeFirst()) return false
  // Every choice below comes from this one sequence, so adding, removing or moving a draw changes
  // all the data generated after it.
  const r = random(20261223)
  const { now } = opts
  // Shanghai and Beijing carry most of the market
  const cityOf = () => (r.next() < 0.5 ? 1 : r.next() < 0.4 ? 2 : r.pick(CITIES).id)

  // In each run of ten customers the first three are elites and the other seven employers: 10,000
  // customers give 3,000 and 7,000. Accounts are at least 30 days old, which puts them before the
  // certificates dated 20 days back.
  const people = Array.from({ length: opts.customers }, (_, i) => ({
    phone: String(Number(LARGE_FIRST_PHONE) + i),
    last_name: SURNAMES[i % SURNAMES.length],
    gender: i % 3 === 0 ? 'FEMALE' : 'MALE',
    name: null,
    register_from: i % 2 ? 'ANDROID_CLIENT' : 'IOS_CLIENT',
    created_at: now - r.int(30, 720) * DAY,
    employee: i % 10 < 3 ? 1 : 0,
    real_name_certified: i % 10 < 3 ? 1 : 0,
    evaluation_score: i % 10 < 3 ? r.pick([4.2, 4.5, 4.8, 5, 3.9]) : null,
  }))
  const ids = await db
    .transaction()
    .execute((trx) =>
      insertAll(people, async (batch) => (await trx.insertInto('customer').values(batch).returning('id').execute()).map((x) => Number(x.id))),
    )
  // ids[i] is the row made from people[i], so the index alone tells the two roles apart.
  const elites = ids.filter((_, i) => people[i].employee)
  const employers = ids.filter((_, i) => !people[i].employee)

  // elites: real name, a few skills, free time and a city
  const eliteCity = new Map<number, number>()
  const eliteSkills = new Map<number, number[]>()
  await db.transaction().execute(async (trx) => {
    const certificates: object[] = []
    const configs: object[] = []
    for (const id of elites) {
      // Half the draws give city 1 and a fifth (0.5 × 0.4) city 2; the remaining 30% are spread
      // evenly over the whole of CITIES.
      const city = cityOf()
      eliteCity.set(id, city)
      // The same type can be drawn twice, so the Set keeps an elite from getting two certificates
      // with the same `SKILL:` slot. Three draws may therefore leave one or two skills.
      const skills = [...new Set(Array.from({ length: r.int(1, 3) }, () => r.pick(ONLINE_TYPES).id))]
      eliteSkills.set(id, skills)
      const at = now - 20 * DAY
      const base = { customer_id: id, certify_state: 'AUTH', refuse_reason: null, created_at: at, updated_at: at }
      certificates.push({
        ...base,
        certify_type: 'REAL_NAME',
        certify_key: 'REAL_NAME',
        slot: 'REAL_NAME',
        detail: '{"idCardNumber":"310101199001011234","name":"测试","gender":"MALE","realPhoto":null,"idCardPhoto":null}',
      })
      for (const skill of skills)
        certificates.push({ ...base, certify_type: 'SKILL', certify_key: String(skill), slot: `SKILL:${skill}`, detail: '{"credential":""}' })
      const freeTime = FREE_TIME_FLAGS.filter(() => r.next() < 0.6)
      configs.push(newWorkConfigRow(id, at, { freeTime, free: r.next() < 0.9, cityId: city }))
    }
    // The comma expression awaits the insert and then yields an empty list, as nothing refers to
    // these rows by id.
    await insertAll(
      certificates,
      async (batch) => (
        await trx
          .insertInto('certificate')
          .values(batch as never)
          .execute(),
        []
      ),
    )
    await insertAll(
      configs,
      async (batch) => (
        await trx
          .insertInto('work_config')
          .values(batch as never)
          .execute(),
        []
      ),
    )
  })
  // Grouped once here, so that planning a job looks only through the elites of its own city.
  const elitesByCity = new Map<number, number[]>()
  for (const [id, city] of eliteCity) elitesByCity.set(city, [...(elitesByCity.get(city) ?? []), id])

  // jobs: two thirds in the past (done, cancelled or refused), the rest ahead in every open state
  for (let done = 0; done < opts.jobs; done += 5_000) {
    // Each round is planned and committed in its own transaction: 12,000 jobs go in as 5,000,
    // 5,000 and 2,000.
    const count = Math.min(5_000, opts.jobs - done)
    const plans = Array.from({ length: count }, () => {
      const past = r.next() < 0.66
      // Day 0 is never drawn, so no job is under way at `now`. Days are cut at UTC midnight: the
      // latest past job starts yesterday at 14:00 and runs 8 hours, ending at 22:00, still before
      // today.
      const day = past ? -r.int(1, 360) : r.int(1, 30)
      const startHour = r.int(8, 14)
      const start = Math.floor(now / DAY) * DAY + day * DAY + startHour * HOUR
      const type = r.pick(ONLINE_TYPES)
      const mode = r.pick(type.modes)
      const people = r.int(1, 4)
      let state = past
        ? r.pick(['COMPLETED', 'COMPLETED', 'COMPLETED', 'CANCEL', 'APPROVAL_REFUSED'])
        : r.pick(['PENDING', 'APPROVAL', 'APPROVAL', 'APPROVAL', 'DEPOSIT_PAID'])
      const city = cityOf()
      const suited = (elitesByCity.get(city) ?? []).filter((e) => eliteSkills.get(e)?.includes(type.id))
      // Up to three more elites than the job needs are drawn, with repeats removed, so fewer may
      // remain. With nobody suited the length is 0 and pick is never called on an empty list.
      const chosen = ['PENDING', 'APPROVAL_REFUSED'].includes(state)
        ? []
        : [...new Set(Array.from({ length: Math.min(suited.length, people + 3) }, () => r.pick(suited)))]
      // work needs someone who took it
      if (!chosen.length && (state === 'COMPLETED' || state === 'DEPOSIT_PAID')) state = past ? 'CANCEL' : 'PENDING'
      // Can be below the number of people wanted: a job for 4 with 2 distinct elites chosen has 2
      // taken. The same figure becomes accepted_count and decides how many requests are confirmed.
      const taken = state === 'COMPLETED' || state === 'DEPOSIT_PAID' ? Math.min(people, chosen.length) : 0
      return { start, end: start + r.int(2, 8) * HOUR, type, mode, people, state, city, chosen, taken, employer: r.pick(employers) }
    })
    await db.transaction().execute(async (trx) => {
      const jobs: Insertable<JobTable>[] = plans.map((p) => ({
        customer_id: p.employer,
        job_type_id: p.type.id,
        city_id: p.city,
        state: p.state,
        bid_fen: (p.mode.min + Math.floor(r.next() * (p.mode.max - p.mode.min))) * 100,
        charge_mode: p.mode.mode,
        start_at: p.start,
        end_at: p.end,
        location: `${CITIES.find((c) => c.id === p.city)!.name}市中心广场${r.int(1, 999)}号`,
        latitude: null,
        longitude: null,
        expect_people: p.people,
        accepted_count: p.taken,
        extra: '',
        refuse_reason: p.state === 'APPROVAL_REFUSED' ? '信息不完整' : null,
        waiting_since: null,
        created_at: Math.min(now - HOUR, p.start - 3 * DAY),
        updated_at: Math.min(now - HOUR, p.start - 2 * DAY),
      }))
      // jobIds[i] belongs to plans[i]; the requests below rely on that.
      const jobIds = await insertAll(jobs, async (batch) =>
        (await trx.insertInto('job').values(batch).returning('id').execute()).map((x) => Number(x.id)),
      )

      // `plan` is the index into plans and jobs, carried along for the orders and stripped before
      // the insert because it is no column.
      const requests: (Insertable<JobRequestTable> & { plan: number })[] = []
      plans.forEach((p, i) => {
        p.chosen.forEach((elite, k) => {
          // The first `taken` elites hold the job. For a completed job with 2 taken of 5 chosen, k
          // = 0 and 1 are confirmed, 2 and 4 are cancelled as full, and 3 is rejected.
          const accepted = k < p.taken
          const state =
            p.state === 'APPROVAL'
              ? 'SENT'
              : p.state === 'CANCEL'
                ? 'EMPLOYER_CANCELED'
                : accepted
                  ? 'EMPLOYER_CONFIRMED'
                  : k % 2
                    ? 'REJECTED_BY_EMPLOYEE'
                    : 'SYS_REQUEST_FULL_CANCELED'
          // The same moment as the job's updated_at; the cap keeps jobs still ahead from having
          // requests dated in the future.
          const at = Math.min(now - HOUR, p.start - 2 * DAY)
          requests.push({ plan: i, job_id: jobIds[i], to_customer_id: elite, state, comment: null, created_at: at, updated_at: at })
        })
      })
      const requestIds = await insertAll(requests, async (batch) =>
        (
          await trx
            .insertInto('job_request')
            .values(batch.map(({ plan: _plan, ...row }) => row))
            .returning('id')
            .execute()
        ).map((x) => Number(x.id)),
      )

      const orders: Insertable<JobOrderTable>[] = []
      requests.forEach((q, k) => {
        // One order per confirmed request, so a job has as many orders as its accepted_count.
        if (q.state !== 'EMPLOYER_CONFIRMED') return
        const p = plans[q.plan]
        // Confirmed requests occur only in COMPLETED and DEPOSIT_PAID jobs, so anything other than
        // the latter is finished.
        const finished = p.state !== 'DEPOSIT_PAID'
        orders.push({
          job_id: q.job_id,
          job_request_id: requestIds[k],
          employer_id: p.employer,
          employee_id: q.to_customer_id,
          state: finished ? 'COMPLETED' : 'DEPOSIT_PAID',
          deposit_fen: 2000,
          price_fen: finished ? Number(jobs[q.plan].bid_fen) : 0,
          evaluate_by_employer: finished ? 1 : 0,
          evaluate_by_employee: finished ? 1 : 0,
          reminded_at: null,
          created_at: q.created_at,
          updated_at: finished ? p.end : q.created_at,
        })
      })
      await insertAll(orders, async (batch) => (await trx.insertInto('job_order').values(batch).execute(), []))
      // numbered as the service numbers an order it makes, so that a start finds nothing left to number
      await numberOrders(trx, opts.timeZone ?? 'Asia/Shanghai')
    })
  }
  return true
}

// run as a command
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Imported only when run as a command, so that importing seedLarge does not load them.
  const { loadSettings } = await import('../settings')
  const { openInstallation } = await import('../installation')
  // the schema, reference data and keys as a service start makes them, under the same lock
  const settings = loadSettings()
  const { db, dialect } = await openInstallation(settings)
  const customers = Number(process.env.CUSTOMERS ?? 10_000)
  const jobs = Number(process.env.JOBS ?? 100_000)
  const started = Date.now()
  const made = await seedLarge(db, { customers, jobs, now: Date.now(), timeZone: settings.timeZone })
  console.log(
    made
      ? `large marketplace seeded (${dialect}): ${customers} customers, ${jobs} jobs in ${Math.round((Date.now() - started) / 1000)} s`
      : 'large marketplace already present',
  )
  // Closes the database connections, which could otherwise keep the process from ending.
  await db.destroy()
}
