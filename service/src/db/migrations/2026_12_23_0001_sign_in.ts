/*
 * Creates the tables for customers, their sessions, SMS codes and cities, with the indexes for
 * looking them up. session points to customer, so customer is created before it and dropped after
 * it. Kysely<any> keeps the step independent of the Database type, which describes the newest
 * schema and not the one at this point.
 */
import type { Kysely } from 'kysely'
import { withId } from './_columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The unique phone allows one customer per number, so a second insert with the same phone fails.
  // register_from and created_at have no default and must be given.
  await withId(db, db.schema.createTable('customer'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)')
    .addColumn('last_name', 'varchar(20)')
    .addColumn('gender', 'varchar(16)')
    .addColumn('real_photo', 'varchar(128)')
    .addColumn('birthday', 'varchar(10)')
    .addColumn('hometown', 'varchar(60)')
    .addColumn('interest', 'varchar(200)')
    .addColumn('tag', 'varchar(200)')
    .addColumn('introduction', 'varchar(500)')
    .addColumn('real_name_certified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('employee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_id', 'varchar(128)')
    .addColumn('evaluation_score', 'real')
    .addColumn('register_from', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: several customers may share one device_id.
  await db.schema.createIndex('customer_device_id').on('customer').column('device_id').execute()

  await withId(db, db.schema.createTable('session'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customer.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()

  // phone is not unique here, so a number can have several codes, each with its own expiry and
  // count of tries.
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // With phone first and created_at second, the latest code of a number is found from the index
  // without sorting.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute()

  // Built without withId: the ids are chosen by whoever inserts the rows, and work_config.city_id
  // refers to them.
  await db.schema
    .createTable('city')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['city', 'sms_code', 'session', 'customer']) await db.schema.dropTable(table).execute()
}
