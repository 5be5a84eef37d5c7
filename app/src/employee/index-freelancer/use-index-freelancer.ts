import { reactive, ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'

export const REFRESH_MS = 60_000

/** The skill line: the first skill, with "..." when there are more; null leaves the line as it was. */
export function skillLine(details: readonly string[] | null | undefined): string | null {
  if (!details || details.length === 0) return null
  return details.length > 1 ? `${details[0]}...` : details[0]!
}

/** The elite home: counters, free-time state, skills and the ways to every elite screen. */
export function useIndexFreelancer(lumo: Lumo, win: AppWindow) {
  const counters = reactive({ allOrderCount: '', accumulatedIncome: '', evaluateCount: '', accepCount: '0', processOrderCount: '0' })
  const freeText = ref('')
  const skills = ref('')

  function updateEmployeeHomeData() {
    const customerId = lumo.getCurrentCustomerId()
    if (!customerId) return
    lumo.apiCaller.$get(`/employeeHomeData/${customerId}`, {}, (reply) => {
      const data = reply.employeeHomeData
      if (!data) return
      counters.allOrderCount = `${data.allOrderCount}个`
      counters.accumulatedIncome = `${data.accumulatedIncome}元`
      counters.evaluateCount = `${data.evaluateCount}条`
      counters.accepCount = String(data.accepCount)
      counters.processOrderCount = String(data.processOrderCount)
      freeText.value = data.free ? '接单中' : '休息中'
      const line = skillLine(data.details)
      if (line !== null) skills.value = line
    })
  }

  /** Fetches now when someone is signed in, then every minute while the window lives. */
  function start(): () => void {
    updateEmployeeHomeData()
    const timer = setInterval(() => {
      if (lumo.getCurrentCustomerId()) updateEmployeeHomeData()
    }, REFRESH_MS)
    return () => clearInterval(timer)
  }

  const open = (address: string, id = address) => openWindow(address, { id, opener: win })
  const customerId = () => encodeURIComponent(lumo.getCurrentCustomerId() ?? '')
  const go = {
    history: () => open('my-orders-decorator'),
    wallet: () => open('my-wallet'),
    evaluations: () => open(`evaluation-list?isEmployer=false&toCustomerId=${customerId()}`, 'evaluation-list'),
    requests: () => open('job-request'),
    orders: () => open('order-list-employee'),
    workSettings: () => open('work-settings'),
    skills: () => open('verification-skill'),
    manual: () => open('text-user-manual'),
    recruitment: () => open('text-recruitment'),
  }

  return { counters, freeText, skills, updateEmployeeHomeData, start, go }
}
