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
  /** Commission percentage paid to the broker. */
  commissionRatio: number
  canHideReport: boolean
  salesmanName: string
  salesmanPhoneNumber: string
  rewardRemark: string
  commissionCompany: string
  /** Filtered and sorted on by the server; the app does not read them. */
  isHot?: boolean
  propertyTypes?: string
}

/** A row as the screens hold it, after its tags were split. */
export type PropertyRow = Omit<PropertyCase, 'tags'> & { tags: string[] }
