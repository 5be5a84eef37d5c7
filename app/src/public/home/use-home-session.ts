import { ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import { readBasicInfo, refreshBasicInfo } from './basic-info'
import type { HomeCities } from './use-home-cities'
import { ROLE_PAGES, type RoleTabs } from './use-role-tabs'

/** The home's side of signing in and out: the menu button, the elite screen that fits, the device id at start. */
export function useHomeSession(lumo: Lumo, cities: HomeCities, tabs: RoleTabs) {
  const signedIn = ref(false)

  // the push client comes after the first screen
  async function uploadDeviceId(customerId: string) {
    const { getClientId } = await import('../../runtime/push')
    const deviceId = getClientId()
    if (!deviceId) return
    lumo.apiCaller.$put('/customer/updateCustomerDeviceId', { customerId: Number(customerId), deviceId }, (reply) =>
      console.info('device id sent', reply.code),
    )
  }

  /** At start: the stored basic information refreshed, and the device id sent when the service has none. */
  function startSession() {
    const customerId = lumo.getCurrentCustomerId()
    signedIn.value = !!customerId
    if (customerId) {
      refreshBasicInfo(lumo, customerId, (info) => {
        if (!info?.deviceId) void uploadDeviceId(customerId)
      })
    }
  }

  function onSignedIn() {
    signedIn.value = true
    if (tabs.currentId().includes('job') && readBasicInfo(lumo)?.employee === true) tabs.showEliteScreen(ROLE_PAGES.eliteHome)
  }

  function onSignedOut() {
    signedIn.value = false
    cities.loadCities(() => {
      if (tabs.currentId().includes('index-free')) tabs.showEliteScreen(ROLE_PAGES.jobFeed)
    })
  }

  return { signedIn, startSession, onSignedIn, onSignedOut }
}
