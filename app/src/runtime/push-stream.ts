import { sendJson } from './http'

/** What the stream needs of an EventSource; a test or a native bridge may hand in its own. */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent<string>) => void) | null
  onerror: ((event: Event) => void) | null
  close(): void
}

export type EventSourceFactory = (url: string) => EventSourceLike

/** One message of the service's push stream; `id` is the message's id and the stream's event id. */
export interface StreamMessage {
  id: number
  content: string
  payload: unknown
}

export interface PushStreamOptions {
  /** The service's base address ("…/api/rest"). */
  apiServer: () => string
  /** The session token; none means nobody is signed in and nothing is opened. */
  token: () => string | null
  onMessage: (message: StreamMessage) => void
  eventSource?: EventSourceFactory
  /** First wait before reopening a dropped stream; doubled on each failure up to a minute. */
  retryMs?: number
}

export interface PushStream {
  /** Opens the stream for the stored session (again, after a stop). */
  start(): void
  stop(): void
  /** The id of the last message handed on, or null before the first. */
  readonly lastEventId: number | null
  readonly connected: boolean
  /** False once stopped, signed out or refused: only a new start opens it again. */
  readonly active: boolean
}

const MAX_RETRY_MS = 60_000

const browserEventSource: EventSourceFactory = (url) => new EventSource(url)

function parseMessage(event: MessageEvent<string>): StreamMessage | null {
  try {
    const data = JSON.parse(event.data) as Partial<StreamMessage>
    const id = Number(event.lastEventId || data.id)
    if (!Number.isSafeInteger(id) || typeof data.content !== 'string') return null
    return { id, content: data.content, payload: data.payload ?? {} }
  } catch {
    return null
  }
}

/**
 * The service's push stream as Server-Sent Events. An EventSource cannot send the token header,
 * so each opening first gets a short-lived ticket with the token. A dropped stream is reopened
 * with a fresh ticket and the last message id, so the service replays what was missed; ids seen
 * already are skipped, so nothing is handed on twice.
 */
export function createPushStream(options: PushStreamOptions): PushStream {
  const openSource = options.eventSource ?? browserEventSource
  const firstRetry = options.retryMs ?? 3000
  let running = false
  let source: EventSourceLike | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastEventId: number | null = null
  let failures = 0
  /** Bumped on every opening and stop: late answers of an older opening are dropped. */
  let generation = 0

  function closeSource() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const s = source
    source = null
    s?.close()
  }

  function retryLater() {
    if (!running) return
    const wait = Math.min(MAX_RETRY_MS, firstRetry * 2 ** failures)
    failures++
    timer = setTimeout(() => {
      timer = null
      void open()
    }, wait)
  }

  async function open() {
    closeSource()
    const mine = ++generation
    const token = options.token()
    if (!token) {
      running = false
      return
    }
    const apiServer = options.apiServer()
    const exchange = await sendJson({ url: `${apiServer}/push/ticket`, method: 'POST', params: {}, token })
    if (mine !== generation || !running) return
    if (!exchange.ok) {
      // the session is gone: a new sign-in starts the stream again
      if (exchange.failure.status === 401) running = false
      else retryLater()
      return
    }
    const ticket = exchange.body.ticket
    if (typeof ticket !== 'string' || !ticket) return retryLater()
    const resume = lastEventId === null ? '' : `&lastEventId=${lastEventId}`
    const s = openSource(`${apiServer}/push/stream?ticket=${encodeURIComponent(ticket)}${resume}`)
    source = s
    s.onopen = () => {
      if (source === s) failures = 0
    }
    s.onmessage = (event) => {
      if (source !== s) return
      const message = parseMessage(event)
      if (!message) {
        // the service's first event tells where the stream starts; a reopening resumes from there
        const start = Number(event.lastEventId)
        if (lastEventId === null && event.lastEventId && Number.isSafeInteger(start)) lastEventId = start
        return
      }
      if (lastEventId !== null && message.id <= lastEventId) return
      lastEventId = message.id
      failures = 0
      options.onMessage(message)
    }
    // the browser would reopen with the same, soon stale ticket: reopen ourselves instead
    s.onerror = () => {
      if (source !== s) return
      closeSource()
      retryLater()
    }
  }

  function onVisible() {
    if (document.visibilityState === 'visible' && running && !source && timer !== null) {
      failures = 0
      void open()
    }
  }

  return {
    start() {
      if (!running) document.addEventListener('visibilitychange', onVisible)
      running = true
      failures = 0
      void open()
    },
    stop() {
      running = false
      generation++
      closeSource()
      // ids run across all customers: the next session starts afresh
      lastEventId = null
      document.removeEventListener('visibilitychange', onVisible)
    },
    get lastEventId() {
      return lastEventId
    },
    get connected() {
      return source !== null
    },
    get active() {
      return running
    },
  }
}
