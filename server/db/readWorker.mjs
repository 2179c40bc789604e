// A read-only connection to the SQLite file in a worker thread (see
// readPool.ts): a long list query runs here, so the server's own thread keeps
// answering other requests meanwhile. Plain JavaScript, so the worker starts
// without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (!statement.reader) throw new Error('the read pool only reads')
      if (statements.size > 500) statements.clear()
      statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message ?? error), code: error?.code } })
  }
})
