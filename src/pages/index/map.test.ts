import { describe, expect, it } from 'vitest'
import { parseMapView } from './map'

describe('map screen parameter', () => {
  it.each([
    [
      '{"title":"天河花园","latitude":23.13,"longitude":113.26}',
      { title: '天河花园', latitude: 23.13, longitude: 113.26 },
    ],
    [
      '{"title":"天河花园","latitude":"23.13","longitude":"113.26"}',
      { title: '天河花园', latitude: 23.13, longitude: 113.26 },
    ],
    [undefined, { title: '', latitude: 39.909, longitude: 116.39742 }],
    ['{broken', { title: '', latitude: 39.909, longitude: 116.39742 }],
    ['{"title":"无位置","latitude":"","longitude":null}', { title: '无位置', latitude: 39.909, longitude: 116.39742 }],
  ])('%s → %j', (data, view) => {
    expect(parseMapView(data)).toEqual(view)
  })
})
