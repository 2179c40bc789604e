// The app server's current version record, as "/api/AppVersion/Read" lists it.

export interface AppVersion {
  /** True while the release is in the store's review: the app treats itself as current. */
  packageType: boolean
  /** The release's version name, dotted ("1.0.231022"). */
  editionName: string
  /** True for a full release (an installation package), false for a resource update. */
  editionIssue: boolean
  /** The version code of a resource update. */
  editionNumber: number
  /** Install without asking first. */
  editionSilence: boolean
  /** Handed to the update dialog: true offers its cancel button. */
  editionForce: boolean
  /** Where the resource update is downloaded from. */
  editionUrl: string
  /** Where the full Android package is downloaded from. */
  editionAndroidUrl: string
  describe: string
}

/** The `appVersionType` of the broker app's records. */
export const BROKER_APP_VERSION_TYPE = 1
