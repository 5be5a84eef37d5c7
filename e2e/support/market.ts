// The back office's journeys sign up women under numbers the journey names; the builders are the suites' shared ones.
import type { OperatorClient, TestService } from '@hehe/service/testing/harness'
import * as market from '@hehe/service/testing/market'

export { approveAndAccept, freeWeek, must, payDeposit, TINY_JPEG as JPEG_BASE64, type Person } from '@hehe/service/testing/market'

export const person = (s: TestService, phone: string, lastName: string) => market.person(s, { phone, lastName, gender: 'FEMALE' })

/** An approved elite of Shanghai for 市场推广; free all week unless `free` is false. */
export const elite = (s: TestService, op: OperatorClient, phone: string, free = true) =>
  market.elite(s, op, { phone, gender: 'FEMALE', realName: '李小红', free })

/** A one-person job `days` ahead, waiting for the review. */
export const postJob = async (s: TestService, employer: market.Person, days: number): Promise<number> =>
  (await market.postJob(s, employer, { days, expectNumberOfPeople: 1 })).id

/** A job of `employer` `days` ahead taken by `worker`, its deposit paid from a credit: one order, not started. */
export const paidOrder = (s: TestService, op: OperatorClient, employer: market.Person, worker: market.Person, days = 1) =>
  market.paidOrder(s, op, employer, worker, { days })
