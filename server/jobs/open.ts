// The job queue of a PostgreSQL setup, as web and worker processes open it.
import type { Settings } from '../settings'
import { PgBossQueue } from './pgBoss'
import { queueSpecs } from './queue'
import { jobsKey } from './seal'

export function openJobQueue(settings: Settings, onError: (error: unknown) => void): Promise<PgBossQueue> {
  return PgBossQueue.open({
    databaseUrl: settings.databaseUrl,
    key: jobsKey(settings),
    specs: queueSpecs(settings),
    maintenanceSeconds: settings.jobMaintenanceSeconds,
    onError,
  })
}
