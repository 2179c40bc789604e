// Following a project from its detail screen: whether it is followed (read once
// from the followed-projects list), and the follow / unfollow toggle. The toggle
// runs through the screen's submitter, so a second tap before the reply sends
// nothing and the guard ends on every way out.

import { readonly, ref, watch } from 'vue'
import type { ApiResult, PageData } from '@contract/api'
import { CreateFollowCase, DeleteFollowCase, ReadFollowCases } from '@contract/property'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import { useServices } from '@/common/services'
import { isTransportFailure, type Submitter } from '@/common/submit'
import { useSubmit } from '@/common/useSubmit'
import type { ScreenChannel } from '@/platform/host/context'
import { isFollowed, sendFollowState } from './detail'
import { reportUnlessRequestFailed } from './detailRead'

export interface FollowDeps {
  http: Pick<Http, 'post'>
  common: Pick<Common, 'msg'>
  /** Read at each tap: a login on another screen counts at once. */
  isLogin: () => boolean
  submitter: Pick<Submitter, 'run'>
}

export const LOGIN_FIRST = '请登录后重试！'

export function createFollow({ http, common, isLogin, submitter }: FollowDeps) {
  const isFav = ref(false)

  /** Marks the project followed when the first 100 followed projects hold it; anything else leaves it unfollowed. */
  async function readState(propertyCaseId: unknown): Promise<void> {
    try {
      const reply = await http.post<ApiResult<PageData<unknown>>>(ReadFollowCases, {
        pageCondition: { pageIndex: 1, pageSize: 100 },
      })
      if (reply.data.type === 200 && isFollowed(reply.data.data?.rows, propertyCaseId)) isFav.value = true
    } catch (error) {
      reportUnlessRequestFailed('follow state', error)
    }
  }

  /** Follows the project, or unfollows it when followed; the icon changes only on an accepted reply. */
  async function toggle(propertyCaseId: unknown): Promise<void> {
    if (!isLogin()) {
      common.msg(LOGIN_FIRST)
      return
    }
    if (propertyCaseId === undefined || propertyCaseId === null) return
    await submitter.run(async () => {
      const following = isFav.value
      let reply
      try {
        reply = await http.post<ApiResult>(following ? DeleteFollowCase : CreateFollowCase, { propertyCaseId })
      } catch (error) {
        // No answer: the icon stays as it was and, as on every other screen's
        // quiet request, nothing is said beyond what http shows.
        if (isTransportFailure(error)) return false
        throw error
      }
      if (reply.data.type !== 200) {
        common.msg(reply.data.content)
        return false
      }
      isFav.value = !following
      common.msg(following ? '已取消关注！' : '已关注！')
      return true
    })
  }

  return { isFav: readonly(isFav), readState, toggle }
}

export type Follow = ReturnType<typeof createFollow>

/** The follow state of a detail screen, told to its own menu bar on every change. */
export function useFollow(channel: ScreenChannel): Follow {
  const { http, common, store } = useServices()
  const { submitter } = useSubmit()
  const follow = createFollow({ http, common, isLogin: () => store.state.isLogin, submitter })
  watch(follow.isFav, (value) => sendFollowState(channel, value))
  return follow
}
