import type { Insertable, Selectable } from 'kysely'
import { FREE_TIME_FLAGS, type FreeTimeFlag, type WorkConfig } from '@hehe/contract'
import type { FreeTimeColumn, WorkConfigTable } from '../db/tables/market'

export type WorkConfigRow = Selectable<WorkConfigTable>

/** monAm → mon_am */
export const flagColumn = (flag: FreeTimeFlag) => flag.replace(/(Am|Pm|Eve)$/, (p) => `_${p.toLowerCase()}`) as FreeTimeColumn

/** An elite's first record: free at the given times (none unless told), taking requests, anywhere in the city. */
export function newWorkConfigRow(
  customerId: number,
  at: number,
  { freeTime = [], free = true, cityId = null }: { freeTime?: readonly FreeTimeFlag[]; free?: boolean; cityId?: number | null } = {},
): Insertable<WorkConfigTable> {
  const flags = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [flagColumn(f), freeTime.includes(f) ? 1 : 0])) as Record<FreeTimeColumn, number>
  return {
    customer_id: customerId,
    ...flags,
    free: free ? 1 : 0,
    address: '',
    address_latitude: null,
    address_longitude: null,
    job_accept_distance: -1,
    city_id: cityId,
    updated_at: at,
  }
}

const coordinateText = (v: number | null) => (v === null ? '' : String(Number(v)))

export function rowToWorkConfig(row: WorkConfigRow, cityName: string | null): WorkConfig {
  const flags = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, Boolean(Number(row[flagColumn(f)]))])) as Record<FreeTimeFlag, boolean>
  return {
    id: Number(row.id),
    ...flags,
    free: Boolean(Number(row.free)),
    address: row.address,
    addressLatitude: coordinateText(row.address_latitude),
    addressLongitude: coordinateText(row.address_longitude),
    jobAcceptDistance: String(Number(row.job_accept_distance)),
    cityId: row.city_id === null ? null : Number(row.city_id),
    cityName,
  }
}
