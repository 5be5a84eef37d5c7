/*
 * Checks the console's operation table for clashes and for ids that disagree with their path, and
 * checks that the schema modules still hand out the same code lists as the package's entry point.
 */
import { describe, expect, it } from 'vitest'
import { consoleOperations } from '../src/console-operations'
import { ACCEPT_DISTANCES, ALIPAY_DIC_ID, FREE_TIME_FLAGS, PAY_METHODS } from '../src'
import * as payment from '../src/operations/payment'
import * as work from '../src/records/work'

describe('route table', () => {
  it('should give each console path and method to one operation, its ids named in its path', () => {
    const seen = new Set<string>()
    for (const [name, op] of Object.entries(consoleOperations)) {
      const key = `${op.method} ${op.path}`
      expect(seen.has(key), `${name}: ${key} twice`).toBe(false)
      seen.add(key)
      const inPath = [...op.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
      // The comparison covers order too: a path with `{a}` before `{b}` needs its ids declared as
      // a, then b. An operation without ids gives an empty list, which matches a path without
      // placeholders.
      expect(Object.keys((op.ids as { properties?: object } | undefined)?.properties ?? {}), name).toEqual(inPath)
    }
  })

  it('should keep the codes where the schema modules exported them', () => {
    expect(payment.ALIPAY_DIC_ID).toBe(ALIPAY_DIC_ID)
    expect(payment.PAY_METHODS).toBe(PAY_METHODS)
    expect(work.FREE_TIME_FLAGS).toBe(FREE_TIME_FLAGS)
    expect(work.ACCEPT_DISTANCES).toBe(ACCEPT_DISTANCES)
    expect(FREE_TIME_FLAGS.slice(0, 4)).toEqual(['monAm', 'monPm', 'monEve', 'tuesAm'])
    expect(Object.keys(work.FreeTimeFlags.properties)).toEqual(FREE_TIME_FLAGS)
  })
})
