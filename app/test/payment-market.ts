// Test support only: builds marketplace state through the service's own operations and its operator console.
import type { TestService } from '@hehe/service/testing/harness'

export interface Party {
  phone: string
  token: string
  customerId: number
}

let phones = 0
/** A fresh mobile number for each customer a test signs in. */
const nextPhone = () => `139${String(10_000_000 + ++phones).slice(-8)}`

async function must(reply: Promise<Record<string, any>>, what: string): Promise<Record<string, any>> {
  const r = await reply
  if (r.code !== 200) throw new Error(`${what} refused: ${r.code} ${r.msg}`)
  return r
}

export async function customer(svc: TestService, phone = nextPhone()): Promise<Party> {
  return { phone, ...(await svc.signIn(phone)) }
}

/** A shanghai wall-clock text two days after the service's now, as the job form sends it. */
function jobTime(svc: TestService, hour: number): string {
  const day = new Date(svc.clock.now() + 2 * 86_400_000)
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(day)
  return `${parts} ${String(hour).padStart(2, '0')}:00`
}

/** A job type that can be posted, with a bid inside its first charge mode's range. */
async function postable(svc: TestService) {
  const { types } = await must(svc.call('GET', '/jobTypes', {}), 'job types')
  const type = (types as any[]).find((t) => t.chargeModes?.length)
  const mode = type.chargeModes[0]
  const { cities } = await must(svc.call('GET', '/customer/cities', {}), 'cities')
  return { jobTypeId: Number(type.id), chargeMode: String(mode.priceMode), bidFen: Number(mode.minPrice), cityId: Number(cities[0].id) }
}

/** A customer with an approved real name and the skill for the job type: an elite. */
export async function elite(svc: TestService, jobTypeId: number): Promise<Party> {
  const who = await customer(svc)
  const op = await svc.operator()
  const submissions = [
    { certifyType: 'REAL_NAME', certifyKey: 'REAL_NAME', detail: { idCardNumber: '11010119900101123X', name: '林晓', gender: 'FEMALE' } },
    { certifyType: 'SKILL', certifyKey: String(jobTypeId), detail: { credential: '' } },
  ]
  for (const s of submissions) {
    const { certificate } = await must(
      svc.call('POST', '/customer/addCertify', { customerId: who.customerId, ...s, detail: JSON.stringify(s.detail) }, who.token),
      `certificate ${s.certifyType}`,
    )
    await must(op.call('POST', `/certificates/${certificate.id}/approve`), 'approval')
  }
  return who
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
  const { job } = await must(
    svc.call(
      'POST',
      '/job',
      {
        customerId: employer.customerId,
        jobTypeId: form.jobTypeId,
        cityId: form.cityId,
        chargeMode: form.chargeMode,
        bid: form.bidFen / 100,
        estimateStartTime: jobTime(svc, 9),
        estimateEndTime: jobTime(svc, 17),
        location: '上海市静安区南京西路1266号',
        latitude: '',
        longitude: '',
        expectNumberOfPeople: opts.elites,
        extra: '',
      },
      employer.token,
    ),
    'job',
  )
  const op = await svc.operator()
  await must(op.call('POST', `/jobs/${job.id}/approve`), 'job approval')
  await must(op.call('POST', `/jobs/${job.id}/requests`, { customerIds: elites.map((e) => e.customerId) }), 'job requests')
  for (const e of opts.accept === false ? [] : elites) {
    const { jobRequests } = await must(svc.call('GET', '/jobRequests', { toCustomerId: e.customerId, state: 'SENT' }, e.token), 'requests')
    const request = (jobRequests as any[]).find((r) => r.job?.id === job.id)
    await must(svc.call('PUT', `/jobRequest/accept/${request.id}`, {}, e.token), 'acceptance')
  }
  const accepted = await must(svc.call('GET', '/jobRequests', { jobId: job.id, state: 'ACCEPTED_BY_EMPLOYEE' }, employer.token), 'accepted')
  const fresh = await must(svc.call('GET', `/job/${job.id}`, {}, employer.token), 'job')
  return { employer, elites, job: fresh.job, jobRequests: accepted.jobRequests }
}

/** Puts money on a customer's account, as the operator does in the sandbox. */
export async function credit(svc: TestService, customerId: number, fen: number) {
  const op = await svc.operator()
  await must(op.call('POST', `/accounts/${customerId}/credit`, { amount: fen, reason: '测试充值' }), 'credit')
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
  await must(
    svc.call(
      'POST',
      '/evaluation/addEvaluation',
      {
        fromCustomerId: from.customerId,
        toCustomerId: to.customerId,
        ordId: orderId,
        score: '5',
        detail: JSON.stringify({ detail1: '1', detail2: '1', detail3: '1' }),
        comment: '准时到岗，认真负责',
      },
      from.token,
    ),
    'evaluation',
  )
}
