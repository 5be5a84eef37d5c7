import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { RefusalCode } from '@hehe/contract'

export const API_BASE = '/api/rest'
export const CONSOLE_API_BASE = '/console/api'
export const DOCS_PATH = '/api/docs'

/** Tags of the document: the app's API and the operator console's. */
export const TAGS = { app: 'app', console: 'console' }

const DESCRIPTION = `The marketplace service's API, generated from the wire contract's schemas.

**Envelope.** Every reply is a JSON object \`{ "code": 200, "success": true, ...fields }\`. A refusal is **HTTP 200**
with \`success: false\`, a Chinese \`msg\` and one of these codes, and leaves out the operation's fields:

| code | meaning |
| --- | --- |
| ${RefusalCode.BAD_REQUEST} | a field is missing, malformed or out of range |
| ${RefusalCode.FORBIDDEN} | the caller may not do this to that record |
| ${RefusalCode.NOT_FOUND} | no such record (or not the caller's) |
| ${RefusalCode.CONFLICT} | the record's state does not allow it (already paid, closed, taken…) |
| ${RefusalCode.TOO_MANY} | too many requests of that kind; try again later |

Only a token that was sent but is not a live session answers **HTTP 401** (with the envelope, \`code\` 401); a missing
token on an operation that needs one answers the same. Nothing a request contains makes the service answer 5xx.

**Calls.** GET operations take their fields in the query, the others as a JSON body; ids in a path are whole numbers.
Money is integer fen; times are milliseconds since the epoch unless a field says otherwise.

**Sign-in.** \`POST ${API_BASE}/customer/securityCode\` sends a code by SMS, \`POST ${API_BASE}/customer/login\` answers
the session \`token\`, which every operation of the app's API marked with a lock sends in the \`token\` header.
The operator console's API (tag \`${TAGS.console}\`) takes \`Authorization: Bearer <token>\` from \`POST ${CONSOLE_API_BASE}/session\`.`

type Document = NonNullable<FastifyDynamicSwaggerOptions['openapi']>
type Response = NonNullable<NonNullable<Document['components']>['responses']>[string]

/** The refusal every operation may answer, as one reusable reply. */
const refusal: Response = {
  description: 'Refused: HTTP 200 (401 for a bad token) with `success: false`, a refusal code and a Chinese `msg`',
  content: {
    'application/json': {
      schema: {
        type: 'object',
        required: ['code', 'success', 'msg'],
        properties: {
          code: { type: 'integer', enum: [400, 401, 403, 404, 409, 429] },
          success: { type: 'boolean', const: false },
          msg: { type: 'string' },
        },
      },
    },
  },
}

/**
 * The OpenAPI document of the app's API and the console's API, at `/api/docs/openapi.json`, and a page to read it
 * at `/api/docs`. Registered before the routes, so that it sees each of them; everything else the service serves
 * (pages, pictures, packages, the map stand-in, the payment gateways) stays out of the document.
 */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: '禾禾精英 service API', version: '1', description: DESCRIPTION },
        tags: [
          { name: TAGS.app, description: `The phone app's operations, under \`${API_BASE}\`` },
          { name: TAGS.console, description: `The operator console, under \`${CONSOLE_API_BASE}\`` },
        ],
        components: {
          securitySchemes: {
            token: { type: 'apiKey', in: 'header', name: 'token', description: 'The session token answered by the sign-in' },
            operator: { type: 'http', scheme: 'bearer', description: `The operator token answered by \`POST ${CONSOLE_API_BASE}/session\`` },
          },
          responses: { Refusal: refusal },
        },
      },
      transform({ schema, url, route }) {
        const inApi = url.startsWith(`${API_BASE}/`)
        const inConsole = url.startsWith(`${CONSOLE_API_BASE}/`) && !url.endsWith('/*')
        if ((!inApi && !inConsole) || route.method === 'HEAD' || schema?.hide) return { schema: { ...schema, hide: true }, url }
        const doc = { ...schema }
        if (inApi) doc.tags ??= [TAGS.app]
        if (inConsole) {
          doc.tags = [TAGS.console]
          if (!(url === `${CONSOLE_API_BASE}/session` && route.method === 'POST')) doc.security = [{ operator: [] }]
        }
        return { schema: doc, url }
      },
      transformObject(document) {
        if (!('openapiObject' in document)) return document.swaggerObject
        const { openapiObject } = document
        // every operation may be refused: the refusal is listed beside its reply
        for (const item of Object.values(openapiObject.paths ?? {})) {
          for (const op of Object.values(item ?? {})) {
            if (!op || typeof op !== 'object' || !('responses' in op)) continue
            const responses = op.responses as Record<string, { description?: string; $ref?: string }>
            if (responses['200']?.description === 'Default Response') responses['200'].description = 'Done: `code` 200, `success` true and the fields'
            responses['4XX'] = { $ref: '#/components/responses/Refusal' }
          }
        }
        return openapiObject
      },
    })
    app.get(`${DOCS_PATH}/openapi.json`, { schema: { hide: true } }, async (_request, reply) => {
      reply.header('cache-control', 'no-cache')
      return app.swagger()
    })
    await app.register(swaggerUi, {
      routePrefix: DOCS_PATH,
      uiConfig: { docExpansion: 'list', deepLinking: true, defaultModelsExpandDepth: 0 },
      // no upgrade to https: an installation on a local network serves plain HTTP
      staticCSP:
        "default-src 'self'; base-uri 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; object-src 'none'; frame-ancestors 'self'",
    })
  },
  { name: 'openapi' },
)
