/*
 * Creates a three-level catalogue: a job_catalog has job types, and a job_type has charge modes.
 * Each level refers to the one above by foreign key, so rows are inserted from the top down and
 * the tables are dropped from the bottom up.
 */
import type { Kysely } from 'kysely'
import { withId } from './_columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_catalog')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('description', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // The name is unique over the whole table, so two catalogues cannot both have a type of the same
  // name.
  await db.schema
    .createTable('job_type')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('catalog_id', 'integer', (c) => c.notNull().references('job_catalog.id'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_type_catalog').on('job_type').columns(['catalog_id', 'state']).execute()

  // Prices are whole fen, so a price_step of 500 is 5 yuan. The unique constraint allows a job
  // type one row per price_mode, so other limits for a mode mean updating its row.
  await withId(db, db.schema.createTable('charge_mode'))
    .addColumn('job_type_id', 'integer', (c) => c.notNull().references('job_type.id'))
    .addColumn('price_mode', 'varchar(8)', (c) => c.notNull())
    .addColumn('min_price', 'bigint', (c) => c.notNull())
    .addColumn('max_price', 'bigint', (c) => c.notNull())
    .addColumn('price_step', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('charge_mode_type_mode', ['job_type_id', 'price_mode'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['charge_mode', 'job_type', 'job_catalog']) await db.schema.dropTable(table).execute()
}
