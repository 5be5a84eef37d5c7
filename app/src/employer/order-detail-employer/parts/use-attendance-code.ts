import { computed, onUnmounted, ref, watch, type Ref } from 'vue'
import { pushService } from '../../../runtime/push'
import type { Lumo } from '../../../core/lumo'
import type { Attendance, Order } from '../../../core/records'
import { codeWanted } from '../../../shared/order-attendance'

const ATTENDANCE_PUSHES = ['order_check_in', 'order_check_out']

/**
 * The employer's side of attendance: the code to give the elite while the elite may still check in
 * or out, fetched again when it is replaced, and the times brought up to date when the elite's
 * check-in or check-out is pushed.
 */
export function useAttendanceCode(lumo: Lumo, order: Ref<Order | null>, changed: (attendance: Attendance) => void) {
  const code = ref('')
  const validUntil = ref<number | null>(null)
  const wanted = computed(() => codeWanted(order.value))
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  function fetchCode() {
    clearTimeout(timer)
    const id = order.value?.id
    if (gone || id === undefined || !wanted.value) return
    lumo.apiCaller.$get(`/order/${id}/attendanceCode`, {}, (reply) => {
      code.value = reply.attendanceCode ?? ''
      validUntil.value = reply.validUntil ?? null
      // the service says how long this one lasts: the phone's clock may differ from the service's
      if (reply.expiresIn) timer = setTimeout(fetchCode, reply.expiresIn * 1000 + 500)
    })
  }

  function refreshAttendance() {
    const id = order.value?.id
    if (id === undefined) return
    lumo.apiCaller.$get(`/order/${id}`, {}, (reply) => {
      if (reply.order?.attendance) changed(reply.order.attendance)
    })
  }

  const stopPush = pushService().onReceived((message) => {
    const payload = (message.payload ?? {}) as { type?: string; orderId?: number }
    if (ATTENDANCE_PUSHES.includes(payload.type ?? '') && payload.orderId === order.value?.id) refreshAttendance()
  })

  watch(wanted, (now) => (now ? fetchCode() : clearTimeout(timer)), { immediate: true })
  onUnmounted(() => {
    gone = true
    clearTimeout(timer)
    stopPush()
  })

  const validText = computed(() => (validUntil.value === null ? '' : `${lumo.format(validUntil.value, 'HH:mm')}前有效，每5分钟更换`))
  return { code, validText, wanted }
}
