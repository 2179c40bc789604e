// "分享" on a project: the broker's signed link to the project's public page,
// drawn into a poster with his name and phone, offered through the share port.
import type { ApiResult } from '@contract/api'
import { CreateShareLink, type ShareLink } from '@contract/share'
import type { Services } from '@/common/services'
import { drawPoster, POSTER_HEIGHT, POSTER_WIDTH, priceText } from './poster'
import { reportUnlessHttpFailure } from '@/common/faults'

export interface SharedProject {
  propertyCaseId: number
  name: string
  coverImg: string
  averagePrice?: number
  tags: string[]
}

type Deps = Pick<Services, 'http' | 'common' | 'store' | 'platform'> & { baseUrl: string }

export const POSTER_FAILED = '海报生成失败，请重试'

/** Shares one project; resolves once the poster was offered (or it could not be). */
export async function sharePoster({ http, common, store, platform, baseUrl }: Deps, project: SharedProject) {
  const profile = store.state.userInfo
  if (!store.state.isLogin || !profile) {
    common.msg('请登录后重试！')
    return
  }
  platform.ui.showLoading('海报生成中')
  let link: string
  let picture: Blob
  try {
    let reply
    try {
      reply = await http.post<ApiResult<ShareLink | null>>(CreateShareLink, {
        propertyCaseId: project.propertyCaseId,
      })
    } catch (error) {
      // http has said what went wrong.
      reportUnlessHttpFailure('share link', error)
      return
    }
    if (reply.data.type !== 200 || !reply.data.data) {
      common.msg(reply.data.content || POSTER_FAILED)
      return
    }
    const path = reply.data.data.path
    link = baseUrl ? baseUrl + path : platform.share.addressOf(path)
    const content = {
      name: project.name,
      price: priceText(project.averagePrice),
      tags: project.tags,
      brokerName: profile.nickName || profile.userName,
      brokerPhone: profile.userName,
      link,
    }
    try {
      picture = await platform.share.drawPicture(POSTER_WIDTH, POSTER_HEIGHT, [project.coverImg], (context, [cover]) =>
        drawPoster(context, content, cover),
      )
    } catch (error) {
      console.warn('share: the poster could not be drawn', error)
      common.msg(POSTER_FAILED)
      return
    }
  } finally {
    platform.ui.hideLoading()
  }
  try {
    const outcome = await platform.share.sharePicture(picture, `${project.name}.png`, `${project.name} ${link}`)
    if (outcome === 'saved') common.msg('海报已保存')
  } catch (error) {
    console.warn('share: the poster could not be offered', error)
    common.msg('分享失败，请重试')
  }
}
