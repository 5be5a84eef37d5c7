/*
 * Creates map_city and the map_place rows that belong to it, with indexes for finding a city by
 * its short name and a place by city and title. A place needs an existing map_city, so cities are
 * inserted first. No key ties map_city to the city table, and their ids are unrelated.
 */
import type { Kysely } from 'kysely'
import { withId } from './_columns'

// The local map stand-in: cities a geocoder knows (beyond the cities served) and searchable places. Points in BD-09.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('map_city'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('short_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('radius_km', 'double precision', (c) => c.notNull())
    .execute()
  // Not unique, unlike name, so a lookup by short_name may return several cities.
  await db.schema.createIndex('map_city_short_name').on('map_city').column('short_name').execute()

  await withId(db, db.schema.createTable('map_place'))
    .addColumn('map_city_id', 'bigint', (c) => c.notNull().references('map_city.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .execute()
  // The same title may occur in two cities but only once within one, so inserting a place again
  // fails instead of doubling it.
  await db.schema.createIndex('map_place_city_title').on('map_place').columns(['map_city_id', 'title']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // map_place goes first because its foreign key points to map_city.
  await db.schema.dropTable('map_place').execute()
  await db.schema.dropTable('map_city').execute()
}
