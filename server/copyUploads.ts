// Copies an existing upload folder into the S3-compatible store the settings
// name (STORAGE=s3, S3_ENDPOINT, S3_BUCKET, …), once, before a switch to it:
//   npm run uploads:copy -- [folder]        (default: UPLOAD_DIR)
// The addresses the app keeps (/uploads/<name>) stay the same; the server
// reads the same names from the bucket afterwards. Running it again is harmless.
import { runCommand } from './operatorCommand'
import { readSettings } from './settings'
import { S3Store } from './storage/s3'
import { copyUploadFolder } from './storage/copyFolder'

async function main(args: string[]): Promise<number> {
  const settings = readSettings()
  const folder = args[0] ?? settings.uploadDir
  if (settings.storage !== 's3') {
    console.error('usage: STORAGE=s3 S3_BUCKET=… npm run uploads:copy -- [upload folder]')
    return 2
  }
  const bucket = new S3Store(settings.s3)
  try {
    await bucket.ping()
    const { copied, skipped } = await copyUploadFolder(folder, bucket)
    for (const file of skipped) console.log(`left (not an upload): ${file}`)
    console.log(`copied ${copied} uploads from ${folder} to ${settings.s3.bucket}`)
    return 0
  } finally {
    bucket.close()
  }
}

runCommand(main)
