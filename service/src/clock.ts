/** The one source of time of the service, so tests can move it. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until moved. */
export class TestClock implements Clock {
  constructor(private at = Date.now()) {}
  now() {
    return this.at
  }
  advance(ms: number) {
    this.at += ms
  }
  set(at: number) {
    this.at = at
  }
}
