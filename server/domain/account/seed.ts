// The organisation and the accounts of the development seed: the same city
// channels, companies, stores and brokers, with the same ids, on every fresh
// database (`../../seed.ts` runs the steps in order).
import { RoleCode } from '../../../contract/api'
import { hashPassword } from '../../auth/passwords'
import type { SeedContext, SeedStep } from '../../db/seedStep'

/**
 * A tree of channel, companies and stores. The keys are not written to the database; they only
 * name the rows in `context.ids`, so they must be unique per table across the whole tree, not just
 * within one parent.
 */
interface ChannelSeed {
  key: string
  name: string
  city: string
  companies: { key: string; name: string; stores: { key: string; name: string }[] }[]
}

/**
 * Rows are inserted in the order of this list, parents first, so ids handed out in sequence depend
 * on it: an entry put in the middle shifts those after it, one at the end of the list does not.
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

/**
 * The keys refer to `SEED_CHANNELS`. The type does not enforce that just one is set; those left
 * out become null columns.
 */
interface BrokerSeed {
  account: string
  nickName: string
  roles: string[]
  /** Where the broker sits: one store, company or channel key. */
  store?: string
  company?: string
  channel?: string
}

/**
 * The order of `roles` matters, as the index becomes the role's `position`: the second broker is
 * store manager at 0 and salesman at 1, and the profile lists them in that order.
 */
export const SEED_BROKERS: BrokerSeed[] = [
  { account: '13800000001', nickName: '李明', roles: [RoleCode.Salesman], store: 'futian' },
  { account: '13800000002', nickName: '王芳', roles: [RoleCode.StoreManager, RoleCode.Salesman], store: 'futian' },
  { account: '13800000003', nickName: '张伟', roles: [RoleCode.CompanyOwner], company: 'anjia' },
  { account: '13800000004', nickName: '刘洋', roles: [RoleCode.ChannelOwner], channel: 'shenzhen' },
  { account: '13800000005', nickName: '陈静', roles: [RoleCode.Salesman], store: 'tianhe' },
]

/**
 * The map of a table is created with its first row. A key used twice keeps only the later id.
 */
function remember(context: SeedContext, table: string, key: string, id: number) {
  ;(context.ids[table] ??= {})[key] = id
}

/**
 * No key means the broker does not sit at that level, which is null. A key that was never
 * remembered throws instead, so a typing error stops the seed and does not leave a broker without
 * his store.
 */
function idOf(context: SeedContext, table: string, key: string | undefined): number | null {
  if (key === undefined) return null
  const id = context.ids[table]?.[key]
  if (id === undefined) throw new Error(`seed: no ${table} "${key}"`)
  return id
}

/**
 * Each parent is inserted before its children because they need its new id. Companies and stores
 * take their city from the channel, as their own entries carry none.
 */
export const seedOrganisation: SeedStep = async (context) => {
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
 * Needs `seedOrganisation` to have run on the same context: its ids are looked up here, and `idOf`
 * throws on the first broker if they are absent.
 */
export const seedBrokers: SeedStep = async (context) => {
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
    // Remembered by account, so a step run later with this context finds a broker by his phone
    // number.
    remember(context, 'broker', broker.account, id)
    await trx
      .insertInto('broker_role')
      .values(broker.roles.map((role_code, position) => ({ broker_id: id, role_code, position })))
      .execute()
  }
}
