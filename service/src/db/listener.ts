// The one LISTEN connection of a process: kept open for as long as the process runs, opened again whenever
// it breaks (restart, failover, an ended backend), and said so, for what was notified meanwhile to be looked up.
import pg from 'pg'

/** The few calls of the process's logger it needs. */
interface Log {
  info(text: string): void
  error(fields: object, text: string): void
}

export interface Listening {
  /** straight to PostgreSQL: a pooler in transaction mode keeps no LISTEN */
  url: string
  channels: readonly string[]
  log: Log
  onNotification: (channel: string, payload: string) => void
  /** listening again after a break: notifications sent meanwhile are lost, so look up what they would have told */
  onReconnect: () => void
  /** the first pause before listening again; each further one twice as long, up to `longestMs` */
  firstMs?: number
  longestMs?: number
}

/** Listens on `channels` from now on (it fails if it cannot at once); `close` ends it for good. */
export async function listenTo(options: Listening): Promise<{ close: () => Promise<void> }> {
  let current: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null

  const open = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: options.url })
    client.on('notification', (n) => options.onNotification(n.channel, n.payload ?? ''))
    // before connect: an error of a client not yet listening fails `open` and must not end the process
    client.on('error', (err) => lost(client, err))
    client.on('end', () => lost(client))
    try {
      await client.connect()
      for (const channel of options.channels) await client.query(`LISTEN ${channel}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    return client
  }

  const again = (pause: number) => {
    if (closed) return
    retry = setTimeout(() => {
      retry = null
      if (closed) return
      open().then(
        (client) => {
          if (closed) return void client.end().catch(() => {})
          current = client
          options.log.info('database listener back')
          options.onReconnect()
        },
        () => again(Math.min(pause * 2, options.longestMs ?? 5000)),
      )
    }, pause)
    retry.unref()
  }

  function lost(client: pg.Client, err?: unknown) {
    if (current !== client) return
    current = null
    client.end().catch(() => {})
    if (closed) return
    options.log.error({ err }, 'database listener lost; listening again')
    again(options.firstMs ?? 250)
  }

  current = await open()
  return {
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const client = current
      current = null
      await client?.end().catch(() => {})
    },
  }
}
