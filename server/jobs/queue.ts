// Work done apart from the request that asks for it: card recognition and
// SMS sending. On PostgreSQL the jobs are rows of a queue (pg-boss) that the
// worker processes (`npm run worker`) take, so a job outlives the process
// that took it; on SQLite an in-process runner does them. One port, two adapters.

export interface QueueSpec {
  /** Further attempts after a failed or abandoned one. */
  retryLimit: number
  retryDelaySeconds: number
  /** Double the delay at each retry. */
  backoff: boolean
  /** An attempt not done in this time is abandoned (its worker died) and retried. */
  expireInSeconds: number
}

// Push deliveries (the notification sender) join here as a queue of their
// own, made from the outbox rows, with a handler in jobs/ and the worker.
export type QueueName = 'recognition' | 'sms'

export type QueueSpecs = Record<QueueName, QueueSpec>

export function queueSpecs(settings: { ocrJobExpireSeconds: number; smsRetrySeconds: number }): QueueSpecs {
  return {
    // A recognition is waited for: one more try when its worker died, no long back-off.
    recognition: { retryLimit: 2, retryDelaySeconds: 0, backoff: false, expireInSeconds: settings.ocrJobExpireSeconds },
    // A code is good for 10 minutes: retries over a few minutes, then given up.
    sms: { retryLimit: 5, retryDelaySeconds: settings.smsRetrySeconds, backoff: true, expireInSeconds: 30 },
  }
}

export type JobHandler = (data: unknown) => Promise<unknown>

/** The job failed for good (all its tries), or was not done within the wait. */
export class JobFailed extends Error {}

export interface JobQueue {
  /** Queues a job; the id names it to `result`. */
  send(queue: QueueName, data: object): Promise<string>
  /** Takes jobs of a queue, `parallel` at a time, in this process. */
  work(queue: QueueName, parallel: number, handler: JobHandler): Promise<void>
  /** What the job's handler returned; rejects with JobFailed when it failed for good or `timeoutMs` passed (the job is then cancelled). */
  result(queue: QueueName, id: string, timeoutMs: number): Promise<unknown>
  /** Jobs waiting for a worker, by queue. */
  depth(): Promise<Record<QueueName, number>>
  /** Takes no more jobs, lets the running ones finish, and closes. */
  stop(): Promise<void>
}
