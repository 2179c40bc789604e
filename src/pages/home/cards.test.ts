/*
 * Exercises card recognition, bank card binding, real-name verification and the camera hand-back
 * against fake services, without mounting a screen. The service tests build a fresh setup, in
 * which the recognition client shares the fake transport, then hand a state object to the function
 * under test and read back its fields, the toasts and the posted bodies. Recognition replies are
 * set with platform.respond, the app's own replies by path in the table given to setup. State
 * carries over between calls inside a test, so the order of the steps there is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeServices, ok, refused } from '@/testing'
import { createCardOcr, bankCardOf, idCardOf } from './cardOcr'
import { addBank, getUserBank, recognizeBankCard, type AddBankState, type CardScreenState } from './bank'
import { cancelImg, emptyUserCard, idCardStatus, recognizeIdCard, uploadImg } from './userCard'
import { handBack, outlineOf } from './camera'

const OCR = 'https://ocr.test'
const attempt = { idempotencyKey: 'k1' }
const card = { id: 5, bankName: '招商银行', bankAccount: '6225 8801 2345 6783', createdTime: 0 }

/** Services whose transport answers the recognition calls by path too. */
function setup(replies: Record<string, unknown> = {}) {
  // The whole fake is returned later as well, so a test can change replies, read toasts and run
  // timers on the same instance its services use.
  const fake = fakeServices(replies)
  const ocr = createCardOcr({
    transport: fake.platform.transport,
    baseUrl: OCR,
    apiKey: 'appId',
    secretKey: 'appSecret',
    // A function rather than a string; its value is what the token request must carry after
    // "Bearer ".
    bearer: () => 'login-token',
  })
  // The recognising functions need the client, the media conversion and the loading indicator on
  // top of the services, while addBank and uploadImg take the plain services.
  const deps = { ...fake.services, ocr, media: fake.platform.media, ui: fake.platform.ui }
  return { ...fake, ocr, deps }
}

describe('recognition replies', () => {
  // A card counts as read when both name and number are there: the spaces in the number survive,
  // and an empty name, a missing name, an error body or a plain string each give undefined rather
  // than half a card or an exception.
  it.each([
    [
      { result: { bank_name: '招商银行', bank_card_number: '6225 8801 2345 6783' } },
      { bankName: '招商银行', cardNumber: '6225 8801 2345 6783' },
    ],
    [{ result: { bank_name: '', bank_card_number: '6225880123456783' } }, undefined],
    [{ result: { bank_card_number: '6225880123456783' } }, undefined],
    [{ error_code: 1, error_msg: 'no card number found' }, undefined],
    ['<html>', undefined],
  ])('bank card %j', (reply, expected) => {
    expect(bankCardOf(reply)).toEqual(expected)
  })

  // The reply is keyed by the printed Chinese labels, each holding its text under words. Either
  // entry missing or empty makes the whole result undefined, and so does a reply with no
  // words_result at all.
  it.each([
    [
      { words_result: { 姓名: { words: '王小明' }, 公民身份号码: { words: '110101199003070011' } } },
      { name: '王小明', number: '110101199003070011' },
    ],
    [{ words_result: { 姓名: { words: '王小明' } } }, undefined],
    [{ words_result: { 姓名: { words: '' }, 公民身份号码: { words: '110101199003070011' } } }, undefined],
    [{ words_result_num: 0 }, undefined],
  ])('identity card %j', (reply, expected) => {
    expect(idCardOf(reply)).toEqual(expected)
  })
})

describe('the recognition client', () => {
  it("asks for a token with the broker's bearer and the app's public identifiers, form-encoded", async () => {
    const { ocr, platform } = setup()
    platform.respond(() => ({ statusCode: 200, header: {}, data: { access_token: 'ocr-token', expires_in: 1800 } }))
    expect(await ocr.getAccessToken()).toBe('ocr-token')
    const [request] = platform.requests
    // The body is compared as an object, so the form encoding is visible here through the
    // Content-Type header alone.
    expect(request).toMatchObject({
      url: `${OCR}/oauth/2.0/token`,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer login-token' },
      data: { grant_type: 'client_credentials', client_id: 'appId', client_secret: 'appSecret' },
    })
  })

  it('gives an empty token, quietly, when the call fails or answers none', async () => {
    const { ocr, platform, toasts } = setup()
    // A rejected request and a 401 answer without access_token both resolve to an empty string, so
    // a caller tests the string and needs no catch of its own.
    platform.respond(() => Promise.reject({ errMsg: 'request:fail' }))
    expect(await ocr.getAccessToken()).toBe('')
    platform.respond(() => ({ statusCode: 401, header: {}, data: { type: 401 } }))
    expect(await ocr.getAccessToken()).toBe('')
    expect(toasts()).toEqual([])
  })

  it('sends the picture as its data URL with the token in the query', async () => {
    const { ocr, platform } = setup()
    // The space in the token makes the escaping visible: "a b" has to arrive as a%20b. The picture
    // keeps its data: prefix on this call, whereas uploadImg strips it.
    await ocr.idCard('a b', 'data:image/png;base64,AAAA')
    expect(platform.requests[0]).toMatchObject({
      url: `${OCR}/rest/2.0/ocr/v1/idcard?access_token=a%20b`,
      data: { image: 'data:image/png;base64,AAAA', id_card_side: 'front' },
    })
  })
})

