/*
 * Measures the average latency of typical queries made through the db layer, from a single-row
 * lookup to a 50-row job feed. Calls run one after another, so the figures are per-query round
 * trips, not throughput under load. The PG environment variable supplies the database URL.
 */
import { connect } from './src/db/connect'
const { db } = connect({ databaseUrl: process.env.PG!, dataDir: '/tmp/x' })
/**
 * The first 20 calls are untimed, so connection set-up and cold caches don't skew the average. A
 * total of 300 ms over the 200 timed calls prints 1.500 ms.
 */
const time = async (name: string, f: () => Promise<unknown>) => { for (let i = 0; i < 20; i++) await f(); const t = performance.now(); for (let i = 0; i < 200; i++) await f(); console.log(name, ((performance.now() - t) / 200).toFixed(3), 'ms') }
await time('trivial', () => db.selectFrom('city').select('id').where('id', '=', 1).execute())
await time('session', () => db.selectFrom('session').select(['customer_id']).where('token_hash', '=', 'x').where('revoked_at', 'is', null).execute())
// Only job_request columns are selected; the join still costs time and drops requests without a
// matching job.
await time('requests', () => db.selectFrom('job_request').innerJoin('job', 'job.id', 'job_request.job_id').selectAll('job_request').where('job_request.to_customer_id', '=', 1).where('job_request.state', 'in', ['WAITING', 'SENT']).orderBy('job_request.created_at', 'desc').orderBy('job_request.id', 'desc').execute())
await time('count', () => db.selectFrom('job').select((eb) => eb.fn.countAll().as('n')).where('city_id', '=', 1).where('state', 'in', ['APPROVAL', 'WAITING_FOR_PAID']).execute())
await time('feedpart', () => db.selectFrom('job').innerJoin('job_type', 'job_type.id', 'job.job_type_id').selectAll('job').select('job_type.name').where('job.city_id', '=', 1).where('job.state', '=', 'APPROVAL').orderBy('job.start_at', 'desc').orderBy('job.id', 'desc').limit(50).execute())
await db.destroy()
