// Feedback of every action: a message when it is done or refused, confirmations, the reason dialog, the phone layout.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { Refusal } from './api'

export { dialogWidth, isNarrowScreen } from './screen'

/** Runs an action; shows `done` when it succeeds and the service's message when it is refused. */
export async function attempt<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await work()
    if (done) ElMessage.success({ message: done, grouping: true })
    return result
  } catch (error) {
    ElMessage.error({ message: error instanceof Refusal ? error.message : '操作失败，请稍后再试', grouping: true })
    return undefined
  }
}

/** A visible word that an action went through. */
export const done = (message: string) => void ElMessage.success({ message, grouping: true })

export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

export { askReason, reasonAsk } from './reason'

export const JOB_REFUSALS = ['任务信息不完整', '报酬低于市场标准', '任务内容违反平台规则', '联系方式或地址不正确']
export const CERT_REFUSALS = ['照片不清晰', '信息与证件不符', '证件已过期', '资料不完整']
export const WITHDRAW_REFUSALS = ['收款信息有误', '收款人与实名不一致', '账户存在异常']
