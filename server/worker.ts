// The job workers of a PostgreSQL setup: `npm run worker` runs JOB_WORKERS
// processes (restarted when one dies) that take recognition and SMS jobs
// from the queue the web processes fill. Any number may run, on any machine
// that reaches the database. SIGTERM lets the jobs in hand finish first.
import cluster from 'node:cluster'
import pino from 'pino'
import { openJobQueue } from './jobs/open'
import { recognitionHandler } from './jobs/recognition'
import { smsHandler } from './jobs/sms'
import type { JobHandler } from './jobs/queue'
import { createTesseractRecognizer } from './ocr/recognizer'
import { readSettings, type Settings } from './settings'
import { smsSenderOf } from './sms/choose'

/** Recognitions one worker process runs at once (Tesseract's two runs); SMS sends are light. */
const RECOGNITIONS_AT_ONCE = 2
const SENDS_AT_ONCE = 4

const log = pino({ level: process.env.LOG_LEVEL || 'info', base: { pid: process.pid, role: 'worker' } })

/** The handler, with a log line as each job starts and ends (never its data). */
function logged(queue: string, handler: JobHandler): JobHandler {
  return async (data) => {
    const started = Date.now()
    log.info({ queue }, `${queue} job started`)
    try {
      const result = await handler(data)
      log.info({ queue, ms: Date.now() - started }, `${queue} job done`)
      return result
    } catch (error) {
      log.warn({ queue, err: error, ms: Date.now() - started }, `${queue} job failed`)
      throw error
    }
  }
}

async function work(settings: Settings) {
  const sms = smsSenderOf(settings)
  const queue = await openJobQueue(settings, (error) => log.error({ err: error }, 'job queue error'))
  await queue.work(
    'recognition',
    RECOGNITIONS_AT_ONCE,
    logged('recognition', recognitionHandler(createTesseractRecognizer(settings))),
  )
  await queue.work('sms', SENDS_AT_ONCE, logged('sms', smsHandler(sms)))
  log.info('taking jobs')
  const stop = async () => {
    log.info('stopping: finishing the jobs in hand')
    await queue.stop()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

function supervise(settings: Settings) {
  let stopping = false
  for (let i = 0; i < settings.jobWorkers; i++) cluster.fork()
  cluster.on('exit', (worker, code) => {
    if (stopping) return
    log.error(`job worker ${worker.process.pid} ended (${code}); starting another`)
    cluster.fork()
  })
  const stop = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
    setTimeout(() => process.exit(0), 35_000).unref()
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function main() {
  const settings = readSettings()
  if (!settings.databaseUrl) {
    throw new Error('the job workers need PostgreSQL (DATABASE_URL); on SQLite the server runs its jobs itself')
  }
  if (cluster.isPrimary && settings.jobWorkers > 1) return supervise(settings)
  return work(settings)
}

main().catch((error: unknown) => {
  log.fatal({ err: error }, 'worker failed to start')
  process.exit(1)
})
