/** The exchange itself failed: a status outside 2xx, no answer (status 0) or a body that is not JSON. */
export interface TransportFailure {
  status: number
  responseText: string
}

export type Exchange = { ok: true; body: Record<string, unknown> } | { ok: false; failure: TransportFailure }

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface JsonRequest {
  url: string
  method: HttpMethod
  /** Query of a GET, JSON body otherwise. */
  params?: Record<string, unknown>
  /** Sent as the `token` header when not empty. */
  token?: string | null
  /** How long the exchange may take before it ends as a transport failure; by default the runtime's timeout. */
  timeoutMs?: number
}

/** How long an exchange may take: a request, and an upload (a body of at least `uploadBytes`). */
export interface HttpTimeouts {
  requestMs: number
  uploadMs: number
  uploadBytes: number
}

const DEFAULT_TIMEOUTS: HttpTimeouts = { requestMs: 20_000, uploadMs: 120_000, uploadBytes: 64 * 1024 }
let timeouts: HttpTimeouts = { ...DEFAULT_TIMEOUTS }

/** Changes the runtime's timeouts (a native shell or a test); fields left out keep the defaults. */
export function setHttpTimeouts(next: Partial<HttpTimeouts> = {}): void {
  timeouts = { ...DEFAULT_TIMEOUTS, ...next }
}

/** Removes null and absent values from the caller's record itself; "" stays and travels empty. */
export function dropAbsent(params: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(params)) {
    if (params[key] === null || params[key] === undefined) delete params[key]
  }
  return params
}

export function queryString(params: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) query.append(key, String(value))
  const text = query.toString()
  return text ? `?${text}` : ''
}

/** One JSON exchange over fetch; never throws. One that takes longer than its timeout ends as a transport failure (status 0). */
export async function sendJson({ url, method, params = {}, token, timeoutMs }: JsonRequest): Promise<Exchange> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8', accept: 'application/json' }
  if (token) headers.token = token
  const isGet = method === 'GET'
  const body = isGet ? undefined : JSON.stringify(params)
  const limit = timeoutMs ?? ((body?.length ?? 0) >= timeouts.uploadBytes ? timeouts.uploadMs : timeouts.requestMs)
  // the timer covers the answer's body too: a reply that stalls halfway is no answer
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), limit)
  try {
    return await exchange(isGet ? url + queryString(dropAbsent(params)) : url, { method, headers, body, signal: abort.signal })
  } finally {
    clearTimeout(timer)
  }
}

async function exchange(url: string, init: RequestInit): Promise<Exchange> {
  let response: Response
  try {
    response = await fetch(url, init)
  } catch {
    return { ok: false, failure: { status: 0, responseText: '' } }
  }
  let responseText = ''
  try {
    responseText = await response.text()
  } catch {
    // cut off, or out of time while the body came: no answer
    return { ok: false, failure: { status: init.signal?.aborted ? 0 : response.status, responseText } }
  }
  if (response.status < 200 || response.status > 299) return { ok: false, failure: { status: response.status, responseText } }
  try {
    const body: unknown = JSON.parse(responseText)
    // an envelope is always an object; anything else cannot be sorted
    if (body && typeof body === 'object' && !Array.isArray(body)) return { ok: true, body: body as Record<string, unknown> }
  } catch {
    // not JSON: a transport failure like any other
  }
  return { ok: false, failure: { status: response.status, responseText } }
}
