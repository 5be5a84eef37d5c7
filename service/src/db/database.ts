import type { Generated, Kysely, Selectable } from 'kysely'
import type { MoneyTables } from './tables/money'
import type { MarketTables } from './tables/market'
import type { MapTables } from './tables/map'
import type { InstallationTables } from './tables/installation'
import type { SHOWN_CUSTOMER_COLUMNS } from './counted-tables'

/** Flags are stored as 0/1 on both databases; times as milliseconds since 1970; money as integer fen. */
export interface CustomerTable {
  id: Generated<number>
  phone: string
  name: string | null
  last_name: string | null
  gender: string | null
  real_photo: string | null
  /** calendar date "yyyy-MM-dd" */
  birthday: string | null
  hometown: string | null
  interest: string | null
  tag: string | null
  introduction: string | null
  real_name_certified: number
  employee: number
  device_id: string | null
  evaluation_score: number | null
  register_from: string
  created_at: number
}

export type CustomerRow = Selectable<CustomerTable>
/** What other customers see of a customer. */
export type PartyRow = Pick<CustomerRow, (typeof SHOWN_CUSTOMER_COLUMNS)[number]>

export interface SessionTable {
  id: Generated<number>
  customer_id: number
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

export interface CityTable {
  id: number
  name: string
  sort: number
  /** centre in BD-09 */
  longitude: number
  latitude: number
}

export interface Database extends MoneyTables, MarketTables, MapTables, InstallationTables {
  customer: CustomerTable
  session: SessionTable
  sms_code: SmsCodeTable
  city: CityTable
}

export type Db = Kysely<Database>
