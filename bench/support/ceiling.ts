// A bare node:http handler answering fixed bytes (the service's reply as sent, compressed or not): the most
// any service could do with this reply. It runs in a process of its own on the service's core, so the
// load generator never shares it.
import { createServer } from 'node:http'
import { spawnPinned, serviceCpus } from './cpus'
import { writeFileSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export async function serveCeiling(body: Buffer, encoding?: string): Promise<{ url: string; close: () => Promise<void> }> {
  const file = join(mkdtempSync(join(tmpdir(), 'hehe-ceiling-')), 'body')
  writeFileSync(file, body)
  const child = spawnPinned(fileURLToPath(import.meta.url), [file, encoding ?? ''], serviceCpus(1))
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m) => resolve(Number(m)))
    child.on('exit', (code) => reject(new Error(`ceiling ended (${code})`)))
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      child.removeAllListeners('exit')
      child.kill()
    },
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2]) {
  const bytes = readFileSync(process.argv[2])
  const encoding = process.argv[3]
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
  }
  const server = createServer((_req, res) => {
    res.writeHead(200, headers)
    res.end(bytes)
  })
  server.listen(0, '127.0.0.1', () => {
    const a = server.address()
    process.send?.(typeof a === 'object' && a ? a.port : 0)
  })
}
