import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '@hehe/contract'
import { consoleOperations, type ConsoleOperation } from '@hehe/contract/console-operations'
import { startService, type TestService } from '../../src/testing/harness'

interface Schema {
  type?: string
  properties?: Record<string, unknown>
  required?: string[]
  oneOf?: (Schema & { $ref?: string })[]
  const?: unknown
  enum?: unknown[]
}
interface DocOperation {
  operationId?: string
  summary?: string
  tags?: string[]
  security?: Record<string, string[]>[]
  parameters?: { in: string; name: string; required?: boolean }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
  responses: Record<string, { $ref?: string; content?: Record<string, { schema: Schema }> }>
}
interface Document {
  openapi: string
  info: { title: string; description: string }
  servers: { url: string }[]
  tags: { name: string }[]
  paths: Record<string, Record<string, DocOperation>>
  components: {
    securitySchemes: Record<string, Record<string, string>>
    schemas: Record<string, Schema>
    responses: Record<string, { content: Record<string, { schema: Schema }> }>
  }
}

const keys = (schema: { properties?: Record<string, unknown> } | undefined) => Object.keys(schema?.properties ?? {}).sort()

/** The fields of a GET's query or of another call's body, and the ids of its path, as the document has them. */
function expectParams(entry: DocOperation, method: string, path: string, fields: Schema | undefined) {
  if (method === 'GET') {
    const query = (entry.parameters ?? []).filter((p) => p.in === 'query')
    expect(query.map((p) => p.name).sort()).toEqual(keys(fields))
    for (const p of query) expect(p.required ?? false, p.name).toBe((fields?.required ?? []).includes(p.name))
  } else if (keys(fields).length > 0) {
    const body = entry.requestBody?.content['application/json']?.schema
    expect(keys(body)).toEqual(keys(fields))
    expect((body?.required ?? []).sort()).toEqual([...(fields?.required ?? [])].sort())
  } else if (!fields) {
    expect(entry.requestBody).toBeUndefined()
  }
  const ids = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
  expect(
    (entry.parameters ?? [])
      .filter((p) => p.in === 'path')
      .map((p) => p.name)
      .sort(),
  ).toEqual(ids)
}

/** HTTP 200 is a success or a refusal, told apart by `success`; only a session's operation answers 401. */
function expectReplies(entry: DocOperation, withSession: boolean): Schema {
  const [success, refused, ...more] = entry.responses['200']?.content?.['application/json']?.schema.oneOf ?? []
  expect(more).toEqual([])
  expect(refused).toEqual({ $ref: '#/components/schemas/Refusal' })
  expect(success?.properties?.success).toEqual({ type: 'boolean', enum: [true] })
  expect(success?.properties?.code).toEqual({ type: 'integer', enum: [200] })
  expect(success?.required).toEqual(expect.arrayContaining(['code', 'success']))
  expect(Object.keys(entry.responses).sort()).toEqual(withSession ? ['200', '401'] : ['200'])
  if (withSession) expect(entry.responses['401']).toEqual({ $ref: '#/components/responses/Unauthorized' })
  return success!
}

