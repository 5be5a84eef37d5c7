/** Status and kind codes exactly as they travel on the wire. */
export const JOB_STATES = [
  'PENDING',
  'APPROVAL',
  'APPROVAL_REFUSED',
  'CANCEL',
  'WAITING_FOR_PAID',
  'DEPOSIT_PAID',
  'COMPLETED',
  'PART_COMPLETED',
] as const
export type JobState = (typeof JOB_STATES)[number]

export const JOB_REQUEST_STATES = [
  'WAITING',
  'SENT',
  'ACCEPTED_BY_EMPLOYEE',
  'REJECTED_BY_EMPLOYEE',
  'EMPLOYER_CONFIRMED',
  'EMPLOYER_CANCELED',
  'SYS_TIMEOUT_CANCELED',
  'SYS_REQUEST_FULL_CANCELED',
] as const
export type JobRequestState = (typeof JOB_REQUEST_STATES)[number]

export const ORDER_STATES = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT', 'ALL_PAID', 'COMPLETED', 'CANCELED'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export const DISPUTE_STATES = ['OPEN', 'ANSWERED', 'DECIDED'] as const
export type DisputeState = (typeof DISPUTE_STATES)[number]
/** The reasons each side of an order may give for a dispute, in the order the form lists them. */
export const DISPUTE_REASONS = {
  EMPLOYER: ['精英未到岗', '工作未完成', '工作时长不符', '其他'],
  EMPLOYEE: ['雇主未支付报酬', '金额不符', '工作内容不符', '其他'],
} as const
export type DisputeSide = keyof typeof DISPUTE_REASONS
/** The employer's reason when the elite never checked in. */
export const NO_SHOW_REASON = '精英未到岗'
export const DISPUTE_DETAIL_MAX = 300
export const DISPUTE_PICTURES_MAX = 3
export const DISPUTE_DEPOSIT_OUTCOMES = ['ELITE', 'EMPLOYER', 'SPLIT'] as const
export const DISPUTE_ORDER_OUTCOMES = ['FINISH', 'CANCEL'] as const

export const CERTIFY_TYPES = ['REAL_NAME', 'IDENTITY', 'SKILL'] as const
export type CertifyType = (typeof CERTIFY_TYPES)[number]

export const IDENTITY_KEYS = ['STUDENT', 'CLERK', 'FREELANCER'] as const
export type IdentityKey = (typeof IDENTITY_KEYS)[number]

export const CERTIFY_STATES = ['WAIT', 'AUTH', 'UNAUTH'] as const
export type CertifyState = (typeof CERTIFY_STATES)[number]

export const TRANSACTION_TYPES = ['INCOME', 'TRANSFER', 'REFUND', 'PAY_DEPOSIT', 'PAY', 'WITHDRAW'] as const
export type TransactionType = (typeof TRANSACTION_TYPES)[number]

export const PAY_UNITS = ['D', 'M', 'H', 'HD', 'E'] as const
export type PayUnit = (typeof PAY_UNITS)[number]

export const GENDERS = ['MALE', 'FEMALE', 'UNKNOWN'] as const
export type Gender = (typeof GENDERS)[number]

export const REGISTER_FROM = ['IOS_CLIENT', 'ANDROID_CLIENT'] as const
export type RegisterFrom = (typeof REGISTER_FROM)[number]

/** Deposit for each accepted job request, in fen. */
export const DEPOSIT_PER_REQUEST_FEN = 2000

/** Minutes the employer has to pay the deposit once a job stops taking acceptances. */
export const DEPOSIT_MINUTES = 45

/** How a payment was made: all from the balance, all through the channel (Alipay), or both. */
export const PAID_VIA = ['BALANCE', 'CHANNEL', 'BOTH'] as const
export type PaidVia = (typeof PAID_VIA)[number]

/**
 * What a wallet entry is, as the wallet names it: DEPOSIT 定金, REWARD 报酬 (paid or received), REFUND 退款,
 * WITHDRAW 提现, TOP_UP 补款 (money the channel paid into the balance for a payment), INCOME 收入 (other money received).
 */
export const ENTRY_KINDS = ['DEPOSIT', 'REWARD', 'REFUND', 'WITHDRAW', 'TOP_UP', 'INCOME'] as const
export type EntryKind = (typeof ENTRY_KINDS)[number]

/**
 * The reward agreed for one elite, in fen: the bid times the job's units. Jobs start and end on one day, so a
 * job paid by the day, half day or month is one unit; by the hour it is the hours worked (to the minute).
 * @example agreedRewardFen(20000, 'D', start, end) // 20000
 * @example agreedRewardFen(3000, 'H', 09:00, 17:30) // 25500
 */
export function agreedRewardFen(bidFen: number, chargeMode: string, startAt: number, endAt: number): number {
  if (chargeMode !== 'H') return bidFen
  const minutes = Math.max(0, Math.round((endAt - startAt) / 60_000))
  return Math.round((bidFen * minutes) / 60)
}

export const PAY_METHODS = ['PAY_ALIPAY'] as const
/** `dicId` of the Alipay channel */
export const ALIPAY_DIC_ID = '101'

export const WEEKDAY_PREFIXES = ['mon', 'tues', 'wed', 'thur', 'fri', 'sat', 'sun'] as const
export const DAY_PERIODS = ['Am', 'Pm', 'Eve'] as const
export type FreeTimeFlag = `${(typeof WEEKDAY_PREFIXES)[number]}${(typeof DAY_PERIODS)[number]}`
/** monAm … sunEve: the 21 weekly free-time flags, Monday first. */
export const FREE_TIME_FLAGS: FreeTimeFlag[] = WEEKDAY_PREFIXES.flatMap((d) => DAY_PERIODS.map((p) => `${d}${p}` as FreeTimeFlag))
/** Working ranges in km; -1 is the whole city. */
export const ACCEPT_DISTANCES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30, -1] as const

/** The longest texts of a client's error report (`clientErrors`); a client cuts its texts to these. */
export const CLIENT_ERROR_LIMITS = { message: 500, stack: 4000, page: 200, version: 40 } as const
