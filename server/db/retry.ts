// PostgreSQL breaks a deadlock by aborting one of the transactions in it; the
// other goes on. The aborted one did nothing, so running it again is safe,
// and once is enough: the lock it lost to is gone by then.
const DEADLOCK = '40P01'

export function isDeadlock(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DEADLOCK
}

/** Runs `work` (a whole transaction), and once more if it lost a deadlock. */
export async function retryOnDeadlock<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!isDeadlock(error)) throw error
    return work()
  }
}
