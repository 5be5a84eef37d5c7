// A bare node:http handler answering a fixed JSON body: the most any service could do with this reply.
// It runs in a process of its own, as the service does, so the load generator never shares its thread.
import { createServer } from 'node:http'
import { fork } from 'node:child_process'
import { writeFileSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export async function serveCeiling(body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const file = join(mkdtempSync(join(tmpdir(), 'hehe-ceiling-')), 'body.json')
  writeFileSync(file, body)
  const child = fork(fileURLToPath(import.meta.url), [file], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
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
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length })
    res.end(bytes)
  })
  server.listen(0, '127.0.0.1', () => {
    const a = server.address()
    process.send?.(typeof a === 'object' && a ? a.port : 0)
  })
}
