// The console's calls to /console/api: the session, the envelope, and refusals as messages.
import { reactive } from 'vue'
import consoleRoutes from 'virtual:console-routes'
import { ROLE_AREAS, type ConsoleArea, type OperatorRole } from '@hehe/contract/console-names'
import type { SignInReply } from '@hehe/contract/console'
import type { ConsoleInput, ConsoleOperationName, ConsoleReply } from '@hehe/contract/console-operations'

const TOKEN_KEY = 'hehe-console-token'
const OPERATOR_KEY = 'hehe-console-operator'
const ZONE_KEY = 'hehe-console-zone'

export interface Session {
  token: string
  username: string
  role: OperatorRole | ''
  timeZone: string
}

function stored(): Session {
  let op: { username?: string; role?: OperatorRole } = {}
  try {
    op = JSON.parse(sessionStorage.getItem(OPERATOR_KEY) || '{}') as typeof op
  } catch {
    op = {}
  }
  return {
    token: sessionStorage.getItem(TOKEN_KEY) || '',
    username: op.username || '',
    role: op.role || '',
    timeZone: sessionStorage.getItem(ZONE_KEY) || 'Asia/Shanghai',
  }
}

/** The signed-in operator; an empty token means signed out. */
export const session = reactive<Session>(stored())

export function keepSession(reply: SignInReply) {
  sessionStorage.setItem(TOKEN_KEY, reply.token)
  sessionStorage.setItem(ZONE_KEY, reply.timeZone)
  sessionStorage.setItem(OPERATOR_KEY, JSON.stringify(reply.operator))
  Object.assign(session, { token: reply.token, timeZone: reply.timeZone, username: reply.operator.username, role: reply.operator.role })
}

export function dropSession() {
  sessionStorage.removeItem(TOKEN_KEY)
  sessionStorage.removeItem(OPERATOR_KEY)
  Object.assign(session, { token: '', username: '', role: '' })
}

/** A refusal of the service (its `msg`), or a failed connection. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

type Query = Record<string, string | number | boolean | null | undefined>

async function send(method: string, path: string, params: object): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' }
  if (session.token) headers.authorization = `Bearer ${session.token}`
  let url = `/console/api${path}`
  if (method === 'GET') {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(params as Query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
    if ([...q].length) url += `?${q}`
  }
  let res: Response
  try {
    res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(params) })
  } catch {
    throw new Refusal(0, '网络错误，请稍后再试')
  }
  let reply: { code?: number; msg?: string } & Record<string, unknown>
  try {
    reply = (await res.json()) as typeof reply
  } catch {
    throw new Refusal(res.status, '服务器繁忙，请稍后再试')
  }
  if (res.status === 401) {
    dropSession()
    throw new Refusal(401, reply.msg || '登录已失效，请重新登录')
  }
  if (reply.code !== 200) throw new Refusal(reply.code ?? res.status, reply.msg || '操作失败')
  return reply
}

/** What a call of the operation takes. */
export type Input<N extends ConsoleOperationName> = ConsoleInput<N>

/** Operations that take ids, a query or a body; the others are called with their name alone. */
type Inputs<N extends ConsoleOperationName> = unknown extends ConsoleInput<N> ? [input?: Record<string, never>] : [input: ConsoleInput<N>]

/**
 * Calls a console operation by its name in the contract: the ids its path names are taken from the input (and
 * percent-encoded), the rest goes in the query or the body. Answers the operation's fields; a refusal throws.
 * @example call('rejectJob', { jobId: 12, reason: '信息不全' })
 */
export async function call<N extends ConsoleOperationName>(name: N, ...[input]: Inputs<N>): Promise<ConsoleReply<N>> {
  const { method, path } = consoleRoutes[name]
  const rest: Record<string, unknown> = { ...(input as object | undefined) }
  const url = path.replace(/\{(\w+)\}/g, (_, id: string) => {
    const value = rest[id]
    delete rest[id]
    return encodeURIComponent(String(value))
  })
  return (await send(method, url, rest)) as ConsoleReply<N>
}

/** Whether the signed-in operator's role covers an area (admin covers all). */
export const may = (area: ConsoleArea) => !!session.role && ROLE_AREAS[session.role].includes(area)
