// The store certification (a photo of the store front for the profile's own
// store) and the change of store (three cascading choices, then a new login).

import type { ApiResult, UserProfile } from '@contract/api'
import type { Services } from '@/common/services'
import type { Submitter } from '@/common/submit'
import { UPLOAD_FILE_NAMES, uploadBase64Image } from '@/common/upload'
import type { ChannelChoice } from '@/components/channel-picker/channelCascade'
import { CreateSalesmanStore, UpdateStore } from '@contract/account'

export const LOGIN_PAGE = '/pages/index/login'

type Guard = Pick<Submitter, 'run'>

/** "提交" of the certification: the photo, then the certification of the logged-in profile's store. */
export async function submitStorePhoto(
  base64: string,
  deps: Pick<Services, 'http' | 'common' | 'checkForm' | 'store'>,
  guard: Guard,
): Promise<void> {
  if (!deps.checkForm.checkNull(base64, '请上传门头照片！')) return
  const profile = deps.store.state.userInfo as UserProfile
  await guard.run(async () => {
    const upload = await uploadBase64Image(deps.http, base64, UPLOAD_FILE_NAMES.storeCertification)
    if (upload.data.code !== 200) {
      deps.common.msg(upload.data.content)
      return false
    }
    const reply = await deps.http.post<ApiResult>(CreateSalesmanStore, {
      storeId: profile.store.id,
      storeImg: upload.data.url,
    })
    if (reply.data.type !== 200) {
      deps.common.msg(reply.data.content)
      return false
    }
    deps.common.msg('提交成功！', 'back')
    return true
  }, base64)
}

export function checkStoreChoice(choice: ChannelChoice, { common }: Pick<Services, 'common'>): boolean {
  const missing = !choice.city
    ? '请选择城市！'
    : !choice.companyName
      ? '请选择所属公司！'
      : !choice.storeName
        ? '请选择所属门店！'
        : undefined
  if (missing) common.msg(missing)
  return missing === undefined
}

/**
 * "提交" of the change of store. The server has ended the session, so the
 * store forgets the login before the login screen opens: otherwise that
 * screen would send a still "logged-in" broker back to his tab.
 */
export async function submitStoreChange(
  choice: ChannelChoice,
  deps: Pick<Services, 'http' | 'common' | 'store'>,
  markSubmit: Guard,
): Promise<void> {
  if (!checkStoreChoice(choice, deps)) return
  const body = { storeId: choice.storeId }
  await markSubmit.run(async () => {
    const reply = await deps.http.post<ApiResult>(UpdateStore, body)
    if (reply.data.type !== 200) {
      deps.common.msg(reply.data.content)
      return false
    }
    deps.store.commit('logout')
    deps.common.msg('更换门店成功，请重新登录！', LOGIN_PAGE)
    return true
  }, body)
}
