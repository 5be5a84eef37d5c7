import { computed, reactive, ref } from 'vue'
import { FREE_TIME_FLAGS } from '@hehe/contract/codes'
import { alert } from '../../runtime/dialogs'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { KEYS } from '../../core/session'
import type { City } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import type { DirectedEvents } from '../../core/events'
import {
  emptyFreeTime,
  loadedRangeText,
  PICKER_START,
  pickedRangeText,
  RANGE_CHOICES,
  todayCaption,
  workConfigUpdate,
  type FreeTime,
} from './work-config'

const readJson = <T>(text: string | null): T | null => {
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** The elite's work settings: free time, availability, city, usual address and range. */
export function useWorkSettings(lumo: Lumo, win: AppWindow) {
  const caption = todayCaption(new Date())
  const freeTime = reactive<FreeTime>(emptyFreeTime())
  const isFree = ref(true)
  const configId = ref<number | null>(null)
  const address = ref('')
  const addressShown = ref('')
  const position = reactive({ latitude: '', longitude: '' })
  const range = ref<number | null>(null)
  const rangeText = ref('')
  const pickerOpen = ref(false)
  /** The picker's own position, kept between openings. */
  const pickerValue = ref<number[]>([PICKER_START])

  const cities = readJson<City[]>(lumo.readFromStorage(KEYS.cities)) ?? []
  const info = readJson<{ cityId?: number | string }>(lumo.getCustomerBasicInfo())
  const cityId = ref<number | null>((cities.find((c) => String(c.id) === String(info?.cityId)) ?? cities[0])?.id ?? null)
  const city = computed(() => cities.find((c) => c.id === cityId.value) ?? null)

  const toggle = (flag: keyof FreeTime) => (freeTime[flag] = !freeTime[flag])

  function load() {
    lumo.apiCaller.$get(`/customer/workConfig/${lumo.getCurrentCustomerId()}`, {}, (reply) => {
      const config = reply.workConfig
      if (!config) return
      configId.value = config.id
      for (const flag of FREE_TIME_FLAGS) freeTime[flag] = config[flag] === true
      position.latitude = String(config.addressLatitude ?? '')
      position.longitude = String(config.addressLongitude ?? '')
      address.value = config.address ?? ''
      addressShown.value = address.value
      isFree.value = config.free === true
      const distance = Number(config.jobAcceptDistance)
      if (config.jobAcceptDistance !== '' && Number.isFinite(distance)) {
        range.value = distance
        rangeText.value = loadedRangeText(distance)
      }
    })
  }

  function chooseAddress() {
    openWindow('address', { id: 'address', opener: win })
  }

  function onAddressSelected({ address: place }: DirectedEvents['address_selected']) {
    position.latitude = place.latitude
    position.longitude = place.longitude
    address.value = place.address
    addressShown.value = place.address || '请选择常用地址'
  }

  function confirmRange() {
    const choice = RANGE_CHOICES.find((c) => c.value === pickerValue.value[0])
    pickerOpen.value = false
    if (!choice) return
    range.value = choice.value
    rangeText.value = pickedRangeText(choice)
  }

  function back() {
    lumo.notifyAllWindow('refresh_employee_data')
    win.close()
  }

  function saveConfig() {
    const distance = range.value
    if (distance === null) return
    const body = workConfigUpdate({
      id: configId.value,
      freeTime,
      isFree: isFree.value,
      address: address.value,
      latitude: position.latitude,
      longitude: position.longitude,
      range: distance,
    })
    const chosen = city.value
    if (!chosen) return
    lumo.apiCaller.$put('/customer/updateCity', { customerId: Number(lumo.getCurrentCustomerId()), cityId: chosen.id, cityName: chosen.name }, () => {
      const stored = readJson<Record<string, unknown>>(lumo.getCustomerBasicInfo())
      if (stored) lumo.setCustomerBasicInfo(JSON.stringify({ ...stored, cityId: chosen.id, cityName: chosen.name }))
      lumo.apiCaller.$put('/customer/updateWorkConfig', body, () => {
        lumo.toast('保存成功')
        back()
      })
    })
  }

  function save() {
    const anyFree = Object.values(freeTime).some(Boolean)
    if (isFree.value && !anyFree) {
      void alert('不设置空余时间无法接单哦~', '保存设置', '确定')
      return
    }
    saveConfig()
  }

  return {
    caption,
    freeTime,
    isFree,
    cities,
    cityId,
    addressShown,
    rangeText,
    pickerOpen,
    pickerValue,
    toggle,
    load,
    chooseAddress,
    onAddressSelected,
    confirmRange,
    save,
    back,
  }
}
