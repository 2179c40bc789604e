/*
 * Exercises the follow switch of one project: reading its starting state, toggling it, and what
 * the user is told. The switch is built on a real http client and submitter over a fake platform,
 * so requests are recorded in order and replies can be held back or made to fail. Its own messages
 * and the platform's toasts are collected separately, which shows through which of the two a
 * failure was reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHttp } from '@/common/http'
import { createStore } from '@/common/store'
import { createSubmitter } from '@/common/submit'
import { createFakePlatform } from '@/platform/fake'
import type { TransportReply, TransportRequest } from '@/platform/types'
import { createFollow } from './follow'

const CREATE = '/api/Broker/Broker/CreateFollowCase'
const DELETE = '/api/Broker/Broker/DeleteFollowCase'
const READ = '/api/Broker/Broker/ReadFollowCases'

const ok = (data: unknown = null): TransportReply => ({
  statusCode: 200,
  header: {},
  data: { type: 200, content: '', data },
})

function setup(answer: (req: TransportRequest) => TransportReply | Promise<TransportReply> = () => ok()) {
  const platform = createFakePlatform()
  platform.respond(answer)
  const nav = { open: vi.fn() }
  const http = createHttp({
    transport: platform.transport,
    store: createStore(platform.storage),
    ui: platform.ui,
    nav,
    baseUrl: '',
  })
  const messages: string[] = []
  // Held in an object so that a test can log the user out after the switch is built; the isLogin
  // function reads the value at the time it is called.
  const loggedIn = { value: true }
  const follow = createFollow({
    http,
    common: { msg: (text: string) => void messages.push(text) },
    isLogin: () => loggedIn.value,
    submitter: createSubmitter({ ui: platform.ui }),
  })
  const sent = () => platform.requests.map((r) => [r.url, r.data])
  const toasts = () => platform.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)
  return { platform, follow, messages, loggedIn, sent, toasts }
}

describe('following a project', () => {
  it('sends a double tap once, then the next tap unfollows', async () => {
    // Replaced once the create request is made. Until the test calls it that request stays
    // unanswered, which keeps the first tap in progress.
    let release = () => {}
    const { follow, messages, sent } = setup((req) =>
      req.url === CREATE ? new Promise((resolve) => (release = () => resolve(ok()))) : ok(),
    )
    const first = follow.toggle(7)
    const second = follow.toggle(7)
    // Awaiting the second tap while the first is still pending shows that it is dropped at once.
    // If it queued behind the first, this line would never finish.
    await second
    expect(sent()).toEqual([[CREATE, { propertyCaseId: 7 }]])
    // The icon waits for the server: it is still off while the request is open and turns on after
    // the release.
    expect(follow.isFav.value).toBe(false)
    release()
    await first
    expect(follow.isFav.value).toBe(true)
    expect(messages).toEqual(['已关注！'])

    // The direction follows from the current state: with isFav now true, the same call sends the
    // deletion.
    await follow.toggle(7)
    expect(sent()).toEqual([
      [CREATE, { propertyCaseId: 7 }],
      [DELETE, { propertyCaseId: 7 }],
    ])
    expect(follow.isFav.value).toBe(false)
    expect(messages).toEqual(['已关注！', '已取消关注！'])
  })

  // The last two columns are what one tap produces: messages from the switch, then platform
  // toasts. A refusal with type 500 passes on the server's text, status 500 brings the general
  // toast, and a timeout is expected to bring neither.
  it.each<[string, () => TransportReply, string[], string[]]>([
    [
      'a refusal',
      () => ({ statusCode: 200, header: {}, data: { type: 500, content: '楼盘已下架' } }),
      ['楼盘已下架'],
      [],
    ],
    ['a failed status', () => ({ statusCode: 500, header: {}, data: '' }), [], ['服务器链接异常，请稍后重试！']],
    [
      'no answer',
      () => {
        throw { errMsg: 'request:fail timeout' }
      },
      [],
      [],
    ],
  ])('after %s the icon stays and the next tap is sent again', async (_, answer, messages, toasts) => {
    const run = setup(answer)
    await run.follow.toggle(7)
    await run.follow.toggle(7)
    // Two creations in a row prove two things: the state did not flip, or the second would be a
    // deletion, and the failure released the guard against double taps.
    expect(run.sent()).toEqual([
      [CREATE, { propertyCaseId: 7 }],
      [CREATE, { propertyCaseId: 7 }],
    ])
    expect(run.follow.isFav.value).toBe(false)
    // Each expected list is doubled because both taps report their failure; an empty list stays
    // empty.
    expect(run.messages).toEqual([...messages, ...messages])
    expect(run.toasts()).toEqual([...toasts, ...toasts])
  })

  it('logged out, asks to log in and sends nothing', async () => {
    const { follow, messages, loggedIn, sent } = setup()
    loggedIn.value = false
    await follow.toggle(7)
    expect(messages).toEqual(['请登录后重试！'])
    expect(sent()).toEqual([])
  })

  // The text '7' matches the number 7 by value, while 70 must not match in part. The refused reply
  // does list the project, yet the state stays off, so the reply's type counts before its rows.
  it.each<[string, () => TransportReply, boolean]>([
    ['holds the project', () => ok({ rows: [{ propertyCaseId: 3 }, { propertyCaseId: '7' }] }), true],
    ['lacks it', () => ok({ rows: [{ propertyCaseId: 70 }] }), false],
    [
      'is refused',
      () => ({ statusCode: 200, header: {}, data: { type: 401, data: { rows: [{ propertyCaseId: 7 }] } } }),
      false,
    ],
    ['fails', () => ({ statusCode: 500, header: {}, data: '' }), false],
  ])('starts followed only when the followed list %s', async (_, answer, followed) => {
    const { follow, sent } = setup(answer)
    await follow.readState(7)
    expect(sent()).toEqual([[READ, { pageCondition: { pageIndex: 1, pageSize: 100 } }]])
    expect(follow.isFav.value).toBe(followed)
  })
})
