/*
 * Drives the wallet through the service's own endpoints, from credit and withdrawal to the
 * operator's decision, and checks balance and totals after the steps. A new service is started for
 * each test and database dialect, so unlike a shared setup no test depends on another. Requests
 * and the operator's lists use fen, while the customer's replies use yuan: 12_000 sent comes back
 * as 120. When a test ends, the ledger must balance before the service is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { credit, depositReply, payAtSandbox, waitingJob } from '../../src/testing/market'
import { accountOf, expectLedgerBalanced, expectWalletIdentity } from './checks'

/**
 * The detail is a fixed text: the method, then labelled fields parted by semicolons, with a
 * full-width colon after each label. The service checks this form, so a change to a label or
 * separator turns a valid withdrawal into a 400.
 */
const ALIPAY = '提现到支付宝;帐号：alice@example.com;姓名：王小明'
const CARD = '提现到银行卡;银行：招商银行;帐号：6225880212345678;姓名：王小明'

for (const dialect of DIALECTS) {
  describe(`account and withdrawals (${dialect})`, () => {
    let s: TestService
    let op: OperatorClient
    let me: { token: string; customerId: number }
    let accountId: number
    beforeEach(async () => {
      s = await startService({ dialect })
      op = await s.operator()
      me = await s.signIn('13700000001')
      // Each test starts with 30,000 fen, that is 300 yuan, which the balances below are worked
      // out from.
      await credit(op, me.customerId, 30_000)
      accountId = (await accountOf(s, me.token)).id
    })
    afterEach(async () => {
      // The ledger check reads from the running service and must come before close. As it sits in
      // afterEach, it also covers tests that expect nothing but refusals.
      await expectLedgerBalanced(s)
      await s.close()
    })

    // Sends a valid withdrawal of 100 yuan unless body replaces a field. The default token and
    // account are read at the time of the call, so they belong to the customer of the current
    // test; for someone else both have to be passed.
    const withdraw = (body: Record<string, unknown>, token = me.token) =>
      s.call(
        'POST',
        '/transaction/addWithdrawTransaction',
        { amount: 10_000, detail: ALIPAY, status: 'PENDING', fromAccountId: accountId, ...body },
        token,
      )

    it('holds a withdrawal as withdrawn; the operator pays it out or refuses it back to the balance', async () => {
      const a = await withdraw({ amount: 12_000, detail: CARD })
      // the account number goes back only by its last four characters
      expect(a).toMatchObject({
        code: 200,
        transaction: {
          type: 'WITHDRAW',
          kind: 'WITHDRAW',
          sign: -1,
          status: 'PENDING',
          amount: 120,
          detail: '提现到银行卡;银行：招商银行;帐号：************5678;姓名：王小明',
          comment: null,
        },
      })
      const b = await withdraw({})
      // Both withdrawals leave the balance while still pending: 300 − 120 − 100 = 80. Holding the
      // money at once keeps it from being spent a second time before the operator decides.
      expect(await accountOf(s, me.token)).toMatchObject({ balance: 80, income: 300, withdraw: 220 })

      const listed = await op.call('GET', '/withdrawals', { state: 'PENDING' })
      expect(listed.withdrawals.map((w: { id: number; amount: number }) => [w.id, w.amount])).toEqual([
        [a.transaction.id, 12_000],
        [b.transaction.id, 10_000],
      ])
      expect((await op.call('POST', `/withdrawals/${a.transaction.id}/complete`)).code).toBe(200)
      expect((await op.call('POST', `/withdrawals/${b.transaction.id}/refuse`, { reason: '收款帐号与姓名不符' })).code).toBe(200)
      // each decided once
      expect((await op.call('POST', `/withdrawals/${a.transaction.id}/refuse`, { reason: '再次' })).code).toBe(409)
      // Neither decision can be turned round. A refusal after the payout, or a payout after the
      // refund, would give the same money out twice.
      expect((await op.call('POST', `/withdrawals/${b.transaction.id}/complete`)).code).toBe(409)

      // The refund is booked as income and doesn't reduce the withdrawn total. The balance rises
      // from 80 to 180 and income from 300 to 400, while withdraw stays at 220: 400 − 220 = 180.
      expect(await accountOf(s, me.token)).toMatchObject({ balance: 180, income: 400, withdraw: 220 })
      // the refused withdrawal stays listed under 提现, its refund under 收入: the figures still add up
      await expectWalletIdentity(s, me.token)
      const mine = await s.call(
        'GET',
        '/account/transactions',
        { accountId: String(accountId), typeIn: 'WITHDRAW,REFUND', orderBy: 'createDate asc' },
        me.token,
      )
      // A refused withdrawal isn't removed: its entry turns to FAILURE and a separate REFUND
      // follows. The list needs both for its sums to match the account.
      expect(mine.transactions.map((t: { type: string; status: string }) => `${t.type}:${t.status}`)).toEqual([
        'WITHDRAW:COMPLETED',
        'WITHDRAW:FAILURE',
        'REFUND:COMPLETED',
      ])
      // the refused one says why; the refund brings the money back
      expect(mine.transactions.map((t: { kind: string; sign: number; comment: string | null }) => [t.kind, t.sign, t.comment])).toEqual([
        ['WITHDRAW', -1, null],
        ['WITHDRAW', -1, '收款帐号与姓名不符'],
        ['REFUND', 1, null],
      ])
      // the customer hears of the payout and of the refusal with its reason
      const told = await s.app.db.selectFrom('push_message').select('content').where('customer_id', '=', me.customerId).orderBy('id').execute()
      // The last two messages are enough here; anything pushed before the decisions is left out of
      // the comparison.
      expect(told.map((p) => p.content).slice(-2)).toEqual([
        '您申请的120.00元提现已处理，请留意到账。',
        '您的提现申请未通过：收款帐号与姓名不符。款项已退回账户余额。',
      ])
      // the account number is the customer's and the operator's only: never in a push
      const pushes = await s.app.db.selectFrom('push_message').select('content').execute()
      // Without this line the loop below would pass on an empty list and prove nothing.
      expect(pushes.length).toBeGreaterThan(0)
      for (const p of pushes) expect(p.content).not.toMatch(/6225880212345678|alice@example/)
    })

    it('keeps balance = 收入 − 消费 − 提现 for an employer who paid a deposit through the channel, then withdrew', async () => {
      const boss = await s.signIn('13700000003')
      const elite = await s.signIn('13700000004')
      const jobId = await waitingJob(s, boss.customerId, [elite.customerId])
      const created = await depositReply(s, boss, jobId)
      // The employer has no balance yet, so the whole deposit of 20 yuan goes through the channel.
      expect(created.transaction).toMatchObject({ balanceAmount: 0, channelAmount: 20 })
      // while it waits for the channel, the figures already add up
      await expectWalletIdentity(s, boss.token)
      expect((await payAtSandbox(s, boss, created.transaction.id)).reply.code).toBe(200)
      await credit(op, boss.customerId, 30_000)
      // This hides the outer accountId, which belongs to another customer, and has to be passed to
      // withdraw along with the employer's token.
      const accountId = (await accountOf(s, boss.token)).id
      const asked = await withdraw({ fromAccountId: accountId }, boss.token)
      expect(asked.code).toBe(200)
      const { account, listed } = await expectWalletIdentity(s, boss.token)
      // Money paid through the channel enters the account as a top-up and is then spent. Income is
      // 20 + 300 = 320, and 320 − 20 − 100 leaves 200. Leaving the top-up out of income would put
      // the sum 20 yuan short.
      expect(account).toMatchObject({ balance: 200, income: 320, topUp: 20, cost: 20, withdraw: 100 })
      expect(listed).toEqual({
        income: { sum: 32_000, types: ['TRANSFER', 'TRANSFER'] },
        cost: { sum: 2_000, types: ['PAY_DEPOSIT'] },
        withdraw: { sum: 10_000, types: ['WITHDRAW'] },
      })
      // a pending payment that holds part of the balance counts as spent until it is cancelled
      const second = await waitingJob(s, boss.customerId, [elite.customerId])
      // Withdrawing 190 of the 200 yuan leaves 10, less than the deposit of 20, so the next
      // payment must be split between balance and channel.
      await withdraw({ amount: 19_000, fromAccountId: accountId }, boss.token)
      const mixed = await depositReply(s, boss, second)
      expect(mixed.transaction).toMatchObject({ status: 'PENDING', balanceAmount: 10, channelAmount: 10 })
      await expectWalletIdentity(s, boss.token)
      expect((await s.call('DELETE', '/transaction', { transactionId: mixed.transaction.id, comment: '用户取消支付操作' }, boss.token)).code).toBe(
        200,
      )
      // Cancelling gives back the 10 yuan held from the balance, and cost returns to the 20 of the
      // first deposit. With 100 + 190 = 290 withdrawn, the sum is 320 − 20 − 290 = 10.
      expect((await expectWalletIdentity(s, boss.token)).account).toMatchObject({ balance: 10, cost: 20, withdraw: 290 })
    })

    // The first two amounts lie one fen beyond the limits: 9,999 is just under 100 yuan and 30,001
    // just over the balance. Too little is a bad request with 400; too much is a conflict with the
    // state of the account, 409.
    it.each([
      ['less than 100 yuan', { amount: 9_999 }, 400],
      ['more than the balance', { amount: 30_001 }, 409],
      ['a fraction of a fen', { amount: 10_000.5 }, 400],
      ['a status other than PENDING', { status: 'COMPLETED' }, 400],
      ['another customer’s account', { fromAccountId: 1 }, 403],
      ['a bank not on the list', { detail: '提现到银行卡;银行：火星银行;帐号：622588;姓名：王小明' }, 400],
      ['a separator inside a field', { detail: '提现到支付宝;帐号：a;b;姓名：王小明' }, 400],
      ['a missing name', { detail: '提现到支付宝;帐号：alice@example.com;姓名：' }, 400],
      ['a blank name', { detail: '提现到支付宝;帐号：alice@example.com;姓名：  ' }, 400],
      ['another method', { detail: '提现到微信;帐号：a;姓名：b' }, 400],
    ])('refuses a withdrawal with %s and holds nothing', async (_case, body, code) => {
      const reply = await withdraw(body)
      expect(reply).toMatchObject({ httpStatus: 200, code, success: false })
      // The message has to contain at least one Chinese character, so a bare technical error text
      // wouldn't pass.
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(await accountOf(s, me.token)).toMatchObject({ balance: 300, withdraw: 0 })
    })

    it('opens the account and its transactions to their owner only', async () => {
      const other = await s.signIn('13700000002')
      const otherAccount = await accountOf(s, other.token)
      // An account exists for a customer who never had any money, with zeros rather than nulls.
      // The id is compared with itself, so the line really checks the other figures and that there
      // are no further members.
      expect(otherAccount).toEqual({ id: otherAccount.id, balance: 0, income: 0, topUp: 0, cost: 0, withdraw: 0 })
      expect((await s.call('GET', '/account/accountInfo', { customerId: String(me.customerId) }, other.token)).code).toBe(403)
      expect((await s.call('GET', '/account/transactions', { accountId: String(accountId) }, other.token)).code).toBe(403)
      // The other customer's token is used with the default account, which is still that of me.
      expect((await withdraw({}, other.token)).code).toBe(403)
      // Without a token the refusal is a real HTTP 401, unlike the 403 for a signed-in customer,
      // which comes in the body of a 200 reply.
      expect((await s.call('GET', '/account/accountInfo', {})).httpStatus).toBe(401)
    })

    // One unknown type spoils the whole list, even next to others. The order is matched against
    // known values and not passed on as text, and a page of 51 is refused rather than cut down.
    it.each([
      ['an unknown type', { typeIn: 'INCOME,BRIBE' }],
      ['an unknown order', { orderBy: 'id; drop table account' }],
      ['a page too large', { pageSize: '51' }],
    ])('refuses a transactions list with %s', async (_case, query) => {
      const reply = await s.call('GET', '/account/transactions', { accountId: String(accountId), ...query }, me.token)
      expect(reply).toMatchObject({ httpStatus: 200, code: 400, success: false })
    })

    it('pages the listed transactions with their total, amounts in yuan made from fen', async () => {
      await credit(op, me.customerId, 1)
      await credit(op, me.customerId, 12_802)
      const page = await s.call(
        'GET',
        '/account/transactions',
        { accountId: String(accountId), orderBy: 'amount desc', pageSize: '2', pageNumber: '2' },
        me.token,
      )
      expect(page).toMatchObject({ code: 200, totalCount: 3 })
      // Sorted by amount, the three credits are 300, 128.02 and 0.01 yuan. With two to a page, and
      // pages counted from 1, the second page holds just the last one.
      expect(page.transactions.map((t: { amount: number }) => t.amount)).toEqual([0.01])
      // The sum is 30,000 + 1 + 12,802 = 42,803 fen, shown as 428.03. Adding up in whole fen and
      // dividing at the end avoids the rounding errors of adding decimal yuan.
      expect(await accountOf(s, me.token)).toMatchObject({ balance: 428.03 })
    })

    it('credits only a known customer, a whole positive number of fen', async () => {
      expect((await op.call('POST', '/accounts/999999/credit', { amount: 100, reason: '补偿' })).code).toBe(404)
      for (const amount of [0, -5, 1.5])
        expect((await op.call('POST', `/accounts/${me.customerId}/credit`, { amount, reason: '补偿' })).code).toBe(400)
      // The amount is valid here and the reason is absent, so a credit without a reason is refused
      // as well.
      expect((await op.call('POST', `/accounts/${me.customerId}/credit`, { amount: 100 })).code).toBe(400)
    })
  })
}
