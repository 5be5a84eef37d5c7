// Every page opened signed out, and with a session the service has revoked, settles: each window
// loads at most twice (the first load and one reload after the sign-out) and the document never reloads.
// The pages are dealt out to the reload-loops-N test files, which run side by side.
import { readdirSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, it } from 'vitest'
import { useJourney } from '../support'

const SRC = fileURLToPath(new URL('../../app/src', import.meta.url))
const pages = ['public', 'employer', 'employee', 'sidebar']
  .filter((role) => existsSync(`${SRC}/${role}`))
  .flatMap((role) =>
    readdirSync(`${SRC}/${role}`, { withFileTypes: true })
      .filter((d) => d.isDirectory() && readdirSync(`${SRC}/${role}/${d.name}`).some((f) => f.endsWith('.vue')))
      .map((d) => d.name),
  )
  .sort()

/** The suite over every `shards`-th page, from the `shard`-th on (1-based). */
export function reloadLoops(shard: number, shards: number) {
  const mine = pages.filter((_page, i) => i % shards === shard - 1)
  describe(`no reload loops (${shard} of ${shards})`, () => {
    const journey = useJourney()
    let revoked: { token: string; customerId: number }

    beforeAll(async () => {
      revoked = await journey.service.signIn('13900001999')
      await journey.service.call('DELETE', '/session', {}, revoked.token)
    })

    /** Loads of the page's window and navigations of the document, counted from the very start. */
    async function settle(page: string, session: { token: string; customerId: number } | null) {
      const phone = await journey.phone()
      await phone.context.addInitScript(
        ([token, id]) => {
          const loads: Record<string, number> = ((window as unknown as { loads: Record<string, number> }).loads = {})
          if (token && !sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1')
            localStorage.setItem('API_TOKEN', token)
            localStorage.setItem('CUSTOMER_ID', id)
            localStorage.setItem('FirstTimeFlag', '1.0.0624')
          }
          new MutationObserver((changes) => {
            for (const c of changes) {
              // an added mark: the window's page has (re)loaded
              if (c.oldValue !== null) continue
              const id = (c.target as HTMLElement).dataset.windowId ?? '?'
              loads[id] = (loads[id] ?? 0) + 1
            }
          }).observe(document, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['data-loaded'] })
        },
        [session?.token ?? '', String(session?.customerId ?? '')] as const,
      )
      let navigations = 0
      // history entries pushed by the back key are navigations too: count document loads only
      phone.page.on('domcontentloaded', () => navigations++)
      await phone.page.goto(`${journey.service.origin}/?open=${encodeURIComponent(page)}`)
      await phone.page.waitForLoadState('networkidle')
      // let a loop, if there is one, show itself
      await phone.page.waitForTimeout(1500)
      await phone.page.waitForLoadState('networkidle')
      const perWindow = await phone.page.evaluate(() => (window as unknown as { loads: Record<string, number> }).loads)
      const loads = Math.max(0, ...Object.values(perWindow))
      await phone.close()
      return { loads, navigations }
    }

    it.concurrent.for(mine)('should settle %s signed out and with a revoked session', async (page, { expect }) => {
      // each phone has its own storage: the two run at once
      const settled = await Promise.all([null, revoked].map(async (session) => ({ session, ...(await settle(page, session)) })))
      for (const { session, loads, navigations } of settled) {
        expect.soft(loads, `${page} ${session ? 'revoked' : 'signed out'}: window loads`).toBeLessThanOrEqual(2)
        expect.soft(navigations, `${page} ${session ? 'revoked' : 'signed out'}: document loads`).toBe(1)
      }
    })
  })
}
