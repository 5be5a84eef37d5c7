/*
 * Follows deposit and balance payments from the request to the settled job, order and wallet, for
 * each dialect. A payment takes what it can from the balance and leaves the rest to the channel;
 * that part settles when a signed notify arrives, sent either by the sandbox gateway or by the
 * tests themselves. Other cases cover replays, forgeries, late notifies, lapses and refusals.
 * Amounts sent to the service and stored in its tables are fen, while wallet and transaction
 * replies are yuan. The last two suites check the notify address and the sandbox gateway on their
 * own.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { credit, depositReply, payAtSandbox, waitingJob } from '../../src/testing/market'
import { joinOrder, ORDER_KEYS, signNotify, signOrder, type OrderFields } from '../../src/money/alipay'
import { accountOf, expectLedgerBalanced, expectWalletIdentity } from './checks'

const EMPLOYER = '13900000001'
const ELITES = ['13900000011', '13900000012', '13900000013']

// a key the gateway never had
const forger = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})

for (const dialect of DIALECTS) {
  describe(`deposit and balance payments (${dialect})`, () => {
    let s: TestService
    let op: OperatorClient
    let employer: { token: string; customerId: number }
    let elites: { token: string; customerId: number }[]
    beforeEach(async () => {
      s = await startService({ dialect })
      op = await s.operator()
      employer = await s.signIn(EMPLOYER)
      elites = []
      // Signed in one after another, so elites[i] belongs to ELITES[i].
      for (const phone of ELITES) elites.push(await s.signIn(phone))
    })
    afterEach(async () => {
      // Runs after every test of this suite, so each scenario must also leave the ledger balanced,
      // refusals included. It has to come before close because it reads the service's database.
      await expectLedgerBalanced(s)
      await s.close()
    })

    // No amount is sent: the service works the deposit out from the job's accepted requests.
    const payDeposit = (jobId: number, token = employer.token) => s.call('POST', '/job/transaction', { jobId, method: 'PAY_ALIPAY' }, token)
    // The amount is in fen and comes on top of the deposit already paid, so 0 is a valid value.
    const payBalance = (orderId: number, amount: number, token = employer.token) =>
      s.call('POST', '/order/transaction', { orderId, method: 'PAY_ALIPAY', amount }, token)
    const cancel = (transactionId: number, token = employer.token, comment = '用户取消支付操作') =>
      s.call('DELETE', '/transaction', { transactionId, comment }, token)
    const jobState = async (jobId: number) =>
      (await s.app.db.selectFrom('job').select('state').where('id', '=', jobId).executeTakeFirstOrThrow()).state
    // Ordered by id so that tests can match the orders to the elites by position.
    const ordersOf = (jobId: number) => s.app.db.selectFrom('job_order').selectAll().where('job_id', '=', jobId).orderBy('id').execute()
    const transactionOf = (id: number) => s.app.db.selectFrom('money_transaction').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

    /** Posts a notify as the gateway would, signed with the given key. */
    async function postNotify(fields: Record<string, string>, privateKey = s.app.keys.gatewayPrivateKey) {
      // sign_type is set before signing and sign is added last, so the signature is made over the
      // fields without itself. The default key is read at call time, from the service the current
      // test started.
      const signed: Record<string, string> = { ...fields, sign_type: 'RSA2' }
      signed.sign = signNotify(signed, privateKey)
      const res = await fetch(`${s.origin}/notify/alipay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(signed).toString(),
      })
      return res.text()
    }
    // A test that reports two separate payments passes its own trade number for the second;
    // repeating the number is how a replay is played.
    const notifyOf = (outTradeNo: string, totalFee: string, tradeNo = 'T2026122300001') => ({
      notify_type: 'trade_status_sync',
      seller_id: s.settings.alipaySellerId,
      trade_no: tradeNo,
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_fee: totalFee,
    })

    it('settles at once from a balance that covers the deposit: 2000 fen per accepted request, orders made', async () => {
      // 10,000 fen cover three deposits of 2,000, so 6,000 are spent and 4,000 remain: 40 yuan in
      // the wallet, with no channel part and no expiry.
      await credit(op, employer.customerId, 10_000)
      const jobId = await waitingJob(
        s,
        employer.customerId,
        elites.map((e) => e.customerId),
      )
      const reply = await payDeposit(jobId)
      expect(reply).toMatchObject({
        code: 200,
        transaction: { status: 'COMPLETED', amount: 60, balanceAmount: 60, channelAmount: 0, expireDate: null },
      })
      expect(await jobState(jobId)).toBe('DEPOSIT_PAID')
      const orders = await ordersOf(jobId)
      expect(orders.map((o) => [o.state, Number(o.deposit_fen)])).toEqual(elites.map(() => ['DEPOSIT_PAID', 2000]))
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 40, income: 100, cost: 60, withdraw: 0 })
      // The job has left WAITING_FOR_PAID, so a second deposit is refused rather than charged
      // again.
      expect((await payDeposit(jobId)).code).toBe(409)
    })

    it('holds the balance part, signs the channel part and settles on the gateway’s notify', async () => {
      // 750 fen fall short of the 6,000 needed: the 750 are held and the channel is asked for
      // 5,250. The held part already counts as cost while the payment is pending, which is why the
      // wallet shows 0 and 7.5 below.
      await credit(op, employer.customerId, 750)
      const jobId = await waitingJob(
        s,
        employer.customerId,
        elites.map((e) => e.customerId),
      )
      const created = await payDeposit(jobId)
      expect(created.transaction).toMatchObject({ status: 'PENDING', amount: 60, balanceAmount: 7.5, channelAmount: 52.5 })
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 0, cost: 7.5 })

      const { payInfo, reply } = await payAtSandbox(s, employer, created.transaction.id)
      // Comparing arrays checks the order of the keys too, with sign and sign_type last.
      expect(Object.keys(payInfo)).toEqual([...ORDER_KEYS, 'sign', 'sign_type'])
      expect(payInfo).toMatchObject({
        total_fee: '52.50',
        notify_url: `${s.origin}/notify/alipay`,
        service: 'mobile.securitypay.pay',
        sign_type: 'RSA',
      })
      // The order string wraps each value in double quotes, so a quote inside a value would break
      // its bounds.
      expect(Object.values(payInfo).some((v) => v.includes('"'))).toBe(false)
      expect(reply).toMatchObject({ code: 200, success: true })

      expect(await jobState(jobId)).toBe('DEPOSIT_PAID')
      expect((await transactionOf(created.transaction.id)).status).toBe('COMPLETED')
      // the channel's 52.50 topped the balance up (收入, told apart as topUp) and was spent
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 0, income: 60, topUp: 52.5, cost: 60 })
      // Income is 750 credited plus 5,250 topped up, 6,000 fen in all, and cost is the same 6,000.
      // The listed transactions must add up to those figures and the balance to 0.
      await expectWalletIdentity(s, employer.token)
      const pushed = await s.app.db.selectFrom('push_message').select('customer_id').execute()
      // Compared as sets because only who was told matters here, not how many messages each one
      // got.
      expect(new Set(pushed.map((p) => Number(p.customer_id)))).toEqual(new Set([employer.customerId, ...elites.map((e) => e.customerId)]))
    })

    it('answers a notify by what it proves: valid once, replay changes nothing, forged or wrong amount never books', async () => {
      const jobId = await waitingJob(s, employer.customerId, [elites[0]!.customerId])
      const t = (await payDeposit(jobId)).transaction
      const out = String((await transactionOf(t.id)).out_trade_no)
      // Each of these four notifies is wrong in one respect: the key, the amount, the seller or
      // the trade. They run while the payment is still open, so the unchanged job state and the
      // empty gateway_payment table show that none of them was booked. The correct notify for the
      // same trade then succeeds.
      expect(await postNotify(notifyOf(out, '20.00'), forger.privateKey)).toBe('fail')
      expect(await postNotify(notifyOf(out, '19.99'))).toBe('fail')
      expect(await postNotify({ ...notifyOf(out, '20.00'), seller_id: '2088999999999999' })).toBe('fail')
      expect(await postNotify(notifyOf('HH999999999999', '20.00'))).toBe('fail')
      expect(await jobState(jobId)).toBe('WAITING_FOR_PAID')
      expect(await s.app.db.selectFrom('gateway_payment').selectAll().execute()).toEqual([])

      expect(await postNotify(notifyOf(out, '20.00'))).toBe('success')
      expect(await jobState(jobId)).toBe('DEPOSIT_PAID')
      const before = await s.app.db.selectFrom('ledger_entry').select('id').execute()
      // A replay is still answered with success, since the gateway repeats a notify until it gets
      // that answer. The count of ledger entries shows that nothing was booked twice.
      expect(await postNotify({ ...notifyOf(out, '20.00'), trade_status: 'TRADE_FINISHED' })).toBe('success')
      expect(await s.app.db.selectFrom('ledger_entry').select('id').execute()).toHaveLength(before.length)
      expect(await ordersOf(jobId)).toHaveLength(1)
    })

    it('settles a notify for an attempt cancelled meanwhile while the job still takes it, and refunds it once not', async () => {
      // 500 fen against a deposit of 2,000 leave 1,500 to the channel, hence the 15.00 in the
      // notify below.
      await credit(op, employer.customerId, 500)
      const jobId = await waitingJob(s, employer.customerId, [elites[0]!.customerId])
      const first = (await payDeposit(jobId)).transaction
      expect((await cancel(first.id)).code).toBe(200)
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 5, cost: 0 })
      // the payment went through at the channel before the cancellation reached us
      expect(await postNotify(notifyOf(String((await transactionOf(first.id)).out_trade_no), '15.00'))).toBe('success')
      expect(await jobState(jobId)).toBe('DEPOSIT_PAID')
      // Cancelling had given the 5 yuan back; settling late takes them again beside the channel's
      // 15, so the whole 20 is cost.
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 0, cost: 20 })

      // The balance is empty by now, so the channel carries the full 20.00 of this second deposit.
      const other = await waitingJob(s, employer.customerId, [elites[1]!.customerId])
      const late = (await payDeposit(other)).transaction
      await cancel(late.id)
      // The state is written straight to the table so that the job can no longer take the deposit
      // when the notify arrives. The money did come in, so the notify is still acknowledged and
      // the 20 yuan go to the employer's balance.
      await s.app.db.updateTable('job').set({ state: 'CANCEL' }).where('id', '=', other).execute()
      expect(await postNotify(notifyOf(String((await transactionOf(late.id)).out_trade_no), '20.00', 'T2026122300002'))).toBe('success')
      const refunds = await s.call(
        'GET',
        '/account/transactions',
        { accountId: String((await accountOf(s, employer.token)).id), typeIn: 'REFUND' },
        employer.token,
      )
      // toMatchObject also compares array length, so there is exactly one refund: the first late
      // payment, which settled its job, made none.
      expect(refunds.transactions).toMatchObject([{ type: 'REFUND', status: 'COMPLETED', amount: 20 }])
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 20 })
    })

    it('gives a newer attempt the place of an older one and lists no cancelled attempt as spending', async () => {
      await credit(op, employer.customerId, 1000)
      const jobId = await waitingJob(
        s,
        employer.customerId,
        elites.map((e) => e.customerId),
      )
      const a = (await payDeposit(jobId)).transaction
      const b = (await payDeposit(jobId)).transaction
      expect((await transactionOf(a.id)).status).toBe('FAILURE')
      // The balance part is the full 10 yuan again, which is only possible if the first attempt's
      // hold was released before the second took its own.
      expect(b).toMatchObject({ status: 'PENDING', balanceAmount: 10, channelAmount: 50 })
      await cancel(b.id)
      const info = await accountOf(s, employer.token)
      expect(info).toMatchObject({ balance: 10, cost: 0 })
      const listed = await s.call('GET', '/account/transactions', { accountId: String(info.id) }, employer.token)
      // Only the opening credit is left in the list; neither the replaced nor the cancelled
      // attempt appears.
      expect(listed.transactions.map((t: { type: string }) => t.type)).toEqual(['TRANSFER'])
    })

    it('lapses an unpaid attempt when its time is up and gives back its hold', async () => {
      await credit(op, employer.customerId, 300)
      const jobId = await waitingJob(s, employer.customerId, [elites[0]!.customerId])
      const t = (await payDeposit(jobId)).transaction
      // Stops one millisecond short of the term, where the attempt must still be pending, then
      // steps onto it. The scheduler is run by hand because moving the clock is not relied on to
      // start due work.
      s.clock.advance(s.settings.pendingPaymentMinutes * 60_000 - 1)
      await s.app.scheduler.runDue()
      expect((await transactionOf(t.id)).status).toBe('PENDING')
      s.clock.advance(1)
      await s.app.scheduler.runDue()
      expect((await transactionOf(t.id)).status).toBe('FAILURE')
      expect(await accountOf(s, employer.token)).toMatchObject({ balance: 3, cost: 0 })
      expect((await s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(t.id) }, employer.token)).code).toBe(409)
    })

    it('pays the balance: the order is all paid at deposit + amount and the reward reaches the elite at once', async () => {
      await credit(op, employer.customerId, 2000)
      const jobId = await waitingJob(s, employer.customerId, [elites[0]!.customerId, elites[1]!.customerId])
      // Together with the first credit this makes 4,000 fen, exactly two deposits of 2,000, so the
      // deposit settles at once and leaves the balance empty.
      await credit(op, employer.customerId, 2000)
      expect((await payDeposit(jobId)).transaction.status).toBe('COMPLETED')
      const [o1, o2] = await ordersOf(jobId)
      // nothing more from the balance (it is empty): the channel pays it all
      const pending = (await payBalance(Number(o1!.id), 13_000)).transaction
      expect(pending).toMatchObject({ status: 'PENDING', amount: 130, balanceAmount: 0, channelAmount: 130 })
      expect((await payAtSandbox(s, employer, pending.id)).reply.code).toBe(200)
      // zero beyond the deposit settles at once
      expect((await payBalance(Number(o2!.id), 0)).transaction.status).toBe('COMPLETED')
      const orders = await ordersOf(jobId)
      // price_fen is the deposit plus the amount paid later: 2,000 + 13,000 = 15,000 for the first
      // order and 2,000 + 0 for the second. The elites receive the same sums, 150 and 20 yuan.
      expect(orders.map((o) => [o.state, Number(o.price_fen)])).toEqual([
        ['ALL_PAID', 15_000],
        ['ALL_PAID', 2000],
      ])
      expect(await accountOf(s, elites[0]!.token)).toMatchObject({ balance: 150, income: 150 })
      expect(await accountOf(s, elites[1]!.token)).toMatchObject({ balance: 20, income: 20 })
      // The job is complete once both of its orders are all paid.
      expect(await jobState(jobId)).toBe('COMPLETED')
      expect((await payBalance(Number(o1!.id), 100)).code).toBe(409)
    })

    // The rows hold functions because the table is built before beforeEach has run: s and employer
    // have no value yet, and the ids exist only once the test body has made them.
    it.each([
      ['an elite of the order', (f: Ctx) => payBalance(f.orderId, 100, f.elite), 403],
      ['a stranger', (f: Ctx) => payBalance(f.orderId, 100, f.stranger), 403],
      ['a negative amount', (f: Ctx) => payBalance(f.orderId, -1), 400],
      ['a fractional amount', (f: Ctx) => payBalance(f.orderId, 10.5), 400],
      ['an amount over the cap', (f: Ctx) => payBalance(f.orderId, 5_000_001), 400],
      [
        'another method',
        (f: Ctx) => s.call('POST', '/order/transaction', { orderId: f.orderId, method: 'PAY_WECHAT', amount: 1 }, employer.token),
        400,
      ],
      ['an unknown order', (f: Ctx) => payBalance(f.orderId + 100, 100), 404],
      ['a stranger’s deposit', (f: Ctx) => payDeposit(f.jobId, f.stranger), 403],
      ['a job with no accepted request', (f: Ctx) => payDeposit(f.emptyJobId), 409],
      [
        'a stranger’s pay info',
        (f: Ctx) => s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(f.pendingId) }, f.stranger),
        403,
      ],
      [
        'another channel’s pay info',
        (f: Ctx) => s.call('GET', '/pay/toPay4Mobile', { dicId: '102', transactionId: String(f.pendingId) }, employer.token),
        400,
      ],
      ['a stranger’s cancellation', (f: Ctx) => cancel(f.pendingId, f.stranger), 403],
    ])('refuses %s with a message', async (_case, act, code) => {
      const stranger = await s.signIn('13900000099')
      // 2,000 fen pay the first job's single deposit in full. The second deposit then finds an
      // empty balance and stays pending, which gives the pay info and cancellation cases something
      // to act on.
      await credit(op, employer.customerId, 2000)
      const paidJob = await waitingJob(s, employer.customerId, [elites[0]!.customerId])
      await payDeposit(paidJob)
      const jobId = await waitingJob(s, employer.customerId, [elites[1]!.customerId])
      const pendingId = (await payDeposit(jobId)).transaction.id
      const emptyJobId = await waitingJob(s, employer.customerId, [])
      const orderId = Number((await ordersOf(paidJob))[0]!.id)
      const reply = await act({ orderId, jobId, emptyJobId, pendingId, elite: elites[0]!.token, stranger: stranger.token })
      // A refusal travels in the body's code, while the HTTP status stays 200.
      expect(reply).toMatchObject({ httpStatus: 200, code, success: false })
      // The message must contain at least one Chinese character, so a bare code or an English
      // error text would not pass.
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
      // Whatever was refused, the pending payment must be untouched, above all after the
      // stranger's cancellation.
      expect((await transactionOf(pendingId)).status).toBe('PENDING')
    })
  })
}

/**
 * What the refusal cases act on, filled in by the test body: orderId has its deposit paid, jobId
 * has the pending payment pendingId, and emptyJobId has no accepted request. elite and stranger
 * are sign-in tokens.
 */
interface Ctx {
  orderId: number
  jobId: number
  emptyJobId: number
  pendingId: number
  elite: string
  stranger: string
}

describe('the notify address', () => {
  it('is made from the public address setting when there is one', async () => {
    // The setting ends in a slash and the expected address has a single one, so the join must not
    // double it.
    const s = await startService({ settings: { publicUrl: 'https://hehe.example.com/' } })
    // There is no afterEach in this suite, so finally closes the service even when an expectation
    // fails.
    try {
      const employer = await s.signIn('13900000001')
      const jobId = await waitingJob(s, employer.customerId, [(await s.signIn('13900000011')).customerId])
      const t = await depositReply(s, employer, jobId)
      const info = await s.call('GET', '/pay/toPay4Mobile', { dicId: '101', transactionId: String(t.transaction.id) }, employer.token)
      expect(info.payInfo.notify_url).toBe('https://hehe.example.com/notify/alipay')
    } finally {
      await s.close()
    }
  })
})

describe('the sandbox gateway', () => {
  let s: TestService
  beforeEach(async () => {
    s = await startService()
  })
  afterEach(async () => s.close())

  // Answers the parsed body, as the gateway's verdict is read from its code and success fields.
  const pay = async (orderString: string) =>
    (
      await fetch(`${s.origin}/sandbox/alipay/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderString }),
      })
    ).json()

  // Each change is made after signing, so the signature no longer matches the string or is gone.
  // The gateway must refuse before it records a trade.
  it.each([
    ['a changed amount', (o: string) => o.replace('total_fee="20.00"', 'total_fee="0.01"')],
    ['a dropped signature', (o: string) => o.slice(0, o.indexOf('&sign='))],
    ['an added key', (o: string) => `extra="1"&${o}`],
  ])('refuses an order string with %s', async (_case, change) => {
    const orderString = signedOrder()
    expect(await pay(change(orderString))).toMatchObject({ code: 400, success: false })
    expect(await s.app.db.selectFrom('sandbox_trade').selectAll().execute()).toEqual([])
  })

  it('pays a well-signed order but reports failure when the service does not acknowledge the notify', async () => {
    // the service knows no such trade, so it answers "fail"
    expect(await pay(signedOrder())).toMatchObject({ code: 409, success: false })
    // The trade is recorded even though the reply is a failure: the payment was taken, only its
    // acknowledgement is lacking. 20.00 yuan are stored as 2000 fen.
    expect(await s.app.db.selectFrom('sandbox_trade').select('amount').execute()).toEqual([{ amount: 2000 }])
  })

  // Builds an order string without creating a transaction in the service, so the signature is good
  // but its trade number is unknown there. It reads s and must therefore be called inside a test.
  function signedOrder() {
    const fields: OrderFields = {
      partner: s.settings.alipayPartner,
      seller_id: s.settings.alipaySellerId,
      out_trade_no: 'HH000000000777',
      subject: '禾禾精英任务定金',
      body: '定金',
      total_fee: '20.00',
      notify_url: `${s.origin}/notify/alipay`,
      service: 'mobile.securitypay.pay',
      payment_type: '1',
      _input_charset: 'utf-8',
      it_b_pay: '30m',
    }
    const signed = signOrder(fields, s.app.keys.merchantPrivateKey)
    // sign and sign_type follow the joined fields and are not part of what was signed; the
    // dropped-signature case cuts the string at this point.
    return `${joinOrder(fields)}&sign="${signed.sign}"&sign_type="RSA"`
  }
})
