// Seed projects in the hot cities, with pictures, unit types, news and the
// home banner. Everything follows from the project's position in its city, so
// every fresh database holds the same rows. Between them the projects hit
// every option of the list's filter panel: each price band, one to five and
// more rooms, each area band, each property type, several districts a city.
import { HOME_BANNER_SPACE, UNIT_TYPE_IMG } from '../../../contract/property'
import { CITIES, type City } from '../../standins/cities'
import type { SeedStep } from '../../db/seedStep'
import { chinaTime } from '../../chinaTime'
import { writeGrams } from '../../query/textSearch'
import { adjustPropertyTotal } from './totals'

const DAY = 24 * 60 * 60 * 1000

/** Projects per city, by city name; cities not listed get the default. */
const PROJECTS_PER_CITY: Record<string, number> = { 深圳市: 27, 广州市: 15, 永州市: 12 }
/**
 * Nine consecutive positions are just enough to reach each of the nine ROOM_PATTERNS once, and the
 * seven PRICE_BANDS at least once. With a smaller count a city would miss some room patterns.
 */
const DEFAULT_PROJECTS = 9

/**
 * The 28 endings outnumber the largest city's 27 projects, so no ending repeats within a city.
 * seedProperty files ids under the project name, where a repeated name would replace the earlier
 * id.
 */
const NAME_ENDINGS = [
  '壹号院',
  '天悦府',
  '云著',
  '御景湾',
  '学府花园',
  '星河湾',
  '翠湖苑',
  '锦绣华庭',
  '中央公园',
  '滨江花园',
  '紫荆名都',
  '万象府',
  '金域蓝湾',
  '时代广场',
  '桃源居',
  '春风十里',
  '海德公馆',
  '观澜府',
  '凤凰城',
  '书香门第',
  '半山豪庭',
  '尚品国际',
  '雅居乐园',
  '明珠苑',
  '君悦华府',
  '梧桐苑',
  '博雅轩',
  '绿地中心',
]

/** Total price bands in yuan: one per price option of the panel, then one that spans several. */
const PRICE_BANDS: [number, number][] = [
  [680_000, 950_000],
  [1_200_000, 1_850_000],
  [2_100_000, 2_900_000],
  [3_150_000, 3_900_000],
  [4_100_000, 4_850_000],
  [5_200_000, 8_800_000],
  [1_550_000, 3_600_000],
]

/** Room counts of the unit types; villas get the large ones. */
const ROOM_PATTERNS = [[2, 3], [3, 4], [1, 2], [4, 5], [2, 3, 4], [5, 6], [1], [3], [3, 4, 5]]
/**
 * An index into ROOM_PATTERNS, pointing at [5, 6]; reordering that list means changing this
 * number, and the literal 3 in projectOf that marks the [4, 5] pattern.
 */
const VILLA_PATTERN = 5
const OTHER_TYPES = ['住宅', '住宅,商办', '写字楼', '商品', '住宅', '商办,写字楼', '住宅']
/**
 * Indexed by room count, so slot 0 is only a filler. A pattern with more than six rooms needs a
 * further name here.
 */
const ROOM_NAMES = ['', '一室一厅', '两室两厅', '三室两厅', '四室两厅', '五室三厅', '六室三厅']

const TAGS = [
  '地铁沿线',
  '品牌房企',
  '精装交付',
  '学区房',
  '低总价',
  '现房',
  '公园旁',
  '商业配套',
  '南北通透',
  '高绿化',
  '投资优选',
  '刚需首选',
]
/**
 * Runs parallel to PROPERTY_COMPANIES: projectOf picks from both with the same index, so equal
 * length and order keep each developer with its own management company.
 */
const DEVELOPERS = ['万科地产', '招商蛇口', '保利发展', '华润置地', '龙湖集团', '碧桂园', '中海地产', '金地集团']
const PROPERTY_COMPANIES = [
  '万科物业',
  '招商积余',
  '保利物业',
  '华润万象生活',
  '龙湖智创生活',
  '碧桂园服务',
  '中海物业',
  '金地物业',
]
const SALESMEN = ['赵磊', '钱敏', '孙浩', '周婷', '吴杰', '郑丽', '冯刚', '陈晨']
const ROADS = ['深南大道', '滨海大道', '中山路', '人民路', '建设路', '解放路', '新华路', '长安街']
const STATES = ['在售', '在售', '待售', '尾盘']
const NEWS = [
  ['样板间开放', '全新样板间今日起开放参观，欢迎预约看房。'],
  ['加推新房源', '本周末加推一批南北通透户型，数量有限。'],
  ['工程进度播报', '主体结构已全部封顶，园林景观施工中。'],
  ['购房优惠', '本月签约享总价九八折优惠，详询驻场经理。'],
  ['交通利好', '规划中的地铁站点距项目约五百米。'],
  ['交付通知', '一期业主交付仪式将于下月举行。'],
]

