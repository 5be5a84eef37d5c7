/*
 * Creates the accounts, the transactions on them and the ledger of movements between accounts,
 * then the tables for gateway payments, sandbox trades, stored images, resource packages and
 * operator sessions. ledger_entry and gateway_payment refer to money_transaction, which refers to
 * account, and this fixes the order of creating and dropping. Amounts are whole fen in bigint
 * columns. Several rules are held by the database itself through unique and check constraints, so
 * a write that breaks one fails whatever the calling code checked.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './_columns'

/**
 * These names are stored in account.kind, and the balance check below spells out two of them, so a
 * renamed kind has to change in both places.
 */
const SYSTEM_ACCOUNTS = ['ESCROW', 'CLEARING', 'HOLD', 'PAYOUT', 'PLATFORM']

export async function up(db: Kysely<any>): Promise<void> {
  // customer_id is unique but may be null: a customer has one account, while any number of rows
  // can have none, since nulls do not collide. Taking 600 from a customer's balance of 500 fails
  // at the check constraint, so the update is refused instead of leaving -100.
  await withId(db, db.schema.createTable('account'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('customer_id', 'bigint', (c) => c.unique())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('income', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cost', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdraw', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // only the gateway's and the platform's own accounts may run below zero
    .addCheckConstraint('account_balance_not_negative', sql`kind in ('CLEARING', 'PLATFORM') or balance >= 0`)
    .execute()
  // A partial index over the rows without a customer: it allows one account per system kind, while
  // customers' accounts can all share a kind. The unique customer_id alone would let a second
  // ESCROW row in.
  await db.schema.createIndex('account_system_kind').on('account').column('kind').unique().where(sql.ref('customer_id'), 'is', null).execute()
  // The five system accounts start here with balance 0 from the column default. created_at has no
  // default, so it is given as 0.
  await db
    .insertInto('account')
    .values(SYSTEM_ACCOUNTS.map((kind) => ({ kind, customer_id: null, created_at: 0 })))
    .execute()

  // out_trade_no is unique only where it is set, so many transactions can go without one. job_id
  // and order_id are plain numbers without foreign keys, and null where a transaction belongs to
  // no job or order.
  await withId(db, db.schema.createTable('money_transaction'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('account.id'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_part', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('channel_part', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('job_id', 'bigint')
    .addColumn('order_id', 'bigint')
    .addColumn('job_catalog_name', 'varchar(60)')
    .addColumn('detail', 'varchar(200)')
    .addColumn('comment', 'varchar(200)')
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.unique())
    .addColumn('expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_transaction_account').on('money_transaction').columns(['account_id', 'type', 'created_at']).execute()
  // Finds the transactions of one status whose expires_at has passed without scanning the table.
  await db.schema.createIndex('money_transaction_pending').on('money_transaction').columns(['status', 'expires_at']).execute()
  await db.schema.createIndex('money_transaction_job').on('money_transaction').column('job_id').execute()
  // The later backfill of order histories looks up the payments of each finished order by
  // order_id, which would otherwise scan the table once per order.
  await db.schema.createIndex('money_transaction_order').on('money_transaction').column('order_id').execute()

  // The direction lies in from_account and to_account, never in the sign: moving 500 fen back is a
  // second row with the accounts swapped, as an amount of -500 or 0 is refused.
  await withId(db, db.schema.createTable('ledger_entry'))
    .addColumn('transaction_id', 'bigint', (c) => c.notNull().references('money_transaction.id'))
    .addColumn('from_account', 'bigint', (c) => c.notNull().references('account.id'))
    .addColumn('to_account', 'bigint', (c) => c.notNull().references('account.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_entry_amount_positive', sql`amount > 0`)
    .execute()
  await db.schema.createIndex('ledger_entry_transaction').on('ledger_entry').column('transaction_id').execute()

  // The unique trade_no makes a second insert of the same gateway trade fail, so a repeated notice
  // cannot be recorded twice. out_trade_no is not unique, so several trades may name the same one.
  await withId(db, db.schema.createTable('gateway_payment'))
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('transaction_id', 'bigint', (c) => c.notNull().references('money_transaction.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sandbox_trade'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // bytes is a number, so the image content itself is not in this table.
  await withId(db, db.schema.createTable('stored_image'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('customer_id', 'bigint', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // version is text and sorts as text, with 1.10.0 before 1.9.0; published_at gives a dependable
  // order in time.
  await withId(db, db.schema.createTable('resource_package'))
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('os_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('note', 'varchar(1000)', (c) => c.notNull())
    .addColumn('folder', 'varchar(200)', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('resource_package_version', ['app_id', 'os_type', 'version'])
    .execute()

  await withId(db, db.schema.createTable('operator_session'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go before the ones they refer to: PostgreSQL refuses to drop account while
  // money_transaction still points to it.
  for (const table of [
    'operator_session',
    'resource_package',
    'stored_image',
    'sandbox_trade',
    'gateway_payment',
    'ledger_entry',
    'money_transaction',
    'account',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
