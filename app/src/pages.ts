import type { Component } from 'vue'
import type { PageSource } from './runtime/windows'

/**
 * The one registry of pages: a screen folder's name is its page name,
 * `employee/login/Login.vue` → `login`. Each page is its own chunk (main.ts brings the launch path's
 * pages into the first script).
 */
const modules = import.meta.glob<{ default: Component }>('./{public,employer,employee,sidebar}/*/*.vue')

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [path, load] of Object.entries(modules)) {
  const folder = path.split('/').at(-2)!
  if (loaders.has(folder)) throw new Error(`two pages in the screen folder ${folder}`)
  loaders.set(folder, load)
}

/** Whether a page of that name exists; a name from an address or payload is only ever looked up here. */
export function isPage(name: string): boolean {
  return loaders.has(name)
}

export function pageNames(): string[] {
  return [...loaders.keys()]
}

export const pages: PageSource = {
  has: isPage,
  async load(name) {
    const load = loaders.get(name)
    if (!load) throw new Error(`no page named ${name}`)
    return (await load()).default
  },
}
