// Helpers of the migrations only; frozen like them.
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

import { isPostgres } from '../executor'

export { isPostgres }

/** An auto-numbered primary key `id` on both databases. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'bigserial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement())
}
