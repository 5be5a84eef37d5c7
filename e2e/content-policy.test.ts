// The app runs under the service's content policy: its page loads and draws, while a script written into the
// page by anyone but the build is refused.
import { describe, expect, it } from 'vitest'
import { policyViolations, useJourney } from './support'

describe('the content policy in the browser', () => {
  const journey = useJourney()

  it('loads the app and refuses a script injected into its page', async () => {
    const phone = await journey.phone()
    await phone.launch()
    await phone.page.locator('#splash').waitFor({ state: 'detached' })
    await phone.screenshot('content-policy')
    expect(policyViolations).toEqual([])

    const ran = await phone.page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean }
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      const refused = new Promise((resolve) => document.addEventListener('securitypolicyviolation', resolve, { once: true }))
      document.body.appendChild(script)
      await refused
      return w.injected === true
    })
    expect(ran).toBe(false)
    expect(policyViolations).toEqual([expect.stringMatching(/^script-src-elem inline /)])
    // seen and checked here: the journey's end looks for any other
    policyViolations.length = 0
  })
})
