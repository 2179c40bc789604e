// The projects: their pictures, unit types and news, the brokers' follows, and
// the advertising spaces.
import type { Generated } from 'kysely'

/** A property project. Prices in whole yuan; `commission_bp` in hundredths of a percent. */
export interface PropertyCaseTable {
  /** The case id (`propertyCaseId`): customers, follows, pictures and news refer to it. */
  id: Generated<number>
  /** The property-information id (`id` of the replies): key of the detail, picture and news requests. */
  info_id: number
  name: string
  cover_img: string
  tags: string
  min_price: number
  max_price: number
  average_price: number
  city: string
  district: string
  house_types: string
  house_area: string
  area_min: number
  area_max: number
  property_types: string
  commission_bp: number
  is_hot: number
  can_hide_report: number
  salesman_name: string
  salesman_phone: string
  reward_remark: string
  commission_company: string
  score: number
  property_state_desc: string
  opening_date: string
  address: string
  developer: string
  age_limit: string
  property_fee: string
  cover_area: number
  floorage: number
  plot_ratio: string
  greening_ratio: number
  total_houses: number
  total_parking_lots: number
  property_company: string
  longitude: string
  latitude: string
  created_at: number
  /** The project's protection and visit window (the console edits them). */
  protect_days: Generated<number>
  min_lead_minutes: Generated<number>
  visit_earliest_minutes: Generated<number>
  visit_latest_minutes: Generated<number>
}

/** A picture of a project; `img_type` 10 is a unit-type picture. */
export interface PropertyImgTable {
  id: Generated<number>
  property_id: number
  img_url: string
  img_type: number
  position: number
}

export interface PropertyUnitTypeTable {
  id: Generated<number>
  property_id: number
  name: string
  rooms: number
  area: number
  position: number
}

export interface PropertyNewsTable {
  id: Generated<number>
  property_id: number
  title: string
  content: string
  created_at: number
}

/** A broker follows a project (by its case id). */
export interface FollowCaseTable {
  broker_id: number
  case_id: number
  created_at: number
}

export interface AdvertisingTable {
  id: Generated<number>
  space_id: string
  img_url: string
  url: string
  position: number
}

/** How many projects a city holds, hot or not (see server/domain/property/totals.ts). */
export interface PropertyTotalTable {
  city: string
  is_hot: number
  total: number
}

export interface PropertyTables {
  property_case: PropertyCaseTable
  property_total: PropertyTotalTable
  property_img: PropertyImgTable
  property_unit_type: PropertyUnitTypeTable
  property_news: PropertyNewsTable
  follow_case: FollowCaseTable
  advertising: AdvertisingTable
}
