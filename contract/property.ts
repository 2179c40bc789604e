// Property projects as the lists, cards and detail screens exchange them.

/** One row of "/api/Broker/PropertyCase/Read". */
export interface PropertyCase {
  /** The project's property-information id: key of the detail, image and news requests. */
  id: number
  /** The project's case id: customers are reported and projects followed under it. */
  propertyCaseId: number
  name: string
  coverImg: string
  /** Tags separated by ","; the screens replace it by its first four pieces. */
  tags: string
  /** Lowest and highest total price of the units, in 万 (ten thousand yuan). */
  minPrice: number
  maxPrice: number
  city: string
  /** District name. */
  area: string
  /** Room counts of the unit types, as text. */
  houseTypes: string
  /** Floor areas of the units in ㎡, as text. */
  houseArea: string
  /** Commission percentage paid to the broker; 0 for callers without login. */
  commissionRatio: number
  canHideReport: boolean
  salesmanName: string
  salesmanPhoneNumber: string
  /** Reporting rules; empty for callers without login. */
  rewardRemark: string
  /** Company that pays the commission; empty for callers without login. */
  commissionCompany: string
  /** Filtered and sorted on by the server; the app does not read them. */
  isHot?: boolean
  propertyTypes?: string
}

/** A row as the screens hold it, after its tags were split. */
export type PropertyRow = Omit<PropertyCase, 'tags'> & { tags: string[] }

/**
 * `data` of "/api/Broker/PropertyCase/Detail": the summary fields plus what the
 * detail and information screens show. Prices in 万, `averagePrice` in 元/㎡;
 * every other value is shown as sent, followed by its unit.
 */
export interface PropertyDetail extends PropertyCase {
  averagePrice: number
  /** Sales state, such as "在售". */
  propertyStateDesc: string
  /** "yyyy-mm-dd". */
  openingDate: string
  address: string
  developer: string
  /** Years of the land-use right, as text ("70年"). */
  ageLimit: string
  /** 元 per ㎡ and month, as decimal text. */
  propertyFee: string
  /** ㎡ */
  coverArea: number
  /** ㎡ */
  floorage: number
  /** As decimal text ("2.5"). */
  plotRatio: string
  /** Percent. */
  greeningRatio: number
  totalHouses: number
  totalParkingLots: number
  propertyCompany: string
  /** The project's position (GCJ-02), decimal degrees. */
  longitude: number
  latitude: number
}

/** Marks a unit-type picture in `PropertyImg.propertyImgType`; any other value is a project picture. */
export const UNIT_TYPE_IMG = 10

/** One element of `data` of "/api/Broker/PropertyCase/PropertyImgs". */
export interface PropertyImg {
  /** An absolute URL, or a path on the image CDN (possibly with "\" as separator). */
  imgUrl: string
  propertyImgType: number
}

/** One row of "/api/Broker/PropertyCase/ReadSellingPoints": a news entry of a project. */
export interface SellingPoint {
  id: number
  propertyInfoId: number
  /** "yyyy-mm-dd hh:mm:ss", China time. */
  createdTime: string
  title: string
  content: string
}

/** One unit type of a project (the pictures of type 10 show them). */
export interface UnitType {
  name: string
  rooms: number
  /** ㎡ */
  area: number
}

/** One row of "/api/Broker/Broker/ReadFollowCases", newest follow first. */
export interface FollowCase {
  propertyCaseId: number
  /** The project's property-information id (the detail screen's key). */
  propertyInfoId: number
  propertyInfoName: string
  /** When it was followed: "yyyy-mm-dd hh:mm:ss", China time. */
  createdTime: string
  /** The project's summary record, so a row can open the detail screen. */
  propertyCase: PropertyCase
}

/** Body of "/api/Broker/Broker/CreateFollowCase" and "/api/Broker/Broker/DeleteFollowCase". */
export interface FollowCaseRequest {
  propertyCaseId: number | string
}

/** The fixed advertising space of the home banner. */
export const HOME_BANNER_SPACE = 'ebbdcfbc-bfdd-cebe-cbec-279276893356'

/** One element of `data` of "/api/Broker/Advertising/ReadAdvertisingBySpace" (query `spaceId`). */
export interface Advertising {
  imgUrl: string
  /** The link to open; may be empty. */
  url: string
}
