import type { Kysely } from 'kysely'
import { withId } from './_columns'

export async function up(db: Kysely<any>): Promise<void> {
  // the row a writer of a customer's messages holds until it commits, so that their ids commit in order
  await db.schema
    .createTable('push_lock')
    .addColumn('customer_id', 'bigint', (c) => c.primaryKey())
    .execute()
  // every process's open streams, so that a customer's cap counts them all
  await withId(db, db.schema.createTable('push_stream'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull())
    .addColumn('owner', 'varchar(40)', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_stream_customer').on('push_stream').columns(['customer_id', 'id']).execute()
  await db.schema.createIndex('push_stream_owner').on('push_stream').column('owner').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_stream').execute()
  await db.schema.dropTable('push_lock').execute()
}
