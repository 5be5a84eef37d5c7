import { sql, type Kysely } from 'kysely'
import { isPostgres } from './_columns'
import { countTables } from '../counted-tables'

// The counters' triggers made from one list (db/counted-tables.ts) instead of by hand here. The customer's
// counter now moves with every change of it, and `customer:shown` with what other customers see.
const FIRST_TABLES = ['customer', 'job', 'job_type', 'job_request', 'job_order', 'order_history', 'money_transaction', 'session']

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of FIRST_TABLES) {
      for (const trigger of table === 'customer' ? ['customer_added_version', 'customer_shown_version'] : [`${table}_changed_version`]) {
        await sql.raw(`DROP TRIGGER IF EXISTS ${trigger} ON ${table}`).execute(db)
      }
      await sql.raw(`DROP TRIGGER IF EXISTS ${table}_version ON ${table}`).execute(db)
    }
    // notes the counter named by the trigger, raised at commit by raise_table_versions()
    await sql
      .raw(
        `CREATE FUNCTION note_counter_change() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE noted text := coalesce(current_setting('hehe.changed_tables', true), '');
        BEGIN
          IF position(',' || TG_ARGV[0] || ',' IN noted) = 0 THEN
            PERFORM set_config('hehe.changed_tables', CASE WHEN noted = '' THEN ',' ELSE noted END || TG_ARGV[0] || ',', true);
          END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db)
    await sql.raw('DROP FUNCTION note_table_change()').execute(db)
  } else {
    for (const table of FIRST_TABLES) {
      for (const event of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${event}_version`).execute(db)
    }
  }
  // what was kept under the customer's counter may have read what it now counts alone
  await db
    .updateTable('table_version')
    .set({ version: sql`version + 1` })
    .where('name', '=', 'customer')
    .execute()
  await countTables(db)
}

export async function down(): Promise<void> {
  throw new Error('the counted tables are not undone')
}