const BANNERS = [
  { image: '/cdn/banner/1.svg', url: '/cdn/activity/1.html' },
  { image: '/cdn/banner/2.svg', url: '' },
  { image: '/cdn/banner/3.svg', url: '/cdn/activity/2.html' },
]

/**
 * Names of two characters or fewer stay whole, since cutting the suffix would leave a single
 * character; 深圳市 becomes 深圳.
 */
function shortName(place: string): string {
  return place.length > 2 ? place.replace(/(新区|区|县|市)$/, '') : place
}

/**
 * Wraps past the end, so lists of different lengths can share one running index. The list must not
 * be empty and the index not negative.
 */
function pick<T>(list: T[], index: number): T {
  return list[index % list.length]
}

/** Everything about one project, from its city and its position there. */
function projectOf(city: City, cityIndex: number, index: number, now: number) {
  const district = pick(city.districts, index)
  // Adding cityIndex starts each city at a different band, so projects at the same position differ
  // between neighbouring cities.
  const [bandMin, bandMax] = pick(PRICE_BANDS, index + cityIndex)
  // Narrows the band from both ends by 0, 50,000 or 100,000 yuan. The tightest band, 680,000 to
  // 950,000, still leaves 780,000 to 850,000, so the minimum stays below the maximum.
  const step = (index % 3) * 50_000
  const minPrice = bandMin + step
  const maxPrice = bandMax - step
  const patternIndex = (index + cityIndex * 2) % ROOM_PATTERNS.length
  const rooms = ROOM_PATTERNS[patternIndex]
  const villa = patternIndex === VILLA_PATTERN
  // Area grows with the room count: two rooms give 68 to 80 depending on position, while a
  // five-room villa gives 220.
  const units = rooms.map((count) => ({
    rooms: count,
    area: villa ? count * 40 + 20 : count * 28 + 12 + (index % 4) * 4,
  }))
  // The project's area range comes from its own units, because the list's area filter tests
  // area_min and area_max on the project row and does not read the units.
  const areas = units.map((unit) => unit.area)
  const areaMin = Math.min(...areas)
  const areaMax = Math.max(...areas)
  const propertyTypes = villa ? '别墅' : patternIndex === 3 ? '住宅,别墅' : pick(OTHER_TYPES, index + cityIndex)
  // Two to four tags, and five at every seventh position. The tags are picked 5 apart in a list of
  // 12, so none repeats within a project.
  const tagCount = index % 7 === 6 ? 5 : 2 + (index % 3)
  // The fifth project of the first city has no tags at all, which gives the lists one such row.
  const tags =
    cityIndex === 0 && index === 4
      ? ''
      : Array.from({ length: tagCount }, (_, k) => pick(TAGS, index + k * 5 + cityIndex)).join(',')
  const developer = pick(DEVELOPERS, index + cityIndex)
  // Midpoint of the smallest and largest unit, used to turn the middle price into a price per unit
  // of area. For the first project: 815,000 / 82 is about 9,939, rounded to the nearest hundred as
  // 9,900.
  const averageArea = (areaMin + areaMax) / 2
  // Scatters projects around the district's point by at most 0.012 degrees of longitude and 0.010
  // of latitude. 37 and 53 share no factor with 21, so 21 positions in a row get different
  // offsets.
  const lng = district.lng + (((index * 37) % 21) - 10) * 0.0012
  const lat = district.lat + (((index * 53) % 21) - 10) * 0.001
  return {
    name: `${shortName(district.name)}${pick(NAME_ENDINGS, index)}`,
    units,
    fields: {
      tags,
      min_price: minPrice,
      max_price: maxPrice,
      average_price: Math.round((minPrice + maxPrice) / 2 / averageArea / 100) * 100,
      city: city.name,
      district: district.name,
      house_types: rooms.join('/'),
      house_area: areaMin === areaMax ? String(areaMin) : `${areaMin}-${areaMax}`,
      area_min: areaMin,
      area_max: areaMax,
      property_types: propertyTypes,
      commission_bp: 150 + (index % 6) * 50,
      is_hot: index % 4 === 3 ? 0 : 1,
      can_hide_report: index % 3 === 0 ? 1 : 0,
      salesman_name: pick(SALESMEN, index + cityIndex),
      salesman_phone: `1390000${String(cityIndex * 100 + index).padStart(4, '0')}`,
      reward_remark: '报备后即可带看，报备后7天内到访确认有效；保护期30天；成交后按合同总价结算佣金。',
      visit_earliest_minutes: 0,
      visit_latest_minutes: 7 * 24 * 60,
      protect_days: 30,
      commission_company: `${shortName(city.name)}${developer}营销有限公司`,
      score: 1000 - index * 7 - cityIndex * 3,
      property_state_desc: pick(STATES, index),
      opening_date: chinaTime(now - (index * 11 + cityIndex * 5) * DAY).slice(0, 10),
      address: `${city.name}${district.name}${pick(ROADS, index + cityIndex)}${100 + index * 8}号`,
      developer,
      age_limit: propertyTypes.startsWith('住宅') || villa ? '70年' : '40年',
      property_fee: (2.5 + (index % 5) * 0.4).toFixed(1),
      cover_area: 30_000 + index * 1_500,
      floorage: 90_000 + index * 4_000,
      plot_ratio: (2 + (index % 4) * 0.3).toFixed(1),
      greening_ratio: 30 + (index % 4) * 3,
      total_houses: 800 + index * 40,
      total_parking_lots: 900 + index * 45,
      property_company: pick(PROPERTY_COMPANIES, index + cityIndex),
      longitude: lng.toFixed(6),
      latitude: lat.toFixed(6),
      created_at: now - (index * 3 + cityIndex) * DAY,
    },
  }
}

