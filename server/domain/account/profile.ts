// The caller's profile record, as the app stores it after login.
import type { UserProfile } from '../../../contract/api'
import type { Db } from '../../db'

export async function readProfile(db: Db, brokerId: number): Promise<UserProfile | undefined> {
  const broker = await db
    .selectFrom('broker')
    .leftJoin('store', 'store.id', 'broker.store_id')
    .select([
      'broker.id',
      'broker.account',
      'broker.nick_name',
      'broker.head_img',
      'store.id as store_id',
      'store.name as store_name',
    ])
    .where('broker.id', '=', brokerId)
    .executeTakeFirst()
  if (!broker) return undefined
  const roles = await db
    .selectFrom('broker_role')
    .innerJoin('role', 'role.code', 'broker_role.role_code')
    .select(['role.code', 'role.name'])
    .where('broker_role.broker_id', '=', brokerId)
    .orderBy('broker_role.position')
    .execute()
  return {
    id: broker.id,
    userName: broker.account,
    nickName: broker.nick_name,
    headImg: broker.head_img,
    roleCodes: roles.map((role) => role.code),
    roles: roles.map((role) => role.name),
    storeName: broker.store_name ?? '',
    // Owners sit above the stores: the app treats the empty text as no store.
    store: { id: broker.store_id ?? '', name: broker.store_name ?? '' },
  }
}
