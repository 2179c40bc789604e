// One broker's share of this process's recognitions: so many running or
// waiting at once, the next refused as busy, so that one broker cannot fill
// the queue that every broker's cards wait in.
import { RecognitionBusy } from './tesseract'

export function createBrokerShare(atOnce: number) {
  const inFlight = new Map<number, number>()
  return async function run<T>(brokerId: number, work: () => Promise<T>): Promise<T> {
    const running = inFlight.get(brokerId) ?? 0
    if (running >= atOnce) throw new RecognitionBusy()
    inFlight.set(brokerId, running + 1)
    try {
      return await work()
    } finally {
      const left = (inFlight.get(brokerId) ?? 1) - 1
      if (left > 0) inFlight.set(brokerId, left)
      else inFlight.delete(brokerId)
    }
  }
}
