// The payment screens' marketplace: nameless customers, elites of the first postable job type, jobs waiting for their deposit.
import type { TestService } from '@hehe/service/testing/harness'
import {
  acceptRequests,
  approveJob,
  credit as creditAccount,
  elite as certifiedElite,
  must as mustNow,
  newPhone,
  person,
  postJob,
  type Person,
} from '@hehe/service/testing/market'
import { evaluation } from './market'

export type Party = Person

/** Resolves the reply of an accepted step; a refused one stops the test there. */
const must = async (reply: Promise<Record<string, any>>, what: string) => mustNow(await reply, what)

/** A signed-in customer with no name yet. */
export const customer = (svc: TestService, phone = newPhone()): Promise<Party> => person(svc, { phone, lastName: '' })

/** A job type that can be posted, with a bid inside its first charge mode's range. */
async function postable(svc: TestService) {
  const { types } = await must(svc.call('GET', '/jobTypes', {}), 'job types')
  const type = (types as any[]).find((t) => t.chargeModes?.length)
  const mode = type.chargeModes[0]
  const { cities } = await must(svc.call('GET', '/customer/cities', {}), 'cities')
  return { jobTypeId: Number(type.id), chargeMode: String(mode.priceMode), bidFen: Number(mode.minPrice), cityId: Number(cities[0].id) }
}

/** A customer with an approved real name and the skill for the job type: an elite, with no name, city or free time. */
export async function elite(svc: TestService, jobTypeId: number): Promise<Party> {
  const opts = { lastName: '', jobTypeId, realName: '林晓', gender: 'FEMALE', workCity: null, free: false } as const
  return certifiedElite(svc, await svc.operator(), opts)
}

export interface JobAwaitingDeposit {
  employer: Party
  elites: Party[]
  job: Record<string, any>
  jobRequests: Record<string, any>[]
}

/** A posted, approved job whose head count of elites accepted it (unless told not to): it waits for the deposit. */
export async function jobAwaitingDeposit(
  svc: TestService,
  opts: { elites: number; employer?: Party; accept?: boolean },
): Promise<JobAwaitingDeposit> {
  const employer = opts.employer ?? (await customer(svc))
  const form = await postable(svc)
  const elites: Party[] = []
  for (let i = 0; i < opts.elites; i++) elites.push(await elite(svc, form.jobTypeId))
  const { bidFen, ...type } = form
  const at = { location: '上海市静安区南京西路1266号', latitude: '', longitude: '' }
  const job = await postJob(svc, employer, { days: 2, ...type, bid: bidFen / 100, ...at, expectNumberOfPeople: opts.elites })
  const op = await svc.operator()
  await approveJob(op, job.id)
  await must(op.call('POST', `/jobs/${job.id}/requests`, { customerIds: elites.map((e) => e.customerId) }), 'job requests')
  if (opts.accept !== false) await acceptRequests(svc, op, job.id, elites)
  const accepted = await must(svc.call('GET', '/jobRequests', { jobId: job.id, state: 'ACCEPTED_BY_EMPLOYEE' }, employer.token), 'accepted')
  const fresh = await must(svc.call('GET', `/job/${job.id}`, {}, employer.token), 'job')
  return { employer, elites, job: fresh.job, jobRequests: accepted.jobRequests }
}

/** Puts money on a customer's account, as the operator does in the sandbox. */
export async function credit(svc: TestService, customerId: number, fen: number) {
  await creditAccount(await svc.operator(), customerId, fen)
}

/** Pays a job's deposit from the employer's balance, so that its orders exist. */
export async function paidOrders(svc: TestService, opts: { elites: number }) {
  const seeded = await jobAwaitingDeposit(svc, opts)
  await credit(svc, seeded.employer.customerId, 2000 * opts.elites)
  await must(svc.call('POST', '/job/transaction', { jobId: seeded.job.id, method: 'PAY_ALIPAY' }, seeded.employer.token), 'deposit')
  const { orders } = await must(svc.call('GET', '/orders', { employerId: seeded.employer.customerId }, seeded.employer.token), 'orders')
  return { ...seeded, orders: orders as Record<string, any>[] }
}

export async function accountOf(svc: TestService, who: Party) {
  return (await must(svc.call('GET', '/account/accountInfo', { customerId: who.customerId }, who.token), 'account')).accountInfo
}

export { must }

/** The operator starts or finishes the work of an order. */
export async function operatorMoves(svc: TestService, orderId: number, ...moves: Array<'start' | 'finish'>) {
  const op = await svc.operator()
  for (const move of moves) await must(op.call('POST', `/orders/${orderId}/${move}`), `order ${move}`)
}

/** Pays an order's reward beyond the deposit from the employer's balance (credited first). */
export async function payBalanceFromAccount(svc: TestService, employer: Party, orderId: number, amountFen: number) {
  await credit(svc, employer.customerId, amountFen)
  const { transaction } = await must(
    svc.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount: amountFen }, employer.token),
    'balance payment',
  )
  if (transaction.status !== 'COMPLETED') throw new Error('the balance did not settle at once')
}

/** One party of an order evaluates the other with full marks. */
export async function evaluate(svc: TestService, from: Party, to: Party, orderId: number) {
  await evaluation(svc, from, to, orderId, { comment: '准时到岗，认真负责' })
}
