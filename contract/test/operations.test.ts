/*
 * Checks the merged `operations` map against the resource files on disk and against itself: names
 * are unique, no method and path occur twice, and paths are well formed. The folder is read at run
 * time, so a new resource file joins the checks without a list to update.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { operations, pathPrefix, type Operation } from '../src'

const folder = join(import.meta.dirname, '../src/operations')

async function resourceFiles(): Promise<Record<string, Record<string, Operation>>> {
  const all: Record<string, Record<string, Operation>> = {}
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts'))) {
    const mod = (await import(join(folder, file))) as Record<string, Record<string, Operation>>
    // a resource file's operations are its `…Ops` export; the rest are schemas and codes
    for (const [name, ops] of Object.entries(mod)) if (name.endsWith('Ops')) all[`${file}:${name}`] = ops
  }
  return all
}

describe('operations', () => {
  it('should give every operation a name of its own across resource files', async () => {
    const seen = new Map<string, string>()
    for (const [where, ops] of Object.entries(await resourceFiles())) {
      for (const name of Object.keys(ops)) {
        expect(seen.get(name), `${name} in ${where} and ${seen.get(name)}`).toBeUndefined()
        seen.set(name, where)
      }
    }
    // With names unique, equal sizes mean no resource file was left out of the merged map; an
    // unmerged file would make `seen` the larger.
    expect(seen.size).toBe(Object.keys(operations).length)
  })

  it('should have one operation per method and path', () => {
    const keys = Object.values(operations).map((op) => `${op.method} ${op.path}`)
    // Two operations sharing a method and path yield the same key, and the Set then holds fewer
    // entries than the list.
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each(Object.entries(operations))('%s should have a well-formed path', (_name, op) => {
    expect(op.path).toMatch(/^\/[A-Za-z0-9/{}_-]*$/)
    const { prefix, hasId } = pathPrefix(op.path)
    // one id at most, at the end or followed by fixed segments only (`/order/{orderId}/attendanceCode`)
    expect(op.path).toMatch(/^[^{}]*(\{\w+\}(\/[A-Za-z0-9_-]+)*)?$/)
    expect(prefix.startsWith('/')).toBe(true)
    if (hasId) expect(op.ids, 'a path with an id declares its schema').toBeDefined()
  })
})
