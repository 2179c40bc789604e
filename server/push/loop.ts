// The sender loop of a server process: every round delivers what is due,
// writes the day's protection reminders and drops messages past their 90 days.
// Any number of processes may run it (see domain/notify/sender.ts).
import type { Db } from '../db'
import type { Clock } from '../clock'
import type { Settings } from '../settings'
import { deliverDue, purgeOld, remindProtectionEnding, type PushTransport } from '../domain/notify/sender'

export interface SenderLoop {
  stop(): Promise<void>
}

const PURGE_EVERY_MS = 60 * 60 * 1000
/** A customer entering the reminder window hears of it within this time; the sweep reads every such customer. */
const REMIND_EVERY_MS = 10 * 60 * 1000

export function startSenderLoop(
  db: Db,
  clock: Clock,
  settings: Pick<Settings, 'pushIntervalMs' | 'protectionReminderMs'>,
  transport: PushTransport,
  log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error),
): SenderLoop {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let stopped = false
  let lastPurge = 0
  let lastReminder = 0
  const round = async () => {
    const now = clock.now()
    if (now - lastReminder >= REMIND_EVERY_MS) {
      await remindProtectionEnding(db, now, settings.protectionReminderMs)
      lastReminder = now
    }
    await deliverDue(db, transport, now)
    if (now - lastPurge >= PURGE_EVERY_MS) {
      await purgeOld(db, now)
      lastPurge = now
    }
  }
  const tick = () => {
    running = round()
      .catch((error: unknown) => log('push sender round failed', error))
      .finally(() => {
        running = undefined
        if (!stopped) timer = setTimeout(tick, settings.pushIntervalMs)
      })
  }
  if (settings.pushIntervalMs > 0) timer = setTimeout(tick, settings.pushIntervalMs)
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
