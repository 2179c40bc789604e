import { describe, expect, it } from 'vitest'
import { ScreenChannel } from '@/platform/host/context'
import {
  callText,
  detailPictures,
  isFollowed,
  lastFollowState,
  newsEntries,
  newsQuery,
  pictureUrl,
  positionOf,
  sendFollowState,
  SEND_NUM,
} from './detail'

const hosts = { cdnBaseUrl: 'https://cdn.example.com', imageHosts: ['https://img2.example.com'] }

describe('detail pictures', () => {
  it.each([
    ['\\property\\12\\a.jpg', 'https://cdn.example.com/property/12/a.jpg'],
    ['property/12/a.jpg', 'https://cdn.example.com/property/12/a.jpg'],
    ['https://cdn.example.com/p/b.jpg', 'https://cdn.example.com/p/b.jpg'],
    ['https://img2.example.com\\p\\c.jpg', 'https://img2.example.com/p/c.jpg'],
  ])('%s is shown from %s', (imgUrl, shown) => {
    expect(pictureUrl(imgUrl, hosts)).toBe(shown)
  })

  it('keeps unit types (type 10) out of the banner, in the reply order', () => {
    const pictures = detailPictures(
      [
        { imgUrl: '/a.jpg', propertyImgType: 1 },
        { imgUrl: '/t1.jpg', propertyImgType: 10 },
        { imgUrl: '/b.jpg', propertyImgType: 0 },
        { imgUrl: '/t2.jpg', propertyImgType: '10' },
      ],
      'https://cdn.example.com/cover.jpg',
      hosts,
    )
    expect(pictures).toEqual({
      info: ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/b.jpg'],
      houseTypeImg: ['https://cdn.example.com/t1.jpg', 'https://cdn.example.com/t2.jpg'],
    })
  })

  it.each([
    ['no pictures', []],
    ['a reply without a list', null],
    ['unit types only', [{ imgUrl: '/t.jpg', propertyImgType: 10 }]],
  ])('shows the cover alone for %s', (_, images) => {
    expect(detailPictures(images, '/uploads/cover.jpg', hosts).info).toEqual(['/uploads/cover.jpg'])
  })
})

describe('detail follow state', () => {
  it.each([
    [[{ propertyCaseId: 7 }], 7, true],
    [[{ propertyCaseId: '7' }], 7, true],
    [[{ propertyCaseId: 7 }], '7', true],
    [[{ propertyCaseId: 70 }, { propertyCaseId: 17 }], 7, false],
    [[{ propertyCaseId: 7 }], undefined, false],
    [null, 7, false],
  ])('rows %j hold case %j: %s', (rows, id, followed) => {
    expect(isFollowed(rows, id)).toBe(followed)
  })

  it('remembers the last state per channel, so one screen never sees another one’s', () => {
    const lower = new ScreenChannel()
    const upper = new ScreenChannel()
    const heard: unknown[] = []
    lower.on(SEND_NUM, (state) => heard.push(state))
    sendFollowState(upper, true)
    expect(heard).toEqual([])
    expect(lastFollowState(upper)).toEqual({ isFav: true })
    expect(lastFollowState(lower)).toEqual({ isFav: false })
    sendFollowState(lower, true)
    sendFollowState(lower, false)
    expect(heard).toEqual([{ isFav: true }, { isFav: false }])
  })
})

describe('detail news and places', () => {
  it('asks for one project’s news and turns rows into timeline entries', () => {
    expect(newsQuery(12, 1, 2)).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 2, sortConditions: [] },
      filterGroup: { rules: [{ field: 'propertyInfoId', value: 12, operate: 3 }], groups: [], operate: 1 },
    })
    expect(newsEntries([{ createdTime: '2026-01-02', title: '开盘', content: '首开' }, {}])).toEqual([
      { time: '2026-01-02', title: '开盘', desc: '首开' },
      { time: '', title: '', desc: '' },
    ])
  })

  it.each([
    ['113.26,23.13', { location: '113.26,23.13', longitude: 113.26, latitude: 23.13 }],
    ['', null],
    ['113.26', null],
    ['a,b', null],
    [[], null],
  ])('reads the position of %j', (location, position) => {
    expect(positionOf(location)).toEqual(position)
  })

  it('writes the call dialog with empty text for a missing manager', () => {
    expect(callText('王五', '13900000000')).toBe('驻场经理（王五）-13900000000')
    expect(callText(undefined, undefined)).toBe('驻场经理（）-')
  })
})
