import { reactive, ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'
import type { BasicInfo } from '../../core/records/types'

export const HOBBIES = ['看电影', '听音乐', '游戏控', '星座迷', '爱运动', '旅行', '吃货', '购物', '看书', '宠物']
export const TAGS = ['乐天派', '安静', '工作狂', '劳逸结合', '独立', '爱交友', '阳光宅', '二次元', '时尚达人', '文艺青年']

/**
 * A hobby or tag value as the field shows it: whole below 10 characters, else cut to 10 and "...".
 * @example shownValue('看电影、旅行') // "看电影、旅行"
 */
export function shownValue(value: string | null): string {
  if (!value) return ''
  return value.length < 10 ? value : value.slice(0, 10) + '...'
}

/**
 * A picked birthday as the field writes it, month and day without a leading zero.
 * @example birthdayText(1995, 3, 5) // "1995 - 3 - 5"
 */
export const birthdayText = (year: number, month: number, day: number) => `${year} - ${month} - ${day}`

/** The surname shown: `lastName`, else the first character of a longer `name`. */
export function surnameOf(info: Pick<BasicInfo, 'lastName' | 'name'>): string {
  if (info.lastName) return info.lastName
  const name = [...(info.name ?? '')]
  return name.length > 1 ? name[0] : ''
}

/** A tag picker's boxes: the values it offers, the ticks and the remembered value text. */
export function tagPicker(values: string[]) {
  const picker = reactive({
    open: false,
    ticked: [] as string[],
    /** null until a value arrives or is chosen */
    value: null as string | null,
  })

  function show() {
    // an empty value leaves the boxes as they were last left
    if (picker.value) {
      const items = picker.value.split('、')
      picker.ticked = values.filter((v) => items.includes(v))
    }
    picker.open = true
  }

  function confirm() {
    picker.value = values.filter((v) => picker.ticked.includes(v)).join('、')
    picker.open = false
  }

  const cancel = () => (picker.open = false)

  return { picker, show, confirm, cancel }
}

/** My personal details: filled from the basic information, saved by "保存". */
export function useMyInfoPersonal(lumo: Lumo, win: AppWindow) {
  const form = reactive({
    lastName: '',
    gender: 'MALE' as 'MALE' | 'FEMALE',
    genderText: '',
    locked: false,
    birthday: '',
    hometown: '',
    introduction: '',
  })
  const hobbies = tagPicker(HOBBIES)
  const tags = tagPicker(TAGS)
  const birthdayOpen = ref(false)
  const hometownOpen = ref(false)

  function fill(info: BasicInfo) {
    lumo.setCustomerBasicInfo(JSON.stringify(info))
    form.locked = info.realNameCertified === true
    form.lastName = surnameOf(info)
    if (info.gender === 'MALE' || info.gender === 'FEMALE') {
      form.gender = info.gender
      form.genderText = info.gender === 'MALE' ? '先生' : '女士'
    }
    if (info.birthday !== null && info.birthday !== undefined) form.birthday = lumo.format(info.birthday, 'yyyy - MM - dd')
    if (info.hometown) form.hometown = info.hometown
    if (info.introduction) form.introduction = info.introduction
    hobbies.picker.value = info.interest || null
    tags.picker.value = info.tag || null
  }

  function load() {
    lumo.apiCaller.$get(`/customer/basicInfo/${lumo.getCurrentCustomerId() ?? ''}`, {}, (reply) => fill(reply.basicInfo as BasicInfo))
  }

  function pickBirthday(year: number, month: number, day: number) {
    form.birthday = birthdayText(year, month, day)
    birthdayOpen.value = false
  }

  function save() {
    lumo.apiCaller.$put(
      '/customer/updateBasicInfo',
      {
        customerId: Number(lumo.getCurrentCustomerId()),
        lastName: form.lastName,
        gender: form.gender,
        birthday: form.birthday,
        hometown: form.hometown,
        interest: hobbies.picker.value,
        tag: tags.picker.value,
        introduction: form.introduction,
      },
      (reply) => {
        lumo.setCustomerBasicInfo(JSON.stringify(reply.basicInfo))
        lumo.toast('保存成功')
        win.close()
      },
    )
  }

  return { form, hobbies, tags, birthdayOpen, hometownOpen, load, fill, pickBirthday, save }
}
