// A project shared as a poster: the broker asks for a signed link of his own to
// the project's public page, which the poster's QR code carries.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Envelope } from './endpoint'

export const ShareLinkSchema = Type.Object({
  /** The public page's path on the app server, signed for this broker and project. */
  path: Type.String(),
  /** Milliseconds since the epoch after which the link opens nothing. */
  expiresAt: Type.Number(),
})
export type ShareLink = Static<typeof ShareLinkSchema>

export const CreateShareLink = endpoint('POST', '/api/Broker/Share/CreateLink', {
  body: Type.Object(
    { propertyCaseId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) },
    { additionalProperties: false },
  ),
  response: { 200: Envelope(ShareLinkSchema) },
})

/** The public page of a shared project, and where its form posts. */
export const SHARE_PAGE_PREFIX = '/share/'