/**
 * Works strictly one project after another inside the given transaction: the project row goes
 * first because its pictures, units and news all need the generated id.
 */
export const seedProperty: SeedStep = async (context) => {
  const { trx, now } = context
  // Raised before use, so the first project gets 101, and it runs on across cities. Adding a
  // project to an early city shifts the numbers and picture paths of all later ones.
  let infoId = 100
  for (const [cityIndex, city] of CITIES.entries()) {
    const count = PROJECTS_PER_CITY[city.name] ?? DEFAULT_PROJECTS
    for (let index = 0; index < count; index++) {
      const project = projectOf(city, cityIndex, index, now)
      infoId += 1
      const { id } = await trx
        .insertInto('property_case')
        .values({
          ...project.fields,
          info_id: infoId,
          name: project.name,
          cover_img: `/cdn/property/${infoId}/cover.svg`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ;(context.ids.property_case ??= {})[project.name] = id
      // These keys must match the ones propertyResource hands to gramPrefilter, which narrows text
      // searches on name, city and district.
      await writeGrams(trx, id, {
        'property.name': project.name,
        'property.city': project.fields.city,
        'property.district': project.fields.district,
      })
      // Must run once per inserted project with the same city and hotness, or the home list would
      // report a total that differs from its rows.
      await adjustPropertyTotal(trx, project.fields, 1)

      // Some projects have no pictures (the app shows the cover alone); one
      // picture path per project is written with backslashes, as old rows are.
      const pictures =
        (index + cityIndex) % 7 === 3
          ? []
          : [
              { img_url: `/property/${infoId}/p1.svg`, img_type: 2 },
              { img_url: `\\property\\${infoId}\\p2.svg`, img_type: 3 },
              { img_url: `/cdn/property/${infoId}/p3.svg`, img_type: 4 },
              ...project.units.map((_, k) => ({
                img_url: `/property/${infoId}/u${k + 1}.svg`,
                img_type: UNIT_TYPE_IMG,
              })),
            ]
      // An insert with no rows is not valid SQL, so projects without pictures skip it. Position
      // follows the array, and readPropertyImgs sorts by it.
      if (pictures.length) {
        await trx
          .insertInto('property_img')
          .values(pictures.map((picture, position) => ({ ...picture, property_id: id, position })))
          .execute()
      }
      // The room filter looks for matching rows here, not in the project's house_types text, so
      // both are built from the same room pattern.
      await trx
        .insertInto('property_unit_type')
        .values(
          project.units.map((unit, position) => ({
            property_id: id,
            name: ROOM_NAMES[unit.rooms],
            rooms: unit.rooms,
            area: unit.area,
            position,
          })),
        )
        .execute()
      // Three to six items; NEWS holds six, so a project does not repeat a headline. The first
      // project's items are dated 1, 6 and 11 days back.
      const newsCount = 3 + (index % 4)
      await trx
        .insertInto('property_news')
        .values(
          Array.from({ length: newsCount }, (_, k) => {
            const [title, content] = pick(NEWS, index + k)
            return {
              property_id: id,
              title: `${project.name}${title}`,
              content,
              created_at: now - (k * 5 + index + 1) * DAY,
            }
          }),
        )
        .execute()
    }
  }
  // Outside the city loop, as the banners belong to no project and are written once.
  await trx
    .insertInto('advertising')
    .values(
      BANNERS.map((banner, position) => ({
        space_id: HOME_BANNER_SPACE,
        img_url: banner.image,
        url: banner.url,
        position,
      })),
    )
    .execute()
}
