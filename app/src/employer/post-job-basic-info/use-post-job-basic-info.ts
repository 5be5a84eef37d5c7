import { computed, getCurrentInstance, onUnmounted, ref, watch } from 'vue'
import { formatYuan } from '@hehe/contract/money'
import { showWaiting, type Waiting } from '../../runtime/dialogs'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { isTransportFailure } from '../../core/api'
import { POSTING_FLOW_ID } from '../../core/posting'
import { payModeName } from '../../core/records'
import { useEvent } from '../../core/use'
import type { Lumo } from '../../core/lumo'
import type { Job, JobType } from '../../core/records/types'
import type { AppEvents } from '../../core/events'
import { confirmTaskTime, taskDates, type Choice } from './time-panel'
import { bidYuan, payText, rangeOf, snapToRange, type PayRange } from './pay'
import { extraShown } from './extra-text'
import { clearDraft, draftKey, readDraft, writeDraft, type JobDraft } from './draft'

export const REVIEW_WAIT_WINDOW = 'waiting-after-job-published'
export const EXTRA_WINDOW = `${POSTING_FLOW_ID}other`
export const HEAD_COUNTS: Choice[] = Array.from({ length: 20 }, (_, i) => ({ text: `${i + 1}人`, value: String(i + 1) }))

const idOrNull = (text: string | null) => (text && /^\d+$/.test(text) ? Number(text) : null)

/**
 * The job form: every field is chosen through a picker or a secondary screen,
 * and the service judges the job when it is sent.
 */