describe('the API document', () => {
  let s: TestService
  let doc: Document
  beforeAll(async () => {
    s = await startService()
    const res = await fetch(`${s.origin}/api/docs/openapi.json`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    doc = (await res.json()) as Document
  })
  afterAll(() => s.close())

  it.each(Object.entries(operations) as [string, Operation][])('should describe %s with its schemas', (name, op) => {
    const entry = doc.paths[`/api/rest${op.path}`]?.[op.method.toLowerCase()]
    expect(entry, `${op.method} ${op.path}`).toBeDefined()
    expect(entry).toMatchObject({ operationId: name, summary: op.summary, tags: ['app'] })
    expect(entry.security).toEqual(op.access === 'customer' ? [{ token: [] }] : [])

    expectParams(entry, op.method, op.path, op.params as Schema)
    // the reply: the envelope and the operation's fields
    const success = expectReplies(entry, op.access === 'customer')
    expect(keys(success)).toEqual(keys(op.reply as Schema).filter((k) => k !== 'msg'))
  })

  it.each(Object.entries(consoleOperations) as [string, ConsoleOperation][])('should describe the console operation %s', (name, op) => {
    const entry = doc.paths[`/console/api${op.path}`]?.[op.method.toLowerCase()]
    expect(entry, `${op.method} ${op.path}`).toBeDefined()
    expect(entry).toMatchObject({ operationId: `console.${name}`, summary: op.summary, tags: ['console'] })
    expect(entry.security).toEqual(op.access === 'operator' ? [{ operator: [] }] : [])
    expectParams(entry, op.method, op.path, op.params as Schema | undefined)
    // a success carries every field of the reply
    const success = expectReplies(entry, op.access === 'operator')
    expect(keys(success)).toEqual([...keys(op.reply as Schema), 'code', 'success'].sort())
    expect([...(success.required ?? [])].sort()).toEqual([...(op.reply.required ?? []), 'code', 'success'].sort())
  })

  it('should describe the token header, the envelope and its refusal codes', () => {
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.components.securitySchemes.token).toEqual(expect.objectContaining({ type: 'apiKey', in: 'header', name: 'token' }))
    expect(doc.components.securitySchemes.operator).toEqual(expect.objectContaining({ type: 'http', scheme: 'bearer' }))
    const refusal = doc.components.schemas.Refusal
    expect(refusal.required).toEqual(['code', 'success', 'msg'])
    expect(refusal.properties?.code).toEqual({ type: 'integer', enum: [400, 403, 404, 409, 429] })
    expect(refusal.properties?.success).toEqual({ type: 'boolean', enum: [false] })
    const unauthorized = doc.components.responses.Unauthorized.content['application/json'].schema
    expect(unauthorized.properties?.code).toEqual({ type: 'integer', enum: [401] })
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/' })])
    for (const code of ['400', '401', '403', '404', '409', '429']) expect(doc.info.description).toContain(code)
    expect(doc.info.description).toContain('HTTP 200')
  })

  it('should give the console API its own tag and the operator token', () => {
    expect(doc.tags.map((t) => t.name)).toEqual(['app', 'console'])
    const consoleOps = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/console/api/'))
      .flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ call: `${method.toUpperCase()} ${path}`, op })))
    expect(consoleOps.map((c) => c.call)).toEqual(
      expect.arrayContaining([
        'POST /console/api/session',
        'GET /console/api/jobs',
        'POST /console/api/jobs/{jobId}/approve',
        'GET /console/api/withdrawals',
        'POST /console/api/accounts/{customerId}/credit',
      ]),
    )
    // nothing under the console's path but its declared operations
    expect(consoleOps).toHaveLength(Object.keys(consoleOperations).length)
    const jobs = doc.paths['/console/api/jobs'].get
    expect(jobs.parameters?.map((p) => p.name)).toContain('state')
  })

  it('should hold only the two APIs', () => {
    for (const path of Object.keys(doc.paths)) expect(path).toMatch(/^\/(api\/rest|console\/api)\//)
    expect(Object.keys(doc.paths)).not.toContain('/console/api/*')
  })

  it('should serve a page to read it, on the same document', async () => {
    const page = await fetch(`${s.origin}/api/docs`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await page.text()).toContain('swagger-ui')
    // its content policy is its own, and sends no plain-HTTP installation to https
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.headers.get('content-security-policy')).not.toContain('upgrade-insecure-requests')
    const apiPolicy = (await fetch(`${s.api}/customer/cities`)).headers.get('content-security-policy')
    expect(apiPolicy).not.toBe(page.headers.get('content-security-policy'))
    const shown = (await (await fetch(`${s.origin}/api/docs/json`)).json()) as Document
    expect(Object.keys(shown.paths)).toEqual(Object.keys(doc.paths))
  })
})
