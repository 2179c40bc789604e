// What part of the organisation a caller may see, by their first role:
// a channel owner their city channel, a company owner their company, a store
// manager their store, anyone else only their own records. Queries of later
// resources narrow themselves with `brokersInScope` / `storesInScope`.
import { RoleCode } from '../../contract/api'
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db'

export type Scope =
  | { kind: 'channel'; channelId: number }
  | { kind: 'company'; companyId: number }
  | { kind: 'store'; storeId: number }
  | { kind: 'broker'; brokerId: number }

/** Where a broker sits: their own unit and the units above it. */
export interface Place {
  storeId: number | null
  companyId: number | null
  channelId: number | null
}

export async function placeOf(
  db: Db,
  broker: { store_id: number | null; company_id: number | null; channel_id: number | null },
): Promise<Place> {
  let companyId = broker.company_id
  let channelId = broker.channel_id
  if (companyId === null && broker.store_id !== null) {
    const store = await db.selectFrom('store').select('company_id').where('id', '=', broker.store_id).executeTakeFirst()
    companyId = store?.company_id ?? null
  }
  if (channelId === null && companyId !== null) {
    const company = await db.selectFrom('company').select('channel_id').where('id', '=', companyId).executeTakeFirst()
    channelId = company?.channel_id ?? null
  }
  return { storeId: broker.store_id, companyId, channelId }
}

/** The broker's role codes, first role first. */
export async function roleCodesOf(db: Db, brokerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('broker_role')
    .select('role_code')
    .where('broker_id', '=', brokerId)
    .orderBy('position')
    .execute()
  return rows.map((row) => row.role_code)
}

/**
 * The caller's scope. A manager role without the unit it manages (a store
 * manager without a store, say) falls back to the caller's own records.
 */
export async function scopeOf(db: Db, brokerId: number): Promise<Scope> {
  // One statement, as every list request asks: the broker, the units above
  // them (as `placeOf` finds them) and their first role.
  const row = await db
    .selectFrom('broker')
    .leftJoin('store', 'store.id', 'broker.store_id')
    .leftJoin('company', (join) => join.on(sql<SqlBool>`company.id = coalesce(broker.company_id, store.company_id)`))
    .select((eb) => [
      'broker.store_id as storeId',
      eb.fn.coalesce('broker.company_id', 'store.company_id').as('companyId'),
      eb.fn.coalesce('broker.channel_id', 'company.channel_id').as('channelId'),
      eb
        .selectFrom('broker_role')
        .select('broker_role.role_code')
        .whereRef('broker_role.broker_id', '=', 'broker.id')
        .orderBy('broker_role.position')
        .limit(1)
        .as('role'),
    ])
    .where('broker.id', '=', brokerId)
    .executeTakeFirst()
  if (!row) return { kind: 'broker', brokerId }
  const { role } = row
  const place: Place = { storeId: row.storeId, companyId: row.companyId, channelId: row.channelId }
  if (role === RoleCode.ChannelOwner && place.channelId !== null) return { kind: 'channel', channelId: place.channelId }
  if (role === RoleCode.CompanyOwner && place.companyId !== null) return { kind: 'company', companyId: place.companyId }
  if (role === RoleCode.StoreManager && place.storeId !== null) return { kind: 'store', storeId: place.storeId }
  return { kind: 'broker', brokerId }
}

/** The ids of the stores in a scope, as a subquery (empty for a plain broker). */
export function storesInScope(db: Db, scope: Scope) {
  const stores = db.selectFrom('store').select('store.id')
  switch (scope.kind) {
    case 'channel':
      return stores
        .innerJoin('company', 'company.id', 'store.company_id')
        .where('company.channel_id', '=', scope.channelId)
    case 'company':
      return stores.where('store.company_id', '=', scope.companyId)
    case 'store':
      return stores.where('store.id', '=', scope.storeId)
    case 'broker':
      return stores.where('store.id', '=', -1)
  }
}

/**
 * The ids of the brokers whose records a scope covers, as a subquery for
 * `where('x.broker_id', 'in', brokersInScope(db, scope))`. Owners sit above
 * the stores, so their own records are included too.
 */
export function brokersInScope(db: Db, scope: Scope) {
  const brokers = db.selectFrom('broker').select('broker.id')
  switch (scope.kind) {
    case 'broker':
      return brokers.where('broker.id', '=', scope.brokerId)
    case 'store':
      return brokers.where('broker.store_id', '=', scope.storeId)
    case 'company':
      return brokers.where((eb) =>
        eb.or([eb('broker.company_id', '=', scope.companyId), eb('broker.store_id', 'in', storesInScope(db, scope))]),
      )
    case 'channel':
      return brokers.where((eb) =>
        eb.or([
          eb('broker.channel_id', '=', scope.channelId),
          eb(
            'broker.company_id',
            'in',
            db.selectFrom('company').select('company.id').where('company.channel_id', '=', scope.channelId),
          ),
          eb('broker.store_id', 'in', storesInScope(db, scope)),
        ]),
      )
  }
}
