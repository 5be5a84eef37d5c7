import type { FastifyInstance } from 'fastify'

export const NOTIFY_PATH = '/notify/alipay'

/**
 * The installation's own payment notify address: `PUBLIC_URL`, else the address this service listens on
 * (loopback when it listens on every address). Never anything a request says, such as its Host header.
 */
export function notifyUrlOf(app: FastifyInstance): string {
  if (app.settings.publicUrl) return app.settings.publicUrl.replace(/\/$/, '') + NOTIFY_PATH
  const listening = app.server.address()
  if (!listening || typeof listening === 'string') throw new Error('the service does not listen on a port')
  const { address, family, port } = listening
  const host = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '[::1]' : family === 'IPv6' ? `[${address}]` : address
  return `http://${host}:${port}${NOTIFY_PATH}`
}
