import { describe, expect, it } from 'vitest'
import { fakeServices } from '@/testing'
import { drawPoster, qrModules, wrapText } from './poster'
import { sharePoster } from './sharePoster'

/** A 2D context that records what is drawn; text is 1 px per character and font pixel. */
function recordingContext() {
  const texts: string[] = []
  const rects: { fill: string; x: number; y: number }[] = []
  const context = {
    font: '10px sans-serif',
    fillStyle: '#000000',
    textBaseline: 'alphabetic',
    measureText(text: string) {
      return { width: [...text].length * Number(/(\d+)px/.exec(this.font)?.[1] ?? 10) }
    },
    fillText: (text: string) => void texts.push(text),
    fillRect(x: number, y: number) {
      rects.push({ fill: String(this.fillStyle), x, y })
    },
    drawImage: () => undefined,
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  }
  return { context: context as unknown as CanvasRenderingContext2D, texts, rects }
}

const content = {
  name: '福田壹号院',
  price: '均价 9900 元/㎡',
  tags: ['地铁沿线', '现房'],
  brokerName: '李明',
  brokerPhone: '13800000001',
  link: 'https://app.example/share/abc.def',
}

describe('poster', () => {
  it('draws the project, the broker and a QR code of the link', () => {
    const { context, texts, rects } = recordingContext()
    drawPoster(context, content, null)
    for (const text of ['福田壹号院', '均价 9900 元/㎡', '地铁沿线', '现房', '李明', '13800000001']) {
      expect(texts).toContain(text)
    }
    const black = rects.filter((rect) => rect.fill === '#000000')
    expect(black.length).toBe(qrModules(content.link).dark.length)
    // Another link draws another code.
    expect(qrModules('https://app.example/share/xyz.uvw').dark).not.toEqual(qrModules(content.link).dark)
  })

  it('wraps a long name onto two lines and cuts the rest with "…"', () => {
    const { context } = recordingContext()
    context.font = '10px sans-serif'
    expect(wrapText(context, '一二三四五六七八九十', 40, 2)).toEqual(['一二三四', '五六七…'])
    expect(wrapText(context, '一二三', 40, 2)).toEqual(['一二三'])
  })
})

describe('sharing a project', () => {
  const project = {
    propertyCaseId: 7,
    name: '福田壹号院',
    coverImg: '/cdn/property/101/cover.svg',
    averagePrice: 9900,
    tags: [],
  }
  const profile = {
    id: 1,
    userName: '13800000001',
    nickName: '李明',
    headImg: '',
    roleCodes: [],
    roles: [],
    storeName: '',
    store: { id: 1, name: '' },
  }
  const loggedIn = {
    storage: { userInfo: profile, token: { accessToken: 'a', refreshToken: 'r', refreshUctExpires: 9e15 } },
  }
  const link = { type: 200, content: '', data: { path: '/share/abc.def', expiresAt: 1 } }

  it('draws the poster with the signed link and offers it; a saved picture says so', async () => {
    const f = fakeServices({ '/api/Broker/Share/CreateLink': link }, loggedIn)
    f.platform.shareAnswer = 'saved'
    await sharePoster({ ...f.services, baseUrl: '' }, project)
    expect(f.posted('/api/Broker/Share/CreateLink')).toEqual([{ propertyCaseId: 7 }])
    expect(f.platform.callsOf('share', 'drawPicture')).toEqual([[750, 1200, ['/cdn/property/101/cover.svg']]])
    expect(f.platform.callsOf('share', 'sharePicture')).toEqual([
      ['福田壹号院.png', '福田壹号院 https://app.example/share/abc.def', 'image/png'],
    ])
    expect(f.toasts()).toEqual(['海报已保存'])
    expect(f.platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('offers nothing when logged out, refused or cut off, and always ends its loading', async () => {
    const out = fakeServices({ '/api/Broker/Share/CreateLink': link })
    await sharePoster({ ...out.services, baseUrl: '' }, project)
    expect(out.toasts()).toEqual(['请登录后重试！'])
    expect(out.posted('/api/Broker/Share/CreateLink')).toEqual([])

    const refused = fakeServices(
      { '/api/Broker/Share/CreateLink': { type: 400, content: '楼盘不存在！', data: null } },
      loggedIn,
    )
    await sharePoster({ ...refused.services, baseUrl: '' }, project)
    expect(refused.toasts()).toEqual(['楼盘不存在！'])

    const cut = fakeServices({}, loggedIn)
    cut.platform.respond(() => Promise.reject({ errMsg: 'request:fail' }))
    await sharePoster({ ...cut.services, baseUrl: '' }, project)

    for (const f of [refused, cut]) {
      expect(f.platform.callsOf('share', 'sharePicture')).toEqual([])
      expect(f.platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
    }
  })
})
