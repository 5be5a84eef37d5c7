import type { Kysely } from 'kysely'
import { withId } from './_columns'

// A party's dispute of an order: one per order, the other side's answer and the operator's decision.
// The order row carries the dispute's state too, so the timers that wait on an open dispute and the
// lists that show it read one row (and a dispute's change moves the order's table counter).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('order_dispute'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('job_order.id'))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('opened_by', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(40)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    // JSON arrays of stored picture names
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('answer_detail', 'text')
    .addColumn('answer_pictures', 'text')
    .addColumn('answer_missed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answer_deadline', 'bigint', (c) => c.notNull())
    .addColumn('decision_deposit', 'varchar(16)')
    .addColumn('decision_elite_fen', 'bigint')
    .addColumn('decision_employer_fen', 'bigint')
    .addColumn('decision_order', 'varchar(16)')
    .addColumn('decision_reason', 'text')
    .addColumn('decided_by', 'bigint')
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('decided_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // the answer timer looks only at open disputes
  await db.schema.createIndex('order_dispute_open').on('order_dispute').columns(['state', 'answer_deadline']).execute()
  await db.schema.alterTable('job_order').addColumn('dispute_state', 'varchar(16)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('job_order').dropColumn('dispute_state').execute()
  await db.schema.dropTable('order_dispute').execute()
}