describe('the card screen read', () => {
  it('shows the first card masked, then the add control once the reply has none, and keeps it on a refusal', async () => {
    // Held in a variable because the test swaps the answer for this path twice, which relies on
    // the fake looking it up at each request.
    const replies: Record<string, unknown> = {
      '/api/Broker/Broker/ReadBankCards': ok({ rows: [card, { ...card, id: 6 }], total: 2 }),
    }
    const { services, toasts } = setup(replies)
    const state = reactive<CardScreenState>({ bank: {}, isBindBank: false, bankNumber: '' })
    await getUserBank(state, services)
    // Of the two rows the first, id 5, is taken. The mask keeps the outer groups of four, so 6225
    // 8801 2345 6783 becomes 6225 **** **** 6783.
    expect(state).toMatchObject({ isBindBank: true, bank: { id: 5 }, bankNumber: '6225 **** **** 6783' })

    // A refusal says nothing about whether a card exists, so the bound card must stay; otherwise
    // the add control would appear for a broker who already has one.
    replies['/api/Broker/Broker/ReadBankCards'] = refused('系统繁忙')
    await getUserBank(state, services)
    expect(state.isBindBank).toBe(true)
    expect(toasts()).toEqual(['系统繁忙'])

    // An answered, empty list is the case that does unbind.
    replies['/api/Broker/Broker/ReadBankCards'] = ok({ rows: [], total: 0 })
    await getUserBank(state, services)
    expect(state.isBindBank).toBe(false)
  })
})

