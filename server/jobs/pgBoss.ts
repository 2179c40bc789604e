// Jobs on PostgreSQL with pg-boss: any web process queues, any worker takes,
// and a job whose worker died is handed to the next once its attempt expires.
// Data and results are sealed (jobs/seal.ts); finished jobs leave soon.
import PgBoss from 'pg-boss'
import { JobFailed, type JobHandler, type JobQueue, type QueueName, type QueueSpecs } from './queue'
import { seal, unseal } from './seal'

/** How often a waiting web process looks at its job. */
const RESULT_POLL_MS = 100

export interface PgBossOptions {
  databaseUrl: string
  key: Buffer
  specs: QueueSpecs
  /** How often expired attempts are retried and finished jobs cleared. */
  maintenanceSeconds: number
  onError(error: unknown): void
  /** The queue's own schema in the database (default pgboss). */
  schema?: string
}

export class PgBossQueue implements JobQueue {
  readonly #boss: PgBoss
  readonly #key: Buffer

  private constructor(boss: PgBoss, key: Buffer) {
    this.#boss = boss
    this.#key = key
  }

  static async open(options: PgBossOptions): Promise<PgBossQueue> {
    const boss = new PgBoss({
      connectionString: options.databaseUrl,
      schema: options.schema,
      max: 4,
      schedule: false,
      maintenanceIntervalSeconds: options.maintenanceSeconds,
      // Results are read within seconds; nothing is kept for long.
      archiveCompletedAfterSeconds: 15 * 60,
      archiveFailedAfterSeconds: 24 * 60 * 60,
      deleteAfterDays: 2,
    })
    boss.on('error', options.onError)
    await boss.start()
    for (const [name, spec] of Object.entries(options.specs)) {
      const queue = {
        name,
        retryLimit: spec.retryLimit,
        retryDelay: spec.retryDelaySeconds,
        retryBackoff: spec.backoff,
        expireInSeconds: spec.expireInSeconds,
      }
      await boss.createQueue(name, queue)
      // A queue made by an earlier start keeps its old settings otherwise.
      await boss.updateQueue(name, queue)
    }
    return new PgBossQueue(boss, options.key)
  }

  async send(queue: QueueName, data: object): Promise<string> {
    const id = await this.#boss.send(queue, seal(this.#key, data), {})
    if (!id) throw new Error(`${queue} job not queued`)
    return id
  }

  async work(queue: QueueName, parallel: number, handler: JobHandler): Promise<void> {
    // pg-boss takes one job per poll and worker; `parallel` workers of one job each.
    for (let i = 0; i < parallel; i++) {
      await this.#boss.work<unknown>(queue, { batchSize: 1, pollingIntervalSeconds: 0.5 }, async ([job]) =>
        seal(this.#key, await handler(unseal(this.#key, job.data))),
      )
    }
  }

  async result(queue: QueueName, id: string, timeoutMs: number): Promise<unknown> {
    const until = Date.now() + timeoutMs
    for (;;) {
      const job = await this.#boss.getJobById<unknown>(queue, id, { includeArchive: true })
      if (job?.state === 'completed') return unseal(this.#key, job.output)
      if (!job || job.state === 'failed' || job.state === 'cancelled') throw new JobFailed(`${queue} job ${id} failed`)
      if (Date.now() >= until) {
        await this.#boss.cancel(queue, id).catch(() => {})
        throw new JobFailed(`${queue} job ${id} not done in time`)
      }
      await new Promise((resolve) => setTimeout(resolve, RESULT_POLL_MS))
    }
  }

  async depth(): Promise<Record<QueueName, number>> {
    const [recognition, sms] = await Promise.all(
      (['recognition', 'sms'] as const).map((queue) => this.#boss.getQueueSize(queue, { before: 'active' })),
    )
    return { recognition, sms }
  }

  async stop(): Promise<void> {
    await this.#boss.stop({ graceful: true, wait: true, timeout: 30_000 })
  }
}
