// The organisation and its brokers: city channels, companies, stores and their
// groups, the accounts and their roles, the store certification and the push
// registration.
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

/** A group (小组) of brokers inside a store. */
export interface StoreGroupTable {
  id: Generated<number>
  store_id: number
  name: string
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
  /** Set when the account was cancelled: the row stays, anonymous, for its customers and reports. */
  cancelled_at: Generated<number | null>
}

export interface BrokerRoleTable {
  broker_id: number
  role_code: string
  /** Order of the role in the profile; the first one decides the app's screens. */
  position: number
}

/** The group a broker belongs to; at most one. */
export interface BrokerGroupTable {
  broker_id: number
  group_id: number
}

/** A broker's store certification: 10 waiting for review, 20 certified, 30 refused. */
export interface SalesmanStoreTable {
  id: Generated<number>
  broker_id: number
  store_id: number
  store_img: string
  state: number
  created_at: number
  reviewed_at: number | null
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

export type Broker = Selectable<BrokerTable>

export type NewBroker = Insertable<BrokerTable>

export interface AccountTables {
  role: RoleTable
  city_channel: CityChannelTable
  company: CompanyTable
  store: StoreTable
  store_group: StoreGroupTable
  broker: BrokerTable
  broker_role: BrokerRoleTable
  broker_group: BrokerGroupTable
  salesman_store: SalesmanStoreTable
  client_info: ClientInfoTable
}
