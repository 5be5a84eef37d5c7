// What every request must hold before a handler sees it, whatever the schemas let through.
import type { FastifyInstance } from 'fastify'
import { badRequest } from './refuse'

/** Drops empty query values (`cityId=` counts as absent). */
function dropEmptyQueryValues(query: unknown) {
  if (!query || typeof query !== 'object') return
  const q = query as Record<string, unknown>
  for (const k of Object.keys(q)) if (q[k] === '') delete q[k]
}

/** Whether a parsed body or query holds a text with U+0000, which PostgreSQL cannot store in a text column. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (!value || typeof value !== 'object' || depth > 32) return false
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1))
}

/**
 * The first field of a query, path or body that holds a number that is not finite. The validator reads the texts
 * "Infinity" and "1e400" as numbers and skips its bounds for them, so they would reach the database as ids.
 */
function nonFiniteField(fields: unknown, depth = 0): string | null {
  if (!fields || typeof fields !== 'object' || depth > 8) return null
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'number' && !Number.isFinite(v)) return k
    if (v && typeof v === 'object' && nonFiniteField(v, depth + 1) !== null) return k
  }
  return null
}

/** Cities, catalogues and job types have 32-bit ids; a larger one would make PostgreSQL fail instead of finding nothing. */
const NARROW_IDS = ['cityId', 'jobTypeId', 'jobCatalogId']
const INT4_MAX = 2 ** 31 - 1

function holdsWideNarrowId(fields: unknown): boolean {
  if (!fields || typeof fields !== 'object') return false
  const f = fields as Record<string, unknown>
  return NARROW_IDS.some((k) => (typeof f[k] === 'number' || typeof f[k] === 'string') && Number(f[k]) > INT4_MAX)
}

/** On every route: no NUL in a text, and no number that is not finite once validated. */
export function guardInput(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) throw badRequest('内容含有无效字符')
  })
  // after validation: ids and counts are safe integers, whatever the validator let through
  app.addHook('preHandler', async (request) => {
    const field = nonFiniteField(request.params) ?? nonFiniteField(request.query) ?? nonFiniteField(request.body)
    if (field) throw badRequest(`参数不正确：${field}`)
  })
}

/** JSON bodies that may be empty: an empty one reads as {}, one that is not JSON is refused as such. */
export function acceptEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('invalid json'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }), undefined)
    }
  })
}

/** On the app's API: JSON bodies that may be empty, empty query values dropped, narrow ids kept in range. */
export function guardApiInput(app: FastifyInstance): void {
  // GETs may carry a JSON content type and no body; DELETEs carry JSON bodies, possibly empty
  acceptEmptyJson(app)
  app.addHook('preValidation', async (request) => {
    dropEmptyQueryValues(request.query)
    if (holdsWideNarrowId(request.query) || holdsWideNarrowId(request.body)) throw badRequest('参数不正确')
  })
}
