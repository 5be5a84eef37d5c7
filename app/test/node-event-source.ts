// Node
import { request, type ClientRequest } from 'node:http'
// Runtime
import type { EventSourceFactory, EventSourceLike } from '../src/runtime/push-stream'

/**
 * A small EventSource over node:http, for tests: the test environment has none. It reads the real
 * stream and, unlike a browser, never reopens by itself; `drop()` cuts the connection as a network would.
 */
export class NodeEventSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  closed = false
  private req: ClientRequest | null = null

  constructor(
    readonly url: string,
    opening: Promise<void> = Promise.resolve(),
  ) {
    void opening.then(() => this.connect())
  }

  private connect() {
    if (this.closed) return
    this.req = request(this.url, { headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) {
        res.resume()
        return this.fail()
      }
      this.onopen?.(new Event('open'))
      res.setEncoding('utf8')
      let buffer = ''
      res.on('data', (chunk: string) => {
        buffer += chunk
        let cut: number
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          this.dispatch(buffer.slice(0, cut))
          buffer = buffer.slice(cut + 2)
        }
      })
      res.on('end', () => this.fail())
      res.on('error', () => this.fail())
    })
    this.req.on('error', () => this.fail())
    this.req.end()
  }

  private dispatch(block: string) {
    let id = ''
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line.startsWith('id:')) id = line.slice(3).trim()
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''))
    }
    if (data.length === 0 || this.closed) return
    this.onmessage?.({ data: data.join('\n'), lastEventId: id } as MessageEvent<string>)
  }

  private fail() {
    if (this.closed) return
    this.onerror?.(new Event('error'))
  }

  /** The connection breaks under the client. */
  drop() {
    this.req?.destroy()
  }

  close() {
    this.closed = true
    this.req?.destroy()
    this.req = null
  }
}

/**
 * Opens NodeEventSources and keeps them, so a test can see the addresses and drop one.
 * `holdNext()` keeps the next one from connecting until the returned release is called.
 */
export function nodeEventSources() {
  const opened: NodeEventSource[] = []
  let held: Promise<void> | null = null
  const factory: EventSourceFactory = (url) => {
    const source = new NodeEventSource(url, held ?? undefined)
    held = null
    opened.push(source)
    return source
  }
  function holdNext(): () => void {
    let release = () => {}
    held = new Promise<void>((resolve) => (release = resolve))
    return release
  }
  return { factory, opened, holdNext }
}
