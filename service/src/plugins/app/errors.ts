import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refused } from '../../http/refuse'

const PARSE_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容类型不受支持',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
}

/** Paths whose every reply is in the envelope, whatever they hold. */
const underApi = (url: string) => /^\/(console\/)?api(\/|\?|$)/.test(url)

/**
 * What the router itself refuses before any route is found: a path that is no valid percent-encoding, or a path
 * segment longer than a parameter may be. Fastify's own answer would leave the envelope.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'path refused by the router')
  if (underApi(request.raw.url ?? '')) return reply.status(200).send({ code: 400, success: false, msg: '请求地址不正确' })
  return reply.status(400).type('text/plain; charset=utf-8').send('Bad request')
}

/** The field a validation error is about: "body/phone" → "phone". */
function fieldOf(error: FastifyError): string {
  const v = error.validation?.[0]
  const path = (v?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty
  return missing ?? path
}

/**
 * Every failure becomes the reply envelope: refusals as HTTP 200 with their code, 401 as HTTP 401,
 * real faults as a generic 500 whose details stay in the server log.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((failure: unknown, request, reply) => {
    if (failure instanceof Refused) {
      return reply.status(failure.code === 401 ? 401 : 200).send({ code: failure.code, success: false, msg: failure.msg })
    }
    const error = failure as FastifyError
    if (error.validation) {
      const field = fieldOf(error)
      return reply.status(200).send({ code: 400, success: false, msg: field ? `参数不正确：${field}` : '参数不正确' })
    }
    const parse = error.code && PARSE_ERRORS[error.code]
    if (parse) return reply.status(200).send({ code: 400, success: false, msg: parse })
    if (error.statusCode === 429) return reply.status(200).send({ code: 429, success: false, msg: '操作过于频繁，请稍后再试' })
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send({ code: 400, success: false, msg: '请求不正确' })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: 500, success: false, msg: '服务器繁忙，请稍后再试' })
  })

  app.setNotFoundHandler((request, reply) => {
    if (underApi(request.url)) {
      return reply.status(200).send({ code: 404, success: false, msg: '接口不存在' })
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
