// The map web service (reverse geocoding, input tips, places around a point) as
// the app's map client calls it. Paths are under the setting `mapBaseUrl`; every
// request carries the map key as `key`. The reference server's stand-in speaks
// the same shapes. `status` "1" is success; anything else carries `info`.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint } from './endpoint'

export const MAP_PATHS = {
  /** ?key&location=lng,lat (GCJ-02) */
  regeo: '/v3/geocode/regeo',
  /** ?key&keywords&city */
  inputTips: '/v3/assistant/inputtips',
  /** ?key&location=lng,lat&keywords&radius&page&offset */
  around: '/v3/place/around',
} as const

export const MapFailureSchema = Type.Object({ status: Type.Literal('0'), info: Type.String() })
export type MapFailure = Static<typeof MapFailureSchema>

export const AddressComponentSchema = Type.Object({
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  adcode: Type.String(),
})
export type AddressComponent = Static<typeof AddressComponentSchema>

export const RegeoReplySchema = Type.Object({
  status: Type.Literal('1'),
  info: Type.String(),
  regeocode: Type.Object({
    formatted_address: Type.String(),
    addressComponent: Type.Partial(AddressComponentSchema),
    /** The nearest named place, when there is one. */
    pois: Type.Optional(Type.Array(Type.Object({ name: Type.String(), address: Type.String() }))),
  }),
})
export type RegeoReply = Static<typeof RegeoReplySchema>

export const InputTipSchema = Type.Object({
  name: Type.String(),
  district: Type.String(),
  address: Type.String(),
  /** "lng,lat" (GCJ-02), or the empty text for a tip that is not a place. */
  location: Type.String(),
})
export type InputTip = Static<typeof InputTipSchema>

export const InputTipsReplySchema = Type.Object({
  status: Type.Literal('1'),
  info: Type.String(),
  tips: Type.Array(InputTipSchema),
})
export type InputTipsReply = Static<typeof InputTipsReplySchema>

export const AroundPoiSchema = Type.Object({
  name: Type.String(),
  address: Type.String(),
  location: Type.String(),
  /** Distance from the centre in metres, as text. */
  distance: Type.String(),
})
export type AroundPoi = Static<typeof AroundPoiSchema>

export const AroundReplySchema = Type.Object({
  status: Type.Literal('1'),
  info: Type.String(),
  count: Type.String(),
  pois: Type.Array(AroundPoiSchema),
})
export type AroundReply = Static<typeof AroundReplySchema>

/** Every call's query: the key and the call's own fields, each a text (checked by the service). */
const text = Type.Optional(Type.String({ maxLength: 200 }))
export const MapQuerySchema = Type.Object({
  key: text,
  location: text,
  keywords: text,
  city: text,
  radius: text,
  page: text,
  offset: text,
})

// The calls as endpoints, for the reference server's stand-in; each answers its reply or a failure.
export const Regeo = endpoint('GET', MAP_PATHS.regeo, {
  querystring: MapQuerySchema,
  response: { 200: Type.Union([RegeoReplySchema, MapFailureSchema]) },
})
export const InputTips = endpoint('GET', MAP_PATHS.inputTips, {
  querystring: MapQuerySchema,
  response: { 200: Type.Union([InputTipsReplySchema, MapFailureSchema]) },
})
export const Around = endpoint('GET', MAP_PATHS.around, {
  querystring: MapQuerySchema,
  response: { 200: Type.Union([AroundReplySchema, MapFailureSchema]) },
})
