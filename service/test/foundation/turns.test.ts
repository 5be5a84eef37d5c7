// Requests past a turn's budget wait for later turns of the loop, in the order they came.
import { describe, expect, it } from 'vitest'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { inTurns } from '../../src/http/turns'

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A dispatcher whose requests each cost `cost` ms of a clock that only they move. */
function served(cost: number, turnMs: number) {
  let clock = 0
  const order: string[] = []
  const dispatch = inTurns(
    (req) => {
      clock += cost
      order.push(req.url!)
    },
    { turnMs, now: () => clock },
  )
  const arrive = (...urls: string[]) => {
    for (const url of urls) dispatch({ url } as IncomingMessage, {} as ServerResponse)
  }
  return { order, arrive }
}

describe('requests in turns', () => {
  it.each([
    // cost, budget, what runs in the turn they arrive in
    [0.1, 2, ['a', 'b', 'c', 'd', 'e']],
    [1, 2, ['a', 'b']],
    [5, 2, ['a']],
  ])('should run requests of %s ms with a %s ms budget as %j at once, the rest in later turns', async (cost, turnMs, first) => {
    const s = served(cost, turnMs)
    s.arrive('a', 'b', 'c', 'd', 'e')
    expect(s.order).toEqual(first)
    while (s.order.length < 5) await nextTurn()
    expect(s.order).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('should run what waits before what arrives in a later turn', async () => {
    const s = served(1, 2)
    s.arrive('a', 'b', 'c', 'd', 'e', 'f')
    expect(s.order).toEqual(['a', 'b'])
    await nextTurn()
    s.arrive('g')
    while (s.order.length < 7) await nextTurn()
    expect(s.order).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
  })

  it('should start a fresh budget in each turn once nothing waits', async () => {
    const s = served(1, 2)
    s.arrive('a', 'b')
    await nextTurn()
    await nextTurn()
    s.arrive('c', 'd', 'e')
    expect(s.order).toEqual(['a', 'b', 'c', 'd'])
  })
})
