// The console's roles, their areas and the names of recorded actions: plain values, no schemas.

export const OPERATOR_ROLES = ['admin', 'reviewer', 'finance'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员', finance: '财务' }

/** What each role may do beyond reading customers, feedback and the audit; admin may do everything. */
export type ConsoleArea = 'review' | 'money' | 'platform' | 'operators'
export const ROLE_AREAS: Record<OperatorRole, readonly ConsoleArea[]> = {
  admin: ['review', 'money', 'platform', 'operators'],
  reviewer: ['review'],
  finance: ['money'],
}

/** Every recorded operator action, with its name in the audit page. */
export const AUDIT_ACTIONS = {
  'job.approve': '通过任务',
  'job.reject': '拒绝任务',
  'job.cancel': '取消任务',
  'job.close': '截止接单',
  'job.invite': '发送邀请',
  'certificate.approve': '通过认证',
  'certificate.refuse': '拒绝认证',
  'certificate.grant': '授予技能',
  'jobType.online': '上线工作类型',
  'jobType.offline': '下线工作类型',
  'order.start': '开始工作',
  'order.finish': '完成工作',
  'dispute.decide': '裁定申诉',
  'withdrawal.complete': '提现已打款',
  'withdrawal.refuse': '拒绝提现',
  'account.credit': '账户补款',
  push: '推送消息',
  'package.publish': '发布资源包',
  'operator.create': '新建运营账号',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'operator.password': '修改密码',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS

/** The kinds of an audit entry's target (`kind:id`), with their names in the audit page. */
export const AUDIT_TARGET_KINDS = {
  order: '订单',
  job: '任务',
  customer: '用户',
  certificate: '认证',
  withdrawal: '提现',
  jobType: '工作类型',
  operator: '运营账号',
  package: '资源包',
} as const
export type AuditTargetKind = keyof typeof AUDIT_TARGET_KINDS
