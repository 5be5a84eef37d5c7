// Operator accounts (admin only), an operator's own password, and the audit record.
import type { FastifyInstance } from 'fastify'
import type { AuditEntry } from '@hehe/contract/console'
import { consoleOperations as ops } from '@hehe/contract/console-operations'
import { badRequest, conflict, forbidden, notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import { audit, hashPassword, verifyPassword } from './operators'
import { bearerOf, checkPasswordTry } from './sign-in'
import { hashToken } from '../plugins/app/auth'
import { inTransaction } from '../db/executor'
import { subjectsOf, targetsMatching } from './audit-subjects'

const AUDIT_MAX = 500

export default async function operatorRoutes(app: FastifyInstance) {
  const db = app.db

  // Relies on the console's guard having set request.operator before the handler runs.
  handleConsole(app, ops.session, async ({ request }) => ({ operator: request.operator! }))

  handleConsole(app, ops.operators, async () => {
    // The rows include password_hash. The reply names its fields one by one, which keeps the hash
    // out of it; spreading the row would send it along.
    const rows = await db.selectFrom('operator').selectAll().orderBy('id').execute()
    return {
      operators: rows.map((r) => ({
        id: Number(r.id),
        username: r.username,
        role: r.role,
        disabled: !!r.disabled,
        createDate: Number(r.created_at),
      })),
    }
  })

  handleConsole(app, ops.createOperator, async ({ params: { username, password, role }, request }) => {
    const taken = await db.selectFrom('operator').select('id').where('username', '=', username).executeTakeFirst()
    if (taken) throw conflict('该用户名已存在')
    // scrypt is slow by design, so the hash is made after the name check, sparing the work for a
    // taken name, and before the transaction, which stays short.
    const hash = await hashPassword(password)
    const now = app.clock.now()
    const id = await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('operator')
        .values({ username, password_hash: hash, role, disabled: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(trx, request, 'operator.create', `operator:${row.id}`, `${username}（${role}）`, now)
      return Number(row.id)
    })
    // Built from the input rather than read back; createDate is the same now that was stored.
    return { operator: { id, username, role, disabled: false, createDate: now } }
  })

  // The number serves both as the value stored in the column and as the test that tells disabling
  // from enabling.
  for (const [op, disabled] of [
    [ops.disableOperator, 1],
    [ops.enableOperator, 0],
  ] as const) {
    handleConsole(app, op, async ({ ids: { id }, request }) => {
      // Whoever makes the call stays enabled, so an admin cannot lock themselves out this way.
      if (disabled && id === request.operator!.id) throw badRequest('不能停用自己的账号')
      const now = app.clock.now()
      await inTransaction(db, async (trx) => {
        const row = await trx.selectFrom('operator').select(['id', 'disabled']).where('id', '=', id).executeTakeFirst()
        if (!row) throw notFound('运营账号不存在')
        // Repeating a change is refused inside the transaction, so the audit record shows real
        // changes only.
        if (row.disabled === disabled) throw conflict(disabled ? '该账号已停用' : '该账号已启用')
        await trx.updateTable('operator').set({ disabled }).where('id', '=', id).execute()
        // a disabled operator's sessions end at once
        if (disabled) await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute()
        await audit(trx, request, disabled ? 'operator.disable' : 'operator.enable', `operator:${id}`, null, now)
      })
      return {}
    })
  }

  handleConsole(app, ops.changePassword, async ({ params: { oldPassword, newPassword }, request }) => {
    const me = request.operator!
    // guesses at the old password count as failed sign-ins of the address
    const right = await checkPasswordTry(request, async () => {
      // Read afresh because request.operator carries only id, username and role.
      const row = await db.selectFrom('operator').select('password_hash').where('id', '=', me.id).executeTakeFirstOrThrow()
      return verifyPassword(oldPassword, row.password_hash)
    })
    if (!right) throw forbidden('原密码不正确')
    // Reached only once the old password has proved right, and finished before the transaction
    // begins.
    const hash = await hashPassword(newPassword)
    const now = app.clock.now()
    await inTransaction(db, async (trx) => {
      await trx.updateTable('operator').set({ password_hash: hash }).where('id', '=', me.id).execute()
      // whoever else held a session of this operator is signed out; this one goes on
      await trx
        .deleteFrom('operator_session')
        .where('operator_id', '=', me.id)
        .where('token_hash', '!=', hashToken(bearerOf(request)))
        .execute()
      // The reason stays null, so the record says that the password changed and nothing about it.
      // The new hash, the ended sessions and this row stand or fall together.
      await audit(trx, request, 'operator.password', `operator:${me.id}`, null, now)
    })
    return {}
  })

  handleConsole(app, ops.audit, async ({ params: { operator, target, kind, q: search } }) => {
    // The limit is set first but applies last: SQL filters before it limits, so the conditions
    // added below search the whole table and the newest AUDIT_MAX matches remain.
    let q = db.selectFrom('audit_entry').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(AUDIT_MAX)
    if (operator?.trim()) q = q.where('operator_name', '=', operator.trim())
    const t = target?.trim()
    // Removes the characters that `like` treats specially, so typed text cannot act as a wildcard:
    // '50%' is searched as '50'.
    const escaped = (text: string) => text.replace(/[%_\\]/g, '')
    // a kind alone (job) finds every record of that kind
    if (t) q = t.includes(':') ? q.where('target', '=', t) : q.where('target', 'like', `${escaped(t)}:%`)
    // The colon ends the kind, so 'job' finds job:12 but not jobType:3. It adds to the target
    // filter instead of replacing it.
    if (kind?.trim()) q = q.where('target', 'like', `${escaped(kind.trim())}:%`)
    const words = search?.trim()
    if (words) {
      // the targets the words name, or the words in the reason (a package's version, an invited elite)
      const named = await targetsMatching(db, words)
      // With no named targets the second condition is left out, and the reason alone decides. The
      // grouping keeps this `or` from loosening the operator, target and kind filters.
      q = q.where((eb) => eb.or([eb('reason', 'like', `%${escaped(words)}%`), ...(named.length ? [eb('target', 'in', named)] : [])]))
    }
    const rows = await q.execute()
    // `subjects.get(r.target)!` below relies on subjectsOf giving an entry for each target passed
    // in.
    const subjects = await subjectsOf(
      db,
      rows.map((r) => r.target),
    )
    const entries: AuditEntry[] = rows.map((r) => ({
      id: Number(r.id),
      operatorId: Number(r.operator_id),
      operator: r.operator_name,
      action: r.action,
      target: r.target,
      subject: subjects.get(r.target)!,
      reason: r.reason,
      at: Number(r.at),
    }))
    // every operator who has an entry, for the page's filter (the list of accounts is the admin's)
    const names = await db.selectFrom('audit_entry').select('operator_name').distinct().orderBy('operator_name').execute()
    // The names come from the whole audit table, not from the filtered entries, so choosing one
    // operator does not shrink the filter's list.
    return { entries, operators: names.map((n) => n.operator_name) }
  })
}
