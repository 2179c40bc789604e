/*
 * Checks the line under the phone field in three stages: when a form is worth asking about, how
 * the server's answer is worded, and how `createPhoneCheck` deals with late answers and failures.
 * The last stage collects every note passed to `show`, because the order of the notes matters as
 * much as the final one. An `undefined` note stands for an empty line.
 */
import { describe, expect, it } from 'vitest'
import type { Http } from '@/common/http'
import { createPhoneCheck, phoneCheckOf, standingNote, type StandingNote } from './numberCheck'
import { bindProject, newReportForm } from './reportForm'
import { fakeServices, ok } from '@/testing'

describe('is this number free?', () => {
  it('asks only for a complete number, full or hidden-middle, with a project', () => {
    const form = newReportForm()
    form.userPhone = '13812345678'
    expect(phoneCheckOf(form)).toBeUndefined() // no project yet
    bindProject(form, { name: 'A', propertyCaseId: 7, canHideReport: true })
    expect(phoneCheckOf(form)).toEqual({ phoneNumber: '13812345678', propertyCaseId: 7 })
    // Ten digits, a hidden number with three digits at the end instead of four, and seven digits.
    // The project stays bound, so the number alone rules them out.
    for (const partial of ['1381234567', '138****123', '1381234']) {
      form.userPhone = partial
      expect(phoneCheckOf(form)).toBeUndefined()
    }
    // Three digits, four stars and four digits match the second pattern, and the stars are sent as
    // they are.
    form.userPhone = '138****5678'
    expect(phoneCheckOf(form)).toEqual({ phoneNumber: '138****5678', propertyCaseId: 7 })
  })

  // For `own` the text is built from `protectTime` and the server's content is ignored. `invalid`
  // has no case of its own: it falls to the default, so it takes the `held` tone with the server's
  // wording.
  it.each([
    [
      { standing: 'free', content: '', protectTime: '' },
      { tone: 'free', text: '该号码当前可报备' },
    ],
    [
      { standing: 'own', content: '该客户已报备过此楼盘，请勿重复报备！', protectTime: '2027-01-20 10:00:00' },
      { tone: 'own', text: '您已报备过该客户，保护期至2027-01-20 10:00:00' },
    ],
    [
      { standing: 'held', content: '该客户已被其他经纪人报备，仍在保护期内！', protectTime: '' },
      { tone: 'held', text: '该客户已被其他经纪人报备，仍在保护期内！' },
    ],
    [
      { standing: 'invalid', content: '该项目需全号报备！', protectTime: '' },
      { tone: 'held', text: '该项目需全号报备！' },
    ],
  ] as const)('says %o as %o', (answer, note) => expect(standingNote(answer)).toEqual(note))

  it('drops an answer that comes after the number changed', async () => {
    const CHECK = '/api/Broker/Customer/CheckPhone'
    const world = fakeServices()
    // Holds one resolver per request, in the order sent, so the test can choose which answer comes
    // first. The fake says `held` for a number ending in 1 and `free` otherwise, which shows whose
    // answer reached the line.
    const waiting: Array<() => void> = []
    world.platform.respond(
      (req) =>
        new Promise((resolve) =>
          waiting.push(() =>
            resolve({
              statusCode: 200,
              header: {},
              data: ok({
                standing: (req.data as { phoneNumber: string }).phoneNumber.endsWith('1') ? 'held' : 'free',
                content: 'x',
                protectTime: '',
              }),
            }),
          ),
        ),
    )
    const shown: Array<StandingNote | undefined> = []
    const check = createPhoneCheck(world.services.http, (note) => shown.push(note))
    const first = check({ phoneNumber: '13800000001', propertyCaseId: 1 })
    const second = check({ phoneNumber: '13800000002', propertyCaseId: 1 })
    // The second question is answered first. When the first answer arrives, `asked` already holds
    // the second request's text, so the `held` note is dropped and `free` stays last.
    waiting[1]()
    await second
    waiting[0]()
    await first
    expect(world.posted(CHECK)).toHaveLength(2)
    expect(shown.at(-1)).toEqual({ tone: 'free', text: '该号码当前可报备' })
  })

  // A refused status makes http raise its own toast, while a request with no answer raises none.
  // In both cases the check adds nothing.
  it.each([
    ['a refused status', () => ({ statusCode: 500, header: {}, data: '' }), ['服务器链接异常，请稍后重试！']],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }), []],
  ])('after %s the line stays empty and only http speaks', async (_, reply, said) => {
    const world = fakeServices()
    world.platform.respond(reply)
    const shown: Array<StandingNote | undefined> = []
    await createPhoneCheck(world.services.http, (note) => shown.push(note))({
      phoneNumber: '13800000001',
      propertyCaseId: 1,
    })
    // The single `undefined` is the clearing done before the request; after the failure `show` is
    // not called again.
    expect(shown).toEqual([undefined])
    expect(world.toasts()).toEqual(said)
  })

  it('does not pass over a fault of its own', async () => {
    // A `TypeError` is not an http failure, so `check` throws it on instead of leaving an empty
    // line that would hide a programming fault.
    const broken = { post: () => Promise.reject(new TypeError('not a function')) } as unknown as Pick<Http, 'post'>
    const check = createPhoneCheck(broken, () => undefined)
    await expect(check({ phoneNumber: '13800000001', propertyCaseId: 1 })).rejects.toThrow(TypeError)
  })
})
