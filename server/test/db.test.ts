import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { sql } from 'kysely'
import { migrateToLatest } from '../db'
import { isEmpty, seed } from '../seed'
import { migrations } from '../db/migrations'
import { onePersonPerNumber } from '../db/migrations/0005_upload_quota_and_free_text'
import { describeEachEngine, describeOnPostgres, openTestDatabase, withAdmin } from './harness'

describeEachEngine('migrations and seed', (engine) => {
  let dir: string
  const drops: (() => Promise<void>)[] = []
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-db-'))
  })
  afterAll(async () => {
    for (const drop of drops) await drop()
    await fs.rm(dir, { recursive: true, force: true })
  })

  const fresh = async (name: string, options: { seed?: boolean } = {}) => {
    await fs.mkdir(path.join(dir, name))
    const opened = await openTestDatabase(engine, path.join(dir, name), options)
    drops.push(opened.drop)
    return opened.db
  }

  it('records every migration once and applies nothing twice', async () => {
    const db = await fresh('twice', { seed: false })
    await migrateToLatest(db)
    const applied = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    expect(applied.map((row) => (row as { name: string }).name)).toEqual(Object.keys(migrations))
  })

  it('seeds the same rows with the same ids every time', async () => {
    const snapshot = async (db: Awaited<ReturnType<typeof fresh>>) => ({
      channels: await db.selectFrom('city_channel').select(['id', 'name', 'city']).orderBy('id').execute(),
      companies: await db.selectFrom('company').select(['id', 'channel_id', 'name', 'city']).orderBy('id').execute(),
      stores: await db.selectFrom('store').select(['id', 'company_id', 'name']).orderBy('id').execute(),
      brokers: await db
        .selectFrom('broker')
        .select(['id', 'account', 'nick_name', 'store_id', 'company_id', 'channel_id'])
        .orderBy('id')
        .execute(),
      roles: await db.selectFrom('broker_role').selectAll().orderBy('broker_id').orderBy('position').execute(),
    })
    const first = await snapshot(await fresh('a'))
    const second = await snapshot(await fresh('b'))
    expect(second).toEqual(first)
    expect(new Set(first.companies.map((company) => company.city)).size).toBeGreaterThanOrEqual(2)
    expect(first.brokers.slice(0, 5).map((broker) => broker.account)).toEqual([
      '13800000001',
      '13800000002',
      '13800000003',
      '13800000004',
      '13800000005',
    ])
  })

  it('gives each seeded account its own salt and knows when it is seeded', async () => {
    const db = await fresh('salt', { seed: false })
    expect(await isEmpty(db)).toBe(true)
    await seed(db, { now: 0, password: 'Demo1234' })
    expect(await isEmpty(db)).toBe(false)
    // The statistics' colleagues ("1381000…") have no password and cannot log in.
    const hashes = await db.selectFrom('broker').select('password_hash').where('account', 'like', '138000%').execute()
    expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(hashes.length)
    expect(hashes.every((row) => row.password_hash.startsWith('scrypt$'))).toBe(true)
  })

  it('merges twin broker customers into the oldest, then keeps one per broker and number', async () => {
    const db = await fresh('twins')
    await db.schema.dropIndex('broker_customer_person').execute()
    const original = await db
      .selectFrom('customer')
      .select(['id', 'broker_customer_id', 'broker_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const person = await db
      .selectFrom('broker_customer')
      .selectAll()
      .where('id', '=', original.broker_customer_id)
      .executeTakeFirstOrThrow()
    const twin = await db
      .insertInto('broker_customer')
      .values({ broker_id: person.broker_id, name: '双胞胎', phone_number: person.phone_number, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('customer').set({ broker_customer_id: twin.id }).where('id', '=', original.id).execute()

    await onePersonPerNumber(db)
    const left = await db
      .selectFrom('broker_customer')
      .select('id')
      .where('broker_id', '=', person.broker_id)
      .where('phone_number', '=', person.phone_number)
      .execute()
    expect(left).toEqual([{ id: person.id }])
    const moved = await db
      .selectFrom('customer')
      .select('broker_customer_id')
      .where('id', '=', original.id)
      .executeTakeFirstOrThrow()
    expect(moved.broker_customer_id).toBe(person.id)
    await expect(
      db
        .insertInto('broker_customer')
        .values({ broker_id: person.broker_id, name: 'x', phone_number: person.phone_number, created_at: 1 })
        .execute(),
    ).rejects.toThrow()
  })

  it("cuts the reports' phone numbers anew into three- and four-digit grams, and back", async () => {
    const db = await fresh('phone-grams')
    const phoneGrams = async () => {
      const rows = await db
        .selectFrom('search_gram')
        .innerJoin('customer', 'customer.id', 'search_gram.row_id')
        .select(['customer.phone_number', 'search_gram.gram'])
        .where('search_gram.owner', '=', 'customer.phone')
        .execute()
      const byPhone = new Map<string, Set<string>>()
      for (const row of rows) byPhone.set(row.phone_number, (byPhone.get(row.phone_number) ?? new Set()).add(row.gram))
      return byPhone
    }
    const phones = (await db.selectFrom('customer').select('phone_number').execute()).map((row) => row.phone_number)
    expect(phones.length).toBeGreaterThan(5)
    const piecesOf = (phone: string, sizes: number[]) =>
      new Set(
        sizes.flatMap((size) =>
          [...Array(Math.max(0, phone.length - size + 1)).keys()].map((i) => phone.slice(i, i + size)),
        ),
      )
    await migrations['0020_phone_grams'].down!(db)
    expect(await phoneGrams()).toEqual(new Map(phones.map((phone) => [phone, piecesOf(phone, [1, 2])])))
    await migrations['0020_phone_grams'].up(db)
    expect(await phoneGrams()).toEqual(new Map(phones.map((phone) => [phone, piecesOf(phone, [3, 4])])))
  })

  it('reads a changed table through a statement kept from before the change', async () => {
    const db = await fresh('kept-statement', { seed: false })
    await sql`create table kept_probe (a integer)`.execute(db)
    await sql`insert into kept_probe (a) values (1)`.execute(db)
    const read = () =>
      db
        .selectFrom('kept_probe' as never)
        .selectAll()
        .execute()
    expect(await read()).toEqual([{ a: 1 }])
    await sql`alter table kept_probe add column b integer default 7`.execute(db)
    expect(await read()).toEqual([{ a: 1, b: 7 }])
  })

  it('enforces foreign keys', async () => {
    const db = await fresh('keys', { seed: false })
    await expect(
      db.insertInto('store').values({ company_id: 999, name: '无主门店', city: '深圳市', created_at: 0 }).execute(),
    ).rejects.toThrow()
  })
})

describeOnPostgres('migrations beside other schemas', () => {
  it("reads only its own schema: another schema's table dropped while the migrator looks is none of its business", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-db-'))
    const { db, drop } = await openTestDatabase('postgres', dir, { seed: false })
    const other = `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`
    await withAdmin(async (client) => {
      await client.query(`create schema ${other}`)
      await client.query(`create table ${other}.gone (id serial primary key)`)
    })
    try {
      // The catalog rows this transaction reads stay as they were at its first
      // statement, so the table dropped next is still listed to it: exactly the
      // moment a parallel drop lands mid-read, made to happen every time.
      const tables = await db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          await sql`select 1`.execute(trx)
          await withAdmin((client) => client.query(`drop table ${other}.gone`))
          return trx.introspection.getTables({ withInternalKyselyTables: true })
        })
      const names = tables.map((table) => table.name)
      expect(names).toEqual(expect.arrayContaining(['kysely_migration', 'customer_total', 'broker']))
      expect(names).not.toContain('gone')
      await migrateToLatest(db)
    } finally {
      await drop()
      await fs.rm(dir, { recursive: true, force: true })
    }
  })

  it('names the migration that failed and keeps its error', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-db-'))
    const { db, drop } = await openTestDatabase('postgres', dir, { seed: false })
    try {
      await db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '0013_customer_totals' as never)
        .execute()
      await expect(migrateToLatest(db)).rejects.toThrow(
        /^migration 0013_customer_totals failed: relation "customer_total" already exists/,
      )
    } finally {
      await drop()
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
