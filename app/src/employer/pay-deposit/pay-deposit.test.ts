import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handOver, openScreen, signInAs, startService, textOf, until, useServiceSettings, type TestService } from '../../public/payment/testing/screen-fixture'

describe('pay-deposit', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(async () => svc.close())

  it('shows the rows', async () => {
    useServiceSettings(svc)
    await signInAs(svc, '13800000001')
    const win = await openScreen('pay-deposit', 'pay-desposit')
    handOver(win, 'desposit_payment_ready', { job: { id: 1 }, jobRequests: [], jobRequestCount: 3 })
    await until(() => textOf(win.element, '.pay-deposit__due .van-cell__value') !== '')
    expect(textOf(win.element, '.pay-deposit__total .van-cell__value')).toBe('20x3=60元')
  })
})
