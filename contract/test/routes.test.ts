/*
 * Proves that the code lists, path helpers and console names load while `typebox` is mocked to
 * throw on import, and that a schema module fails under the same mock.
 */
import { describe, expect, it, vi } from 'vitest'

// what a client loads at run time must come without the schema library
vi.mock('typebox', () => {
  throw new Error('typebox loaded')
})

describe('run-time modules without schemas', () => {
  it('should load the codes and the path helpers without TypeBox', async () => {
    const codes = await import('../src/codes')
    const { pathPrefix } = await import('../src/operation')
    expect(codes.FREE_TIME_FLAGS).toHaveLength(21)
    expect(pathPrefix('/order/{orderId}')).toEqual({ prefix: '/order/', hasId: true })
  })

  it("should load the console's names without TypeBox", async () => {
    const { ROLE_AREAS } = await import('../src/console-names')
    expect(ROLE_AREAS.finance).toEqual(['money'])
  })

  it('should refuse a schema module, so the check above means something', async () => {
    const failure = await import('../src/records').then(
      () => null,
      (error: Error) => error,
    )
    // Vitest wraps an error thrown in a mock factory and keeps it as the cause. A successful load
    // would give the string "null" and fail here.
    expect(String((failure?.cause as Error | undefined)?.message ?? failure)).toContain('typebox loaded')
  })
})
