// The seeded version record: the build that ships, so a fresh start finds
// itself current. `npm run version:publish` adds newer ones.
import { BROKER_APP_VERSION_TYPE } from '../../../contract/version'
import type { SeedStep } from '../../db/seedStep'
import { publishAppVersion } from './version'

export const seedAppVersion: SeedStep = async ({ trx, now }) => {
  await publishAppVersion(
    trx,
    {
      appVersionType: BROKER_APP_VERSION_TYPE,
      packageType: false,
      editionName: '1.0.231022',
      editionIssue: false,
      editionNumber: 10231022,
      editionSilence: false,
      editionForce: true,
      editionUrl: '',
      editionAndroidUrl: '',
      describe: '首个版本',
    },
    now,
  )
}
