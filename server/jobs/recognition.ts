// Card recognition as a job: the web process queues the picture and waits for
// the reply a worker's recognizer gives, so Tesseract's seconds of CPU are
// spent on worker machines. The app gets the same replies as from a local
// recognizer; a full queue, no worker in time or a failed job is "busy".
import type { BankCardOcrReply, IdCardOcrReply } from '../../contract/identity'
import type { CardSide, Recognizer } from '../ocr/recognizer'
import { RecognitionBusy } from '../ocr/tesseract'
import type { JobHandler, JobQueue } from './queue'

type RecognitionJob = { card: 'bank'; image: string } | { card: 'id'; image: string; side: CardSide }

export interface QueuedRecognizerOptions {
  /** Jobs that may wait for a worker; a further one is refused at once. */
  queueLength: number
  waitMs: number
}

/** The busy error, with the job's own as its cause. */
const busy = (cause: unknown) => Object.assign(new RecognitionBusy(), { cause })

export function createQueuedRecognizer(jobs: JobQueue, options: QueuedRecognizerOptions): Recognizer {
  async function run(job: RecognitionJob): Promise<unknown> {
    if ((await jobs.depth()).recognition >= options.queueLength) throw new RecognitionBusy()
    const id = await jobs.send('recognition', job)
    return jobs.result('recognition', id, options.waitMs).catch((error: unknown) => {
      throw busy(error)
    })
  }
  return {
    bankCard: async (image) => (await run({ card: 'bank', image })) as BankCardOcrReply,
    idCard: async (image, side) => (await run({ card: 'id', image, side })) as IdCardOcrReply,
  }
}

/** What a worker does with a recognition job: the local recognizer's reply. */
export function recognitionHandler(recognizer: Recognizer): JobHandler {
  return async (data) => {
    const job = data as RecognitionJob
    return job.card === 'bank' ? recognizer.bankCard(job.image) : recognizer.idCard(job.image, job.side)
  }
}
