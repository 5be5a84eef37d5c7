import type { FastifyInstance, FastifySchema } from 'fastify'
import fp from 'fastify-plugin'
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { RefusalCode } from '@hehe/contract'
import { consoleOperations } from '@hehe/contract/console-operations'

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
type JsonSchema = { type?: string; properties?: Record<string, unknown>; required?: string[] } & Record<string, unknown>

const REFUSED_CODES = [RefusalCode.BAD_REQUEST, RefusalCode.FORBIDDEN, RefusalCode.NOT_FOUND, RefusalCode.CONFLICT, RefusalCode.TOO_MANY]

/** The envelope of a success: `code` 200, `success` true and the fields (all of them when `required` names them). */
function successOf(reply: JsonSchema, required?: readonly string[]): JsonSchema {
  const { msg: _msg, ...properties } = reply.properties ?? {}
  return {
    ...reply,
    description: 'Done: `code` 200, `success` true and the fields',
    properties: { ...properties, code: { type: 'integer', enum: [200] }, success: { type: 'boolean', enum: [true] } },
    required: [...new Set(['code', 'success', ...(required ?? (reply.required ?? []).filter((k) => k !== 'msg'))])],
  }
}

/** The service is the installation's own, under no public license (an SPDX reference of OpenAPI 3.1). */
const LICENSE = { name: 'Proprietary: all rights reserved', identifier: 'LicenseRef-Proprietary' }

/** The API's routes outside the contract, which answer something else than JSON. */
const UNDECLARED: Record<string, FastifySchema> = {
  [`GET ${API_BASE}/push/stream`]: {
    summary: 'The push stream of the ticket holder (server-sent events); a refused ticket answers the envelope.',
    operationId: 'pushStream',
    security: [],
    response: {
      200: {
        description: 'The stream of messages, or a refusal',
        content: {
          'text/event-stream': { schema: { type: 'string' } },
          'application/json': { schema: { $ref: '#/components/schemas/Refusal' } },
        },
      },
    },
  },
  [`GET ${API_BASE}/attachment/image/:name`]: {
    summary: 'A stored picture by its name.',
    operationId: 'image',
    security: [],
    response: {
      200: { description: 'The JPEG', content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } } } },
      404: { description: 'No such picture', content: { 'text/plain': { schema: { type: 'string' } } } },
    },
  },
}

/** A console operation's fields, by its method and the path of the document. */
const consoleFields = new Map<string, readonly string[]>(
  Object.values(consoleOperations).map((op) => [`${op.method} ${CONSOLE_API_BASE}${op.path}`, op.reply.required ?? []] as const),
)

const DOCUMENT: Document = {
  openapi: '3.1.0',
  info: { title: '禾禾精英 service API', version: '1', description: DESCRIPTION, license: LICENSE },
  // the document is served by the installation it describes
  servers: [{ url: '/', description: 'This installation' }],
  tags: [
    { name: TAGS.app, description: `The phone app's operations, under \`${API_BASE}\`` },
    { name: TAGS.console, description: `The operator console, under \`${CONSOLE_API_BASE}\`` },
  ],
  components: {
    securitySchemes: {
      token: { type: 'apiKey', in: 'header', name: 'token', description: 'The session token answered by the sign-in' },
      operator: { type: 'http', scheme: 'bearer', description: `The operator token answered by \`POST ${CONSOLE_API_BASE}/session\`` },
    },
    schemas: {
      // a refusal of the request: HTTP 200, with `success` false and the operation's fields left out
      Refusal: {
        type: 'object',
        description: 'Refused: HTTP 200 with `success: false`, a refusal code and a Chinese `msg`',
        required: ['code', 'success', 'msg'],
        properties: {
          code: { type: 'integer', enum: REFUSED_CODES },
          success: { type: 'boolean', enum: [false] },
          msg: { type: 'string' },
        },
      },
    },
    responses: {
      // no token, or one that is not a live session
      Unauthorized: {
        description: 'HTTP 401: no token, or a token that is not a live session',
        content: {
          'application/json': {
            schema: {
              type: 'object',
              required: ['code', 'success', 'msg'],
              properties: {
                code: { type: 'integer', enum: [RefusalCode.UNAUTHORIZED] },
                success: { type: 'boolean', enum: [false] },
                msg: { type: 'string' },
              },
            },
          },
        },
      },
    },
  },
}

/**
 * The OpenAPI document of the app's API and the console's API, at `/api/docs/openapi.json`, and a page to read it
 * at `/api/docs`. Registered before the routes, so that it sees each of them; everything else the service serves
 * (pages, packages, the map stand-in, the payment gateways) stays out of the document.
 */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: DOCUMENT,
      transform({ schema, url, route }) {
        const inApi = url.startsWith(`${API_BASE}/`)
        const inConsole = url.startsWith(`${CONSOLE_API_BASE}/`) && !url.endsWith('/*')
        if ((!inApi && !inConsole) || route.method === 'HEAD' || schema?.hide) return { schema: { ...schema, hide: true }, url }
        const doc = { ...schema, ...UNDECLARED[`${String(route.method)} ${url}`] }
        doc.tags ??= [inApi ? TAGS.app : TAGS.console]
        // a success and a refusal both answer HTTP 200: the reply is one or the other, told apart by `success`
        const response = schema.response as Record<string, JsonSchema> | undefined
        const reply = response?.['200']
        if (reply && !('content' in reply)) {
          const method = String(route.method)
          const required = inConsole ? consoleFields.get(`${method} ${url.replace(/:(\w+)/g, '{$1}')}`) : undefined
          doc.response = { ...response, 200: { oneOf: [successOf(reply, required), { $ref: '#/components/schemas/Refusal' }] } }
        }
        return { schema: doc, url }
      },
      transformObject(document) {
        if (!('openapiObject' in document)) return document.swaggerObject
        const { openapiObject } = document
        for (const item of Object.values(openapiObject.paths ?? {})) {
          for (const op of Object.values(item ?? {})) {
            if (!op || typeof op !== 'object' || !('responses' in op)) continue
            const responses = op.responses as Record<string, { description?: string; $ref?: string }>
            if (responses['200']?.description === 'Default Response') responses['200'].description = 'Done, or refused (`success` false)'
            // only a session token that is missing or dead answers another HTTP status
            const security = 'security' in op ? (op.security as unknown[] | undefined) : undefined
            if (security?.length) responses['401'] = { $ref: '#/components/responses/Unauthorized' }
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
