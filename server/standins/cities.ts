// The places the map stand-in knows: the hot cities and the seeded projects'
// cities, each with a few districts and their centres (GCJ-02, decimal
// degrees). City names are spelled as the map service spells them ("永州市"),
// which is also the beginning of each city's name in the area table.

export interface District {
  name: string
  adcode: string
  lng: number
  lat: number
}

export interface City {
  province: string
  name: string
  /** The city's own six-digit code. */
  adcode: string
  citycode: string
  lng: number
  lat: number
  districts: District[]
}

const d = (name: string, adcode: string, lng: number, lat: number): District => ({ name, adcode, lng, lat })

export const CITIES: City[] = [
  {
    province: '广东省',
    name: '深圳市',
    adcode: '440300',
    citycode: '0755',
    lng: 114.0579,
    lat: 22.5431,
    districts: [
      d('福田区', '440304', 114.055, 22.522),
      d('南山区', '440305', 113.93, 22.533),
      d('罗湖区', '440303', 114.131, 22.548),
      d('宝安区', '440306', 113.884, 22.555),
      d('龙岗区', '440307', 114.247, 22.72),
      d('龙华区', '440309', 114.045, 22.697),
    ],
  },
  {
    province: '广东省',
    name: '广州市',
    adcode: '440100',
    citycode: '020',
    lng: 113.2644,
    lat: 23.1291,
    districts: [
      d('天河区', '440106', 113.361, 23.125),
      d('越秀区', '440104', 113.267, 23.129),
      d('海珠区', '440105', 113.317, 23.084),
      d('番禺区', '440113', 113.384, 22.937),
      d('白云区', '440111', 113.273, 23.158),
    ],
  },
  {
    province: '湖南省',
    name: '永州市',
    adcode: '431100',
    citycode: '0746',
    lng: 111.613,
    lat: 26.42,
    districts: [
      d('冷水滩区', '431103', 111.592, 26.461),
      d('零陵区', '431102', 111.626, 26.221),
      d('祁阳市', '431181', 111.84, 26.58),
      d('道县', '431124', 111.6, 25.527),
    ],
  },
  {
    province: '北京市',
    name: '北京市',
    adcode: '110100',
    citycode: '010',
    lng: 116.3974,
    lat: 39.9093,
    districts: [
      d('东城区', '110101', 116.416, 39.928),
      d('朝阳区', '110105', 116.443, 39.921),
      d('海淀区', '110108', 116.298, 39.959),
      d('丰台区', '110106', 116.287, 39.858),
      d('通州区', '110112', 116.656, 39.91),
    ],
  },
  {
    province: '上海市',
    name: '上海市',
    adcode: '310100',
    citycode: '021',
    lng: 121.4737,
    lat: 31.2304,
    districts: [
      d('黄浦区', '310101', 121.484, 31.232),
      d('浦东新区', '310115', 121.544, 31.221),
      d('徐汇区', '310104', 121.437, 31.188),
      d('闵行区', '310112', 121.381, 31.113),
    ],
  },
  {
    province: '四川省',
    name: '成都市',
    adcode: '510100',
    citycode: '028',
    lng: 104.0665,
    lat: 30.5723,
    districts: [
      d('锦江区', '510104', 104.083, 30.657),
      d('武侯区', '510107', 104.043, 30.642),
      d('成华区', '510108', 104.102, 30.66),
      d('双流区', '510116', 103.923, 30.574),
    ],
  },
  {
    province: '浙江省',
    name: '杭州市',
    adcode: '330100',
    citycode: '0571',
    lng: 120.1551,
    lat: 30.2741,
    districts: [
      d('西湖区', '330106', 120.13, 30.259),
      d('上城区', '330102', 120.169, 30.242),
      d('滨江区', '330108', 120.212, 30.208),
      d('余杭区', '330110', 120.3, 30.419),
    ],
  },
  {
    province: '重庆市',
    name: '重庆市',
    adcode: '500100',
    citycode: '023',
    lng: 106.5516,
    lat: 29.563,
    districts: [
      d('渝中区', '500103', 106.569, 29.553),
      d('江北区', '500105', 106.574, 29.606),
      d('渝北区', '500112', 106.631, 29.718),
      d('南岸区', '500108', 106.644, 29.5),
    ],
  },
  {
    province: '江苏省',
    name: '南京市',
    adcode: '320100',
    citycode: '025',
    lng: 118.7969,
    lat: 32.0603,
    districts: [
      d('玄武区', '320102', 118.797, 32.048),
      d('鼓楼区', '320106', 118.77, 32.066),
      d('建邺区', '320105', 118.731, 32.003),
      d('江宁区', '320115', 118.84, 31.953),
    ],
  },
  {
    province: '湖北省',
    name: '武汉市',
    adcode: '420100',
    citycode: '027',
    lng: 114.3054,
    lat: 30.5931,
    districts: [
      d('江汉区', '420103', 114.27, 30.601),
      d('武昌区', '420106', 114.316, 30.554),
      d('洪山区', '420111', 114.343, 30.5),
      d('江岸区', '420102', 114.309, 30.6),
    ],
  },
  {
    province: '陕西省',
    name: '西安市',
    adcode: '610100',
    citycode: '029',
    lng: 108.9402,
    lat: 34.3416,
    districts: [
      d('雁塔区', '610113', 108.948, 34.222),
      d('碑林区', '610103', 108.934, 34.231),
      d('未央区', '610112', 108.947, 34.293),
      d('长安区', '610116', 108.907, 34.159),
    ],
  },
]

/** Great-circle distance in metres. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a))
}

/** The district (and its city) whose centre is nearest to a point. */
export function nearestDistrict(lng: number, lat: number): { city: City; district: District } {
  let best: { city: City; district: District; metres: number } | undefined
  for (const city of CITIES) {
    for (const district of city.districts) {
      const metres = distanceMetres(lng, lat, district.lng, district.lat)
      if (!best || metres < best.metres) best = { city, district, metres }
    }
  }
  // CITIES is never empty.
  return best as { city: City; district: District }
}

/** A city by the name a caller gives: "永州", "永州市" or its code. */
export function findCity(text: string): City | undefined {
  const wanted = text.trim()
  if (!wanted) return undefined
  return CITIES.find((city) => city.name === wanted || city.name.startsWith(wanted) || city.adcode === wanted)
}
