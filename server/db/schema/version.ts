// The published versions of the app.
import type { Generated } from 'kysely'

/** Published versions of the app; the newest of a type is the current one. */
export interface AppVersionTable {
  id: Generated<number>
  app_version_type: number
  package_type: number
  edition_name: string
  edition_issue: number
  edition_number: number
  edition_silence: number
  edition_force: number
  edition_url: string
  edition_android_url: string
  describe: string
  created_at: number
}

export interface VersionTables {
  app_version: AppVersionTable
}
