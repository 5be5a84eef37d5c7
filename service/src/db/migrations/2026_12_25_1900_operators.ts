import { sql, type Kysely } from 'kysely'
import { withId } from './_columns'

// job types elites can prove on the phone; every other type stays offline until the operator opens it
const PROVABLE_SKILLS = ['市场推广', '活动礼仪', '活动促销']

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operator'))
    .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // sessions of the one shared password belong to nobody: they end here
  await db.deleteFrom('operator_session').execute()
  await db.schema.alterTable('operator_session').addColumn('operator_id', 'bigint').execute()

  await withId(db, db.schema.createTable('audit_entry'))
    .addColumn('operator_id', 'bigint', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(60)', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_entry_target').on('audit_entry').columns(['target', 'at']).execute()
  await db.schema.createIndex('audit_entry_operator').on('audit_entry').columns(['operator_name', 'at']).execute()

  await withId(db, db.schema.createTable('operator_sign_in_failure'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sign_in_failure_address').on('operator_sign_in_failure').columns(['address', 'at']).execute()
  await db.schema.createIndex('operator_sign_in_failure_at').on('operator_sign_in_failure').column('at').execute()

  // a review keeps the submission's time apart from its own
  await db.schema.alterTable('certificate').addColumn('submitted_at', 'bigint').execute()
  await db.schema.alterTable('certificate').addColumn('reviewed_at', 'bigint').execute()

  // a job type nobody can hold the skill of goes offline, unless someone already holds it
  await db
    .updateTable('job_type')
    .set({ state: 'OFFLINE' })
    .where('name', 'not in', PROVABLE_SKILLS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('certificate')
            .select('certificate.id')
            .where('certificate.certify_type', '=', 'SKILL')
            .where('certificate.certify_state', '=', 'AUTH')
            .where('certificate.certify_key', '=', sql<string>`cast(job_type.id as varchar(20))`),
        ),
      ),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['operator_sign_in_failure', 'audit_entry', 'operator']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('operator_session').dropColumn('operator_id').execute()
  await db.schema.alterTable('certificate').dropColumn('reviewed_at').execute()
  await db.schema.alterTable('certificate').dropColumn('submitted_at').execute()
}
