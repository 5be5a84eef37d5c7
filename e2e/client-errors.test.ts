// What nobody caught in the browser reaches the service's log: a rejected promise on a phone, an error thrown
// in the back office.
import { describe, expect, it, vi } from 'vitest'
import { Desk, useJourney } from './support'

describe('client error reports from the browser', () => {
  const journey = useJourney()

  // What the service logs under `clientError` in the first argument of a warning.
  type Report = { message: string; stack: string; page: string; version: string }
  /** The reports the service logged so far. */
  const reported = (spy: { mock: { calls: unknown[][] } }): Report[] =>
    spy.mock.calls.flatMap(([fields]) => {
      // Other warnings may have a plain string, null or different fields as their first argument.
      // They yield an empty list, which `flatMap` drops.
      const report = (fields as { clientError?: Report } | null)?.clientError
      return report ? [report] : []
    })

  it('reports a rejected promise of the app and an error thrown in the console, with their pages and versions', async () => {
    // The spy is set before the phone starts and still passes calls on to the real logger.
    const logged = vi.spyOn(journey.service.app.log, 'warn')
    const phone = await journey.phone()
    await phone.launch()
    await phone.page.locator('#splash').waitFor({ state: 'detached' })
    // `void` makes the callback return undefined. If it returned the promise, `evaluate` would
    // wait for it and the rejection would surface in the test instead of staying unhandled in the
    // page.
    await phone.page.evaluate(() => void Promise.reject(new Error('the phone lost its order')))
    await expect
      .poll(() => reported(logged))
      .toEqual([{ message: 'Error: the phone lost its order', stack: expect.any(String), page: '/', version: expect.any(String) }])

    const desk = await Desk.open(journey.browser, journey.service)
    await desk.page.evaluate(() =>
      setTimeout(() => {
        // Thrown from a timer, the error escapes `evaluate` and reaches the page as an uncaught
        // one.
        throw new TypeError('the table has no rows')
      }),
    )
    // The count includes the phone's report, so the console's is the second.
    await expect.poll(() => reported(logged).length).toBe(2)
    expect(reported(logged)[1]).toMatchObject({
      message: 'TypeError: the table has no rows',
      page: expect.stringMatching(/^\/console/),
      version: 'console 1.0.0',
    })
    await desk.close()
  })
})
