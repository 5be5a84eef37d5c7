import fp from 'fastify-plugin'
import type { Db } from '../../db/database'

export interface SentCode {
  phone: string
  code: string
  at: number
}

/** Delivers sign-in codes. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
  /** Latest codes sent, newest first; only a local sender keeps them. */
  recent(): SentCode[]
}

/**
 * The delivery channel of a local installation: the service's log (and the operator console).
 * A real sender never logs codes.
 */
export class LocalSmsSender implements SmsSender {
  private sent: SentCode[] = []
  constructor(
    private now: () => number,
    private print: (line: string) => void,
  ) {}
  async send(phone: string, code: string) {
    this.sent.unshift({ phone, code, at: this.now() })
    this.sent.length = Math.min(this.sent.length, 50)
    this.print(`[短信] ${phone} → ${code}`)
  }
  recent() {
    return [...this.sent]
  }
}

/** How many delivered codes the outbox keeps for the console. */
const OUTBOX_KEPT = 50

/** The latest codes the local sender delivered through any process of the installation, newest first. */
export async function outboxCodes(db: Db, phone?: string): Promise<SentCode[]> {
  let q = db.selectFrom('sms_outbox').select(['phone', 'code', 'sent_at']).orderBy('id', 'desc').limit(OUTBOX_KEPT)
  if (phone) q = q.where('phone', '=', phone)
  return (await q.execute()).map((r) => ({ phone: r.phone, code: r.code, at: Number(r.sent_at) }))
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
  }
}

export default fp(
  async (app, opts: { sender?: SmsSender }) => {
    // at warn, so that the codes show at the default level and stand out among the request lines
    const sender =
      opts.sender ??
      new LocalSmsSender(
        () => app.clock.now(),
        (line) => app.log.warn(line),
      )
    if (!(sender instanceof LocalSmsSender)) {
      app.decorate('sms', sender)
      return
    }
    // the local channel's codes go to the database too, so that the console of any process lists them
    const local: SmsSender = {
      async send(phone, code) {
        await sender.send(phone, code)
        const { id } = await app.db
          .insertInto('sms_outbox')
          .values({ phone, code, sent_at: app.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        await app.db
          .deleteFrom('sms_outbox')
          .where('id', '<=', Number(id) - OUTBOX_KEPT)
          .execute()
      },
      recent: () => sender.recent(),
    }
    app.decorate('sms', local)
  },
  { name: 'sms', dependencies: ['database'] },
)
