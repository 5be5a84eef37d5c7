/*
 * Seeds the demo data into a fresh service for each dialect and checks the money it leaves behind,
 * first with the shared ledger check and then through the employer's wallet and the operator's
 * withdrawal lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { DEMO_PEOPLE, seedDemo } from '../../src/seed/demo'
import { accountOf, expectLedgerBalanced } from './checks'

for (const dialect of DIALECTS) {
  describe(`demo wallets (${dialect})`, () => {
    let s: TestService
    beforeEach(async () => {
      s = await startService({ dialect })
    })
    afterEach(async () => s.close())

    it('funds the demo employer and leaves a withdrawal for the operator, with the ledger balanced', async () => {
      await seedDemo(s.app)
      await expectLedgerBalanced(s)
      const employer = await s.signIn(DEMO_PEOPLE.employers[0].phone)
      // accountInfo answers yuan, so this floor of 500 stands for 50,000 fen in the account row.
      expect((await accountOf(s, employer.token)).balance).toBeGreaterThanOrEqual(500)
      const op = await s.operator()
      const pending = await op.call('GET', '/withdrawals', { state: 'PENDING' })
      expect(pending.withdrawals).toMatchObject([{ amount: 10_000, phone: DEMO_PEOPLE.elites[0].phone }])
      expect((await op.call('GET', '/withdrawals', { state: 'COMPLETED' })).withdrawals).toHaveLength(1)
    })
  })
}
