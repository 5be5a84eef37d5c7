// A console push to each of 10,000 customers, each with a push stream open, on SQLite and PostgreSQL, against a
// bare SSE server holding the same streams in the same run: the time from the first push until every stream has
// its message. Once as one console request per customer, once as one request naming them all; medians of
// PUSH_ROUNDS rounds.
// The service and the bare server run alone on core 0, the streams and the console on the other cores.
import { request, Agent } from 'node:http'
import { fileURLToPath } from 'node:url'
import { startService, type TestDialect, type TestService } from '@hehe/service/testing/harness'
import { hashToken } from '@hehe/service/plugins/app/auth'
import { generatorCpus, pinSelf, spawnPinned } from './support/cpus'
import { median, report, round } from './support/report'
import { freePort } from '@hehe/service/testing/free-port'

const STREAMS = Number(process.env.PUSH_STREAMS ?? 10_000)
/** console requests in flight at once, as a script pushing to a list would send them */
const IN_FLIGHT = Number(process.env.PUSH_IN_FLIGHT ?? 50)
const ROUNDS = Number(process.env.PUSH_ROUNDS ?? 3)
/** PUSH_EACH=0 leaves out the bursts of one request per customer */
const EACH = process.env.PUSH_EACH !== '0'
/** PUSH_BATCH=0 leaves out the bursts of one request naming every customer */
const BATCH = process.env.PUSH_BATCH !== '0'
const dialects: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
const FIRST_PHONE = 16_000_000_000

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT })

async function startChild(script: string, args: string[]): Promise<() => void> {
  const child = spawnPinned(fileURLToPath(new URL(script, import.meta.url)), args, '0')
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m) => m === 'ready' && resolve())
    child.on('exit', (code) => reject(new Error(`${script} ended (${code})`)))
  })
  return () => {
    child.removeAllListeners('exit')
    child.kill('SIGTERM')
  }
}

function send(url: string, method: string, headers: Record<string, string>, body?: unknown): Promise<Record<string, any>> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body)
    const req = request(
      url,
      { method, agent, headers: { ...headers, ...(text ? { 'content-type': 'application/json;charset=utf-8' } : {}) } },
      (res) => {
        let data = ''
        res.on('data', (c) => (data += String(c)))
        res.on('end', () => resolve(JSON.parse(data) as Record<string, any>))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

/** Runs `work` for every item, `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++]!)
    }),
  )
}

interface Streams {
  /** resolves once every stream has had `n` messages */
  received(n: number): Promise<void>
  close(): void
}

/** One SSE connection per url, each counting the messages that reach it. */
async function openStreams(urls: string[]): Promise<Streams> {
  const counts = new Array<number>(urls.length).fill(0)
  const waiters: { n: number; resolve: () => void }[] = []
  let atLeast = () => Math.min(...counts)
  const check = () => {
    const low = atLeast()
    for (const w of waiters.filter((x) => x.n <= low)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve()
    }
  }
  const requests: ReturnType<typeof request>[] = []
  let opened = 0
  await new Promise<void>((resolve, reject) => {
    let i = 0
    const openNext = () => {
      if (i >= urls.length) return
      const at = i++
      const req = request(urls[at]!, { headers: { accept: 'text/event-stream' } }, (res) => {
        let started = false
        res.on('error', () => {})
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          if (!started && chunk.includes('{"start":true}')) {
            started = true
            if (++opened === urls.length) resolve()
            else openNext()
          }
          const n = chunk.split('"content"').length - 1
          if (n) {
            counts[at]! += n
            check()
          }
        })
      })
      // once open, a stream ends only when the bench closes it
      req.on('error', (err) => (opened < urls.length ? reject(err) : undefined))
      req.end()
      requests.push(req)
    }
    // a few hundred openings in flight at once
    for (let k = 0; k < 200; k++) openNext()
  })
  atLeast = () => {
    let low = Infinity
    for (const c of counts) if (c < low) low = c
    return low
  }
  return {
    received: (n) => new Promise<void>((resolve) => (waiters.push({ n, resolve }), check())),
    close: () => {
      for (const r of requests) r.destroy()
    },
  }
}

