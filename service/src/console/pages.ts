import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// the console renders every text as text; nothing but its own scripts may run in its pages
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const NOT_BUILT =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>运营后台</title></head><body><p>运营后台尚未构建：请先运行 npm run build。</p></body></html>'

/** The built console app (`console/dist`): its page at /console, its hashed assets below it. */
export default async function consolePages(app: FastifyInstance) {
  const dir = app.settings.consoleDir
  const indexFile = join(dir, 'index.html')
  const page = existsSync(indexFile) ? readFileSync(indexFile) : Buffer.from(NOT_BUILT)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', POLICY).header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
    return payload
  })
  if (existsSync(join(dir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dir, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      setHeaders: (res) => void res.header('cache-control', 'public, max-age=31536000, immutable'),
    })
  }
  for (const path of ['', '/index.html']) {
    app.get(path, async (_request, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page))
  }
}
