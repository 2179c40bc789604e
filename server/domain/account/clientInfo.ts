// The push registration of a broker's installation; one record per broker,
// replaced by each login.
import type { Db } from '../../db'

export interface ClientInfo {
  platform: string
  alias: string
  registrationId: string
  deviceId: string
}

export async function saveClientInfo(db: Db, brokerId: number, info: ClientInfo, now: number): Promise<void> {
  // One object feeds both the insert and the update on conflict, so a later login overwrites all
  // five columns and none keeps an old value. `broker_id` stays out of it, being the key that
  // conflicts.
  const values = {
    platform: info.platform,
    alias: info.alias,
    registration_id: info.registrationId,
    device_id: info.deviceId,
    updated_at: now,
  }
  await db
    .insertInto('client_info')
    .values({ broker_id: brokerId, ...values })
    .onConflict((oc) => oc.column('broker_id').doUpdateSet(values))
    .execute()
}

export async function readClientInfo(db: Db, brokerId: number): Promise<ClientInfo | undefined> {
  const row = await db.selectFrom('client_info').selectAll().where('broker_id', '=', brokerId).executeTakeFirst()
  // With no row the `&&` hands on `undefined`, so a broker without a registration is no error.
  return (
    row && { platform: row.platform, alias: row.alias, registrationId: row.registration_id, deviceId: row.device_id }
  )
}
