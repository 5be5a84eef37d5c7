import fp from 'fastify-plugin'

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

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
  }
}

export default fp(
  async (app, opts: { sender?: SmsSender }) => {
    // at warn, so that the codes show at the default level and stand out among the request lines
    app.decorate('sms', opts.sender ?? new LocalSmsSender(() => app.clock.now(), (line) => app.log.warn(line)))
  },
  { name: 'sms' },
)
