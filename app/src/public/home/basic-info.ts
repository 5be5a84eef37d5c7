import type { Lumo } from '../../core/lumo'
import { parseBasicInfo } from '../../core/session'
import type { BasicInfo } from '../../core/records/types'

/** The stored basic information of the signed-in customer; null when none or unreadable. */
export const readBasicInfo = (lumo: Lumo): Partial<BasicInfo> | null => parseBasicInfo(lumo.getCustomerBasicInfo())

/** Loads and stores the customer's basic information, then runs `then` with it. */
export function refreshBasicInfo(lumo: Lumo, customerId: string, then?: (info: Partial<BasicInfo> | undefined) => void): void {
  lumo.apiCaller.$get(`/customer/basicInfo/${customerId}`, {}, (reply) => {
    lumo.setCustomerBasicInfo(JSON.stringify(reply.basicInfo))
    then?.(reply.basicInfo)
  })
}
