// What every money test checks afterwards: the ledger balanced, the wallet as its explanation states it.
import { expect } from 'vitest'
import type { TestService } from '../../src/testing/harness'
import { platformBalances } from '../../src/money/ledger'

export async function accountOf(s: TestService, token: string) {
  const reply = await s.call('GET', '/account/accountInfo', {}, token)
  expect(reply.code).toBe(200)
  return reply.accountInfo as { id: number; balance: number; income: number; topUp: number; cost: number; withdraw: number }
}

/** The wallet's groups, as its tabs list them. */
export const WALLET_GROUPS = { income: 'INCOME,TRANSFER,REFUND', cost: 'PAY_DEPOSIT,PAY', withdraw: 'WITHDRAW' } as const

/**
 * The wallet as its explanation states it: each total is what its list holds, and balance = income − cost − withdraw.
 * Answers the figures, the listed sums and each group's listed types.
 */
export async function expectWalletIdentity(s: TestService, token: string) {
  const account = await accountOf(s, token)
  const fen = (yuan: number) => Math.round(yuan * 100)
  const listed: Record<string, { sum: number; types: string[] }> = {}
  for (const [group, typeIn] of Object.entries(WALLET_GROUPS)) {
    const rows: { type: string; amount: number }[] = []
    for (let page = 1; ; page++) {
      const reply = await s.call(
        'GET',
        '/account/transactions',
        { accountId: String(account.id), typeIn, pageSize: '50', pageNumber: String(page) },
        token,
      )
      expect(reply.code).toBe(200)
      rows.push(...reply.transactions)
      if (rows.length >= reply.totalCount || reply.transactions.length === 0) break
    }
    listed[group] = { sum: rows.reduce((n, t) => n + fen(t.amount), 0), types: rows.map((t) => t.type) }
  }
  expect({ income: fen(account.income), cost: fen(account.cost), withdraw: fen(account.withdraw) }).toEqual({
    income: listed.income!.sum,
    cost: listed.cost!.sum,
    withdraw: listed.withdraw!.sum,
  })
  expect(fen(account.balance)).toBe(fen(account.income) - fen(account.cost) - fen(account.withdraw))
  return { account, listed }
}

/**
 * Every customer's balance is the sum of its entries, so is each of the platform's (whose rows carry none), nothing
 * is made or lost, and no customer and none of escrow, hold and payout is below zero.
 */
export async function expectLedgerBalanced(s: TestService) {
  const db = s.app.db
  const accounts = await db.selectFrom('account').selectAll().execute()
  const entries = await db.selectFrom('ledger_entry').select(['from_account', 'to_account', 'amount']).execute()
  const sum = new Map<number, number>()
  for (const e of entries) {
    sum.set(Number(e.from_account), (sum.get(Number(e.from_account)) ?? 0) - Number(e.amount))
    sum.set(Number(e.to_account), (sum.get(Number(e.to_account)) ?? 0) + Number(e.amount))
  }
  const platform = await platformBalances(db)
  let total = 0
  for (const a of accounts) {
    const balance = Number(a.balance)
    if (a.kind === 'CUSTOMER') {
      total += balance
      expect(balance, `account ${a.id}`).toBe(sum.get(Number(a.id)) ?? 0)
      expect(balance).toBeGreaterThanOrEqual(0)
      expect(balance).toBe(Number(a.income) + Number(a.top_up) - Number(a.cost) - Number(a.withdraw))
    } else {
      const kind = a.kind as keyof typeof platform
      expect(balance, `the ${kind} row is never written`).toBe(0)
      expect(platform[kind], kind).toBe(sum.get(Number(a.id)) ?? 0)
      total += platform[kind]
      if (kind !== 'CLEARING' && kind !== 'PLATFORM') expect(platform[kind], kind).toBeGreaterThanOrEqual(0)
    }
  }
  expect(total).toBe(0)
  // what the hold and the payout accounts keep is exactly what pending payments and withdrawals put there
  const pending = await db.selectFrom('money_transaction').selectAll().where('status', '=', 'PENDING').execute()
  const held = pending.filter((t) => t.type !== 'WITHDRAW' && Number(t.channel_part) > 0).reduce((n, t) => n + Number(t.balance_part), 0)
  const paying = pending.filter((t) => t.type === 'WITHDRAW').reduce((n, t) => n + Number(t.amount), 0)
  expect(platform.HOLD).toBe(held)
  expect(platform.PAYOUT).toBe(paying)
}
