// Recognition through the job queue on PostgreSQL, without a worker process:
// the bound on waiting jobs, the wait's time-out (its job then cancelled), the
// reply a worker gives, and job data sealed in the queue's tables.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PgBossQueue } from '../jobs/pgBoss'
import { queueSpecs } from '../jobs/queue'
import { createQueuedRecognizer } from '../jobs/recognition'
import { RecognitionBusy } from '../ocr/tesseract'
import { describeOnPostgres } from './harness'

const url = process.env.TEST_DATABASE_URL ?? ''

describeOnPostgres('recognition as a job', () => {
  const schema = `pgboss_${randomBytes(4).toString('hex')}`
  let queue: PgBossQueue
  beforeAll(async () => {
    queue = await PgBossQueue.open({
      databaseUrl: url,
      key: randomBytes(32),
      specs: queueSpecs({ ocrJobExpireSeconds: 5, smsRetrySeconds: 1 }),
      maintenanceSeconds: 1,
      onError: () => {},
      schema,
    })
  })
  afterAll(async () => {
    await queue?.stop()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(`drop schema if exists ${schema} cascade`)
    await client.end()
  })

  it('refuses past the bound, gives up after the wait, and answers with what a worker read', async () => {
    const recognizer = createQueuedRecognizer(queue, { queueLength: 2, waitMs: 1500 })
    const image = `secret-card-${randomBytes(8).toString('hex')}`
    const waiting = [recognizer.bankCard(image), recognizer.bankCard(image)]
    waiting.forEach((p) => p.catch(() => {}))
    while ((await queue.depth()).recognition < 2) await new Promise((resolve) => setTimeout(resolve, 20))

    // The picture is in the queue's table only sealed.
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const rows = await client.query(`select data::text as data from ${schema}.job where name = 'recognition'`)
      expect(rows.rows).toHaveLength(2)
      for (const row of rows.rows) expect(row.data).not.toContain(image)
    } finally {
      await client.end()
    }

    await expect(recognizer.bankCard(image)).rejects.toBeInstanceOf(RecognitionBusy)
    // No worker within the wait: busy, and the jobs are cancelled rather than left for a late worker.
    for (const p of waiting) await expect(p).rejects.toBeInstanceOf(RecognitionBusy)
    expect((await queue.depth()).recognition).toBe(0)

    await queue.work('recognition', 1, async (data) => ({ read: (data as { image: string }).image.length }))
    expect(await recognizer.bankCard(image)).toEqual({ read: image.length })
  })
})
