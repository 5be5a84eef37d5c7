import { sql, type Kysely } from 'kysely'

// The elite's check-in and check-out at the job's place: when, how (LOCATION or CODE) and how far
// from the job's coordinates in metres (position only); the phone's position itself is never kept.
// no_show_noticed_at: when the employer was told that nobody checked in (once per order).
const COLUMNS: [string, 'bigint' | 'varchar(16)' | 'integer'][] = [
  ['check_in_at', 'bigint'],
  ['check_in_method', 'varchar(16)'],
  ['check_in_distance_m', 'integer'],
  ['check_out_at', 'bigint'],
  ['check_out_method', 'varchar(16)'],
  ['check_out_distance_m', 'integer'],
  ['no_show_noticed_at', 'bigint'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type] of COLUMNS) await db.schema.alterTable('job_order').addColumn(name, type).execute()
  // the no-show scan looks only at orders nobody checked in to and nobody was told of
  await db.schema
    .createIndex('job_order_no_show')
    .on('job_order')
    .columns(['state', 'job_id'])
    .where(sql.ref('check_in_at'), 'is', null)
    .where(sql.ref('no_show_noticed_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('job_order_no_show').execute()
  for (const [name] of COLUMNS.reverse()) await db.schema.alterTable('job_order').dropColumn(name).execute()
}
