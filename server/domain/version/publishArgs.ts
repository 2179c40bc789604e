// The operator's command line for publishing a version record, read into one.
import { BROKER_APP_VERSION_TYPE } from '../../../contract/version'
import { VERSION_NAME_PATTERN, versionCodeOf, type NewAppVersion } from './version'

/**
 * Each option here is spelled again in the flags and values maps below, so a new one has to be
 * added in both places.
 */
export const PUBLISH_USAGE = `usage: npm run version:publish -- <full|resource> <version name> [options]
  --code N          version code of a resource update (default: the name without its dots)
  --url URL         where the resource update is fetched (editionUrl)
  --android-url URL where the full Android package is fetched (editionAndroidUrl)
  --silent          install without asking first
  --force           hand editionForce = true to the update dialog (it then offers 取消)
  --review          the release is in the store's review (packageType)
  --describe TEXT   the text of the update dialog`

/** The record the arguments ask for, or the reason they do not make one. */
export function parsePublishArgs(args: string[]): NewAppVersion | { error: string } {
  const [kind, name, ...rest] = args
  if (kind !== 'full' && kind !== 'resource') return { error: 'first say full or resource' }
  if (!name || !VERSION_NAME_PATTERN.test(name)) return { error: `not a version name: "${name ?? ''}"` }
  // Starts from a complete record, so options merely overwrite defaults. The name 1.0.231022 gives
  // editionNumber 10231022 unless --code replaces it.
  const record: NewAppVersion = {
    appVersionType: BROKER_APP_VERSION_TYPE,
    packageType: false,
    editionName: name,
    editionIssue: kind === 'full',
    editionNumber: versionCodeOf(name),
    editionSilence: false,
    editionForce: false,
    editionUrl: '',
    editionAndroidUrl: '',
    describe: '',
  }
  // Options that stand alone: their presence sets the field to true, and none can set it back to
  // false.
  const flags: Record<string, keyof NewAppVersion> = {
    '--silent': 'editionSilence',
    '--force': 'editionForce',
    '--review': 'packageType',
  }
  const values: Record<string, 'editionUrl' | 'editionAndroidUrl' | 'describe' | 'editionNumber'> = {
    '--url': 'editionUrl',
    '--android-url': 'editionAndroidUrl',
    '--describe': 'describe',
    '--code': 'editionNumber',
  }
  for (let i = 0; i < rest.length; i++) {
    const option = rest[i]
    if (flags[option]) {
      ;(record as unknown as Record<string, unknown>)[flags[option]] = true
      continue
    }
    const field = values[option]
    const value = rest[i + 1]
    // An option missing from both maps and a value option at the end of the line both stop here,
    // while an explicitly empty value passes.
    if (!field || value === undefined) return { error: `unknown or incomplete option "${option}"` }
    // Steps over the value just read, so the loop does not take it for an option.
    i++
    if (field === 'editionNumber') {
      // Fifteen digits at most keep the code below 2^53, where Number still holds every integer
      // exactly.
      if (!/^\d{1,15}$/.test(value)) return { error: `not a version code: "${value}"` }
      record.editionNumber = Number(value)
    } else record[field] = value
  }
  return record
}
