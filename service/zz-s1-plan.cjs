/**
 * Prints SQLite's query plan and average run time for job and customer queries against an existing
 * database file. The index is created first so that the planner can choose it, and it stays in the
 * file afterwards. Each query then goes through q, which explains it before timing it.
 */
const DB = require('better-sqlite3'); const db = new DB('/tmp/s1-large/marketplace.sqlite')
db.exec('create index if not exists job_city_state_created on job (city_id, state, created_at)')
/**
 * Nanoseconds for 200 runs divided by 200e6 give milliseconds per run: 400,000,000 ns prints 2.
 * The last number is the row count of the final run.
 */
const q = (s, ...p) => { console.log(s); console.log(db.prepare('EXPLAIN QUERY PLAN ' + s).all(...p).map(r => '  ' + r.detail).join('\n')); const st = db.prepare(s); const t = process.hrtime.bigint(); let r; for (let i=0;i<200;i++) r = st.all(...p); console.log('  ', Number(process.hrtime.bigint()-t)/200e6, 'ms', r.length) }
q(`select "job".*, "job_type"."name" as "job_type_name" from "job" inner join "job_type" on "job_type"."id" = "job"."job_type_id" where "job"."city_id" = ? and "job"."state" = ? order by "job"."start_at" desc, "job"."id" desc limit ?`, 1, 'APPROVAL', 50)
// Same filter as above, but sorted by created_at, which the index can supply in order; it cannot
// do so for start_at.
q(`select "job".*, "job_type"."name" as "job_type_name" from "job" inner join "job_type" on "job_type"."id" = "job"."job_type_id" where "job"."city_id" = ? and "job"."state" = ? order by "job"."created_at" asc, "job"."id" asc limit ?`, 1, 'APPROVAL', 50)
q("select count(*) from job where city_id = 1 and state in ('APPROVAL','WAITING_FOR_PAID')")
q("select * from customer where id in (1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40,41,42,43,44,45,46,47,48,49,50)")
