import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type Operation } from '@hehe/contract'
import { startService, type TestService } from '../../src/testing/harness'

interface Schema {
  type?: string
  properties?: Record<string, unknown>
  required?: string[]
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
  tags: { name: string }[]
  paths: Record<string, Record<string, DocOperation>>
  components: { securitySchemes: Record<string, Record<string, string>>; responses: Record<string, { content: Record<string, { schema: Schema }> }> }
}

const keys = (schema: { properties?: Record<string, unknown> } | undefined) => Object.keys(schema?.properties ?? {}).sort()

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

    // the fields: the query of a GET, the JSON body of the others
    const fields = op.params as Schema
    if (op.method === 'GET') {
      const query = (entry.parameters ?? []).filter((p) => p.in === 'query')
      expect(query.map((p) => p.name).sort()).toEqual(keys(fields))
      for (const p of query) expect(p.required ?? false, p.name).toBe((fields.required ?? []).includes(p.name))
    } else if (keys(fields).length > 0) {
      const body = entry.requestBody?.content['application/json']?.schema
      expect(keys(body)).toEqual(keys(fields))
      expect((body?.required ?? []).sort()).toEqual([...(fields.required ?? [])].sort())
    }
    // the ids in the path
    const ids = [...op.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
    expect(
      (entry.parameters ?? [])
        .filter((p) => p.in === 'path')
        .map((p) => p.name)
        .sort(),
    ).toEqual(ids)

    // the reply: the envelope and the operation's fields; a refusal beside it
    const reply = entry.responses['200']?.content?.['application/json']?.schema
    expect(keys(reply)).toEqual(keys(op.reply as Schema))
    expect(keys(reply)).toEqual(expect.arrayContaining(['code', 'msg', 'success']))
    expect(entry.responses['4XX']).toEqual({ $ref: '#/components/responses/Refusal' })
  })

  it('should describe the token header, the envelope and its refusal codes', () => {
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.components.securitySchemes.token).toEqual(expect.objectContaining({ type: 'apiKey', in: 'header', name: 'token' }))
    expect(doc.components.securitySchemes.operator).toEqual(expect.objectContaining({ type: 'http', scheme: 'bearer' }))
    const refusal = doc.components.responses.Refusal.content['application/json'].schema
    expect(refusal.required).toEqual(['code', 'success', 'msg'])
    expect(refusal.properties?.code).toEqual({ type: 'integer', enum: [400, 401, 403, 404, 409, 429] })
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
    for (const { call, op } of consoleOps) {
      expect(op.tags, call).toEqual(['console'])
      expect(op.security, call).toEqual(call === 'POST /console/api/session' ? undefined : [{ operator: [] }])
    }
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
