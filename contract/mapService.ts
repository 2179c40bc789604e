// The map web service (reverse geocoding, input tips, places around a point) as
// the app's map client calls it. Paths are under the setting `mapBaseUrl`; every
// request carries the map key as `key`. The reference server's stand-in speaks
// the same shapes. `status` "1" is success; anything else carries `info`.

export const MAP_PATHS = {
  /** ?key&location=lng,lat (GCJ-02) */
  regeo: '/v3/geocode/regeo',
  /** ?key&keywords&city */
  inputTips: '/v3/assistant/inputtips',
  /** ?key&location=lng,lat&keywords&radius&page&offset */
  around: '/v3/place/around',
} as const

export interface MapFailure {
  status: '0'
  info: string
}

export interface AddressComponent {
  province: string
  city: string
  district: string
  adcode: string
}

export interface RegeoReply {
  status: '1'
  info: string
  regeocode: {
    formatted_address: string
    addressComponent: Partial<AddressComponent>
    /** The nearest named place, when there is one. */
    pois?: Array<{ name: string; address: string }>
  }
}

export interface InputTip {
  name: string
  district: string
  address: string
  /** "lng,lat" (GCJ-02), or the empty text for a tip that is not a place. */
  location: string
}

export interface InputTipsReply {
  status: '1'
  info: string
  tips: InputTip[]
}

export interface AroundPoi {
  name: string
  address: string
  location: string
  /** Distance from the centre in metres, as text. */
  distance: string
}

export interface AroundReply {
  status: '1'
  info: string
  count: string
  pois: AroundPoi[]
}
