/** A refusal: answered as HTTP 200 with `code` and a Chinese `msg` (401 alone travels as HTTP 401). */
export class Refused extends Error {
  constructor(
    readonly code: 400 | 401 | 403 | 404 | 409 | 429,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new Refused(400, msg)
export const forbidden = (msg = '无权进行此操作') => new Refused(403, msg)
export const notFound = (msg = '记录不存在') => new Refused(404, msg)
export const conflict = (msg: string) => new Refused(409, msg)
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new Refused(429, msg)
export const unauthorized = (msg = '登录已失效，请重新登录') => new Refused(401, msg)