describe('adding a card', () => {
  // A factory, because recognition writes into the state and each test needs untouched typed
  // values. They differ from the recognised ones, so an overwrite cannot go unnoticed.
  const typed = (): AddBankState => reactive({ accessToken: 'tok', bankNmae: '我输入的', bankCode: '1234' })

  it('a recognised card overwrites both typed fields; the indicator ends', async () => {
    const { deps, platform } = setup()
    platform.respond(() => ({
      statusCode: 200,
      header: {},
      data: { result: { bank_name: '招商银行', bank_card_number: '6225 8801 2345 6783' } },
    }))
    const state = typed()
    await recognizeBankCard(state, 'blob:picked', deps)
    expect(state).toMatchObject({ bankNmae: '招商银行', bankCode: '6225 8801 2345 6783' })
    // The picked path is turned into base64 exactly once.
    expect(platform.callsOf('media', 'toBase64')).toEqual([['blob:picked']])
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('a reply without both fields says so; a failed request says nothing; the fields stay', async () => {
    const { deps, platform, toasts } = setup()
    // The number is missing, so bankCardOf yields undefined and the user is told to use another
    // card.
    platform.respond(() => ({ statusCode: 200, header: {}, data: { result: { bank_name: '招商银行' } } }))
    const state = typed()
    await recognizeBankCard(state, 'blob:picked', deps)
    platform.respond(() => Promise.reject({ errMsg: 'request:fail' }))
    await recognizeBankCard(state, 'blob:picked', deps)
    // Two attempts, one toast: it belongs to the incomplete reply, and the rejected request adds
    // none.
    expect(toasts()).toEqual(['无法识别，请使用有号码面的银行卡！'])
    expect(state).toMatchObject({ bankNmae: '我输入的', bankCode: '1234' })
    // Shown and hidden in equal number, the failed request included; an unmatched show would leave
    // the indicator over the screen.
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(2)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(2)
  })

  it('checks the name, then the number, and sends the number as typed; success lands on the my tab', async () => {
    const { services, toasts, posted, nav, runTimers } = setup({ '/api/Broker/Broker/BindBankCard': ok() })
    const state = reactive({ accessToken: '', bankNmae: '', bankCode: '' })
    // Both fields are empty, yet one message appears, since the name check returns before the
    // number is looked at.
    expect(await addBank(state, services, attempt)).toBe(false)
    state.bankNmae = '招商银行'
    expect(await addBank(state, services, attempt)).toBe(false)
    expect(toasts()).toEqual(['银行名称不能为空！', '银行卡号不能为空！'])
    expect(posted('/api/Broker/Broker/BindBankCard')).toEqual([])

    // Grouped with spaces and posted that way. The number raises no doubt, so the body has no
    // confirmed field.
    state.bankCode = '6225 8801 2345 6783'
    expect(await addBank(state, services, attempt)).toBe(true)
    expect(posted('/api/Broker/Broker/BindBankCard')).toEqual([
      { bankName: '招商银行', bankAccount: '6225 8801 2345 6783' },
    ])
    expect(toasts().at(-1)).toBe('添加成功！')
    // Leaving the screen waits on a timer, which has to be run before the navigation can be seen.
    runTimers()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })
})

describe('a doubtful card number', () => {
  // Each row trips one check. By the usual Luhn sum the first number totals 81, not a multiple of
  // ten, while the second totals 60 and passes, so its question can come from the issuer lookup
  // alone.
  it.each([
    [
      'a wrong check digit',
      '6222021234567890129',
      '该银行卡号校验未通过，可能有数字输错，请核对卡号。确认无误仍要添加吗？',
    ],
    [
      'an issuer not in the table',
      '6999 9900 0000 0000 009',
      '未能识别该卡号的发卡银行，请核对卡号。确认无误仍要添加吗？',
    ],
  ])(
    'with %s asks first: cancelled sends nothing, confirmed sends it marked so',
    async (_label, bankCode, question) => {
      const { services, platform, posted } = setup({ '/api/Broker/Broker/BindBankCard': ok() })
      const state = reactive({ accessToken: '', bankNmae: '中国工商银行', bankCode })
      // The answer has to be set before the call, since addBank waits for the dialog before
      // deciding whether to post.
      platform.modalAnswer = false
      expect(await addBank(state, services, attempt)).toBe(false)
      expect(posted('/api/Broker/Broker/BindBankCard')).toEqual([])
      platform.modalAnswer = true
      expect(await addBank(state, services, attempt)).toBe(true)
      // Two identical questions: the earlier answer is not remembered, so a retry asks again.
      expect(platform.callsOf('ui', 'modal')).toEqual([
        [{ content: question, showCancel: true }],
        [{ content: question, showCancel: true }],
      ])
      // A single post, from the confirmed attempt. The number goes out as typed, spaces included,
      // with confirmed added.
      expect(posted('/api/Broker/Broker/BindBankCard')).toEqual([
        { bankName: '中国工商银行', bankAccount: bankCode, confirmed: true },
      ])
    },
  )

  it('asks nothing for a number that passes both checks', async () => {
    const { services, platform } = setup({ '/api/Broker/Broker/BindBankCard': ok() })
    // Ends in 8 where the doubtful number above ends in 9, which brings the Luhn sum to 80.
    await addBank(
      reactive({ accessToken: '', bankNmae: '中国工商银行', bankCode: '6222021234567890128' }),
      services,
      attempt,
    )
    expect(platform.callsOf('ui', 'modal')).toEqual([])
  })
})

describe('real-name verification', () => {
  const READ = { words_result: { 姓名: { words: '王小明' }, 公民身份号码: { words: '110101199003070011' } } }

  it('fills the identity box and keeps the photo only when both entries are read; the remove mark clears all', async () => {
    const { deps, platform, toasts } = setup()
    const state = reactive(emptyUserCard())
    // A name without a number, so the reply is unusable as a whole.
    platform.respond(() => ({ statusCode: 200, header: {}, data: { words_result: { 姓名: { words: '王小明' } } } }))
    await recognizeIdCard(state, 'blob:first', deps)
    // Even the picked picture is not kept, so no photo is ever shown beside empty identity fields.
    expect(state).toMatchObject({ imageSrc: '', userCardImg: '', userNmae: '', userCode: '' })
    expect(toasts()).toEqual(['无法识别，请使用有效的身份证！'])

    platform.respond(() => ({ statusCode: 200, header: {}, data: READ }))
    await recognizeIdCard(state, 'blob:second', deps)
    // Two forms of one picture: imageSrc is the picked path, userCardImg the data URL that
    // uploadImg later sends.
    expect(state).toMatchObject({
      imageSrc: 'blob:second',
      userCardImg: 'data:image/png;base64,iVBORw0KGgo=',
      userNmae: '王小明',
      userCode: '110101199003070011',
    })
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(2)

    // With userCardImg cleared too, uploadImg would stop at its photo check until another picture
    // is read.
    cancelImg(state)
    expect(state).toMatchObject({ imageSrc: '', userCardImg: '', userNmae: '', userCode: '' })
  })

  it('checks photo, name, number in order; uploads without the prefix under the name, then files the request', async () => {
    // The upload answers with code, url and content at the top level, unlike the ok() reply of the
    // request that follows it.
    const { services, toasts, posted, nav, runTimers } = setup({
      '/api/Broker/Image/UploadBase64': { code: 200, url: '/uploads/abc.png', content: '' },
      '/api/Broker/Broker/CreateIdCard': ok(),
    })
    const state = reactive(emptyUserCard())
    // The fills accumulate in one state, so each round gets one check further: nothing, then the
    // photo, then photo and name, with the number still missing.
    for (const fill of [{}, { userCardImg: 'data:image/jpeg;base64,/9j/AA==' }, { userNmae: '王小明' }]) {
      Object.assign(state, fill)
      expect(await uploadImg(state, services, attempt)).toBe(false)
    }
    expect(toasts()).toEqual(['请上传身份证正面照！', '用户名不能为空！', '身份证号不能为空！'])

    state.userCode = '110101199003070011'
    expect(await uploadImg(state, services, attempt)).toBe(true)
    // Everything up to the comma is cut off, leaving /9j/AA==.
    expect(posted('/api/Broker/Image/UploadBase64')).toEqual([{ base64Image: '/9j/AA==', fileName: '王小明' }])
    // The front image is the url the upload returned, so the upload has to finish before this
    // request can be built.
    expect(posted('/api/Broker/Broker/CreateIdCard')).toEqual([
      { realName: '王小明', idCard: '110101199003070011', idCardFrontImg: '/uploads/abc.png' },
    ])
    expect(toasts().at(-1)).toBe('提交成功！')
    runTimers()
    expect(nav.back).toHaveBeenCalledOnce()
  })

  it('stops at a refused upload with its message', async () => {
    const { services, toasts, posted } = setup({
      '/api/Broker/Image/UploadBase64': { code: 400, url: '', content: '图片不能超过5MB' },
    })
    // All three fields are filled, and the one-character number gets through, so the refusal below
    // can come from the upload alone.
    const state = reactive({
      ...emptyUserCard(),
      userCardImg: 'data:image/png;base64,AA==',
      userNmae: '王',
      userCode: '1',
    })
    expect(await uploadImg(state, services, attempt)).toBe(false)
    expect(toasts()).toEqual(['图片不能超过5MB'])
    // Without a stored image there is no url to file, hence no request.
    expect(posted('/api/Broker/Broker/CreateIdCard')).toEqual([])
  })

  // The state is matched as a number: the string '20' gives undefined although 20 is a known
  // state.
  it.each([
    [10, { mark: 'waiting', text: '实名认证审核中', button: '返回个人中心', action: 'myTab' }],
    [20, { mark: 'success', text: '实名认证成功', button: '返回个人中心', action: 'myTab' }],
    [30, { mark: 'fail', text: '实名认证失败', button: '重新实名认证', action: 'verifyAgain' }],
    [0, undefined],
    ['20', undefined],
    [undefined, undefined],
  ])('status of state %j', (state, expected) => {
    expect(idCardStatus(state)).toEqual(expected)
  })
})

describe('the camera rules', () => {
  // The type may be text or a number, as both '0' and 0 give the front outline. The empty string
  // needs its own row because Number('') is 0, so a bare conversion would select that outline too.
  it.each([
    ['0', '/static/images/camera/camera_module_front.png'],
    [0, '/static/images/camera/camera_module_front.png'],
    ['1', '/static/images/camera/camera_module_side.png'],
    ['2', '/static/images/camera/camera_module_ka.png'],
    ['3', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('outline of type %j', (type, expected) => {
    expect(outlineOf(type)).toBe(expected)
  })

  it('hands the picture to the screen directly below, and only there', () => {
    const calls: unknown[] = []
    // Mimics one entry of the page stack, in which the last entry is the screen on top.
    const entry = (id: number, exposed: Record<string, unknown>) => ({ id, path: `p${id}`, query: {}, exposed })
    const setImage = (picture: unknown) => calls.push(picture)
    const picture = { path: 'blob:shot', type: '2' }
    // Entry 3 is on top, so entry 2 receives the picture; entry 1 would record 'wrong' if the
    // search began at the bottom.
    expect(
      handBack([entry(1, { setImage: () => calls.push('wrong') }), entry(2, { setImage }), entry(3, {})], picture),
    ).toBe(true)
    expect(calls).toEqual([picture])
    // Entry 2 exposes no setImage, and entry 1, which does, must not be tried in its place: the
    // result is false and the count stays at one.
    expect(handBack([entry(1, { setImage }), entry(2, {}), entry(3, {})], picture)).toBe(false)
    expect(calls).toHaveLength(1)
  })
})
