import type { App } from 'vue'
import { CLIENT_ERROR_LIMITS } from '@hehe/contract/codes'
import { version } from '../package.json'

/** Reports sent at most per minute: a failure in a loop must not flood the service. */
const PER_MINUTE = 10
let sentAt: number[] = []

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text)

/** Sends what nobody caught to the service's log: message, stack, the page's path (never its query), the version. */
function report(error: unknown): void {
  const now = Date.now()
  sentAt = sentAt.filter((t) => now - t < 60_000)
  if (sentAt.length >= PER_MINUTE) return
  sentAt.push(now)
  const e = error instanceof Error ? error : null
  const body = {
    message: cut((e ? `${e.name}: ${e.message}` : String(error)) || 'unknown error', CLIENT_ERROR_LIMITS.message),
    stack: cut(e?.stack ?? '', CLIENT_ERROR_LIMITS.stack),
    page: cut(location.pathname, CLIENT_ERROR_LIMITS.page),
    version: `console ${version}`,
  }
  fetch('/api/rest/client-errors', {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body: JSON.stringify(body),
    keepalive: true,
  }).catch(() => {})
}

/** The console's app and page report their uncaught errors and rejected promises; the browser's console still shows them. */
export function reportClientErrors(app: App): App {
  app.config.errorHandler = (error) => {
    console.error(error)
    report(error)
  }
  window.addEventListener('error', (e) => report(e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => report(e.reason))
  return app
}
