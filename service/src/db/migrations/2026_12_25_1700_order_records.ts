import { sql, type Kysely } from 'kysely'
import { withId } from './_columns'

// Orders get a number and a history of their states; accounts count channel top-ups apart from income.
// The numbers of existing orders are given at the service's start (they carry the date in the marketplace's
// time zone, a setting); their history is rebuilt here from what the rows still tell.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('job_order').addColumn('order_no', 'varchar(32)').execute()
  await db.schema.createIndex('job_order_order_no').on('job_order').column('order_no').unique().execute()

  await withId(db, db.schema.createTable('order_history'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('job_order.id'))
    .addColumn('state', 'varchar(24)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_history_order').on('order_history').columns(['order_id', 'at']).execute()
  await db.schema
    .alterTable('account')
    .addColumn('top_up', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await backfill(db)
}

/** What the rows of a database from before tell of their orders' histories and of the channel's top-ups. */
export async function backfill(db: Kysely<any>): Promise<void> {
  // every order began DEPOSIT_PAID when it was made; a running or cancelled one entered its state at its last change
  await sql`insert into order_history (order_id, state, at) select id, 'DEPOSIT_PAID', created_at from job_order`.execute(db)
  await sql`insert into order_history (order_id, state, at)
    select id, state, updated_at from job_order where state in ('IN_PROGRESS', 'WAITING_FOR_PAY_LEFT', 'CANCELED')`.execute(db)
  // paid in full when its balance payment settled; completed with the last evaluation
  await sql`insert into order_history (order_id, state, at)
    select o.id, 'ALL_PAID', coalesce(
      (select max(t.updated_at) from money_transaction t where t.order_id = o.id and t.type = 'PAY' and t.status = 'COMPLETED'),
      o.updated_at)
    from job_order o where o.state in ('ALL_PAID', 'COMPLETED')`.execute(db)
  await sql`insert into order_history (order_id, state, at)
    select o.id, 'COMPLETED', coalesce((select max(e.created_at) from evaluation e where e.order_id = o.id), o.updated_at)
    from job_order o where o.state = 'COMPLETED'`.execute(db)

  // the channel's top-ups were counted as income until now: they are the transfers made for a job (credits have none)
  await sql`update account set top_up = coalesce(
    (select sum(t.listed) from money_transaction t
      where t.account_id = account.id and t.type = 'TRANSFER' and t.status = 'COMPLETED' and t.job_id is not null), 0)
    where kind = 'CUSTOMER'`.execute(db)
  await sql`update account set income = income - top_up where kind = 'CUSTOMER'`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`update account set income = income + top_up where kind = 'CUSTOMER'`.execute(db)
  await db.schema.alterTable('account').dropColumn('top_up').execute()
  await db.schema.dropTable('order_history').execute()
  await db.schema.dropIndex('job_order_order_no').execute()
  await db.schema.alterTable('job_order').dropColumn('order_no').execute()
}