export function usePostJobBasicInfo(lumo: Lumo, win: AppWindow, now = Date.now()) {
  const typeId = lumo.getRequestParam('typeId')
  const jobType = ref<Partial<JobType> | null>(null)
  const title = computed(() => jobType.value?.name ?? '市场推广')

  // time: the date list is fixed when the form starts
  const dates = taskDates(now)
  const startTime = ref<string | null>(null)
  const endTime = ref<string | null>(null)
  const timeText = ref('')
  const timePanelShown = ref(false)

  // place, as the address screen sends it
  const location = ref<string | null>(null)
  const latitude = ref<string | null>(null)
  const longitude = ref<string | null>(null)

  const headCount = ref(1)
  const headCountShown = ref(false)

  // pay: whole fen inside, yuan on the wire
  const ranges = computed<PayRange[]>(() => (jobType.value?.chargeModes ?? []).map(rangeOf))
  const modeIndex = ref(0)
  const range = computed<PayRange | null>(() => ranges.value[modeIndex.value] ?? null)
  const bidFen = ref<number | null>(null)
  const chargeMode = ref<string | null>(null)
  const payPanelShown = ref(false)
  const amountText = computed(() => (bidFen.value === null ? '' : formatYuan(bidFen.value)))
  // the row always shows the bid and mode that will be sent
  const payRowText = computed(() => (bidFen.value === null || chargeMode.value === null ? '' : payText(bidFen.value, chargeMode.value)))

  const extra = ref('')
  const extraText = computed(() => extraShown(extra.value))

  function applyRange(index: number) {
    const chosen = ranges.value[index]
    if (!chosen) return false
    modeIndex.value = index
    chargeMode.value = chosen.mode
    bidFen.value = chosen.min
    return true
  }

  function applyMode(index: number) {
    if (applyRange(index)) payChosen = true
  }

  function moveSlider(fen: number) {
    if (!range.value) return
    bidFen.value = snapToRange(fen, range.value)
    payChosen = true
  }

  function initJobType({ type }: AppEvents['init_job_type']) {
    jobType.value = type
    bidFen.value = null
    chargeMode.value = null
    applyRange(0)
    // the pay of a draft returns once its mode is known again, on the type's range as it is now
    const kept = restoredPay
    restoredPay = null
    const index = kept ? ranges.value.findIndex((r) => r.mode === kept.chargeMode) : -1
    if (kept && index >= 0 && applyRange(index)) {
      bidFen.value = kept.bidFen === null ? ranges.value[index]!.min : snapToRange(kept.bidFen, ranges.value[index]!)
      payChosen = true
    }
  }

  // the draft: every choice kept as it is made, restored when the form opens again after a reload or restart
  const key = draftKey(lumo.getCurrentCustomerId(), typeId)
  /** whether the employer chose a pay: until then the type's first mode is only the default */
  let payChosen = false
  let restoredPay: Pick<JobDraft, 'chargeMode' | 'bidFen'> | null = null
  const restored = ref(false)

  function restore(draft: JobDraft) {
    startTime.value = draft.startTime
    endTime.value = draft.endTime
    timeText.value = draft.timeText
    location.value = draft.location
    latitude.value = draft.latitude
    longitude.value = draft.longitude
    headCount.value = draft.headCount
    extra.value = draft.extra
    if (draft.chargeMode !== null) restoredPay = { chargeMode: draft.chargeMode, bidFen: draft.bidFen }
  }

  const draftNow = (): JobDraft => ({
    startTime: startTime.value,
    endTime: endTime.value,
    timeText: timeText.value,
    location: location.value,
    latitude: latitude.value,
    longitude: longitude.value,
    headCount: headCount.value,
    chargeMode: payChosen ? chargeMode.value : (restoredPay?.chargeMode ?? null),
    bidFen: payChosen ? bidFen.value : (restoredPay?.bidFen ?? null),
    extra: extra.value,
  })
  const isEmpty = (d: JobDraft) =>
    d.startTime === null && d.location === null && d.headCount === 1 && d.chargeMode === null && d.extra === '' && d.timeText === ''

  const kept = readDraft(key, dates)
  if (kept && !isEmpty(kept)) {
    restore(kept)
    restored.value = true
  }
  let published = false
  watch([startTime, endTime, timeText, location, latitude, longitude, headCount, chargeMode, bidFen, extra], () => {
    if (published) return
    const draft = draftNow()
    if (isEmpty(draft)) clearDraft(key)
    else writeDraft(key, draft)
  })

  /** 重新填写: the form as a fresh one, the draft gone. */
  function startAfresh() {
    restored.value = false
    restoredPay = null
    payChosen = false
    restore({
      startTime: null,
      endTime: null,
      timeText: '',
      location: null,
      latitude: null,
      longitude: null,
      headCount: 1,
      chargeMode: null,
      bidFen: null,
      extra: '',
    })
    if (jobType.value) initJobType({ type: jobType.value })
    clearDraft(key)
  }

  function confirmTime(selected: ReadonlyArray<Choice | null | undefined>) {
    const outcome = confirmTaskTime(selected)
    if ('refusal' in outcome) return lumo.alert(outcome.refusal)
    startTime.value = outcome.startTime
    endTime.value = outcome.endTime
    timeText.value = outcome.text
    timePanelShown.value = false
  }

  function chooseHeadCount(choice: Choice | null | undefined) {
    const n = Number(choice?.value)
    if (Number.isInteger(n) && n >= 1 && n <= HEAD_COUNTS.length) headCount.value = n
    headCountShown.value = false
  }

  function takeAddress({ address }: AppEvents['address_selected']) {
    if (!address) return
    location.value = address.address ?? null
    latitude.value = address.latitude ?? null
    longitude.value = address.longitude ?? null
  }

  function takeExtra(detail: Partial<AppEvents['extra_selected']>) {
    extra.value = typeof detail.extra === 'string' ? detail.extra : ''
  }

  function openAddress() {
    openWindow('address', { id: 'address', opener: win })
  }

  function openExtra() {
    // the requirements screen starts with the current text in its box
    openWindow('post-job-other', { id: EXTRA_WINDOW, opener: win, extras: { extra: extra.value } })
  }

  /** What POST /job receives, fields in the form's order. */
  function jobBody() {
    return {
      estimateStartTime: startTime.value,
      estimateEndTime: endTime.value,
      bid: bidFen.value === null ? null : bidYuan(bidFen.value),
      location: location.value,
      latitude: latitude.value,
      longitude: longitude.value,
      expectNumberOfPeople: headCount.value,
      extra: extra.value,
      chargeMode: chargeMode.value,
      customerId: idOrNull(lumo.getCurrentCustomerId()) as number,
      jobTypeId: idOrNull(typeId) as number,
      cityId: idOrNull(lumo.getCurrentCityId()) as number,
    }
  }

  let waiting: Waiting | null = null
  const submitting = ref(false)

  async function showReviewWait(job: Job) {
    const review = openWindow('waiting-info', { id: REVIEW_WAIT_WINDOW, opener: win })
    if (!review) return
    await review.waitLoaded()
    lumo.notifyAllWindow('job_published', { job })
  }

  function submit() {
    // one request at a time: a second tap while it runs posts nothing
    if (submitting.value) return
    submitting.value = true
    waiting = showWaiting('正在提交任务ing...')
    lumo.apiCaller.$post(
      '/job',
      jobBody(),
      (reply) => {
        waiting?.close()
        waiting = null
        lumo.toast('任务已经发布')
        // a published job leaves no draft behind
        published = true
        clearDraft(key)
        if (reply.job) void showReviewWait(reply.job)
      },
      (failure) => {
        waiting?.close()
        waiting = null
        submitting.value = false
        const msg = !isTransportFailure(failure) && typeof failure.msg === 'string' ? failure.msg : ''
        lumo.toast(`任务发布失败：\n\n${msg}`)
      },
    )
  }

  /** The back key closes an open panel first, and the form only when none is open. */
  function back() {
    if (payPanelShown.value) payPanelShown.value = false
    else if (timePanelShown.value) timePanelShown.value = false
    else if (headCountShown.value) headCountShown.value = false
    else win.close()
  }

  useEvent('init_job_type', initJobType, win)
  useEvent('address_selected', takeAddress, win)
  useEvent('extra_selected', takeExtra, win)
  if (getCurrentInstance()) onUnmounted(() => waiting?.close())

  return {
    restored,
    startAfresh,
    title,
    jobType,
    dates,
    timeText,
    timePanelShown,
    confirmTime,
    location,
    openAddress,
    headCount,
    headCountShown,
    chooseHeadCount,
    ranges,
    modeIndex,
    range,
    bidFen,
    chargeMode,
    amountText,
    payRowText,
    payPanelShown,
    applyMode,
    moveSlider,
    extra,
    extraText,
    openExtra,
    submitting,
    submit,
    back,
    jobBody,
    payModeName,
  }
}
