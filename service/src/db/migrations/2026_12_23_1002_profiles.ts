/*
 * Creates what hangs on a customer's profile: the work settings, certificates, evaluations, shown
 * files and feedback. The tables refer to customer, city and job_order but not to each other, so
 * those three must exist before this step runs and may be dropped only after its down. Unique
 * constraints decide how many rows a customer may have in a table: one in work_config, one per
 * slot in certificate, and no limit in personal_show and feedback.
 */
import type { Kysely } from 'kysely'
import { withId } from './_columns'

/**
 * Seven days times three parts give 21 names, from mon_am, mon_pm, mon_eve, tues_am to sun_eve.
 * They become column names, so queries must use these exact spellings, such as tues and thur.
 */
const FLAGS = ['mon', 'tues', 'wed', 'thur', 'fri', 'sat', 'sun'].flatMap((d) => ['am', 'pm', 'eve'].map((p) => `${d}_${p}`))

export async function up(db: Kysely<any>): Promise<void> {
  let workConfig = withId(db, db.schema.createTable('work_config')).addColumn('customer_id', 'bigint', (c) =>
    c.notNull().unique().references('customer.id'),
  )
  // Kysely's builders are immutable: addColumn returns a new one, and without the assignment the
  // 21 columns would be lost.
  for (const flag of FLAGS) workConfig = workConfig.addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0))
  // A row inserted with only customer_id and updated_at has free = 1 and all 21 flags 0. An unset
  // address is an empty string while its coordinates are null, so test the coordinates for null
  // before using them. The default of -1 for job_accept_distance can be told apart from a real
  // distance of 0.
  await workConfig
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_latitude', 'double precision')
    .addColumn('address_longitude', 'double precision')
    .addColumn('job_accept_distance', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('city_id', 'integer', (c) => c.references('city.id'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('work_config_city').on('work_config').column('city_id').execute()

  // A customer has at most one certificate per slot: handing one in again for the same slot has to
  // update the row, as a second insert fails.
  await withId(db, db.schema.createTable('certificate'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customer.id'))
    .addColumn('certify_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('certify_key', 'varchar(32)', (c) => c.notNull())
    .addColumn('slot', 'varchar(48)', (c) => c.notNull())
    .addColumn('certify_state', 'varchar(16)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('refuse_reason', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('certificate_customer_slot', ['customer_id', 'slot'])
    .execute()
  // Lists the certificates of one state by their last change without a sort.
  await db.schema.createIndex('certificate_state').on('certificate').columns(['certify_state', 'updated_at']).execute()

  // An author can evaluate an order once, but the two sides of an order can each write their own
  // row, because the constraint covers the order together with from_customer_id.
  await withId(db, db.schema.createTable('evaluation'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('job_order.id'))
    .addColumn('from_customer_id', 'bigint', (c) => c.notNull().references('customer.id'))
    .addColumn('to_customer_id', 'bigint', (c) => c.notNull().references('customer.id'))
    .addColumn('to_employer', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)', (c) => c.notNull())
    .addColumn('comment', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('evaluation_order_author', ['order_id', 'from_customer_id'])
    .execute()
  await db.schema.createIndex('evaluation_to_customer').on('evaluation').columns(['to_customer_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('personal_show'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customer.id'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('file', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('personal_show_customer').on('personal_show').column('customer_id').execute()

  // The phone is kept on the row itself, so a later change of the customer's phone does not alter
  // it.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('customer_id', 'bigint', (c) => c.notNull().references('customer.id'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('name', 'varchar(40)')
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['feedback', 'personal_show', 'evaluation', 'certificate', 'work_config']) await db.schema.dropTable(table).execute()
}
