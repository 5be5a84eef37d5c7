import { customerOps } from './operations/customer'
import { catalogueOps } from './operations/catalogue'
import { jobOps } from './operations/job'
import { jobRequestOps } from './operations/jobRequest'
import { orderOps } from './operations/order'
import { workConfigOps } from './operations/workConfig'
import { certificateOps } from './operations/certificate'
import { evaluationOps } from './operations/evaluation'
import { profileOps } from './operations/profile'
import { feedbackOps } from './operations/feedback'
import { statisticsOps } from './operations/statistics'
import { accountOps } from './operations/account'
import { paymentOps } from './operations/payment'
import { attachmentOps } from './operations/attachment'
import { updateOps } from './operations/update'
import { pushOps } from './operations/push'
import { clientErrorOps } from './operations/client-errors'

export * from './envelope'
export * from './codes'
export * from './records'
export * from './operation'
export * from './records/catalogue'
export * from './records/job'
export * from './records/order'
export * from './records/certificate'
export * from './records/evaluation'
export * from './records/work'
export * from './records/account'
export * from './records/transaction'
export { TRANSACTION_ORDERS } from './operations/account'
export { PackageManifest, UpdateEntry, OS_TYPES } from './operations/update'
export { STORED_IMAGE_NAME } from './operations/attachment'
export { AlipayPayInfo } from './operations/payment'
export { Id } from './operations/_params'

/** Every operation of the service under the API base, by name. */
export const operations = {
  ...customerOps,
  ...catalogueOps,
  ...jobOps,
  ...jobRequestOps,
  ...orderOps,
  ...workConfigOps,
  ...certificateOps,
  ...evaluationOps,
  ...profileOps,
  ...feedbackOps,
  ...statisticsOps,
  ...accountOps,
  ...paymentOps,
  ...attachmentOps,
  ...updateOps,
  ...pushOps,
  ...clientErrorOps,
}
export type Operations = typeof operations
export type OperationName = keyof Operations
export type AnyOperation = Operations[OperationName]
