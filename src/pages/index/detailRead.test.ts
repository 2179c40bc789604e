/*
 * Checks what the detail screen's reads return when a request succeeds, fails, or brings a reply
 * they cannot take apart. A real http client runs over a fake transport whose answer each test
 * supplies, so failures pass through the same handling as in the app. The shared table of reads
 * runs the two failure tests once per read, and a spy on console.error separates failures that
 * stay quiet from those that are logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from '@/common/http'
import { createStore } from '@/common/store'
import { createFakePlatform } from '@/platform/fake'
import type { TransportReply } from '@/platform/types'
import { readDetail, readNews, readPictures } from './detailRead'

const hosts = { cdnBaseUrl: 'https://cdn.example.com', imageHosts: [] }

function httpAnswering(answer: () => TransportReply) {
  const platform = createFakePlatform()
  platform.respond(answer)
  return createHttp({
    transport: platform.transport,
    store: createStore(platform.storage),
    ui: platform.ui,
    nav: { open: vi.fn() },
    baseUrl: '',
  })
}

/**
 * The label doubles as the word in the logged message, and the last column is the empty result:
 * null for the detail and the pictures, an empty list for the news.
 */
const reads = [
  ['detail', (http: ReturnType<typeof httpAnswering>) => readDetail(http, 12), null],
  ['pictures', (http: ReturnType<typeof httpAnswering>) => readPictures(http, 12, '/cover.jpg', hosts), null],
  ['news', (http: ReturnType<typeof httpAnswering>) => readNews(http, 12), []],
] as const

describe('detail reads', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the detail with its tags as chips and at most two news entries', async () => {
    const detail = httpAnswering(() => ({
      statusCode: 200,
      header: {},
      data: { type: 200, data: { id: 12, tags: '近地铁,学区', coverImg: '/c.jpg' } },
    }))
    expect(await readDetail(detail, 12)).toEqual({ id: 12, tags: ['近地铁', '学区'], coverImg: '/c.jpg' })
    // Three rows come back although the query asks for two, so it is the slice in readNews that
    // drops the third.
    const rows = [1, 2, 3].map((n) => ({ createdTime: `t${n}`, title: `n${n}`, content: '' }))
    const news = httpAnswering(() => ({ statusCode: 200, header: {}, data: { type: 200, data: { rows } } }))
    expect((await readNews(news, 12)).map((entry) => entry.title)).toEqual(['n1', 'n2'])
  })

  it.each(reads)('a failed %s request leaves its part empty, quietly', async (_, read, empty) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await read(httpAnswering(() => ({ statusCode: 500, header: {}, data: '' })))).toEqual(empty)
    // The transport throws here instead of answering with a bad status. Both kinds count as
    // request failures and stay out of the log.
    const lost = httpAnswering(() => {
      throw { errMsg: 'request:fail timeout' }
    })
    expect(await read(lost)).toEqual(empty)
    expect(logged).not.toHaveBeenCalled()
  })

  it.each(reads)('a %s reply the screen cannot read is logged as its own fault', async (what, read, empty) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The status is fine but the body is null, so reading its `data` field throws a TypeError
    // inside the read's own try block. That is no request failure, hence the log entry.
    expect(await read(httpAnswering(() => ({ statusCode: 200, header: {}, data: null })))).toEqual(empty)
    expect(logged).toHaveBeenCalledWith(`detail: the ${what} could not be shown:`, expect.any(TypeError))
  })
})
