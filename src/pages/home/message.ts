// The 消息 screen's rules: its pages of messages, the unread count of the my
// page's entry, opening a message (marked read, its screen opened), and the
// kinds a broker may turn off.
import type { ApiResult, PagedQuery } from '@contract/api'
import {
  MarkRead,
  ReadMessageSettings,
  ReadMessages,
  ReadUnreadCount,
  SaveMessageSettings,
  type MessageRecord,
  type MessageSetting,
  type UnreadCount,
} from '@contract/message'
import type { Services } from '@/common/services'
import { reportUnlessHttpFailure } from '@/common/faults'

export const MESSAGE_SCREEN = '/pages/home/message'

type Deps = Pick<Services, 'http' | 'common'>

export function messageQuery(pageNo: number, pageSize: number): PagedQuery {
  return {
    pageCondition: { pageIndex: pageNo, pageSize, sortConditions: [] },
    filterGroup: { rules: [], groups: [], operate: 1 },
  }
}

/** One page of messages, newest first, or false for a failed load. */
export async function queryMessages(
  pageNo: number,
  pageSize: number,
  { http }: Deps,
): Promise<MessageRecord[] | false> {
  try {
    const reply = await http.post<ApiResult<{ rows?: MessageRecord[] } | null>>(
      ReadMessages,
      messageQuery(pageNo, pageSize),
    )
    const rows = reply.data?.data?.rows
    return Array.isArray(rows) ? rows : false
  } catch (error) {
    reportUnlessHttpFailure('messages page', error)
    return false
  }
}

/** The broker's unread messages; 0 when it cannot be read (the entry then shows no count). */
export async function readUnread({ http }: Pick<Services, 'http'>): Promise<number> {
  try {
    const reply = await http.get<ApiResult<UnreadCount | null>>(ReadUnreadCount)
    return Number(reply.data?.data?.count) || 0
  } catch (error) {
    reportUnlessHttpFailure('unread messages', error)
    return 0
  }
}

/** The count as the entry shows it. */
export const unreadText = (count: number) => (count <= 0 ? '' : count > 99 ? '99+' : String(count))

/** A tap on a message: it is marked read here at once and on the server, and its screen opens. */
export function openMessage(row: MessageRecord, { http, common }: Deps): void {
  if (!row.read) {
    row.read = true
    http.post(MarkRead, { ids: [row.id] }).catch(() => {
      // Marked again with the next tap or 全部已读.
    })
  }
  if (row.target.startsWith('/pages/')) common.goPage(row.target)
}

export async function markAllRead(rows: MessageRecord[], { http, common }: Deps): Promise<void> {
  try {
    const reply = await http.post<ApiResult>(MarkRead, {})
    if (reply.data?.type !== 200) return common.msg(reply.data?.content || '操作失败，请稍后重试')
    for (const row of rows) row.read = true
  } catch (error) {
    // http has said so.
    reportUnlessHttpFailure('marking all read', error)
  }
}

export async function readMessageSettings({ http }: Pick<Services, 'http'>): Promise<MessageSetting[] | undefined> {
  try {
    const reply = await http.get<ApiResult<MessageSetting[] | null>>(ReadMessageSettings)
    return Array.isArray(reply.data?.data) ? reply.data.data : undefined
  } catch (error) {
    reportUnlessHttpFailure('message settings', error)
    return undefined
  }
}

/** Saves one kind's switch; on a refusal or a failure the switch goes back. */
export async function saveMessageSetting(
  setting: MessageSetting,
  enabled: boolean,
  { http, common }: Deps,
): Promise<void> {
  if (!setting.optional) return
  const before = setting.enabled
  setting.enabled = enabled
  try {
    const reply = await http.post<ApiResult>(SaveMessageSettings, [{ kind: setting.kind, enabled }])
    if (reply.data?.type === 200) return
    common.msg(reply.data?.content || '保存失败，请稍后重试')
  } catch (error) {
    // http has said so.
    reportUnlessHttpFailure('saving a message setting', error)
  }
  setting.enabled = before
}
