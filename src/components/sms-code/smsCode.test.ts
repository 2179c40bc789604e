import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSmsCode, type SmsCodeType } from './smsCode'
import { HttpFailure } from '@/common/httpFailure'

function setup(replies: Array<unknown | Error>, type: SmsCodeType = 3, phone = () => '13800000001') {
  const post = vi.fn(async () => {
    const next = replies.shift()
    if (next instanceof Error) throw HttpFailure.status(500, '/api/Broker/Sms/SendSmsCode')
    return { statusCode: 200 as const, header: {}, data: next }
  })
  const msg = vi.fn()
  const { code, dispose } = createSmsCode({ http: { post } as never, common: { msg } }, type, phone)
  return { code, dispose, post, msg }
}

const sent = { type: 200, content: '验证码已发送', data: null }

describe('SMS code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts down from 59s one second after the reply to 0s, and is usable again at 61 s', async () => {
    const { code, post, msg } = setup([sent, sent], 1)
    expect(code).toMatchObject({ vcode: '', vcodetext: '获取验证码', time: 60, intervalMark: false })
    await code.send()
    expect(post).toHaveBeenCalledWith(expect.objectContaining({ path: '/api/Broker/Sms/SendSmsCode' }), {
      phoneNumber: '13800000001',
      type: 1,
    })
    expect(msg).toHaveBeenCalledWith('验证码已发送到用户手机')
    expect(code).toMatchObject({ vcodetext: '获取验证码', intervalMark: true })

    const timeline: string[] = []
    for (let second = 1; second <= 61; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      timeline.push(code.vcodetext)
      if (second === 30) {
        await code.send()
        expect(post, 'a tap during the countdown').toHaveBeenCalledTimes(1)
      }
    }
    expect(timeline.slice(0, 3)).toEqual(['59s', '58s', '57s'])
    expect(timeline.slice(58)).toEqual(['1s', '0s', '获取验证码'])
    expect(code).toMatchObject({ time: 60, intervalMark: false })

    await code.send()
    expect(post).toHaveBeenCalledTimes(2)
    expect(post).toHaveBeenLastCalledWith(expect.objectContaining({ path: '/api/Broker/Sms/SendSmsCode' }), {
      phoneNumber: '13800000001',
      type: 1,
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.vcodetext, 'one countdown, not two').toBe('59s')
  })

  it('sets its guard before the request: a second tap while it is on its way sends nothing', async () => {
    const { code, post } = setup([sent])
    const first = code.send()
    expect(code.intervalMark).toBe(true)
    await code.send()
    await first
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('shows a refusal and can be tapped again at once; a failed request clears the guard', async () => {
    const { code, post, msg } = setup([{ type: 429, content: '验证码发送过于频繁', data: null }, new Error(), sent])
    await code.send()
    expect(msg).toHaveBeenLastCalledWith('验证码发送过于频繁')
    expect(code).toMatchObject({ intervalMark: false, vcodetext: '获取验证码' })
    await code.send()
    expect(code.intervalMark).toBe(false)
    expect(msg).toHaveBeenCalledTimes(1)
    await code.send()
    expect(post).toHaveBeenCalledTimes(3)
    expect(code.intervalMark).toBe(true)
  })

  it('sends the phone as typed at the tap, even when empty', async () => {
    let typed = ''
    const { code, post } = setup([{ type: 400, content: '手机号码格式不正确！', data: null }, sent], 3, () => typed)
    await code.send()
    typed = '13912345678'
    await code.send()
    expect(post.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { phoneNumber: '', type: 3 },
      { phoneNumber: '13912345678', type: 3 },
    ])
  })

  it('ends its countdown with its screen, and a reply after that starts none', async () => {
    const counting = setup([sent])
    await counting.code.send()
    await vi.advanceTimersByTimeAsync(3000)
    counting.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(counting.code.vcodetext).toBe('57s')
    expect(vi.getTimerCount()).toBe(0)

    const late = setup([sent])
    const pending = late.code.send()
    late.dispose()
    await pending
    expect(vi.getTimerCount()).toBe(0)
    expect(late.msg).not.toHaveBeenCalled()
  })
})
