// Property projects as the lists, cards and detail screens exchange them.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { endpoint, Envelope, NoData, RowsFirst } from './endpoint'

/** One row of "/api/Broker/PropertyCase/Read". */
export const PropertyCaseSchema = Type.Object({
  /** The project's property-information id: key of the detail, image and news requests. */
  id: Type.Number(),
  /** The project's case id: customers are reported and projects followed under it. */
  propertyCaseId: Type.Number(),
  name: Type.String(),
  coverImg: Type.String(),
  /** Tags separated by ","; the screens replace it by its first four pieces. */
  tags: Type.String(),
  /** Lowest and highest total price of the units, in 万 (ten thousand yuan). */
  minPrice: Type.Number(),
  maxPrice: Type.Number(),
  city: Type.String(),
  /** District name. */
  area: Type.String(),
  /** Room counts of the unit types, as text. */
  houseTypes: Type.String(),
  /** Floor areas of the units in ㎡, as text. */
  houseArea: Type.String(),
  /** Commission percentage paid to the broker; 0 for callers without login. */
  commissionRatio: Type.Number(),
  canHideReport: Type.Boolean(),
  salesmanName: Type.String(),
  salesmanPhoneNumber: Type.String(),
  /** Reporting rules; empty for callers without login. */
  rewardRemark: Type.String(),
  /** Company that pays the commission; empty for callers without login. */
  commissionCompany: Type.String(),
  /** Filtered and sorted on by the server; the app does not read them. */
  isHot: Type.Boolean(),
  propertyTypes: Type.String(),
})
export type PropertyCase = Static<typeof PropertyCaseSchema>

/** A row as the screens hold it, after its tags were split. */
export type PropertyRow = Omit<PropertyCase, 'tags'> & { tags: string[] }

/**
 * `data` of "/api/Broker/PropertyCase/Detail": the summary fields plus what the
 * detail and information screens show. Prices in 万, `averagePrice` in 元/㎡;
 * every other value is shown as sent, followed by its unit.
 */
export const PropertyDetailSchema = Type.Object({
  ...PropertyCaseSchema.properties,
  averagePrice: Type.Number(),
  /** Sales state, such as "在售". */
  propertyStateDesc: Type.String(),
  /** "yyyy-mm-dd". */
  openingDate: Type.String(),
  address: Type.String(),
  developer: Type.String(),
  /** Years of the land-use right, as text ("70年"). */
  ageLimit: Type.String(),
  /** 元 per ㎡ and month, as decimal text. */
  propertyFee: Type.String(),
  /** ㎡ */
  coverArea: Type.Number(),
  /** ㎡ */
  floorage: Type.Number(),
  /** As decimal text ("2.5"). */
  plotRatio: Type.String(),
  /** Percent. */
  greeningRatio: Type.Number(),
  totalHouses: Type.Number(),
  totalParkingLots: Type.Number(),
  propertyCompany: Type.String(),
  /** The project's position (GCJ-02), decimal degrees. */
  longitude: Type.Number(),
  latitude: Type.Number(),
})
export type PropertyDetail = Static<typeof PropertyDetailSchema>

/** Marks a unit-type picture in `PropertyImg.propertyImgType`; any other value is a project picture. */
export const UNIT_TYPE_IMG = 10

/** One element of `data` of "/api/Broker/PropertyCase/PropertyImgs". */
export const PropertyImgSchema = Type.Object({
  /** An absolute URL, or a path on the image CDN (possibly with "\" as separator). */
  imgUrl: Type.String(),
  propertyImgType: Type.Number(),
})
export type PropertyImg = Static<typeof PropertyImgSchema>

/** One row of "/api/Broker/PropertyCase/ReadSellingPoints": a news entry of a project. */
export const SellingPointSchema = Type.Object({
  id: Type.Number(),
  propertyInfoId: Type.Number(),
  /** "yyyy-mm-dd hh:mm:ss", China time. */
  createdTime: Type.String(),
  title: Type.String(),
  content: Type.String(),
})
export type SellingPoint = Static<typeof SellingPointSchema>

