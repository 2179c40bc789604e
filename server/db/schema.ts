// Row types of every table, as Kysely sees them. Times are milliseconds since
// the epoch (bigint columns); flags are integers 0/1, since SQLite has no
// boolean type and better-sqlite3 cannot bind JavaScript booleans.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface RoleTable {
  code: string
  name: string
}

/** A city distribution channel ("城市分销"), run by a channel owner. */
export interface CityChannelTable {
  id: Generated<number>
  name: string
  city: string
  created_at: number
}

/** A channel company ("渠道公司") inside a city channel. */
export interface CompanyTable {
  id: Generated<number>
  channel_id: number
  name: string
  city: string
  created_at: number
}

/** A store ("门店") of a channel company. */
export interface StoreTable {
  id: Generated<number>
  company_id: number
  name: string
  city: string
  created_at: number
}

/**
 * A broker account. Where it sits in the organisation: salesmen and store
 * managers have `store_id`; a company owner has `company_id`; a channel owner
 * has `channel_id`. The other two are null; higher units follow from the joins.
 */
export interface BrokerTable {
  id: Generated<number>
  account: string
  password_hash: string
  nick_name: string
  head_img: string
  store_id: number | null
  company_id: number | null
  channel_id: number | null
  created_at: number
}

export interface BrokerRoleTable {
  broker_id: number
  role_code: string
  /** Order of the role in the profile; the first one decides the app's screens. */
  position: number
}

/**
 * One access/refresh token pair. `family` links the pairs of one login, so a
 * replayed refresh token can revoke all of them.
 */
export interface AuthTokenTable {
  id: Generated<number>
  broker_id: number
  family: string
  access_hash: string
  refresh_hash: string
  expires_at: number
  created_at: number
  rotated_at: number | null
  revoked_at: number | null
}

/** Login attempts per key ("account:…" or "address:…") in the hour since `window_start`. */
export interface LoginLimitTable {
  key: string
  window_start: number
  attempts: number
}

/** The push registration of a broker's current installation. */
export interface ClientInfoTable {
  broker_id: number
  platform: string
  alias: string
  registration_id: string
  device_id: string
  updated_at: number
}

export interface ImageUploadTable {
  id: Generated<number>
  broker_id: number
  /** The caller's label of the upload (`fileName`); never used as a file name. */
  label: string
  stored_name: string
  content_type: string
  byte_size: number
  created_at: number
}

export interface Database {
  role: RoleTable
  city_channel: CityChannelTable
  company: CompanyTable
  store: StoreTable
  broker: BrokerTable
  broker_role: BrokerRoleTable
  auth_token: AuthTokenTable
  login_limit: LoginLimitTable
  client_info: ClientInfoTable
  image_upload: ImageUploadTable
}

export type Broker = Selectable<BrokerTable>
export type NewBroker = Insertable<BrokerTable>
