/*
 * Checks opening a message, switching a message kind on or off and the text of the unread count,
 * using fake services in place of a server. The functions change the row or setting passed in, so
 * the tests look at that object as well as at the posted bodies, toasts and navigation.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, ok, refused } from '@/testing'
import type { MessageRecord, MessageSetting } from '@contract/message'
import { MarkRead, SaveMessageSettings } from '@contract/message'
import { openMessage, saveMessageSetting, unreadText } from './message'

/**
 * Taken from the contract, so the fake replies and the calls under test share one path.
 */
const MARK_READ = MarkRead.path
const MESSAGE_SETTINGS = SaveMessageSettings.path

const row = (over: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 5,
  kind: 'report',
  title: '报备无效',
  body: '客户张三（星河湾）的报备被判无效。',
  target: '/pages/client/info?customerId=3',
  createdTime: '2024-01-15 10:00:00',
  read: false,
  ...over,
})

describe('the 消息 screen', () => {
  it('opening a message marks it read once and opens its screen; a foreign target opens nothing', () => {
    const { services, posted, nav } = fakeServices()
    const message = row()
    // The row turns read before the request settles, so the second call, made without awaiting,
    // posts nothing yet still opens the screen.
    openMessage(message, services)
    openMessage(message, services)
    expect(message.read).toBe(true)
    expect(posted(MARK_READ)).toEqual([{ ids: [5] }])
    expect(nav.open.mock.calls.map(([target]) => target)).toEqual([
      '/pages/client/info?customerId=3',
      '/pages/client/info?customerId=3',
    ])
    // The target does not start with /pages/, so the navigation count stays at two.
    openMessage(row({ id: 6, target: 'https://elsewhere.example.com/' }), services)
    expect(nav.open).toHaveBeenCalledTimes(2)
  })

  it('a switch the server refuses goes back and says why; a fixed kind is never sent', async () => {
    const { services, posted, toasts } = fakeServices({ [MESSAGE_SETTINGS]: refused('保存失败') })
    const setting: MessageSetting = { kind: 'deal', label: '认筹、认购、签约', enabled: true, optional: true }
    await saveMessageSetting(setting, false, services)
    // Set to false at once, then put back to true when the refusal arrives.
    expect(setting.enabled).toBe(true)
    expect(toasts()).toEqual(['保存失败'])
    const fixed: MessageSetting = { kind: 'withdrawal', label: '提现进度', enabled: true, optional: false }
    await saveMessageSetting(fixed, false, services)
    expect(fixed.enabled).toBe(true)
    // One entry proves that the fixed kind returned before any request.
    expect(posted(MESSAGE_SETTINGS)).toEqual([[{ kind: 'deal', enabled: false }]])
  })

  it('a switch the server takes stays', async () => {
    const { services } = fakeServices({ [MESSAGE_SETTINGS]: ok() })
    const setting: MessageSetting = { kind: 'protection', label: '保护期到期提醒', enabled: true, optional: true }
    await saveMessageSetting(setting, false, services)
    expect(setting.enabled).toBe(false)
  })

  it('the entry counts up to 99', () => {
    // 99 is the last exact figure, 100 the first shown as 99+, and 0 gives no text.
    expect([0, 1, 99, 100].map(unreadText)).toEqual(['', '1', '99', '99+'])
  })
})
