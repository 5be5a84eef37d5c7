/*
 * Runs the service on local port 5999 with a session already stored for a fixed token, so requests
 * can be made as one known customer. That customer must exist, or the lookup throws before the
 * server listens.
 */
import { buildService } from './src/build'
import { loadKeys, loadSettings } from './src/settings'
import { systemClock } from './src/clock'
import { hashToken } from './src/plugins/app/auth'
const settings = loadSettings({}, { dataDir: '/tmp/s1-large', databaseUrl: process.env.PG ?? '' })
const app = await buildService({ settings, keys: loadKeys('/tmp/s1-large'), clock: systemClock })
const elite = await app.db.selectFrom('customer').select('id').where('phone', '=', '15000000000').executeTakeFirstOrThrow()
// Removes the session a previous run left, so reruns don't pile up rows for the same token hash.
await app.db.deleteFrom('session').where('token_hash', '=', hashToken('probe-token')).execute()
// 1e9 ms keeps the session valid for about 11.6 days.
await app.db.insertInto('session').values({ customer_id: elite.id, token_hash: hashToken('probe-token'), created_at: Date.now(), expires_at: Date.now() + 1e9 } as never).execute()
await app.listen({ port: 5999, host: '127.0.0.1' })
console.log('ready', elite.id)
process.on('SIGINT', () => app.close().then(() => process.exit(0)))
