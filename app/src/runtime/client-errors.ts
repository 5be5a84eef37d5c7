import type { App } from 'vue'
import { CLIENT_ERROR_LIMITS } from '@hehe/contract/codes'
import { onWindowApp } from './windows'
import { appSettings } from './settings'
import { appProperties } from './app-info'

export interface ClientErrorReport {
  message: string
  stack: string
  page: string
  version: string
}

/** Reports sent at most per minute: a failure in a loop must not flood the service. */
const PER_MINUTE = 10

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text)

/** What is told of an error: its message and stack, the page without its query (which may name a person), the version. */
export function describeError(error: unknown, page: string, version: string): ClientErrorReport {
  const e = error instanceof Error ? error : null
  const message = e ? `${e.name}: ${e.message}` : typeof error === 'string' ? error : String(error)
  return {
    message: cut(message || 'unknown error', CLIENT_ERROR_LIMITS.message),
    stack: cut(e?.stack ?? '', CLIENT_ERROR_LIMITS.stack),
    page: cut(page.split(/[?#]/)[0] || '/', CLIENT_ERROR_LIMITS.page),
    version: cut(version, CLIENT_ERROR_LIMITS.version),
  }
}

let sentAt: number[] = []

/** Sends one report to the service; a report that cannot be sent is dropped. */
export function reportError(error: unknown, page: string, send: (report: ClientErrorReport) => Promise<unknown> = post, now = Date.now()): void {
  sentAt = sentAt.filter((t) => now - t < 60_000)
  if (sentAt.length >= PER_MINUTE) return
  sentAt.push(now)
  send(describeError(error, page, appProperties.version)).catch(() => {})
}

const post = (report: ClientErrorReport) =>
  fetch(`${appSettings().apiServer}/client-errors`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body: JSON.stringify(report),
    // a report made as the page goes away still leaves
    keepalive: true,
  })

/** Every window's app and the page itself report what nobody caught; the console still shows it. */
export function installClientErrors(): void {
  onWindowApp((app: App, win) => {
    app.config.errorHandler = (error) => {
      console.error(error)
      reportError(error, win.page)
    }
  })
  window.addEventListener('error', (e) => reportError(e.error ?? e.message, location.pathname))
  window.addEventListener('unhandledrejection', (e) => reportError(e.reason, location.pathname))
}
