import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { sendEvent } from '../../core/use'

export const PRESET_REQUIREMENTS = [
  '仅限学生',
  '形象气质佳',
  '普通标准话，有亲和力',
  '开朗大方，善于沟通',
  '有最低任务要求',
  '有奖金提成',
  '提供正餐',
  '请准时到达',
] as const

/**
 * A preset appended with ";", unless the text already holds it anywhere.
 * @example withPreset('仅限学生;', '提供正餐') // "仅限学生;提供正餐;"
 */
export const withPreset = (text: string, preset: string) => (text.includes(preset) ? text : `${text}${preset};`)

/** The other-requirements screen: a text box filled by typing or from presets, sent back to the form. */
export function usePostJobOther(win: AppWindow) {
  // the form hands over its current text when it opens this screen
  const given = win.extras.extra
  const text = ref(typeof given === 'string' ? given : '')

  function addPreset(preset: string) {
    text.value = withPreset(text.value, preset)
  }

  function confirm() {
    if (win.opener && !win.opener.closed) sendEvent(win.opener, 'extra_selected', { extra: text.value })
    win.close()
  }

  return { text, addPreset, confirm }
}
