// Clients that hold connections open: a request that never finishes arriving is ended, and one address cannot take
// every connection of the server.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../src/testing/harness'

/** A raw connection and what it received; `closed` settles when the server ends it. */
function open(port: number, localAddress = '127.0.0.1') {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress })
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (received += chunk))
  socket.on('error', () => {})
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  return { socket, connected, closed, received: () => received }
}

/** Sends a request and settles with 'served' on the first reply, or 'closed' when the server ends the connection. */
function ask(conn: ReturnType<typeof open>): Promise<'served' | 'closed'> {
  return new Promise((resolve) => {
    conn.socket.once('data', () => resolve('served'))
    conn.closed.then(() => resolve('closed'))
    conn.socket.write('GET /healthz HTTP/1.1\r\nHost: hehe\r\n\r\n')
  })
}

let s: TestService | null = null
const held: ReturnType<typeof open>[] = []
afterEach(async () => {
  for (const c of held.splice(0)) c.socket.destroy()
  await s?.close()
  s = null
})

const port = (t: TestService) => Number(new URL(t.origin).port)

describe('a request that never finishes arriving', () => {
  it.each([
    [
      'a POST whose body never arrives',
      'POST /console/api/session HTTP/1.1\r\nHost: hehe\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"a',
    ],
    ['headers that never end', 'GET /api/rest/cities HTTP/1.1\r\nHost: hehe\r\nX-Slow: '],
  ])('is ended with 408: %s', { timeout: 30_000 }, async (_case, sent) => {
    s = await startService({ settings: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 } })
    const conn = open(port(s))
    held.push(conn)
    await conn.connected
    conn.socket.write(sent)
    expect(await conn.closed).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('closes a connection that sends nothing once it was idle for the connection timeout', { timeout: 30_000 }, async () => {
    s = await startService({ settings: { connectionTimeoutSeconds: 1 } })
    const conn = open(port(s))
    held.push(conn)
    await conn.connected
    expect(await conn.closed).toBe('')
  })

  it('lets a request whose body arrives in time be answered on the same connection', async () => {
    s = await startService({ settings: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 } })
    const conn = open(port(s))
    held.push(conn)
    await conn.connected
    expect(await ask(conn)).toBe('served')
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200 /)
  })
})

describe('connections per client address', () => {
  const LIMIT = 10
  it.each([
    // without a proxy every connection counts for its address: the eleventh and later are closed at once
    ['no proxy', '', LIMIT],
    // a trusted proxy's connections carry many clients and are not counted
    ['the trusted proxy', '127.0.0.2', 30],
    ['one trusted hop', '1', 30],
  ])('many idle connections from one address do not starve others (%s)', { timeout: 30_000 }, async (_case, trustProxy, served) => {
    s = await startService({ settings: { connectionsPerAddress: LIMIT, trustProxy } })
    const crowd = Array.from({ length: 30 }, () => open(port(s!), '127.0.0.2'))
    held.push(...crowd)
    await Promise.all(crowd.map((c) => c.connected))
    const answers = await Promise.all(crowd.map((c) => ask(c)))
    expect(answers.filter((a) => a === 'served')).toHaveLength(served)
    // another address is served while the crowd holds its connections open
    const other = open(port(s), '127.0.0.3')
    held.push(other)
    await other.connected
    expect(await ask(other)).toBe('served')
    expect((await fetch(`${s.origin}/healthz`)).status).toBe(200)
  })
})
