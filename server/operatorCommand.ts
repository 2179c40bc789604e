// What every operator command shares: the database the server's settings name
// (DATA_DIR, DATABASE_URL), closed when the command is done, and its exit code.
import path from 'node:path'
import { openDatabase, type Db } from './db'
import { readSettings, type Settings } from './settings'

/** The SQLite file of a data folder. */
export const sqliteFileOf = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'korvane.sqlite')

/** Runs `work` on the settings' database and closes it, however `work` ends. */
export async function withDatabase<T>(work: (db: Db, settings: Settings) => Promise<T>): Promise<T> {
  const settings = readSettings()
  const db = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileOf(settings) })
  try {
    return await work(db, settings)
  } finally {
    await db.destroy()
  }
}

/** Runs a command's `main` on the command line's arguments and exits with its code (1 on an error). */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
