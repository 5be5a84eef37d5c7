import fp from 'fastify-plugin'
import type { Clock } from '../../clock'

/** Fixed-window counters on the service clock, so limits can be tested by moving time. */
export class Limiter {
  private windows = new Map<string, { start: number; count: number }>()
  constructor(private clock: Clock) {}

  /** Counts one use of `key`; false once `max` uses fell in the current window. Async, so the counters may live in the database. */
  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    const now = this.clock.now()
    let w = this.windows.get(key)
    if (!w || now - w.start >= windowMs) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    if (this.windows.size > 50_000) this.sweep(now, windowMs)
    if (w.count >= max) return false
    w.count++
    return true
  }

  private sweep(now: number, windowMs: number) {
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limiter: Limiter
  }
}

export default fp(
  async (app) => {
    app.decorate('limiter', new Limiter(app.clock))
  },
  { name: 'limiter' },
)