/** The two bursts against one server, `ROUNDS` times: one request per customer, then one request for all (medians). */
async function bursts(streams: Streams, push: (body: Record<string, unknown>) => Promise<Record<string, any>>, ids: number[]) {
  const each: number[] = []
  const batch: number[] = []
  let got = 0
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now()
    if (EACH) {
      await eachLimited(ids, IN_FLIGHT, async (customerId) => {
        const reply = await push({ customerId, content: '系统通知：今晚十点维护' })
        if (reply.code !== 200) throw new Error(`push refused: ${JSON.stringify(reply)}`)
      })
      await streams.received(++got)
      each.push((performance.now() - started) / 1000)
      started = performance.now()
    }
    if (!BATCH) continue
    const reply = await push({ customerIds: ids, content: '系统通知：维护已完成' })
    if (reply.code !== 200) throw new Error(`push refused: ${JSON.stringify(reply)}`)
    await streams.received(++got)
    batch.push((performance.now() - started) / 1000)
  }
  return {
    eachSeconds: each.length ? round(median(each), 2) : 0,
    batchSeconds: batch.length ? round(median(batch), 2) : 0,
    eachRuns: each.map((x) => round(x, 2)),
    batchRuns: batch.map((x) => round(x, 2)),
  }
}

async function seedCustomers(s: TestService): Promise<{ ids: number[]; tokens: string[] }> {
  const now = s.clock.now()
  const ids: number[] = []
  const tokens: string[] = []
  for (let i = 0; i < STREAMS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, STREAMS - i) }, (_, k) => ({
      phone: String(FIRST_PHONE + i + k),
      last_name: '王',
      register_from: 'ANDROID_CLIENT',
      employee: 0,
      real_name_certified: 0,
      created_at: now,
    }))
    const made = await s.app.db.insertInto('customer').values(rows).returning('id').execute()
    const batch = made.map((r, k) => ({ id: Number(r.id), token: `bench-push-${i + k}` }))
    await s.app.db
      .insertInto('session')
      .values(batch.map((b) => ({ customer_id: b.id, token_hash: hashToken(b.token), created_at: now, expires_at: now + 86_400_000 })))
      .execute()
    ids.push(...batch.map((b) => b.id))
    tokens.push(...batch.map((b) => b.token))
  }
  return { ids, tokens }
}

const pinned = pinSelf(generatorCpus(1))
const lines: string[] = [pinned ? 'service and bare server on core 0, streams and console on the others' : 'not pinned: everything shares the cores']
const figures: Record<string, unknown> = { streams: STREAMS, inFlight: IN_FLIGHT, rounds: ROUNDS, pinned }
for (const dialect of dialects) {
  const s = await startService({ dialect })
  try {
    const { ids, tokens } = await seedCustomers(s)

    // the bare server first, with the same streams and the same pushes
    const barePort = await freePort()
    const stopBare = await startChild('./support/bare-sse.ts', [String(barePort)])
    let bare
    try {
      const streams = await openStreams(ids.map((id) => `http://127.0.0.1:${barePort}/stream?customer=${id}`))
      bare = await bursts(streams, (body) => send(`http://127.0.0.1:${barePort}/push`, 'POST', {}, body), ids)
      streams.close()
    } finally {
      stopBare()
    }

    const port = await freePort()
    const settings = {
      dataDir: s.settings.dataDir,
      databaseUrl: s.settings.databaseUrl,
      pushStreamsPerAddress: 1_000_000_000,
      connectionsPerAddress: 1_000_000_000,
    }
    const stopService = await startChild('./support/service-workers.ts', ['1', String(port), JSON.stringify(settings)])
    let service
    try {
      const origin = `http://127.0.0.1:${port}`
      const tickets: string[] = new Array<string>(ids.length)
      await eachLimited(
        ids.map((_, i) => i),
        IN_FLIGHT,
        async (i) => void (tickets[i] = (await send(`${origin}/api/rest/push/ticket`, 'POST', { token: tokens[i]! }, {})).ticket as string),
      )
      const streams = await openStreams(tickets.map((t) => `${origin}/api/rest/push/stream?ticket=${encodeURIComponent(t)}`))
      const session = await send(
        `${origin}/console/api/session`,
        'POST',
        {},
        { username: s.settings.operatorUser, password: s.settings.operatorPassword },
      )
      const operator = { authorization: `Bearer ${String(session.token)}` }
      service = await bursts(streams, (body) => send(`${origin}/console/api/push`, 'POST', operator, body), ids)
      streams.close()
    } finally {
      stopService()
    }
    const ratios = { each: round(service.eachSeconds / bare.eachSeconds, 2), batch: round(service.batchSeconds / bare.batchSeconds, 2) }
    // medians of the rounds
    figures[dialect] = { service, bare, ratios }
    lines.push(
      `${dialect}: one console push per customer to ${STREAMS} streams ${service.eachSeconds} s (bare SSE server ${bare.eachSeconds} s, ${ratios.each}×); ` +
        `one push naming all ${service.batchSeconds} s (bare ${bare.batchSeconds} s, ${ratios.batch}×)`,
    )
  } finally {
    await s.close()
  }
}
if (dialects.length === 1) lines.push('PostgreSQL skipped: set TEST_DATABASE_URL to an admin connection to include it')
report('push', { ...figures, targets: { ratio: 1.5 } }, lines)
