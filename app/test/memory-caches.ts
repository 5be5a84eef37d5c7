/**
 * Cache Storage in memory, for tests in happy-dom (which has none): the calls the package runtime
 * and the worker make, with the browser's semantics of keys, copies and deletion.
 */
class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>()

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const body = await response.arrayBuffer()
    this.entries.set(keyOf(request), { body, init: { status: response.status, headers: Object.fromEntries(response.headers.entries()) } })
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(keyOf(request))
    return entry ? new Response(entry.body.slice(0), entry.init) : undefined
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
}

const keyOf = (request: RequestInfo | URL) => {
  const url = new URL(typeof request === 'string' || request instanceof URL ? request : request.url)
  url.hash = ''
  return url.href
}

export class MemoryCaches {
  readonly caches = new Map<string, MemoryCache>()

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name)
    if (!cache) this.caches.set(name, (cache = new MemoryCache()))
    return cache
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name)
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()]
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const found = await cache.match(request)
      if (found) return found
    }
    return undefined
  }

  /** Paths of a cache's entries relative to a base address. */
  paths(name: string, base: string): string[] {
    return [...(this.caches.get(name)?.entries.keys() ?? [])].map((url) => url.slice(base.length)).sort()
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage
  }
}
