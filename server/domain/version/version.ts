// The app's published versions: the read the version check makes, and the
// publishing an operator does. Each publication is a new record; the newest
// record of a type is the one the app is told about.
import type { PagedQuery, PageData } from '../../../contract/api'
import type { AppVersion } from '../../../contract/version'
import type { Db } from '../../db'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'
import { chinaTime } from '../../chinaTime'

const appVersionResource = definePagedResource({
  fields: { appVersionType: { column: 'app_version.app_version_type', kind: 'number' } },
  sorts: { CreatedTime: { column: 'app_version.id' } },
  // Newest first, so page 1 of size 1 is the current version.
  defaultSort: [{ column: 'app_version.id', direction: 'desc' }],
  tieBreak: 'app_version.id',
  maxPageSize: 50,
})

export async function readAppVersions(db: Db, query: PagedQuery): Promise<PageData<AppVersion>> {
  const page = await runPagedQuery(appVersionResource, query, db.selectFrom('app_version'), (qb) =>
    qb.select([
      'package_type',
      'edition_name',
      'edition_issue',
      'edition_number',
      'edition_silence',
      'edition_force',
      'edition_url',
      'edition_android_url',
      'describe',
    ]),
  )
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      packageType: Boolean(row.package_type),
      editionName: row.edition_name,
      editionIssue: Boolean(row.edition_issue),
      editionNumber: Number(row.edition_number),
      editionSilence: Boolean(row.edition_silence),
      editionForce: Boolean(row.edition_force),
      editionUrl: row.edition_url,
      editionAndroidUrl: row.edition_android_url,
      describe: row.describe,
    })),
  }
}

export interface NewAppVersion extends AppVersion {
  appVersionType: number
}

/** A dotted version name of digits ("1.0.231022"). */
export const VERSION_NAME_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** The version code a name stands for: its digits without the dots. */
export function versionCodeOf(name: string): number {
  return Number(name.replaceAll('.', ''))
}

export async function publishAppVersion(db: Db, version: NewAppVersion, now: number): Promise<number> {
  if (!VERSION_NAME_PATTERN.test(version.editionName)) throw new Error(`bad version name "${version.editionName}"`)
  if (!Number.isSafeInteger(version.editionNumber) || version.editionNumber < 0) {
    throw new Error(`bad version code "${version.editionNumber}"`)
  }
  const row = await db
    .insertInto('app_version')
    .values({
      app_version_type: version.appVersionType,
      package_type: version.packageType ? 1 : 0,
      edition_name: version.editionName,
      edition_issue: version.editionIssue ? 1 : 0,
      edition_number: version.editionNumber,
      edition_silence: version.editionSilence ? 1 : 0,
      edition_force: version.editionForce ? 1 : 0,
      edition_url: version.editionUrl,
      edition_android_url: version.editionAndroidUrl,
      describe: version.describe,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every version record, newest first, as the console lists them. */
export async function listAppVersions(db: Db) {
  const rows = await db.selectFrom('app_version').selectAll().orderBy('id', 'desc').execute()
  return rows.map((row) => ({
    id: row.id,
    appVersionType: row.app_version_type,
    packageType: row.package_type === 1,
    editionName: row.edition_name,
    editionIssue: row.edition_issue === 1,
    editionNumber: row.edition_number,
    editionSilence: row.edition_silence === 1,
    editionForce: row.edition_force === 1,
    editionUrl: row.edition_url,
    editionAndroidUrl: row.edition_android_url,
    describe: row.describe,
    createdTime: chinaTime(row.created_at),
  }))
}
