import type { Generated } from 'kysely'

/** What every process of an installation must share: made once, then read by all. */
export interface InstallationSecretTable {
  /** "keys": the generated keys as JSON */
  name: string
  value: string
  created_at: number
}

/** A fixed window of a rate limit: uses counted until `ends_at` (service clock). PostgreSQL only: SQLite keeps them in a file beside the database. */
export interface RateWindowTable {
  key: string
  count: number
  ends_at: number
}

/** Codes the local SMS sender delivered, for the operator console. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  sent_at: number
}

/** Stored files (pictures, files of published packages) by key. */
export interface BlobTable {
  key: string
  bytes: Buffer
  created_at: number
}

/** Who runs a kind of timed work until when (wall clock): one process at a time. */
export interface TimerClaimTable {
  name: string
  holder: string
  until: number
}

/** A counter per table raised with every change of it (the customer's only with the columns other customers see), by triggers. */
export interface TableVersionTable {
  name: string
  version: number
}

export interface InstallationTables {
  installation_secret: InstallationSecretTable
  table_version: TableVersionTable
  rate_window: RateWindowTable
  sms_outbox: SmsOutboxTable
  blob: BlobTable
  timer_claim: TimerClaimTable
}
