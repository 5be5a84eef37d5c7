import type { Generated } from 'kysely'

/** A message for one customer's device, kept so a reconnecting stream can replay it. */
export interface PushMessageTable {
  id: Generated<number>
  customer_id: number
  /** the push client id of the customer's device when the message was made */
  device_id: string | null
  content: string
  /** JSON text */
  payload: string
  created_at: number
}

/** A customer whose messages are being written: held by the writer until it commits. */
export interface PushLockTable {
  customer_id: number
}

/** A push stream open in some process of the installation. */
export interface PushStreamTable {
  id: Generated<number>
  customer_id: number
  /** the process holding it */
  owner: string
  opened_at: number
}

export type AccountKind = 'CUSTOMER' | 'ESCROW' | 'CLEARING' | 'HOLD' | 'PAYOUT' | 'PLATFORM'

/**
 * One per customer (made on first use) plus the platform's own: ESCROW (paid, not yet released), HOLD (what pending
 * payments hold), PAYOUT (withdrawals not yet paid out), CLEARING (the payment gateway) and PLATFORM (credits).
 * Money in fen. A customer's cached balance moves with every entry in the same database transaction; the platform's
 * rows keep 0, their balances are their entries summed (`platformBalances`), so that no payment waits on them.
 */
export interface AccountTable {
  id: Generated<number>
  kind: AccountKind
  customer_id: number | null
  balance: number
  /** customers only: running totals of the wallet, balance = income + top_up − cost − withdraw */
  income: number
  /** what the channel paid into the balance for the customer's own payments (never income) */
  top_up: number
  cost: number
  withdraw: number
  created_at: number
}

export type MoneyTransactionType = 'INCOME' | 'TRANSFER' | 'REFUND' | 'PAY_DEPOSIT' | 'PAY' | 'WITHDRAW'
export type MoneyTransactionStatus = 'PENDING' | 'COMPLETED' | 'FAILURE'

/** A transaction as the customer sees it on the account; its money moves are the ledger entries. */
export interface MoneyTransactionTable {
  id: Generated<number>
  account_id: number
  customer_id: number
  type: MoneyTransactionType
  status: MoneyTransactionStatus
  /** the whole amount */
  amount: number
  /** payments: the part the balance pays (held while pending) and the part left to the channel */
  balance_part: number
  channel_part: number
  /** what the transaction has moved on the account so far; what the wallet lists and totals */
  listed: number
  job_id: number | null
  order_id: number | null
  job_catalog_name: string | null
  detail: string | null
  comment: string | null
  out_trade_no: string | null
  expires_at: number | null
  created_at: number
  updated_at: number
}

export interface LedgerEntryTable {
  id: Generated<number>
  transaction_id: number
  from_account: number
  to_account: number
  /** fen, > 0 */
  amount: number
  created_at: number
}

/** A channel payment the gateway confirmed, once per gateway trade number. */
export interface GatewayPaymentTable {
  id: Generated<number>
  trade_no: string
  out_trade_no: string
  transaction_id: number
  amount: number
  /** SETTLED: it paid its transaction; REFUNDED: it came too late and went to the balance */
  outcome: 'SETTLED' | 'REFUNDED'
  created_at: number
}

/** The sandbox gateway's own record of what it was asked to pay. */
export interface SandboxTradeTable {
  id: Generated<number>
  out_trade_no: string
  trade_no: string
  amount: number
  created_at: number
}

export interface StoredImageTable {
  id: Generated<number>
  name: string
  customer_id: number
  bytes: number
  created_at: number
}

export interface ResourcePackageTable {
  id: Generated<number>
  app_id: string
  os_type: string
  version: string
  title: string
  note: string
  /** folder under the published packages */
  folder: string
  published_at: number
}

export interface OperatorSessionTable {
  id: Generated<number>
  token_hash: string
  /** null only for sessions older than named operators (ended by the migration) */
  operator_id: number | null
  created_at: number
  expires_at: number
}

export interface OperatorTable {
  id: Generated<number>
  username: string
  /** scrypt$N$r$p$salt$hash, Base64 */
  password_hash: string
  /** admin, reviewer or finance */
  role: string
  disabled: number
  created_at: number
}

export interface AuditEntryTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  /** kind:id, e.g. job:12 */
  target: string
  reason: string | null
  at: number
}

export interface OperatorSignInFailureTable {
  id: Generated<number>
  address: string
  at: number
}

export interface MoneyTables {
  push_message: PushMessageTable
  push_lock: PushLockTable
  push_stream: PushStreamTable
  account: AccountTable
  money_transaction: MoneyTransactionTable
  ledger_entry: LedgerEntryTable
  gateway_payment: GatewayPaymentTable
  sandbox_trade: SandboxTradeTable
  stored_image: StoredImageTable
  resource_package: ResourcePackageTable
  operator_session: OperatorSessionTable
  operator: OperatorTable
  audit_entry: AuditEntryTable
  operator_sign_in_failure: OperatorSignInFailureTable
}
