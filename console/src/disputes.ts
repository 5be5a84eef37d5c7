// Texts of the dispute pages: states, sides, outcomes and the steps of an order's dispute.
import type { ConsoleDispute } from '@hehe/contract/console'
import { orderState, yuan } from './format'

export const DISPUTE_STATE_NAMES: Record<string, string> = { OPEN: '待答复', ANSWERED: '待处理', DECIDED: '已处理' }
export const disputeState = (code: string) => DISPUTE_STATE_NAMES[code] ?? code
export const sideName = (side: string) => (side === 'EMPLOYER' ? '雇主' : '精英')
export const otherSide = (side: string) => (side === 'EMPLOYER' ? '精英' : '雇主')

/** "3小时" / "2天5小时": how long a dispute has waited. */
export function waited(since: number, now: number): string {
  const hours = Math.max(0, Math.floor((now - since) / 3_600_000))
  if (hours < 1) return '不到1小时'
  return hours < 24 ? `${hours}小时` : `${Math.floor(hours / 24)}天${hours % 24 ? `${hours % 24}小时` : ''}`
}

/** The decision in a line: where the deposit went and how the order ended. */
export function outcome(d: ConsoleDispute['dispute']): string {
  const decision = d.decision
  if (!decision) return ''
  const money =
    decision.deposit === 'ELITE'
      ? `定金${yuan(decision.eliteAmount)}归精英`
      : decision.deposit === 'EMPLOYER'
        ? `定金${yuan(decision.employerAmount)}退还雇主`
        : `精英得${yuan(decision.eliteAmount)}，雇主退回${yuan(decision.employerAmount)}`
  return `${money}，${decision.order === 'FINISH' ? '订单完成' : '订单取消'}`
}

/** The order's states and the dispute's steps, oldest first. */
export function steps(d: ConsoleDispute): { label: string; at: number }[] {
  const list = d.history.map((s) => ({ label: orderState(s.state), at: s.at }))
  const x = d.dispute
  list.push({ label: `${sideName(x.openedBy)}提出申诉：${x.reason}`, at: x.openedAt })
  if (x.answeredAt !== null)
    list.push({ label: x.answer?.missed ? `${otherSide(x.openedBy)}未按时答复` : `${otherSide(x.openedBy)}已答复`, at: x.answeredAt })
  if (x.decidedAt !== null) list.push({ label: `平台处理：${outcome(x)}`, at: x.decidedAt })
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.at - b.e.at || a.i - b.i)
    .map(({ e }) => e)
}
