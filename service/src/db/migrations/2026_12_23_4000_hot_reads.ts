import type { Kysely } from 'kysely'

// the job feed sorted by posting time, and the employer's own list in either order
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('job_city_state_created').on('job').columns(['city_id', 'state', 'created_at']).execute()
  await db.schema.createIndex('job_customer_created').on('job').columns(['customer_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['job_customer_created', 'job_city_state_created']) await db.schema.dropIndex(index).execute()
}
