import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sendJson, setHttpTimeouts } from './http'

type Handler = (req: IncomingMessage, res: ServerResponse) => void

// a server whose answers the test chooses: at once, late, never, or a body that stops halfway
let server: Server
let origin = ''
let handle: Handler = (_req, res) => res.end('{}')
const open = new Set<ServerResponse>()

beforeAll(async () => {
  // (the test browser prints "socket hang up" for each exchange given up on; a real one does not)
  server = createServer((req, res) => {
    open.add(res)
    res.on('close', () => open.delete(res))
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    if (req.method === 'OPTIONS') return res.end()
    // the body is read whole before the answer, as a service does
    req.resume()
    req.on('end', () => handle(req, res))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterEach(() => {
  setHttpTimeouts()
  // what the client gave up on is answered, so no socket is left hanging
  for (const res of open) if (!res.writableEnded) res.end()
})
afterAll(async () => new Promise<void>((r) => server.close(() => r())))

const json = (res: ServerResponse, body: unknown) => {
  res.setHeader('content-type', 'application/json')
  res.end(JSON.stringify(body))
}
const later =
  (ms: number, then: Handler): Handler =>
  (req, res) =>
    void setTimeout(() => !res.writableEnded && then(req, res), ms)

describe('the runtime’s JSON exchanges', () => {
  it.each<[string, Handler]>([
    ['a service that never answers', () => {}],
    ['an answer whose body stops halfway', (_req, res) => (res.setHeader('content-type', 'application/json'), res.write('{"code":'))],
    ['an answer later than the timeout', later(600, (_req, res) => json(res, { code: 200 }))],
  ])('should end %s as a transport failure once its time is up', async (_name, handler) => {
    setHttpTimeouts({ requestMs: 150 })
    handle = handler
    const started = Date.now()
    const exchange = await sendJson({ url: `${origin}/api/rest/jobs`, method: 'GET', params: {} })
    expect(exchange).toEqual({ ok: false, failure: { status: 0, responseText: '' } })
    expect(Date.now() - started).toBeLessThan(550)
  })

  it('should wait for an answer within the timeout', async () => {
    setHttpTimeouts({ requestMs: 2_000 })
    handle = later(100, (_req, res) => json(res, { code: 200, success: true }))
    expect(await sendJson({ url: `${origin}/x`, method: 'POST', params: { a: 1 } })).toEqual({ ok: true, body: { code: 200, success: true } })
  })

  it('should give an upload its longer timeout and a request its own', async () => {
    setHttpTimeouts({ requestMs: 150, uploadMs: 3_000, uploadBytes: 1_000 })
    handle = later(400, (_req, res) => json(res, { code: 200, success: true, image: 'a.jpg' }))
    const upload = await sendJson({ url: `${origin}/attachment/image`, method: 'POST', params: { imageData: 'A'.repeat(5_000) } })
    expect(upload).toEqual({ ok: true, body: { code: 200, success: true, image: 'a.jpg' } })
    const small = await sendJson({ url: `${origin}/feedback`, method: 'POST', params: { detail: '好' } })
    expect(small).toMatchObject({ ok: false, failure: { status: 0 } })
    // a caller may name its own
    expect(await sendJson({ url: `${origin}/feedback`, method: 'POST', params: {}, timeoutMs: 2_000 })).toMatchObject({ ok: true })
  })
})
