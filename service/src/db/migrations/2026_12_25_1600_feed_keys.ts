import type { Kysely } from 'kysely'

// the feed's keys (time and id) read from the index alone, so that a page deep in the feed costs a
// walk over index entries instead of a fetch of every job before it
const WIDENED = [
  ['job_city_state', 'job_city_state_start_id', 'start_at'],
  ['job_city_state_created', 'job_city_state_created_id', 'created_at'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const [old, index, column] of WIDENED) {
    await db.schema.createIndex(index).on('job').columns(['city_id', 'state', column, 'id']).execute()
    await db.schema.dropIndex(old).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [old, index, column] of WIDENED) {
    await db.schema.createIndex(old).on('job').columns(['city_id', 'state', column]).execute()
    await db.schema.dropIndex(index).execute()
  }
}
