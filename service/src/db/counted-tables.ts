// The tables with a change counter, and the triggers that raise it, made from this one list for both
// databases. A counter moves in the transaction of every change of its table, so that a reply kept under the
// counters of what it read (db/reads.ts) ends with any change of it, made by this process or another.
import { sql, type Kysely } from 'kysely'
import { createHash } from 'node:crypto'
import { isPostgres } from './executor'

export const COUNTED_TABLES = [
  'customer',
  'job',
  'job_type',
  'job_request',
  'job_order',
  'order_history',
  'money_transaction',
  'session',
  'evaluation',
  'certificate',
  'work_config',
  'city',
  'order_dispute',
] as const

/** The customer's columns that other customers see: `customer:shown` moves only with these (a profile's interest moves no feed). */
export const SHOWN_CUSTOMER_COLUMNS = [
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
] as const

/** The counter of a table, or of the customer's shown columns alone. */
export const counterOf = (table: string, columns: 'all' | 'shown'): string => (columns === 'shown' && table === 'customer' ? 'customer:shown' : table)

/** Every counter: one per table, and the customer's shown columns. */
export const COUNTERS: readonly string[] = [...COUNTED_TABLES, counterOf('customer', 'shown')]

const shownChanged = (distinct: string) => SHOWN_CUSTOMER_COLUMNS.map((c) => `OLD.${c} ${distinct} NEW.${c}`).join(' OR ')

interface Trigger {
  table: string
  /** the statement, with `$name` where the trigger's name goes */
  text: string
}

/** The triggers each table needs, named below from their text, so that a changed text makes a trigger anew. */
function wantedTriggers(postgres: boolean): Trigger[] {
  const triggers: Trigger[] = []
  for (const table of COUNTED_TABLES) {
    const counters = table === 'customer' ? [table, counterOf(table, 'shown')] : [table]
    if (!postgres) {
      // one writer at a time: the counter's row is raised where the change is made
      const raise = (names: string[]) => names.map((n) => `UPDATE table_version SET version = version + 1 WHERE name = '${n}';`).join(' ')
      for (const event of ['INSERT', 'DELETE'])
        triggers.push({ table, text: `CREATE TRIGGER $name AFTER ${event} ON ${table} BEGIN ${raise(counters)} END` })
      triggers.push({ table, text: `CREATE TRIGGER $name AFTER UPDATE ON ${table} BEGIN ${raise([table])} END` })
      if (table === 'customer') {
        triggers.push({
          table,
          text: `CREATE TRIGGER $name AFTER UPDATE ON ${table} WHEN ${shownChanged('IS NOT')} BEGIN ${raise(counters.slice(1))} END`,
        })
      }
      continue
    }
    // PostgreSQL: a change notes its counters in the transaction, raised at commit (note_counter_change)
    const note = (name: string) => `EXECUTE FUNCTION note_counter_change('${name}')`
    triggers.push({ table, text: `CREATE TRIGGER $name AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT ${note(table)}` })
    if (table === 'customer') {
      const shown = counterOf(table, 'shown')
      triggers.push({ table, text: `CREATE TRIGGER $name AFTER INSERT OR DELETE ON ${table} FOR EACH STATEMENT ${note(shown)}` })
      triggers.push({
        table,
        text: `CREATE TRIGGER $name AFTER UPDATE ON ${table} FOR EACH ROW WHEN (${shownChanged('IS DISTINCT FROM')}) ${note(shown)}`,
      })
    }
    triggers.push({
      table,
      text: `CREATE CONSTRAINT TRIGGER $name AFTER INSERT OR UPDATE OR DELETE ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION raise_table_versions()`,
    })
  }
  return triggers
}

const PREFIX = 'counted_'
const nameOf = (t: Trigger) => `${PREFIX}${t.table}_${createHash('sha1').update(t.text).digest('hex').slice(0, 10)}`

/**
 * Makes the counters and triggers of every counted table as listed here, leaving those already right alone:
 * a table added to the list, or a changed trigger text, needs nothing more than a start. Call under the
 * start-up lock, after the migrations.
 */
export async function countTables(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  await db
    .insertInto('table_version')
    .values(COUNTERS.map((name) => ({ name, version: 0 })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  // a table a later migration makes is counted by the start after it
  const tables = postgres
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)
  const made = new Set(tables.rows.map((t) => t.name))
  const wanted = new Map(
    wantedTriggers(postgres)
      .filter((t) => made.has(t.table))
      .map((t) => [nameOf(t), t]),
  )
  const existing = postgres
    ? await sql<{
        name: string
        table: string
      }>`SELECT tgname AS name, tgrelid::regclass::text AS table FROM pg_trigger WHERE tgname LIKE ${PREFIX + '%'}`.execute(db)
    : await sql<{
        name: string
        table: string
      }>`SELECT name, tbl_name AS "table" FROM sqlite_master WHERE type = 'trigger' AND name LIKE ${PREFIX + '%'}`.execute(db)
  for (const { name, table } of existing.rows) {
    if (wanted.delete(name)) continue
    await sql.raw(postgres ? `DROP TRIGGER ${name} ON ${table}` : `DROP TRIGGER ${name}`).execute(db)
  }
  for (const [name, trigger] of wanted) await sql.raw(trigger.text.replace('$name', name)).execute(db)
}
