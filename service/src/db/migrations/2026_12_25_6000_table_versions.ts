import { sql, type Kysely } from 'kysely'
import { isPostgres } from './_columns'

// A counter per table that the kept replies and sessions are read from, raised in the same transaction as
// every change of that table, so that a write elsewhere ends only what read that table. The customer's
// counter moves only with the columns another customer sees.
const TABLES = ['customer', 'job', 'job_type', 'job_request', 'job_order', 'order_history', 'money_transaction', 'session']
const SHOWN_CUSTOMER_COLUMNS = [
  'id',
  'phone',
  'name',
  'last_name',
  'gender',
  'real_photo',
  'introduction',
  'real_name_certified',
  'evaluation_score',
  'created_at',
]

const changedColumns = (prefix: { old: string; new: string }, distinct: string) =>
  SHOWN_CUSTOMER_COLUMNS.map((c) => `${prefix.old}.${c} ${distinct} ${prefix.new}.${c}`).join(' OR ')

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('table_version')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('table_version')
    .values(TABLES.map((name) => ({ name, version: 0 })))
    .execute()

  if (!isPostgres(db)) {
    // SQLite has one writer at a time: the counter's row is raised where the change is made
    for (const table of TABLES) {
      const raise = `UPDATE table_version SET version = version + 1 WHERE name = '${table}';`
      for (const event of ['INSERT', 'DELETE', 'UPDATE']) {
        const when = table === 'customer' && event === 'UPDATE' ? `WHEN ${changedColumns({ old: 'OLD', new: 'NEW' }, 'IS NOT')}` : ''
        await sql.raw(`CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} ${when} BEGIN ${raise} END`).execute(db)
      }
    }
    return
  }

  // PostgreSQL: a change notes its table in the transaction, and the counters are raised at commit, all in one
  // order, so that two transactions never wait on each other's counters while holding other rows
  await sql
    .raw(
      `CREATE FUNCTION note_table_change() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE noted text := coalesce(current_setting('hehe.changed_tables', true), '');
      BEGIN
        IF position(',' || TG_TABLE_NAME || ',' IN noted) = 0 THEN
          PERFORM set_config('hehe.changed_tables', CASE WHEN noted = '' THEN ',' ELSE noted END || TG_TABLE_NAME || ',', true);
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE FUNCTION raise_table_versions() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE noted text := coalesce(current_setting('hehe.changed_tables', true), '');
      DECLARE changed text[];
      BEGIN
        IF noted = '' THEN RETURN NULL; END IF;
        PERFORM set_config('hehe.changed_tables', '', true);
        changed := string_to_array(trim(BOTH ',' FROM noted), ',');
        PERFORM 1 FROM table_version WHERE name = ANY(changed) ORDER BY name FOR UPDATE;
        UPDATE table_version SET version = version + 1 WHERE name = ANY(changed);
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  for (const table of TABLES) {
    if (table === 'customer') {
      await sql
        .raw(`CREATE TRIGGER customer_added_version AFTER INSERT OR DELETE ON customer FOR EACH STATEMENT EXECUTE FUNCTION note_table_change()`)
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER customer_shown_version AFTER UPDATE ON customer FOR EACH ROW
          WHEN (${changedColumns({ old: 'OLD', new: 'NEW' }, 'IS DISTINCT FROM')}) EXECUTE FUNCTION note_table_change()`,
        )
        .execute(db)
    } else {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_changed_version AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION note_table_change()`,
        )
        .execute(db)
    }
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION raise_table_versions()`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of TABLES) {
      for (const trigger of table === 'customer' ? ['customer_added_version', 'customer_shown_version'] : [`${table}_changed_version`]) {
        await sql.raw(`DROP TRIGGER ${trigger} ON ${table}`).execute(db)
      }
      await sql.raw(`DROP TRIGGER ${table}_version ON ${table}`).execute(db)
    }
    await sql.raw('DROP FUNCTION raise_table_versions()').execute(db)
    await sql.raw('DROP FUNCTION note_table_change()').execute(db)
  } else {
    for (const table of TABLES) {
      for (const event of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER ${table}_${event}_version`).execute(db)
    }
  }
  await db.schema.dropTable('table_version').execute()
}
