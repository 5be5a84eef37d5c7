/** State labels as the app shows them, for refusal messages. */
export const JOB_STATE_LABELS: Record<string, string> = {
  PENDING: '任务待审核',
  APPROVAL: '精英接单中',
  APPROVAL_REFUSED: '审核未通过',
  CANCEL: '任务已取消',
  WAITING_FOR_PAID: '待支付定金',
  DEPOSIT_PAID: '已支付订金',
  COMPLETED: '任务已完成',
  PART_COMPLETED: '任务部分完成',
}

export const ORDER_STATE_LABELS: Record<string, string> = {
  DEPOSIT_PAID: '任务未开始',
  IN_PROGRESS: '任务进行中',
  WAITING_FOR_PAY_LEFT: '待支付报酬',
  ALL_PAID: '报酬已支付',
  COMPLETED: '订单完成',
  CANCELED: '订单取消',
}

export const DISPUTE_STATE_LABELS: Record<string, string> = { OPEN: '待答复', ANSWERED: '已答复', DECIDED: '已处理' }

export const CERTIFY_STATE_LABELS: Record<string, string> = { WAIT: '审核中', AUTH: '已认证', UNAUTH: '未通过' }

/** Why an elite can no longer answer a request in this state. */
export const REQUEST_CLOSED_REASONS: Record<string, string> = {
  ACCEPTED_BY_EMPLOYEE: '您已接受该任务',
  REJECTED_BY_EMPLOYEE: '您已拒绝该任务',
  EMPLOYER_CONFIRMED: '雇主已确认该任务',
  EMPLOYER_CANCELED: '该任务已取消',
  SYS_TIMEOUT_CANCELED: '该任务邀请已超时',
  SYS_REQUEST_FULL_CANCELED: '该任务已被抢完',
}
