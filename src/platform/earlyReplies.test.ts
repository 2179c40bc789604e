/*
 * Plays the start of the app with two HTTP clients over one fake platform: the early client's
 * transport keeps its replies, and the app client's transport takes those that match. The number
 * of entries in `platform.requests` shows whether a post was sent or was served by an early reply.
 * The replies lie in one map shared by the whole module, so the early client has to post first and
 * the map is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Type } from '@sinclair/typebox'
import { endpoint } from '@contract/endpoint'
import { createFakePlatform } from '@/platform/fake'
import { createHttp } from '@/common/http'
import { isStatusFailure } from '@/common/httpFailure'
import { createStore } from '@/common/store'
import { dropEarlyReplies, sendingEarly, takingEarly } from './earlyReplies'

const LIST = endpoint('POST', '/api/Broker/List', { response: { 200: Type.Unknown() } })
const token = { accessToken: 'acc-1', refreshToken: 'ref-1', refreshUctExpires: 0 }

/** The first module's client, as main.ts makes it: it shows and changes nothing. */
function earlyClient(platform: ReturnType<typeof createFakePlatform>) {
  // Both clients read their token from the same platform storage, so their headers agree and the
  // same post gives the same key.
  const store = createStore(platform.storage)
  return createHttp({
    transport: sendingEarly(platform.transport),
    store: { state: store.state, commit: () => undefined },
    ui: { toast: () => undefined },
    nav: { open: () => undefined },
    baseUrl: 'https://api.example',
  })
}

function appClient(platform: ReturnType<typeof createFakePlatform>) {
  // Unlike the early client, this one has a store that really commits and a spied `nav`, so a
  // logout and the login page show up here.
  const store = createStore(platform.storage)
  const nav = { open: vi.fn() }
  const http = createHttp({
    transport: takingEarly(platform.transport),
    store,
    ui: platform.ui,
    nav,
    baseUrl: 'https://api.example',
  })
  return { http, store, nav }
}

afterEach(dropEarlyReplies)

describe('early replies', () => {
  it("the app's first same request takes the reply on its way; a second one, or another body, asks anew", async () => {
    const platform = createFakePlatform({ storage: { token, userInfo: { userName: '13800000001' } } })
    let n = 0
    // The counter goes up once per request sent, so the number in a reply tells which request it
    // answers.
    platform.respond(() => ({ statusCode: 200, data: { type: 200, content: '', data: ++n }, header: {} }))
    // Not awaited, so the app asks while this reply may still be on its way.
    void earlyClient(platform).post(LIST, { pageNo: 1 })
    const { http } = appClient(platform)
    // The first post takes reply 1 and removes it from the map, the same post again is sent and
    // gets 2, and page 2 has another key and gets 3. Three requests in all, where four were
    // posted.
    expect((await http.post<{ data: number }>(LIST, { pageNo: 1 })).data.data).toBe(1)
    expect((await http.post<{ data: number }>(LIST, { pageNo: 1 })).data.data).toBe(2)
    expect((await http.post<{ data: number }>(LIST, { pageNo: 2 })).data.data).toBe(3)
    expect(platform.requests).toHaveLength(3)
  })

  it('a request under another token, or after the start, asks anew', async () => {
    const platform = createFakePlatform({ storage: { token } })
    void earlyClient(platform).post(LIST, { pageNo: 1 })
    void earlyClient(platform).post(LIST, { pageNo: 7 })
    const { http, store } = appClient(platform)
    // The new access token changes the header, which is part of the key, so page 1 no longer
    // matches: two early requests plus this one make three.
    store.commit('upDataToken', { ...token, accessToken: 'acc-2' })
    await http.post(LIST, { pageNo: 1 })
    expect(platform.requests).toHaveLength(3)
    dropEarlyReplies()
    await http.post(LIST, { pageNo: 7 })
    expect(platform.requests).toHaveLength(4)
  })

  it('a 401 on its way logs out and opens the login once, by the app, not by the first module', async () => {
    const platform = createFakePlatform({ storage: { token, userInfo: { userName: '13800000001' } } })
    platform.respond(() => ({ statusCode: 401, data: '', header: {} }))
    const early = earlyClient(platform).post(LIST, { pageNo: 1 })
    // By now the reply with status 401 has arrived and waits in the map; only the early client's
    // reading of it failed.
    await early.catch(() => undefined)
    // The early client's `commit` does nothing, so the 401 leaves the stored token alone.
    expect(platform.storage.get('token')).toEqual(token)
    expect(platform.calls.filter((c) => c.port === 'ui')).toEqual([])

    const { http, store, nav } = appClient(platform)
    const failure = await http.post(LIST, { pageNo: 1 }).catch((e: unknown) => e)
    expect(isStatusFailure(failure) && failure.status).toBe(401)
    expect(store.state.isLogin).toBe(false)
    expect(nav.open).toHaveBeenCalledTimes(1)
    expect(nav.open).toHaveBeenCalledWith('/pages/index/login')
    // The app reacted to the early 401 without sending a request of its own.
    expect(platform.requests).toHaveLength(1)
  })
})
