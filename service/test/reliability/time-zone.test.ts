// The service reads wall-clock texts in the marketplace's zone whatever the zone of the machine it runs on:
// here a process of its own in UTC+14, far from Shanghai's UTC+8.
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall } from '../../src/testing/harness'
import type { ServerProcess } from '../../src/testing/server-process'
import { jobForm } from '../../src/testing/market'
import { call, startChild } from './child'

const PHONE = '13600002001'
const operator = { user: 'operator', password: randomBytes(12).toString('hex') }

/** The Shanghai calendar date `days` from now, as "yyyy-MM-dd". */
const shanghaiDate = (days: number) => new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)

describe('times on a machine in another zone', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hehe-zone-'))
  let child: ServerProcess
  let me: { token: string; customerId: number }
  beforeAll(async () => {
    child = await startChild(dataDir, '', operator, { TZ: 'Pacific/Kiritimati' })
    const op = String((await consoleCall(child.origin, 'POST', '/session', { username: operator.user, password: operator.password })).token)
    await call(child.origin, 'POST', '/customer/securityCode', { phone: PHONE })
    const code = (await consoleCall(child.origin, 'GET', '/sms', { phone: PHONE }, op)).codes[0].code
    const session = (await call(child.origin, 'POST', '/customer/login', { phone: PHONE, securityCode: code, registerFrom: 'ANDROID_CLIENT' }))
      .session
    me = { token: session.token, customerId: session.subjectId }
    await call(child.origin, 'PUT', '/customer/updateBasicInfo', { lastName: '王', gender: 'MALE' }, me.token)
  }, 60_000)
  afterAll(async () => {
    if (child) await child.stop('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('should read a job’s times as Shanghai’s wall clock', async () => {
    const day = shanghaiDate(20)
    const [y, m, d] = day.split('-').map(Number) as [number, number, number]
    const types = (await call(child.origin, 'GET', '/jobTypes', {})).types
    const mode = types[0].chargeModes[0]
    const form = jobForm({ clock: { now: () => Date.now() } }, me, {
      estimateStartTime: `${day} 09:00`,
      estimateEndTime: `${day} 17:30`,
      bid: mode.minPrice / 100,
      expectNumberOfPeople: 1,
      chargeMode: mode.priceMode,
      jobTypeId: types[0].id,
    })
    const posted = await call(child.origin, 'POST', '/job', form, me.token)
    expect(posted).toMatchObject({ code: 200 })
    const job = (await call(child.origin, 'GET', `/job/${posted.job.id}`, {}, me.token)).job
    expect([job.estimateStartTime, job.estimateEndTime]).toEqual([Date.UTC(y, m - 1, d, 1, 0), Date.UTC(y, m - 1, d, 9, 30)])
  })

  it('should keep a birthday as its midnight in Shanghai', async () => {
    const reply = await call(child.origin, 'PUT', '/customer/updateBasicInfo', { birthday: '1992 - 5 - 8' }, me.token)
    expect(reply.basicInfo.birthday).toBe(Date.UTC(1992, 4, 7, 16, 0))
  })
})
