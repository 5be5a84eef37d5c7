import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'

const ui = (name: string) => new URL(`./ui/${name}`, import.meta.url)
const FILES: Record<string, { file: URL; type: string }> = {
  '/': { file: ui('index.html'), type: 'text/html; charset=utf-8' },
  '/console.js': { file: ui('console.js'), type: 'text/javascript; charset=utf-8' },
  '/console.css': { file: ui('console.css'), type: 'text/css; charset=utf-8' },
}

// the console's script builds every text with textContent; nothing else may run in its pages
const POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** The console's page and its script and style, read once. */
export default async function consolePages(app: FastifyInstance) {
  const bodies = new Map(Object.entries(FILES).map(([path, f]) => [path, { body: readFileSync(f.file), type: f.type }]))
  for (const [path, { body, type }] of bodies) {
    app.get(path === '/' ? '' : path, async (_request, reply) =>
      reply
        .header('content-security-policy', POLICY)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-cache')
        .type(type)
        .send(body),
    )
  }
}
