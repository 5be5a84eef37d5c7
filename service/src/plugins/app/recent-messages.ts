// The messages this process stored itself, kept for its streams to take without reading them back. A window of
// ids (from, to] holds every message with an id in it, for every customer, while the ids stay unbroken: SQLite has
// one writer at a time, so a message of another process's shows as a gap (or is found by the look for others'
// messages), and the window starts again after it.
import type { PushMessage, StoredMessage } from './push'

export class RecentMessages {
  /** nothing is known until the first messages are stored here */
  private from = Infinity
  private to = -Infinity
  private byCustomer = new Map<number, PushMessage[]>()
  /** the customer of each kept message, oldest first, for dropping the oldest */
  private customers: number[] = []
  private head = 0

  constructor(private readonly most: number) {}

  /** Messages this process just stored with these ids, in order. */
  stored(messages: StoredMessage[]): void {
    if (messages.length === 0) return
    for (const { customerId, message } of messages) {
      if (message.id !== this.to + 1) this.restart(message.id - 1)
      let list = this.byCustomer.get(customerId)
      if (!list) this.byCustomer.set(customerId, (list = []))
      list.push(message)
      this.customers.push(customerId)
      this.to = message.id
    }
    while (this.customers.length - this.head > this.most) this.dropOldest()
  }

  /** Another process stored messages up to `id`: what is kept no longer tells the whole story. */
  restart(id: number): void {
    this.from = id
    this.to = id
    this.byCustomer.clear()
    this.customers = []
    this.head = 0
  }

  /** The customer's messages after `afterId`, oldest first, when every one of them up to now is kept; else undefined. */
  since(customerId: number, afterId: number, limit: number): PushMessage[] | undefined {
    if (afterId < this.from) return undefined
    const list = this.byCustomer.get(customerId)
    if (!list) return []
    let i = list.length
    while (i > 0 && list[i - 1]!.id > afterId) i--
    return list.slice(i, i + limit)
  }

  private dropOldest(): void {
    const customerId = this.customers[this.head++]!
    const list = this.byCustomer.get(customerId)!
    this.from = list.shift()!.id
    if (list.length === 0) this.byCustomer.delete(customerId)
    // the array is cut now and then rather than shifted each time
    if (this.head > 4096 && this.head * 2 > this.customers.length) {
      this.customers = this.customers.slice(this.head)
      this.head = 0
    }
  }
}
