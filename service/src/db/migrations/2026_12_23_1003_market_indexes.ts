/*
 * Adds indexes to tables that earlier migrations made, and changes no columns or rows.
 */
import type { Kysely } from 'kysely'

// the timed transitions, the elite count and the evaluation lists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('job_state_waiting').on('job').columns(['state', 'waiting_since']).execute()
  await db.schema.createIndex('job_order_state_job').on('job_order').columns(['state', 'job_id']).execute()
  await db.schema.createIndex('customer_employee').on('customer').column('employee').execute()
  // evaluation_to_customer has no to_employer, so it cannot separate the evaluations a customer
  // got as employer from the others; this index can, and still yields them in time order.
  await db.schema.createIndex('evaluation_to_role').on('evaluation').columns(['to_customer_id', 'to_employer', 'created_at']).execute()
  await db.schema.createIndex('job_request_state_job').on('job_request').columns(['state', 'job_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes are dropped by name alone, so these strings must match the names given in up.
  for (const index of ['job_request_state_job', 'evaluation_to_role', 'customer_employee', 'job_order_state_job', 'job_state_waiting']) {
    await db.schema.dropIndex(index).execute()
  }
}
