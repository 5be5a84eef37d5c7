/*
 * Creates the table of push messages, kept per customer. customer_id has no foreign key, so the
 * database does not check that the customer exists.
 */
import type { Kysely } from 'kysely'
import { withId } from './_columns'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_message'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull())
    .addColumn('device_id', 'varchar(128)')
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves reading one customer's messages in id order, for instance those after a known id.
  await db.schema.createIndex('push_message_customer').on('push_message').columns(['customer_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_message').execute()
}
