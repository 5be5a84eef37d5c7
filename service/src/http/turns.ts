// Requests taken in short turns of the event loop. Node takes a new connection at most once per turn of its
// loop, and a turn runs every request that arrived on the connections it has: with a few hundred busy
// connections a turn lasts long enough that a new one waits seconds to be taken (and its client gives up).
// Past a turn's budget, requests wait for later turns, in the order they came, so the loop comes back often.
import type { IncomingMessage, ServerResponse } from 'node:http'
// the timers' own, which a test's fake clock leaves alone: a request must never wait for a faked turn
import { setImmediate } from 'node:timers'

/** What one turn of the loop spends on requests before the rest wait for the next. */
export const TURN_MS = 2

type Dispatch = (req: IncomingMessage, res: ServerResponse) => void

/** `dispatch` run in turns of at most `turnMs` each (measured by `now`), the rest in order in later turns. */
export function inTurns(dispatch: Dispatch, opts: { turnMs?: number; now?: () => number } = {}): Dispatch {
  const turnMs = opts.turnMs ?? TURN_MS
  const now = opts.now ?? (() => performance.now())
  let turnStarted = -1
  let waiting: [IncomingMessage, ServerResponse][] = []
  const endTurn = () => void (turnStarted = -1)
  const drain = () => {
    const queue = waiting
    waiting = []
    turnStarted = now()
    let i = 0
    while (i < queue.length && now() - turnStarted < turnMs) {
      const [req, res] = queue[i++]!
      dispatch(req, res)
    }
    // what this turn had no time for goes before what arrives meanwhile
    waiting = i < queue.length ? queue.slice(i).concat(waiting) : waiting
    if (waiting.length) setImmediate(drain)
    else turnStarted = -1
  }
  return (req, res) => {
    if (turnStarted < 0) {
      turnStarted = now()
      setImmediate(endTurn)
    }
    if (waiting.length || now() - turnStarted >= turnMs) {
      waiting.push([req, res])
      if (waiting.length === 1) setImmediate(drain)
      return
    }
    dispatch(req, res)
  }
}
