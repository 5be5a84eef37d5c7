import { vi } from 'vitest'
import { pageLoadsSettled } from '../src/runtime/windows'

// taken before any test fakes the timers: a turn of the event loop is no guessed delay
const realTimeout = globalThis.setTimeout
const turn = () => new Promise<void>((resolve) => realTimeout(resolve, 0))

let underWay = 0
let started = 0
const idle: Array<() => void> = []

/**
 * Counts the app's requests under way until `stop`, so `settled` can tell when none is left.
 * A reply counts as done once its body has been read.
 * @example const requests = countRequests(); afterAll(requests.stop)
 */
export function countRequests(): { stop: () => void } {
  const original = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    underWay++
    started++
    try {
      const reply = await original(input, init)
      const body = await reply.arrayBuffer()
      return new Response(reply.status === 204 ? null : body, { status: reply.status, statusText: reply.statusText, headers: reply.headers })
    } finally {
      underWay--
      if (underWay === 0) for (const wake of idle.splice(0)) wake()
    }
  }) as typeof fetch
  return { stop: () => void (globalThis.fetch = original) }
}

/**
 * Resolves once the app has nothing left under way: no counted request, no page arriving, and a turn of
 * the event loop that started nothing new. What has not happened by then does not happen.
 */
export async function settled(): Promise<void> {
  // two quiet turns in a row: a page that arrived in the first has mounted and sent what it sends
  for (let quiet = 0; quiet < 2;) {
    const before = started
    await pageLoadsSettled()
    await turn()
    if (underWay > 0) await new Promise<void>((resolve) => idle.push(resolve))
    quiet = underWay === 0 && started === before ? quiet + 1 : 0
  }
}

/**
 * With the timers faked: runs them, and what they start, until the app is settled with none left.
 * @example vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); s.tab('我是精英'); await timersRunOut()
 */
export async function timersRunOut(): Promise<void> {
  // a timer that always schedules the next would never run out
  for (let round = 0; round < 20; round++) {
    await settled()
    if (vi.getTimerCount() === 0) return
    await vi.runOnlyPendingTimersAsync()
  }
  throw new Error('the timers keep scheduling more')
}
