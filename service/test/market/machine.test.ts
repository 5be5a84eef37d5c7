// Every transition of every machine, fired from every state: it moves from its sources and is refused elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CERTIFY_STATES, DISPUTE_STATES, JOB_REQUEST_STATES, JOB_STATES, ORDER_STATES } from '@hehe/contract'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { Refused } from '../../src/http/refuse'
import { certificateMachine, disputeMachine, jobMachine, jobRequestMachine, orderMachine, transition, type Machine } from '../../src/market/machine'
import type { Actor } from '../../src/market/transitions'
import { openedDisputeRow } from '../../src/mappers/dispute'
import { MONDAY_10AM, person } from '../../src/testing/market'

/**
 * Each machine is paired with the full list of its states from the contract, so a state added
 * there is tried against every transition without editing this test.
 */
const machines: [string, Machine, readonly string[]][] = [
  ['job', jobMachine, JOB_STATES],
  ['job request', jobRequestMachine, JOB_REQUEST_STATES],
  ['order', orderMachine, ORDER_STATES],
  ['certificate', certificateMachine, CERTIFY_STATES],
  ['dispute', disputeMachine, DISPUTE_STATES],
]

/**
 * Transitions times states: a machine with 3 transitions and 5 states gives 15 cases. Whether a
 * case may move is read from the transition's own sources, so the cases test that the machine is
 * enforced as declared, not that its declaration is right.
 */
const cases = machines.flatMap(([label, machine, states]) =>
  machine.transitions.flatMap((t) =>
    states.map((from) => ({ label, machine, name: t.name, actor: t.actor, from, allowed: t.from.includes(from), to: t.to })),
  ),
)

for (const dialect of DIALECTS) {
  describe(`state machines (${dialect})`, () => {
    let s: TestService
    // Keyed by table name, because fire finds the row to move through machine.table.
    const ids: Record<string, number> = {}
    beforeAll(async () => {
      s = await startService({ dialect, at: MONDAY_10AM })
      const a = (await person(s)).customerId
      const b = (await person(s)).customerId
      const db = s.app.db
      const now = MONDAY_10AM
      // The rows are inserted directly and in this order because each later one needs an id from
      // before: the request needs the job, the order needs both, and the dispute needs the order.
      // Their first states matter little, since fire overwrites them.
      const job = await db
        .insertInto('job')
        .values({
          customer_id: a,
          job_type_id: 1,
          city_id: 1,
          state: 'PENDING',
          bid_fen: 15000,
          charge_mode: 'D',
          start_at: now + 86_400_000,
          end_at: now + 90_000_000,
          location: '上海',
          latitude: null,
          longitude: null,
          expect_people: 1,
          accepted_count: 0,
          extra: '',
          refuse_reason: null,
          waiting_since: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.job = Number(job.id)
      const request = await db
        .insertInto('job_request')
        .values({ job_id: ids.job, to_customer_id: b, state: 'SENT', comment: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.job_request = Number(request.id)
      const order = await db
        .insertInto('job_order')
        .values({
          job_id: ids.job,
          job_request_id: ids.job_request,
          employer_id: a,
          employee_id: b,
          state: 'DEPOSIT_PAID',
          deposit_fen: 2000,
          price_fen: 0,
          evaluate_by_employer: 0,
          evaluate_by_employee: 0,
          reminded_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.job_order = Number(order.id)
      const certificate = await db
        .insertInto('certificate')
        .values({
          customer_id: b,
          certify_type: 'REAL_NAME',
          certify_key: 'REAL_NAME',
          slot: 'REAL_NAME',
          certify_state: 'WAIT',
          detail: '{}',
          refuse_reason: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.certificate = Number(certificate.id)
      const dispute = await db
        .insertInto('order_dispute')
        .values(
          openedDisputeRow({
            orderId: ids.job_order,
            openedBy: 'EMPLOYER',
            reason: '其他',
            detail: '说明',
            pictures: [],
            at: now,
            answerDeadline: now + 48 * 3_600_000,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.order_dispute = Number(dispute.id)
    })
    afterAll(async () => s?.close())

    // Puts the one row of the machine's table into the wanted state, fires the transition and
    // reads the state back from the database, so the result tells what was stored and not merely
    // what was answered.
    async function fire(machine: Machine, name: string, from: string, actor: Actor) {
      // The table and column are known only at run time, which the typed query builder cannot
      // follow.
      const db = s.app.db as any
      const id = ids[machine.table]
      // Written past the machine on purpose: many states could not be reached from the one before,
      // and this way no case depends on where the last one left the row.
      await db
        .updateTable(machine.table)
        .set({ [machine.column]: from })
        .where('id', '=', id)
        .execute()
      try {
        await transition(s.app.db, machine, name, id, actor, MONDAY_10AM)
        return {
          moved: true,
          state: (await db.selectFrom(machine.table).select(machine.column).where('id', '=', id).executeTakeFirst())[machine.column],
        }
      } catch (err) {
        // Only a refusal counts as an answer. A database error or a misspelt name is thrown on, so
        // it cannot pass for a refused transition.
        if (!(err instanceof Refused)) throw err
        // Read again after the refusal to show that the row was left as it stood.
        const state = (await db.selectFrom(machine.table).select(machine.column).where('id', '=', id).executeTakeFirst())[machine.column]
        return { moved: false, state, code: err.code }
      }
    }

    it.each(cases)('$label $name from $from: allowed $allowed', async ({ machine, name, actor, from, allowed, to }) => {
      const result = await fire(machine, name, from, actor)
      if (allowed) expect(result).toEqual({ moved: true, state: to })
      else {
        expect(result.moved).toBe(false)
        expect(result.state).toBe(from)
        // The right actor fires here, so the state is what stands in the way; either code is
        // accepted as the refusal.
        expect([403, 409]).toContain(result.code)
      }
    })

    it.each(machines.flatMap(([label, machine]) => machine.transitions.map((t) => ({ label, machine, t }))))(
      'should refuse $label $t.name by anyone but its actor',
      async ({ machine, t }) => {
        // Operator transitions are tried by an elite, and all others by the operator, so the actor
        // is wrong in each case.
        const other: Actor = t.actor === 'operator' ? 'elite' : 'operator'
        // Fired from a state the transition accepts, so that the actor alone can be the reason for
        // the 403.
        const result = await fire(machine, t.name, t.from[0], other)
        expect(result).toMatchObject({ moved: false, state: t.from[0], code: 403 })
      },
    )

    it('should answer 404 for a record that does not exist', async () => {
      // Calls transition directly, because fire works on the rows made above and this id belongs
      // to none of them.
      await expect(transition(s.app.db, jobMachine, 'approve', 999_999, 'operator', MONDAY_10AM)).rejects.toMatchObject({ code: 404 })
    })
  })
}