/** One unit type of a project (the pictures of type 10 show them). */
export interface UnitType {
  name: string
  rooms: number
  /** ㎡ */
  area: number
}

/** One row of "/api/Broker/Broker/ReadFollowCases", newest follow first. */
export const FollowCaseSchema = Type.Object({
  propertyCaseId: Type.Number(),
  /** The project's property-information id (the detail screen's key). */
  propertyInfoId: Type.Number(),
  propertyInfoName: Type.String(),
  /** When it was followed: "yyyy-mm-dd hh:mm:ss", China time. */
  createdTime: Type.String(),
  /** The project's summary record, so a row can open the detail screen. */
  propertyCase: PropertyCaseSchema,
})
export type FollowCase = Static<typeof FollowCaseSchema>

/** Body of "/api/Broker/Broker/CreateFollowCase" and "/api/Broker/Broker/DeleteFollowCase". */
export const FollowCaseRequestSchema = Type.Object(
  {
    // The screens pass the id on as they got it: a number, or its decimal text.
    propertyCaseId: Type.Union([
      Type.Integer({ minimum: 1, maximum: 999_999_999 }),
      Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
    ]),
  },
  { additionalProperties: false },
)
export type FollowCaseRequest = Static<typeof FollowCaseRequestSchema>

/** The fixed advertising space of the home banner. */
export const HOME_BANNER_SPACE = 'ebbdcfbc-bfdd-cebe-cbec-279276893356'

/** One element of `data` of "/api/Broker/Advertising/ReadAdvertisingBySpace" (query `spaceId`). */
export const AdvertisingSchema = Type.Object({
  imgUrl: Type.String(),
  /** The link to open; may be empty. */
  url: Type.String(),
})
export type Advertising = Static<typeof AdvertisingSchema>

/** A query of one id, as decimal text. */
const idQuery = <K extends string>(name: K) =>
  Type.Object({ [name]: Type.String({ pattern: '^[0-9]{1,9}$' }) } as Record<K, ReturnType<typeof Type.String>>)

// Logged-out users browse the projects too.
export const ReadPropertyCases = endpoint('POST', '/api/Broker/PropertyCase/Read', {
  body: PagedQuerySchema,
  response: { 200: Envelope(RowsFirst(PropertyCaseSchema)) },
})

/** `data` is null with type 404 for an unknown project. */
export const PropertyCaseDetail = endpoint('GET', '/api/Broker/PropertyCase/Detail', {
  querystring: idQuery('id'),
  response: { 200: Envelope(PropertyDetailSchema) },
})

export const PropertyImgs = endpoint('GET', '/api/Broker/PropertyCase/PropertyImgs', {
  querystring: idQuery('propertyInfoId'),
  response: { 200: Envelope(Type.Array(PropertyImgSchema)) },
})

export const ReadSellingPoints = endpoint('POST', '/api/Broker/PropertyCase/ReadSellingPoints', {
  body: PagedQuerySchema,
  response: { 200: Envelope(RowsFirst(SellingPointSchema)) },
})

export const ReadAdvertisingBySpace = endpoint('GET', '/api/Broker/Advertising/ReadAdvertisingBySpace', {
  querystring: Type.Object({ spaceId: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: { 200: Envelope(Type.Array(AdvertisingSchema)) },
})

export const ReadFollowCases = endpoint('POST', '/api/Broker/Broker/ReadFollowCases', {
  body: PagedQuerySchema,
  response: { 200: Envelope(RowsFirst(FollowCaseSchema)) },
})

export const CreateFollowCase = endpoint('POST', '/api/Broker/Broker/CreateFollowCase', {
  body: FollowCaseRequestSchema,
  response: { 200: NoData },
})

export const DeleteFollowCase = endpoint('POST', '/api/Broker/Broker/DeleteFollowCase', {
  body: FollowCaseRequestSchema,
  response: { 200: NoData },
})
