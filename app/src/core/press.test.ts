/*
 * Mounts a small list whose rows carry the v-press directive and checks which row names get
 * recorded. Clicks and keydown events are dispatched on the real elements, so the directive's
 * listeners, its default attributes, its handler updates and its cleanup are all exercised through
 * the DOM.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import { vPress } from './press'

/** Rows that act as buttons, each pressing with its own name; unkeyed, so a changed list reuses the elements. */
function mountRows(names: string[], role?: string) {
  const pressed: string[] = []
  const rows = ref(names)
  const host = document.createElement('div')
  const app = createApp({
    render: () =>
      h(
        'ul',
        rows.value.map((name) => withDirectives(h('li', { role, 'data-name': name }, name), [[vPress, () => pressed.push(name)]])),
      ),
  })
  app.mount(host)
  const row = (name: string) => host.querySelector<HTMLElement>(`[data-name="${name}"]`)!
  return { pressed, rows, row, unmount: () => app.unmount() }
}

const key = (el: HTMLElement, name: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }))

describe('v-press', () => {
  it('runs on a tap and on Enter, not on other keys, and is reachable by keyboard as a button', () => {
    const { pressed, row } = mountRows(['a'])
    row('a').click()
    key(row('a'), 'Enter')
    key(row('a'), ' ')
    key(row('a'), 'Tab')
    expect(pressed).toEqual(['a', 'a'])
    expect(row('a').getAttribute('role')).toBe('button')
    expect(row('a').tabIndex).toBe(0)
  })

  it('keeps a role of its own', () => {
    const { row } = mountRows(['a'], 'link')
    expect(row('a').getAttribute('role')).toBe('link')
  })

  it('runs the latest handler after the list changed, and nothing once unmounted', async () => {
    const { pressed, rows, row, unmount } = mountRows(['a', 'b'])
    // Both elements are reused: the first turns from a to b, the second from b to c. Stale
    // handlers would record b and a for the clicks below instead of c and b.
    rows.value = ['b', 'c']
    await nextTick()
    row('c').click()
    row('b').click()
    expect(pressed).toEqual(['c', 'b'])
    // Kept before unmounting, since `row` could no longer find it in the emptied host.
    const gone = row('b')
    unmount()
    gone.click()
    key(gone, 'Enter')
    expect(pressed).toEqual(['c', 'b'])
  })
})
