// SMS sending as a job with retries: the request that asks for a code is
// answered once the message is queued, and a gateway that fails for a while
// gets the message on a later try. The message is sent by whichever process
// takes the job: a worker on PostgreSQL, this process on SQLite.
import type { SmsSender } from '../sms/sender'
import type { JobHandler, JobQueue } from './queue'

export class QueuedSms implements SmsSender {
  constructor(private readonly jobs: JobQueue) {}

  async send(phone: string, text: string): Promise<void> {
    await this.jobs.send('sms', { phone, text })
  }
}

export function smsHandler(sender: SmsSender): JobHandler {
  return async (data) => {
    const { phone, text } = data as { phone: string; text: string }
    await sender.send(phone, text)
  }
}
