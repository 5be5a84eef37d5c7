import { sql, type Kysely } from 'kysely'

// The platform's accounts stop carrying a balance of their own: their side of every entry is the entry, summed on
// read, so that no payment waits on their rows. Summing goes through these two indexes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ledger_entry_to').on('ledger_entry').columns(['to_account', 'amount']).execute()
  await db.schema.createIndex('ledger_entry_from').on('ledger_entry').columns(['from_account', 'amount']).execute()
  await db.updateTable('account').set({ balance: 0 }).where('customer_id', 'is', null).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // the cached balances back from the entries
  await db
    .updateTable('account')
    .set({
      balance: sql`coalesce((select sum(amount) from ledger_entry where to_account = account.id), 0)
        - coalesce((select sum(amount) from ledger_entry where from_account = account.id), 0)`,
    })
    .where('customer_id', 'is', null)
    .execute()
  await db.schema.dropIndex('ledger_entry_from').execute()
  await db.schema.dropIndex('ledger_entry_to').execute()
}
