import { FREE_TIME_FLAGS, type FreeTimeFlag } from '@hehe/contract/codes'
import { format, wallClock } from '../../core/format'

/** Grid columns, Sunday first, with the flag prefix of each weekday. */
export const GRID_DAYS = [
  { head: '周日', prefix: 'sun' },
  { head: '周一', prefix: 'mon' },
  { head: '周二', prefix: 'tues' },
  { head: '周三', prefix: 'wed' },
  { head: '周四', prefix: 'thur' },
  { head: '周五', prefix: 'fri' },
  { head: '周六', prefix: 'sat' },
] as const

export const GRID_PERIODS = [
  { label: '上午', suffix: 'Am' },
  { label: '下午', suffix: 'Pm' },
  { label: '晚上', suffix: 'Eve' },
] as const

export type FreeTime = Record<FreeTimeFlag, boolean>

export const flagName = (prefix: string, suffix: string) => `${prefix}${suffix}` as FreeTimeFlag

export const emptyFreeTime = (): FreeTime => Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, false])) as FreeTime

/** The range choices in their order: label and value (km; -1 the whole city). */
export const RANGE_CHOICES = [
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30].map((km) => ({ label: `${km}km`, value: km })),
  { label: '全选', value: -1 },
] as const

/** Where the range picker stands when the screen opens. */
export const PICKER_START = 6

/** The range row for a loaded value: "全城" for the whole city, else "周边6km内". */
export const loadedRangeText = (value: number) => (value === -1 ? '全城' : `周边${value}km内`)

/** The range row for a picked choice: its label for the whole city, else "周边6km内". */
export const pickedRangeText = (choice: { label: string; value: number }) => (choice.value === -1 ? choice.label : `周边${choice.label}内`)

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "今天：" with the date as "MM月dd日 EE" (EE: 周 and the weekday's numeral). */
export const todayCaption = (now: Date) => `今天：${format(now, 'MM月dd日')} 周${WEEKDAYS[wallClock(now).weekday]}`

export interface WorkConfigUpdate extends FreeTime {
  id: number | null
  isFree: boolean
  address: string
  addressLatitude: string
  addressLongitude: string
  jobAcceptDistance: string
}

/** The update body, fields in their order; every flag is sent, false ones too. */
export function workConfigUpdate(o: {
  id: number | null
  freeTime: FreeTime
  isFree: boolean
  address: string
  latitude: string
  longitude: string
  range: number
}): WorkConfigUpdate {
  const flags = Object.fromEntries(FREE_TIME_FLAGS.map((f) => [f, o.freeTime[f] === true])) as FreeTime
  return {
    id: o.id,
    ...flags,
    isFree: o.isFree,
    address: o.address,
    addressLatitude: o.latitude,
    addressLongitude: o.longitude,
    jobAcceptDistance: String(o.range),
  }
}
