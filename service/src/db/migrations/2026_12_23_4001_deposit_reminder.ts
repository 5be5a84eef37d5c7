import type { Kysely } from 'kysely'

// when the employer was reminded that the deposit's time runs out (once per job)
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('job').addColumn('deposit_reminded_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('job').dropColumn('deposit_reminded_at').execute()
}
