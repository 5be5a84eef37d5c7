import { computed, ref, type Ref } from 'vue'
import { currentPosition } from '../../../runtime/position'
import type { Lumo } from '../../../core/lumo'
import type { ApiFailure } from '../../../core/api'
import type { Attendance, Order } from '../../../core/records'
import { nextAttendance } from '../../../shared/order-attendance'

type Proof = { latitude: number; longitude: number } | { code: string }

const DONE = { checkIn: '签到成功', checkOut: '签退成功' }

/**
 * The elite's check-in and check-out: by the phone's position first; when the position cannot be had
 * or the service refuses, the employer's code is offered ("输入签到码").
 */
export function useCheckIn(lumo: Lumo, order: Ref<Order | null>, done: (attendance: Attendance) => void) {
  const next = computed(() => nextAttendance(order.value))
  const codeOffered = ref(false)
  const codeAsked = ref(false)
  const code = ref('')
  let busy = false

  function send(kind: 'checkIn' | 'checkOut', proof: Proof, waiting: { close(): void }) {
    const orderId = order.value?.id
    if (orderId === undefined) return
    lumo.apiCaller.$post(
      `/order/${kind}`,
      { orderId, ...proof },
      (reply) => {
        waiting.close()
        busy = false
        codeOffered.value = false
        code.value = ''
        if (reply.attendance) done(reply.attendance)
        lumo.toast(DONE[kind])
      },
      (failure: ApiFailure) => {
        waiting.close()
        busy = false
        codeOffered.value = true
        lumo.defaultFailure(failure, true)
      },
    )
  }

  async function byPosition() {
    const kind = next.value
    if (!kind || busy) return
    busy = true
    const waiting = lumo.waiting()
    try {
      const { latitude, longitude } = await currentPosition()
      send(kind, { latitude, longitude }, waiting)
    } catch {
      waiting.close()
      busy = false
      codeOffered.value = true
      lumo.toast('无法获取您的位置，请输入签到码')
    }
  }

  function askCode() {
    code.value = ''
    codeAsked.value = true
  }

  function byCode() {
    const kind = next.value
    const typed = code.value.trim()
    if (!kind || busy) return
    if (!/^\d{6}$/.test(typed)) return lumo.toast('请输入6位签到码')
    busy = true
    codeAsked.value = false
    send(kind, { code: typed }, lumo.waiting())
  }

  return { next, codeOffered, codeAsked, code, byPosition, askCode, byCode }
}
