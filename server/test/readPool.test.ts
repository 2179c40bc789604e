// The SQLite read pool: queries in worker threads on the same file see every
// committed write at once, and nothing can write through it.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { openReadPool } from '../db/readPool'
import { openTestDatabase } from './harness'

describe('the SQLite read pool', () => {
  let dir: string
  let db: Db
  let reads: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-readpool-'))
    ;({ db, drop } = await openTestDatabase('sqlite', dir))
    // The pool opens the database by path, so it must come after openTestDatabase has set the file
    // up. The 2 asks for two workers.
    reads = openReadPool(path.join(dir, 'korvane.sqlite'), 2)
  })
  afterAll(async () => {
    // The pool goes first, so its workers have let go of the file before the database is dropped
    // and the directory removed.
    await reads?.destroy()
    await drop?.()
    await fs.rm(dir, { recursive: true, force: true })
  })

  it('sees a write the moment it is committed', async () => {
    // Counted through the pool before the insert, so the last check holds whatever number of rows
    // the seed contains.
    const before = await reads.selectFrom('advertising').select('id').execute()
    await db.insertInto('advertising').values({ space_id: 'pool', img_url: '/a.png', url: '', position: 9 }).execute()
    // Several reads at once, spread over both workers.
    const after = await Promise.all(
      [1, 2, 3, 4].map(() =>
        reads.selectFrom('advertising').select('space_id').where('space_id', '=', 'pool').execute(),
      ),
    )
    // Each of the four reads must find the one new row; a worker holding an older view would show
    // up as a 0.
    expect(after.map((rows) => rows.length)).toEqual([1, 1, 1, 1])
    expect((await reads.selectFrom('advertising').select('id').execute()).length).toBe(before.length + 1)
  })

  it('refuses writes and transactions', async () => {
    await expect(
      reads.insertInto('advertising').values({ space_id: 'no', img_url: '', url: '', position: 0 }).execute(),
    ).rejects.toThrow()
    // Even a transaction with an empty body is refused, so the refusal comes from opening it and
    // not from a statement inside.
    await expect(reads.transaction().execute(async () => undefined)).rejects.toThrow(/only reads/)
    // Asked through the writing connection, so the answer does not depend on the pool under test.
    expect(await db.selectFrom('advertising').select('id').where('space_id', '=', 'no').execute()).toEqual([])
  })

  it('passes a bad query back as an error', async () => {
    // The cast to never gets the unknown column past the type checker. Matching its name in the
    // message shows that the database's own error text survives the trip back from the worker.
    await expect(
      reads
        .selectFrom('advertising')
        .select('no_such_column' as never)
        .execute(),
    ).rejects.toThrow(/no_such_column/)
  })
})
