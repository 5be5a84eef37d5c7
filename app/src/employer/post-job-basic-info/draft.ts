import { storage } from '../../runtime/storage'
import type { Choice } from './time-panel'

/** Every choice of the job form, as kept between a reload or a restart and the next opening of the form. */
export interface JobDraft {
  startTime: string | null
  endTime: string | null
  timeText: string
  location: string | null
  latitude: string | null
  longitude: string | null
  headCount: number
  /** null until the pay panel was used: the job type's first mode then applies */
  chargeMode: string | null
  bidFen: number | null
  extra: string
}

export const DRAFT_RESTORED_TEXT = '已恢复上次未发布的任务'

/** One draft per customer and job type: a form of another type starts empty. */
export const draftKey = (customerId: string | null, typeId: string | null) => `job-draft:${customerId ?? ''}:${typeId ?? ''}`

const text = (v: unknown): v is string => typeof v === 'string'
const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'

/**
 * The stored draft, or null when there is none or it cannot be read; a time on a day the form no longer offers
 * (the draft outlived its week) is dropped, the rest kept.
 */
export function readDraft(key: string, dates: readonly Choice[]): JobDraft | null {
  let raw: unknown
  try {
    raw = JSON.parse(storage.get(key) ?? 'null')
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object') return null
  const d = raw as Record<string, unknown>
  const headCount = Number.isInteger(d.headCount) && (d.headCount as number) >= 1 && (d.headCount as number) <= 20 ? (d.headCount as number) : 1
  const draft: JobDraft = {
    startTime: textOrNull(d.startTime) ? d.startTime : null,
    endTime: textOrNull(d.endTime) ? d.endTime : null,
    timeText: text(d.timeText) ? d.timeText : '',
    location: textOrNull(d.location) ? d.location : null,
    latitude: textOrNull(d.latitude) ? d.latitude : null,
    longitude: textOrNull(d.longitude) ? d.longitude : null,
    headCount,
    chargeMode: textOrNull(d.chargeMode) ? d.chargeMode : null,
    bidFen: Number.isSafeInteger(d.bidFen) && (d.bidFen as number) >= 0 ? (d.bidFen as number) : null,
    extra: text(d.extra) ? d.extra : '',
  }
  const day = draft.startTime?.slice(0, 10)
  if (!day || !dates.some((date) => date.value === day) || draft.endTime?.slice(0, 10) !== day) {
    draft.startTime = null
    draft.endTime = null
    draft.timeText = ''
  }
  return draft
}

/** Keeps the draft; a full or refused storage loses only the draft, never the form. */
export function writeDraft(key: string, draft: JobDraft): void {
  try {
    storage.set(key, JSON.stringify(draft))
  } catch (error) {
    console.warn('job draft not kept', error)
  }
}

export const clearDraft = (key: string) => storage.remove(key)
