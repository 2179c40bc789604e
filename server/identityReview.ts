// The operator's review of a broker's latest real-name verification request:
//   npm run identity:review -- <broker account (phone)> <20 | 30>
// 20 passes it, 30 refuses it (the broker may then file a new one). Without a
// state it shows the request and where its photo is kept (folder or bucket). It opens the
// database the server's settings name (DATA_DIR, DATABASE_URL).
import { runCommand, withDatabase } from './operatorCommand'
import type { Settings } from './settings'
import { systemClock } from './clock'
import { readIdCard, reviewIdCard } from './domain/identity/idCards'
import { privateKey } from './uploads/images'

/** Where the store the settings name keeps a key. */
function photoPlace(settings: Settings, key: string): string {
  if (settings.storage === 'local') return `${settings.uploadDir}/${key}`
  const { bucket, privateBucket } = settings.s3
  return privateBucket ? `s3://${privateBucket}/${key.replace(/^private\//, '')}` : `s3://${bucket}/${key}`
}

async function main(args: string[]): Promise<number> {
  const [account, stateText] = args
  if (!account || (stateText !== undefined && stateText !== '20' && stateText !== '30')) {
    console.error('usage: npm run identity:review -- <broker account> [20 | 30]   (20 passed, 30 refused)')
    return 2
  }
  return withDatabase(async (db, settings) => {
    const broker = await db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirst()
    const latest = broker && (await readIdCard(db, broker.id))
    if (!broker || !latest) {
      console.error(broker ? `${account} has filed no verification request` : `no broker "${account}"`)
      return 1
    }
    if (stateText === undefined) {
      const photo = await db
        .selectFrom('identity_card')
        .innerJoin('image_upload', 'image_upload.id', 'identity_card.upload_id')
        .select('image_upload.stored_name')
        .where('identity_card.id', '=', latest.id)
        .executeTakeFirstOrThrow()
      console.log(`${latest.realName} ${latest.idCard} state ${latest.idCardState}`)
      console.log(`photo: ${photoPlace(settings, privateKey(photo.stored_name))}`)
      return 0
    }
    await reviewIdCard(db, broker.id, stateText === '20' ? 20 : 30, systemClock.now())
    console.log(`${account}: verification request ${latest.id} → ${stateText}`)
    return 0
  })
}

runCommand(main)
