import type { PayUnit } from '@hehe/contract'

interface PayUnitLabels {
  /** After a price: "120元/每天" */
  afterPrice: string
  /** The employer's job detail and the review wait: "120元/天" */
  short: string
  /** Choices of the job form */
  modeName: string
}

export const PAY_UNIT_LABELS: Record<PayUnit, PayUnitLabels> = {
  D: { afterPrice: '每天', short: '天', modeName: '按天付费' },
  M: { afterPrice: '每月', short: '月', modeName: '按月付费' },
  H: { afterPrice: '每小时', short: '小时', modeName: '按小时付费' },
  HD: { afterPrice: '每半天', short: '半天', modeName: '按半天付费' },
  E: { afterPrice: '按效果收费', short: '按效果收费', modeName: '按效果收费' },
}

const labelsOf = (code: string | null | undefined): PayUnitLabels | null =>
  code && Object.hasOwn(PAY_UNIT_LABELS, code) ? PAY_UNIT_LABELS[code as PayUnit] : null

/** An unlisted code gives "". */
export const payUnitAfterPrice = (code: string | null | undefined) => labelsOf(code)?.afterPrice ?? ''
export const payUnitShort = (code: string | null | undefined) => labelsOf(code)?.short ?? ''
export const payModeName = (code: string | null | undefined) => labelsOf(code)?.modeName ?? ''

/**
 * A job's bid (yuan) with its unit.
 * @example bidText({ bid: 80, chargeMode: 'HD' }) // "80元/每半天"
 * @example bidText({ bid: 80, chargeMode: 'HD' }, 'short') // "80元/半天"
 */
export function bidText(job: { bid?: number; chargeMode?: string }, form: 'afterPrice' | 'short' = 'afterPrice'): string {
  const unit = form === 'short' ? payUnitShort(job.chargeMode) : payUnitAfterPrice(job.chargeMode)
  return `${job.bid ?? ''}元/${unit}`
}
