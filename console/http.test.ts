/*
 * Drives the console's http client through a fake fetcher, with no network. The fake keeps what
 * the client sent and answers with whatever the test chose, so a case can check the request, the
 * data or the ConsoleError that comes back. Each test builds its own client, so no CSRF token
 * carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { approveWithdrawal, checkInVisit, judgeReport, readConsoleReports } from '@contract/console'
import { ConsoleError, NETWORK_FAILURE_TEXT, createConsoleHttp, type ConsoleFetch } from './http'

type Sent = { url: string; method: string; headers: Record<string, string>; body?: string }

/**
 * A request is recorded before its reply is worked out, so even a failed one is in `sent`. An
 * Error returned by `reply` is thrown inside the async fetcher, which rejects as fetch does when
 * no answer comes.
 */
function fakeServer(reply: (sent: Sent) => { status: number; body: string } | Error) {
  const sent: Sent[] = []
  const fetcher: ConsoleFetch = async (url, init) => {
    const request = { url, method: init.method, headers: init.headers, body: init.body }
    sent.push(request)
    const answer = reply(request)
    if (answer instanceof Error) throw answer
    return { status: answer.status, text: async () => answer.body }
  }
  return { sent, fetcher }
}

/**
 * The envelope around a successful reply; callers get only the inner `data`.
 */
const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ type: 200, content: '', data }) })

describe('console http', () => {
  it('sends the CSRF token on writes only, fills the path and gives the data', async () => {
    const server = fakeServer(() => ok({ customerState: 200, customerSubState: 201 }))
    const http = createConsoleHttp(server.fetcher, () => {})
    http.setCsrfToken('tok')
    const data = await http.call(judgeReport, {
      params: { id: 7 },
      body: { verdict: 'valid', fromSubState: 101 },
    })
    await http.call(readConsoleReports, { query: { state: 100, search: '', pageNo: 2 } })
    expect(data).toEqual({ customerState: 200, customerSubState: 201 })
    expect(server.sent[0]).toMatchObject({
      url: '/console/api/reports/7/judge',
      method: 'POST',
      headers: { 'x-csrf-token': 'tok', 'content-type': 'application/json' },
      body: '{"verdict":"valid","fromSubState":101}',
    })
    // Empty filters are left out of the query; a read carries no token.
    expect(server.sent[1]).toEqual({
      url: '/console/api/reports?state=100&pageNo=2',
      method: 'GET',
      headers: {},
      body: undefined,
    })
  })

  it('a write without fields still sends a JSON body', async () => {
    const server = fakeServer(() => ok(null))
    await createConsoleHttp(server.fetcher, () => {}).call(approveWithdrawal, { params: { id: 3 } })
    expect(server.sent[0].body).toBe('{}')
  })

  // Only the first row has content to show. The 409 has it empty, the 403 body is not JSON and the
  // 502 body is empty, so each falls back to the text for its status.
  it.each([
    [
      400,
      { type: 400, content: '二维码已过期，请让经纪人刷新', data: { refusal: 'expired' } },
      '二维码已过期，请让经纪人刷新',
    ],
    [409, { type: 409, content: '', data: null }, '记录已被他人修改，请刷新后重试'],
    [403, 'not json', '没有权限进行此操作'],
    [502, '', '服务器出错，请稍后重试'],
  ])('a %i refusal says the server content or the status text', async (status, body, text) => {
    // String bodies go out as they are; stringifying 'not json' would turn it into valid JSON.
    const server = fakeServer(() => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }))
    const failure = await createConsoleHttp(server.fetcher, () => {})
      .call(checkInVisit, { body: { propertyCaseId: 1, code: 'x' } })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ConsoleError)
    expect((failure as ConsoleError).message).toBe(text)
    expect((failure as ConsoleError).status).toBe(status)
  })

  it('keeps the refusal data, signs out on 401 and says plainly when no answer came', async () => {
    let signedOut = 0
    const replies = [
      { status: 400, body: JSON.stringify({ type: 400, content: '已使用', data: { refusal: 'used' } }) },
      { status: 401, body: '' },
      new TypeError('Failed to fetch'),
    ]
    const server = fakeServer(() => replies.shift()!)
    const http = createConsoleHttp(server.fetcher, () => signedOut++)
    // Both handlers go to one `then`, so the throw on success is not caught by the second and
    // fails the test.
    const call = () =>
      http.call(checkInVisit, { body: { propertyCaseId: 1, code: 'x' } }).then(
        () => {
          throw new Error('refused, not done')
        },
        (e: ConsoleError) => e,
      )
    expect((await call()).data).toEqual({ refusal: 'used' })
    expect(signedOut).toBe(0)
    expect((await call()).status).toBe(401)
    expect(signedOut).toBe(1)
    // The third reply is the TypeError: with no HTTP answer, the status is 0.
    const lost = await call()
    expect([lost.status, lost.message]).toEqual([0, NETWORK_FAILURE_TEXT])
  })
})
