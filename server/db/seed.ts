// The deterministic development seed: the same organisation and accounts,
// with the same ids, on every fresh database. It runs as a list of steps in
// one transaction; later data (projects, customers, …) is added as further
// steps that look up earlier rows by their keys in `SeedContext`.
import { RoleCode } from '../../contract/api'
import { hashPassword } from '../auth/passwords'
import type { Db } from './index'
import type { SeedContext, SeedStep } from './seedStep'
import { seedProperty } from '../domain/property/seed'
import { seedCustomer } from '../domain/customer/seed'
import { seedStatistics } from '../domain/statistics/seed'
import { seedAppVersion } from '../domain/version/seed'
import { seedIdentity } from '../domain/identity/seed'
import { seedWallet } from '../domain/wallet/seed'
import { seedStaff } from '../domain/staff/seed'

/**
 * The password of every seeded account. A development setting: the seed is
 * for development and tests, and `SEED_PASSWORD` changes it.
 */
export const DEFAULT_SEED_PASSWORD = 'Demo1234'


/**
 * One channel with its companies and stores as a tree. The keys are not written to the database;
 * they only name the rows in `context.ids`. The city is given once and copied to each company and
 * store below.
 */
interface ChannelSeed {
  key: string
  name: string
  city: string
  /**
   * Store keys from all companies share one map, as do company keys from all channels, so a key
   * has to be unique across the whole seed, not just within its parent.
   */
  companies: { key: string; name: string; stores: { key: string; name: string }[] }[]
}

/**
 * Rows are inserted in this order and generated ids follow it: the stores go in as futian,
 * nanshan, luohu, tianhe. An entry put in the middle shifts the ids after it.
 */
export const SEED_CHANNELS: ChannelSeed[] = [
  {
    key: 'shenzhen',
    name: '深圳城市分销',
    city: '深圳市',
    companies: [
      {
        key: 'anjia',
        name: '深圳安家房产渠道',
        stores: [
          { key: 'futian', name: '安家福田中心店' },
          { key: 'nanshan', name: '安家南山科技园店' },
        ],
      },
      { key: 'leju', name: '深圳乐居地产渠道', stores: [{ key: 'luohu', name: '乐居罗湖东门店' }] },
    ],
  },
  {
    key: 'guangzhou',
    name: '广州城市分销',
    city: '广州市',
    companies: [{ key: 'haofang', name: '广州好房置业渠道', stores: [{ key: 'tianhe', name: '好房天河体育中心店' }] }],
  },
]

interface BrokerSeed {
  /**
   * Also the key under which later steps find the broker's id.
   */
  account: string
  nickName: string
  /**
   * Order matters: the index becomes `broker_role.position`.
   */
  roles: string[]
  /** Where the broker sits: one store, company or channel key. */
  store?: string
  company?: string
  channel?: string
}

/**
 * Each entry sets exactly one of `store`, `company` and `channel`, which the type does not
 * enforce. The key has to exist in `SEED_CHANNELS`.
 */
export const SEED_BROKERS: BrokerSeed[] = [
  { account: '13800000001', nickName: '李明', roles: [RoleCode.Salesman], store: 'futian' },
  { account: '13800000002', nickName: '王芳', roles: [RoleCode.StoreManager, RoleCode.Salesman], store: 'futian' },
  { account: '13800000003', nickName: '张伟', roles: [RoleCode.CompanyOwner], company: 'anjia' },
  { account: '13800000004', nickName: '刘洋', roles: [RoleCode.ChannelOwner], channel: 'shenzhen' },
  { account: '13800000005', nickName: '陈静', roles: [RoleCode.Salesman], store: 'tianhe' },
]

/**
 * The table's map is created on first use. A repeated key replaces the earlier id without an
 * error.
 */
function remember(context: SeedContext, table: string, key: string, id: number) {
  ;(context.ids[table] ??= {})[key] = id
}

/**
 * An omitted key is a legitimate null column, while a key that was given but never remembered is a
 * mistake in the seed data and throws, which rolls the transaction back.
 */
function idOf(context: SeedContext, table: string, key: string | undefined): number | null {
  if (key === undefined) return null
  const id = context.ids[table]?.[key]
  if (id === undefined) throw new Error(`seed: no ${table} "${key}"`)
  return id
}

/**
 * Works from the top down, because each child row needs the id its parent's insert returned.
 */
const seedOrganisation: SeedStep = async (context) => {
  const { trx, now } = context
  for (const channel of SEED_CHANNELS) {
    const { id: channelId } = await trx
      .insertInto('city_channel')
      .values({ name: channel.name, city: channel.city, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    remember(context, 'city_channel', channel.key, channelId)
    for (const company of channel.companies) {
      const { id: companyId } = await trx
        .insertInto('company')
        .values({ channel_id: channelId, name: company.name, city: channel.city, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      remember(context, 'company', company.key, companyId)
      for (const store of company.stores) {
        const { id: storeId } = await trx
          .insertInto('store')
          .values({ company_id: companyId, name: store.name, city: channel.city, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        remember(context, 'store', store.key, storeId)
      }
    }
  }
}

/**
 * Runs after `seedOrganisation`, whose remembered ids fill the placement columns; for a store
 * broker `company_id` and `channel_id` stay null.
 */
const seedBrokers: SeedStep = async (context) => {
  const { trx, now } = context
  for (const broker of SEED_BROKERS) {
    const { id } = await trx
      .insertInto('broker')
      .values({
        account: broker.account,
        password_hash: await hashPassword(context.password),
        nick_name: broker.nickName,
        head_img: '',
        store_id: idOf(context, 'store', broker.store),
        company_id: idOf(context, 'company', broker.company),
        channel_id: idOf(context, 'city_channel', broker.channel),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    remember(context, 'broker', broker.account, id)
    // One row per role: [StoreManager, Salesman] gives positions 0 and 1, so the store manager
    // role comes first.
    await trx
      .insertInto('broker_role')
      .values(broker.roles.map((role_code, position) => ({ broker_id: id, role_code, position })))
      .execute()
  }
}

/** In order; a step may use the ids of the steps before it. */
export const SEED_STEPS: SeedStep[] = [
  seedOrganisation,
  seedBrokers,
  seedProperty,
  seedCustomer,
  seedIdentity,
  seedWallet,
  seedStatistics,
  seedAppVersion,
  seedStaff,
]

/**
 * Looks at brokers alone, so rows in other tables do not count. `seed` does not make this check
 * itself.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('broker').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

export interface SeedOptions {
  password?: string
  /**
   * Passed in rather than read from the clock, so one run stamps its rows with a single time and a
   * caller can repeat it.
   */
  now: number
}

/** Fills an empty database; all or nothing. */
export async function seed(db: Db, options: SeedOptions): Promise<SeedContext['ids']> {
  const password = options.password ?? DEFAULT_SEED_PASSWORD
  return db.transaction().execute(async (trx) => {
    // The one context all steps share: they write through `trx` and add to `ids` as they go.
    const context: SeedContext = { trx, now: options.now, password, ids: {} }
    // One at a time, since a step reads ids that earlier ones stored; a rejection stops the loop
    // and undoes everything written so far.
    for (const step of SEED_STEPS) await step(context)
    return context.ids
  })
}
