import type { Db } from './database'

/**
 * Stored files (pictures, files of published packages) in the database, so that every process of
 * an installation, on any machine, serves what another stored.
 */
export async function putBlob(db: Db, key: string, bytes: Buffer, now: number): Promise<void> {
  await db
    .insertInto('blob')
    .values({ key, bytes, created_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ bytes, created_at: now }))
    .execute()
}

export async function getBlob(db: Db, key: string): Promise<Buffer | null> {
  const row = await db.selectFrom('blob').select('bytes').where('key', '=', key).executeTakeFirst()
  return row ? Buffer.from(row.bytes) : null
}

export const imageKey = (name: string) => `image/${name}`
export const packageFileKey = (folder: string, path: string) => `package/${folder}/${path}`
