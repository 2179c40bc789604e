// Publishes a version record, so each branch of the app's version check can be
// tried by hand (see README). It opens the database the server's settings name.
//   npm run version:publish -- resource 1.0.231023 --url http://127.0.0.1:8080/ --describe "修复问题"
import { runCommand, withDatabase } from './operatorCommand'
import { systemClock } from './clock'
import { parsePublishArgs, PUBLISH_USAGE } from './domain/version/publishArgs'
import { publishAppVersion } from './domain/version/version'

async function main(args: string[]): Promise<number> {
  const record = parsePublishArgs(args)
  if ('error' in record) {
    console.error(`${record.error}\n${PUBLISH_USAGE}`)
    return 2
  }
  return withDatabase(async (db) => {
    const id = await publishAppVersion(db, record, systemClock.now())
    console.log(`version ${id} published: ${JSON.stringify(record)}`)
    return 0
  })
}

runCommand(main)
