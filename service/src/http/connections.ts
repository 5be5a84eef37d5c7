import type { Server, ServerOptions } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { Settings } from '../settings'
import { trustProxyOf } from '../settings'

/** The node:http options that bound how long a client may take: its headers, its whole request. */
export function timeoutsOf(settings: Settings): ServerOptions {
  const requestTimeout = settings.requestTimeoutSeconds * 1000
  // node refuses headers given longer than the whole request
  const headersTimeout = Math.min(settings.headersTimeoutSeconds * 1000, requestTimeout)
  // node looks for late requests this often; its default of 30 s would let a short timeout run long
  const connectionsCheckingInterval = Math.min(30_000, Math.max(250, Math.floor(headersTimeout / 4)))
  return { requestTimeout, headersTimeout, connectionsCheckingInterval }
}

/** Whether a connection's own address is a proxy the settings trust. */
function trustedPeer(setting: string): (address: string) => boolean {
  const trust = trustProxyOf(setting)
  if (trust === true) return () => true
  if (trust === false) return () => false
  // a hop count trusts the nearest hop, which is the connection's peer
  if (typeof trust === 'number') return () => trust > 0
  const compiled = proxyAddr.compile(trust)
  return (address) => compiled(address, 0)
}

/**
 * At most `connectionsPerAddress` open connections per client address; a further one is closed at once, so that
 * one client holding connections open cannot take them all. Before its headers a connection has only its own
 * address: connections from a trusted proxy carry many clients and are not counted.
 */
export function boundConnections(server: Server, settings: Settings): void {
  const trusted = trustedPeer(settings.trustProxy)
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (trusted(address)) return
    const n = (open.get(address) ?? 0) + 1
    if (n > settings.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
