// The avatar change: the cropped square picture uploaded, made the profile
// picture on the server, then in the stored profile before the message.

import type { ApiResult, UserProfile } from '@contract/api'
import type { Services } from '@/common/services'
import type { Submitter } from '@/common/submit'
import { UPLOAD_FILE_NAMES, uploadBase64Image } from '@/common/upload'
import { UpdateHeadImg } from '@contract/account'
import { parseJsonOr } from '@/platform/json'

export const MY_TAB = '/pages/home/index'

/** The `img` parameter: the current picture's address as JSON text; anything else is none. */
export function imageFromQuery(img: string | undefined): string | undefined {
  if (!img) return undefined
  const value = parseJsonOr(img, undefined)
  return typeof value === 'string' && value !== '' ? value : undefined
}

type Deps = Pick<Services, 'http' | 'common' | 'store'>

/** `image` is the crop as a base64 data text ("data:image/png;base64,…"). */
export async function changeAvatar(image: string, deps: Deps, guard: Pick<Submitter, 'run'>): Promise<void> {
  await guard.run(async () => {
    const upload = await uploadBase64Image(deps.http, image, UPLOAD_FILE_NAMES.avatar)
    if (upload.data.code !== 200) {
      deps.common.msg(upload.data.content)
      return false
    }
    const { url } = upload.data
    const reply = await deps.http.post<ApiResult>(UpdateHeadImg, { headImg: url })
    if (reply.data.type !== 200) {
      deps.common.msg(reply.data.content)
      return false
    }
    const profile = deps.store.state.userInfo
    if (profile) deps.store.commit('userInfo', { ...(profile as UserProfile), headImg: url })
    deps.common.msg('更换成功', MY_TAB, 'tab')
    return true
  }, image)
}
