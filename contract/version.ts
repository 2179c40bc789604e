// The app server's current version record, as "/api/AppVersion/Read" lists it.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { endpoint, Envelope, TotalFirst } from './endpoint'

export const AppVersionSchema = Type.Object({
  /** True while the release is in the store's review: the app treats itself as current. */
  packageType: Type.Boolean(),
  /** The release's version name, dotted ("1.0.231022"). */
  editionName: Type.String(),
  /** True for a full release (an installation package), false for a resource update. */
  editionIssue: Type.Boolean(),
  /** The version code of a resource update. */
  editionNumber: Type.Number(),
  /** Install without asking first. */
  editionSilence: Type.Boolean(),
  /** Handed to the update dialog: true offers its cancel button. */
  editionForce: Type.Boolean(),
  /** Where the resource update is downloaded from. */
  editionUrl: Type.String(),
  /** Where the full Android package is downloaded from. */
  editionAndroidUrl: Type.String(),
  describe: Type.String(),
})
export type AppVersion = Static<typeof AppVersionSchema>

/** Logged-out apps check too. */
export const ReadAppVersions = endpoint('POST', '/api/AppVersion/Read', {
  body: PagedQuerySchema,
  response: { 200: Envelope(TotalFirst(AppVersionSchema)) },
})

/** The `appVersionType` of the broker app's records. */
export const BROKER_APP_VERSION_TYPE = 1
