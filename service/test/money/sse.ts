/** A minimal Server-Sent Events reader over fetch, for tests. */
export interface SseEvent {
  id?: string
  data: string
}

export async function openSse(url: string, headers: Record<string, string> = {}) {
  const abort = new AbortController()
  const res = await fetch(url, { headers, signal: abort.signal })
  const events: SseEvent[] = []
  const waiters: (() => void)[] = []
  let ended = false
  let buffer = ''
  let start: string | undefined
  const done = (async () => {
    if (!res.body || !res.headers.get('content-type')?.startsWith('text/event-stream')) return
    const decoder = new TextDecoder()
    try {
      for await (const chunk of res.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true })
        let cut
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const event: SseEvent = { data: '' }
          let hasData = false
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) event.id = line.slice(4)
            if (line.startsWith('data: ')) {
              event.data += line.slice(6)
              hasData = true
            }
          }
          // the stream's first event says where it starts; it is no message
          if (hasData && event.data === '{"start":true}') start = event.id
          else if (hasData) events.push(event)
          waiters.splice(0).forEach((w) => w())
        }
      }
    } catch {
      // aborted
    } finally {
      ended = true
      waiters.splice(0).forEach((w) => w())
    }
  })()
  return {
    res,
    events,
    get ended() {
      return ended
    },
    /** The event id the stream said it starts after. */
    get start() {
      return start
    },
    /** Resolves once `n` events have arrived or the stream ended. */
    async waitFor(n: number) {
      while (events.length < n && !ended) await new Promise<void>((r) => waiters.push(r))
      return events
    },
    finished: done,
    close: () => abort.abort(),
  }
}
