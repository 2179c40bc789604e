// The job runner of the embedded SQLite setup: jobs run in this process, a
// first attempt at once (so a message is handed over before the request that
// queued it is answered), retries after their delay. Nothing is kept across a
// restart; one process is all SQLite has.
import { randomUUID } from 'node:crypto'
import { JobFailed, type JobHandler, type JobQueue, type QueueName, type QueueSpecs } from './queue'

interface Job {
  done: Promise<unknown>
}

export class InProcessQueue implements JobQueue {
  readonly #handlers = new Map<QueueName, JobHandler>()
  readonly #jobs = new Map<string, Job>()
  readonly #waiting: Record<QueueName, number> = { recognition: 0, sms: 0 }
  readonly #running = new Set<Promise<unknown>>()
  readonly #timers = new Set<NodeJS.Timeout>()
  #stopped = false

  constructor(
    private readonly specs: QueueSpecs,
    private readonly onError: (queue: QueueName, error: unknown) => void = () => {},
  ) {}

  async work(queue: QueueName, _parallel: number, handler: JobHandler): Promise<void> {
    this.#handlers.set(queue, handler)
  }

  async send(queue: QueueName, data: object): Promise<string> {
    const handler = this.#handlers.get(queue)
    if (!handler || this.#stopped) throw new Error(`no runner takes ${queue} jobs`)
    const id = randomUUID()
    const spec = this.specs[queue]
    const attempt = (tries: number): Promise<unknown> => {
      const run = handler(data)
      this.#running.add(run)
      return run
        .finally(() => this.#running.delete(run))
        .catch((error: unknown) => {
          this.onError(queue, error)
          if (tries >= spec.retryLimit || this.#stopped) throw new JobFailed(`${queue} job failed`, { cause: error })
          const delay = spec.retryDelaySeconds * 1000 * (spec.backoff ? 2 ** tries : 1)
          this.#waiting[queue]++
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              this.#timers.delete(timer)
              this.#waiting[queue]--
              attempt(tries + 1).then(resolve, reject)
            }, delay)
            this.#timers.add(timer)
          })
        })
    }
    const done = attempt(0)
    // Nobody may ever ask for the result (SMS): a failure is reported by onError, not left unhandled.
    done.catch(() => {})
    this.#jobs.set(id, { done })
    done.finally(() => setTimeout(() => this.#jobs.delete(id), 60_000).unref()).catch(() => {})
    return id
  }

  async result(queue: QueueName, id: string, timeoutMs: number): Promise<unknown> {
    const job = this.#jobs.get(id)
    if (!job) throw new JobFailed(`no ${queue} job ${id}`)
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new JobFailed(`${queue} job not done in time`)), timeoutMs)
    })
    return Promise.race([job.done, late]).finally(() => clearTimeout(timer))
  }

  async depth(): Promise<Record<QueueName, number>> {
    return { ...this.#waiting }
  }

  async stop(): Promise<void> {
    this.#stopped = true
    for (const timer of this.#timers) clearTimeout(timer)
    await Promise.allSettled([...this.#running])
  }
}
