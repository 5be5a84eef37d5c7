// The messages a process keeps of those it stored: its streams take them from there only while every message of
// the window is known, so that none stored elsewhere in between is passed over.
import { describe, expect, it } from 'vitest'
import { RecentMessages } from '../../src/plugins/app/recent-messages'

/**
 * Small batches of messages with chosen ids are stored, and the tests then check what since
 * answers for a customer, a last seen id and a limit. An array, even an empty one, means the
 * window covers everything after that id; undefined means it cannot tell and the table must be
 * read. Ids run across all customers, so a skipped number reveals a message stored elsewhere.
 */
const message = (id: number) => ({ id, content: `m${id}`, payload: {}, createdAt: 0 })
const stored = (...pairs: [customerId: number, id: number][]) => pairs.map(([customerId, id]) => ({ customerId, message: message(id) }))
/**
 * Keeps undefined apart from an empty list, as the two answers mean different things.
 */
const ids = (messages: { id: number }[] | undefined) => messages?.map((m) => m.id)

describe('recent messages', () => {
  it('knows nothing before it stores anything', () => {
    expect(new RecentMessages(10).since(1, 0, 200)).toBeUndefined()
  })

  it.each([
    ['after the window began: its own messages', 1, 10, [11, 13]],
    ['of a customer with none in the window', 3, 10, []],
    ['after some of them', 1, 11, [13]],
    ['from before the window began: read from the table', 1, 9, undefined],
  ])('answers a read %s', (_case, customerId, afterId, expected) => {
    const recent = new RecentMessages(10)
    // The first id is 11, so reads after 10 are covered; a read after 9 might pass over message
    // 10.
    recent.stored(stored([1, 11], [2, 12], [1, 13]))
    expect(ids(recent.since(customerId, afterId, 200))).toEqual(expected)
  })

  it('starts again after a gap, which is a message stored elsewhere', () => {
    const recent = new RecentMessages(10)
    recent.stored(stored([1, 11], [2, 12]))
    // 13 went to another process's customer 1
    recent.stored(stored([1, 14]))
    expect(recent.since(1, 11, 200)).toBeUndefined()
    // The window now begins at 14, making 13 the earliest id it can answer after.
    expect(ids(recent.since(1, 13, 200))).toEqual([14])
  })

  it('starts again when another process is found to have stored messages', () => {
    const recent = new RecentMessages(10)
    recent.stored(stored([1, 11]))
    // Everything up to 15 counts as unknown, so 11 is no longer a valid starting point.
    recent.restart(15)
    expect(recent.since(1, 11, 200)).toBeUndefined()
    expect(recent.since(1, 15, 200)).toEqual([])
    recent.stored(stored([1, 16]))
    expect(ids(recent.since(1, 15, 200))).toEqual([16])
  })

  it('drops the oldest past its size, and then sends their readers to the table', () => {
    const recent = new RecentMessages(2)
    // The size counts messages of all customers together: 2 and 3 stay, 1 is dropped.
    recent.stored(stored([1, 1], [2, 2], [1, 3]))
    expect(recent.since(1, 0, 200)).toBeUndefined()
    expect(ids(recent.since(1, 1, 200))).toEqual([3])
    expect(ids(recent.since(2, 1, 200))).toEqual([2])
  })

  it('gives at most the limit, oldest first', () => {
    const recent = new RecentMessages(10)
    recent.stored(stored([1, 1], [1, 2], [1, 3]))
    expect(ids(recent.since(1, 0, 2))).toEqual([1, 2])
  })
})
