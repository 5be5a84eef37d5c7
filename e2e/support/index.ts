import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import type { OperatorClient, TestService } from '@hehe/service/testing/harness'
import { launchBrowser, policyViolations, type PhoneOptions } from './browser'
import { serveApp } from './service'
import { Phone } from './phone'

export { chromiumPath, launchBrowser, phoneContext, policyViolations, watchPolicy, PEOPLES_SQUARE, type PhoneOptions } from './browser'
export { serveApp, APP_DIR } from './service'
export { Phone, type Session } from './phone'

export interface Journey {
  service: TestService
  browser: Browser
  /** A new phone (own context, own storage) on the service. */
  phone(opts?: PhoneOptions): Promise<Phone>
  close(): Promise<void>
}

/**
 * The service serving the built app and a browser; close it in afterAll.
 * @example const journey = await startJourney(); const phone = await journey.phone(); await phone.open('login')
 */
export async function startJourney(opts: Parameters<typeof serveApp>[0] = {}): Promise<Journey> {
  const service = await serveApp(opts)
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await service.close()
    throw error
  })
  const phones: Phone[] = []
  const violationsBefore = policyViolations.length
  return {
    service,
    browser,
    async phone(phoneOpts) {
      const phone = await Phone.start(browser, service, phoneOpts)
      phones.push(phone)
      return phone
    },
    async close() {
      for (const phone of phones) await phone.close().catch(() => undefined)
      await browser.close()
      await service.close()
      // every journey runs under the service's content policy: nothing it loads may be refused
      const refused = policyViolations.slice(violationsBefore)
      if (refused.length) throw new Error(`the content policy refused:\n${refused.join('\n')}`)
    },
  }
}

export interface JourneyScene extends Journey {
  /** The operator's console client, signed in when the journey started. */
  op: OperatorClient
}

/**
 * The journey of a describe block: started before its tests with the operator signed in, closed after them.
 * @example const journey = useJourney(); it('…', async () => { const phone = await journey.phone() })
 */
export function useJourney(opts: Parameters<typeof startJourney>[0] = {}): JourneyScene {
  const scene = {} as JourneyScene
  beforeAll(async () => {
    Object.assign(scene, await startJourney(opts))
    scene.op = await scene.service.operator()
  })
  // a journey that did not start has nothing to close
  afterAll(async () => scene.close?.())
  return scene
}

export { Desk, DESKTOP, PHONE_WIDTH } from './desk'
export { axeViolations, type AxeOptions, type AxeViolation } from './axe'
export { chooseHeadCount, choosePeoplesSquare, chooseTime, pick, PEOPLES_SQUARE_ADDRESS } from './job-form'
export { expectEliteRecordAwaitingReward } from './orders'
