/*
 * Checks which brokers and stores a caller may see, on each engine that `describeEachEngine`
 * supplies. An account is turned into its broker id, `scopeOf` derives a scope from that id, and
 * `brokersInScope` and `storesInScope` then narrow real queries by it. The cases of one engine
 * share a single database, opened before them and dropped after them. The last case adds a broker
 * of its own, tied to no store, company or channel.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../db'
import { brokersInScope, scopeOf, storesInScope } from '../query/scope'
import { describeEachEngine, openTestDatabase } from './harness'

describeEachEngine('caller scope', (engine) => {
  let db: Db
  let dir: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-scope-'))
    ;({ db, drop } = await openTestDatabase(engine, dir))
  })
  afterAll(async () => {
    // `drop` is still undefined if opening the database failed, hence the optional call. The
    // folder goes last, because the database was opened with it.
    await drop?.()
    await fs.rm(dir, { recursive: true, force: true })
  })

  const brokerId = async (account: string) =>
    (await db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id

  // Each row holds the account, the expected kind, the visible accounts in ascending order and the
  // visible stores in id order. A broker scope sees no store at all, not even the broker's own.
  it.each([
    ['13800000001', 'broker', ['13800000001'], []],
    ['13800000002', 'store', ['13800000001', '13800000002'], ['安家福田中心店']],
    [
      '13800000003',
      'company',
      ['13800000001', '13800000002', '13800000003'],
      [
        '安家福田中心店',
        '安家南山科技园店',
        '安家深圳湾超级总部基地滨海大道旗舰店',
        '安家宝安中心店',
        '安家龙华民治店',
        '安家前海自贸区店',
        '安家坂田五和店',
        '安家西丽大学城店',
      ],
    ],
    [
      '13800000004',
      'channel',
      ['13800000001', '13800000002', '13800000003', '13800000004'],
      [
        '安家福田中心店',
        '安家南山科技园店',
        '乐居罗湖东门店',
        '安家深圳湾超级总部基地滨海大道旗舰店',
        '安家宝安中心店',
        '安家龙华民治店',
        '安家前海自贸区店',
        '安家坂田五和店',
        '安家西丽大学城店',
        '乐居龙岗大运店',
        '乐居布吉街道店',
        '乐居盐田沙头角店',
        '乐居光明新城店',
      ],
    ],
    ['13800000005', 'broker', ['13800000005'], []],
  ])('%s sees a %s scope', async (account, kind, brokers, stores) => {
    const scope = await scopeOf(db, await brokerId(account))
    expect(scope.kind).toBe(kind)

    const brokerRows = await db
      .selectFrom('broker')
      .select('account')
      .where('id', 'in', brokersInScope(db, scope))
      // The seeded accounts; the statistics' colleagues ("1381000…") sit in the same stores.
      .where('account', 'like', '138000%')
      .orderBy('account')
      .execute()
    expect(brokerRows.map((row) => row.account)).toEqual(brokers)

    const storeRows = await db
      .selectFrom('store')
      .select('name')
      .where('id', 'in', storesInScope(db, scope))
      .orderBy('id')
      .execute()
    // `toEqual` compares order too: the store listed third for the channel is missing from the
    // company's row, while the others keep their places.
    expect(storeRows.map((row) => row.name)).toEqual(stores)
  })

  it('falls back to the own records for a manager role without its unit', async () => {
    const { id } = await db
      .insertInto('broker')
      .values({
        account: '13800000099',
        password_hash: 'x',
        nick_name: '无店店长',
        head_img: '',
        store_id: null,
        company_id: null,
        channel_id: null,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('broker_role')
      .values({ broker_id: id, role_code: 'RoleCode.StoreManager', position: 0 })
      .execute()
    // Exact equality: the role alone must not widen the scope when `store_id` is null.
    expect(await scopeOf(db, id)).toEqual({ kind: 'broker', brokerId: id })
  })
})
