// The development image CDN's pages and pictures (the reference server's
// stand-in under "/cdn"): drawn SVG pictures and small HTML pages, not JSON;
// an unknown one is the usual 404 envelope.
import * as Type from '@sinclair/typebox'
import { endpoint, Refusal } from './endpoint'

/** The SVG or HTML text; sent as it is, with its own content type. */
const page = { 200: Type.String(), 404: Refusal }

export const PropertyPicture = endpoint('GET', '/cdn/property/:infoId/:picture', {
  params: Type.Object({
    infoId: Type.String({ pattern: '^[0-9]{1,9}$' }),
    picture: Type.String({ pattern: '^(cover|p[1-3]|u[1-9])\\.svg$' }),
  }),
  response: page,
})

export const BannerPicture = endpoint('GET', '/cdn/banner/:n', {
  params: Type.Object({ n: Type.String({ pattern: '^[1-9]\\.svg$' }) }),
  response: page,
})

export const ActivityPage = endpoint('GET', '/cdn/activity/:n', {
  params: Type.Object({ n: Type.String({ pattern: '^[0-9]{1,3}\\.html$' }) }),
  response: page,
})

/** The agreement pages the settings screen opens, by file name. */
export const AGREEMENT_PAGES = ['xieyi.htm', 'zhengce.htm'] as const
export type AgreementPageName = (typeof AGREEMENT_PAGES)[number]

export const AgreementPage = endpoint('GET', '/cdn/:page', {
  params: Type.Object({ page: Type.Unsafe<AgreementPageName>({ type: 'string', enum: AGREEMENT_PAGES }) }),
  response: page,
})
