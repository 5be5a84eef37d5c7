// A route's validator is compiled when it is first used, and is then the compiled one in every way the framework
// looks at it. Every service suite runs on these compilers (bad-input.test.ts holds the refusals).
import { describe, expect, it } from 'vitest'
import { lazyValidator } from '../../src/http/lazy-compilers'

describe('validators compiled on first use', () => {
  it('compiles once, on the first call, and passes the call, its errors and schemaEnv through', () => {
    let compiled = 0
    const real = Object.assign(
      (data: unknown, context?: unknown) => ((real.errors = data === 1 ? null : [{ message: `bad ${String(context)}` }]), data === 1),
      {
        errors: null as unknown,
        schemaEnv: { root: true },
      },
    )
    const validate = lazyValidator(() => (compiled++, real))
    expect(compiled).toBe(0)
    expect(validate(1)).toBe(true)
    expect(validate(2, 'ctx')).toBe(false)
    expect(validate.errors).toEqual([{ message: 'bad ctx' }])
    expect(validate.schemaEnv).toBe(real.schemaEnv)
    expect(compiled).toBe(1)
  })
})
