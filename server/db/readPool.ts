// Reads off the event loop on SQLite. better-sqlite3 is synchronous, so a
// manager's customer list over a big channel held the server's only thread for
// its whole run and every other request waited behind it. `openReadPool` gives
// a read-only Kysely whose queries run in worker threads, each with its own
// connection to the same file (WAL lets readers run beside the writer and see
// every committed write). Routes hand it the long reads; writes and
// transactions stay on the main database.
import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database } from './schema'

interface Pending {
  resolve: (result: QueryResult<unknown>) => void
  reject: (error: Error) => void
}

class WorkerPool {
  private readonly workers: { worker: Worker; busy: number }[] = []
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(file: string, size: number) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./readWorker.mjs', import.meta.url), { workerData: { file } })
      const slot = { worker, busy: 0 }
      worker.on('message', (message: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        slot.busy -= 1
        // An idle worker does not keep the process alive; a busy one does.
        if (slot.busy === 0) worker.unref()
        const waiting = this.pending.get(message.id)
        this.pending.delete(message.id)
        if (!waiting) return
        if (message.error) waiting.reject(Object.assign(new Error(message.error.message), { code: message.error.code }))
        else waiting.resolve({ rows: message.rows ?? [] })
      })
      worker.on('error', (error) => {
        for (const waiting of this.pending.values()) waiting.reject(error)
        this.pending.clear()
      })
      worker.unref()
      this.workers.push(slot)
    }
  }

  run(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const slot = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a))
    const id = this.nextId++
    slot.busy += 1
    slot.worker.ref()
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      slot.worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()))
  }
}

class ReadPoolDriver implements Driver {
  private pool?: WorkerPool
  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  async init(): Promise<void> {
    this.pool = new WorkerPool(this.file, this.size)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const pool = this.pool!
    return {
      executeQuery: <R>(query: CompiledQuery) => pool.run(query) as Promise<QueryResult<R>>,
      streamQuery: () => {
        throw new Error('the read pool does not stream')
      },
    }
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the read pool only reads; write through the main database')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool?.close()
  }
}

class ReadPoolDialect implements Dialect {
  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}
  createAdapter() {
    return new SqliteAdapter()
  }
  createDriver() {
    return new ReadPoolDriver(this.file, this.size)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

/** A read-only database on the SQLite file whose queries run in `size` worker threads. */
export function openReadPool(file: string, size = 2): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ReadPoolDialect(file, size) })
}
