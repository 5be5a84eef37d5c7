// Writes that land in front of the operator (feedback, jobs waiting for review) are limited per customer and per
// address, one by one and in bursts alike: past the limit a 429 with a message, nothing stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { jobForm, person } from '../../src/testing/market'
import type { Person } from '../../src/testing/market'

const LIMITS = {
  feedbackPerCustomer: 3,
  feedbackPerAddress: 5,
  feedbackWindowSeconds: 3600,
  jobsPerCustomer: 4,
  jobsPerAddress: 6,
  jobsWindowSeconds: 86_400,
}
const burst = <T>(n: number, make: () => Promise<T>) => Promise.all(Array.from({ length: n }, make))

interface Kind {
  write: (s: TestService, who: Person) => Promise<Record<string, any>>
  table: 'feedback' | 'job'
  perCustomer: number
  perAddress: number
  windowMs: number
  msg: string
}

const KINDS: [string, Kind][] = [
  [
    'feedback',
    {
      write: (s, who) => s.call('POST', '/feedback', { detail: '希望增加更多城市', customerId: who.customerId }, who.token),
      table: 'feedback',
      perCustomer: LIMITS.feedbackPerCustomer,
      perAddress: LIMITS.feedbackPerAddress,
      windowMs: LIMITS.feedbackWindowSeconds * 1000,
      msg: '反馈提交过于频繁，请稍后再试',
    },
  ],
  [
    'jobs',
    {
      write: (s, who) => s.call('POST', '/job', jobForm(s, who), who.token),
      table: 'job',
      perCustomer: LIMITS.jobsPerCustomer,
      perAddress: LIMITS.jobsPerAddress,
      windowMs: LIMITS.jobsWindowSeconds * 1000,
      msg: '发布任务过于频繁，请稍后再试',
    },
  ],
]

for (const dialect of DIALECTS) {
  describe(`writes in front of the operator (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      s = await startService({ dialect, strictLimits: true, settings: LIMITS })
    })
    afterEach(async () => s?.close())

    const rows = async (table: Kind['table'], who: Person) =>
      (await s.app.db.selectFrom(table).select('id').where('customer_id', '=', who.customerId).execute()).length

    it.each(KINDS)('should take %s up to the customer’s limit from a burst and refuse the rest with 429', async (_name, kind) => {
      const me = await person(s)
      const replies = await burst(12, () => kind.write(s, me))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(kind.perCustomer)
      for (const r of replies.filter((x) => x.code !== 200)) expect(r).toMatchObject({ httpStatus: 200, code: 429, success: false, msg: kind.msg })
      expect(await rows(kind.table, me)).toBe(kind.perCustomer)
      // the next window takes them again
      s.clock.advance(kind.windowMs)
      expect((await kind.write(s, me)).code).toBe(200)
    })

    it.each(KINDS)('should refuse %s from one address past its limit, whoever writes', async (_name, kind) => {
      const first = await person(s)
      const second = await person(s)
      for (let i = 0; i < kind.perCustomer; i++) expect((await kind.write(s, first)).code).toBe(200)
      const replies = []
      for (let i = 0; i < kind.perCustomer; i++) replies.push(await kind.write(s, second))
      const taken = kind.perAddress - kind.perCustomer
      expect(replies.slice(0, taken).map((r) => r.code)).toEqual(Array(taken).fill(200))
      expect(replies[taken]).toMatchObject({ httpStatus: 200, code: 429, msg: kind.msg })
      expect(await rows(kind.table, second)).toBe(taken)
    })
  })
}
