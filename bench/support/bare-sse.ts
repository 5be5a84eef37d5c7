// A bare Server-Sent Events server: holds a stream per customer and writes each pushed message to its customer's
// streams, as the service's push does, with nothing stored and nobody checked. The ceiling of the push burst.
import { createServer, type ServerResponse } from 'node:http'

const streams = new Map<number, Set<ServerResponse>>()
let nextId = 0

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x')
  if (req.method === 'GET' && url.pathname === '/stream') {
    const customerId = Number(url.searchParams.get('customer'))
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' })
    res.write('retry: 3000\n\n')
    res.write(`id: ${nextId}\ndata: {"start":true}\n\n`)
    let set = streams.get(customerId)
    if (!set) streams.set(customerId, (set = new Set()))
    set.add(res)
    req.on('close', () => set.delete(res))
    return
  }
  if (req.method === 'POST' && url.pathname === '/push') {
    let body = ''
    req.on('data', (c) => (body += String(c)))
    req.on('end', () => {
      const { customerId, customerIds, content } = JSON.parse(body) as { customerId?: number; customerIds?: number[]; content: string }
      for (const id of customerIds ?? [customerId!]) {
        const m = { id: ++nextId, content, payload: { type: 'operator' }, createdAt: Date.now() }
        const text = `id: ${m.id}\ndata: ${JSON.stringify(m)}\n\n`
        for (const s of streams.get(id) ?? []) s.write(text)
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end('{"code":200,"success":true}')
    })
    return
  }
  res.writeHead(404).end()
})
server.listen(Number(process.argv[2]), '127.0.0.1', () => process.send?.('ready'))
process.on('SIGTERM', () => process.exit(0))
