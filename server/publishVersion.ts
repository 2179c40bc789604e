// Publishes a version record, so each branch of the app's version check can be
// tried by hand (see README). It opens the database the server's settings name.
//   npm run version:publish -- resource 1.0.231023 --url http://127.0.0.1:8080/ --describe "修复问题"
import path from 'node:path'
import { systemClock } from './clock'
import { openDatabase } from './db'
import { parsePublishArgs, PUBLISH_USAGE } from './domain/version/publishArgs'
import { publishAppVersion } from './domain/version/version'
import { readSettings } from './settings'

async function main(args: string[]): Promise<number> {
  const record = parsePublishArgs(args)
  if ('error' in record) {
    console.error(`${record.error}\n${PUBLISH_USAGE}`)
    return 2
  }
  const settings = readSettings()
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'korvane.sqlite'),
  })
  try {
    const id = await publishAppVersion(db, record, systemClock.now())
    console.log(`version ${id} published: ${JSON.stringify(record)}`)
    return 0
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
