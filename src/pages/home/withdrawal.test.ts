import { describe, expect, it } from 'vitest'
import { createSubmitter } from '@/common/submit'
import { fakeServices, ok, refused } from '@/testing'
import {
  badgeOf,
  getUserMoney,
  queryHistory,
  readAmount,
  rereadUntilAnswered,
  withdrawalSubmitOptions,
  rllMoney,
  submitWithdrawal,
  withdrawalForm,
} from './withdrawal'
import { CreateWithdrawal, ReadCommissionAccount } from '@contract/wallet'

const CREATE_WITHDRAWAL = CreateWithdrawal.path
const READ_ACCOUNT = ReadCommissionAccount.path

const CARD = JSON.stringify({ bankName: '中国工商银行', bankAccount: '6222021234567890123' })

function setup(replies = {}, onUnknown = () => {}) {
  const fake = fakeServices({ [READ_ACCOUNT]: ok({ balance: 1234.5 }), ...replies })
  const form = withdrawalForm(CARD, fake.services.common)
  const code = { vcode: '' }
  const submitter = createSubmitter({ ui: fake.platform.ui }, withdrawalSubmitOptions(onUnknown))
  const submit = () => submitWithdrawal(form, code, fake.services, submitter)
  return { ...fake, form, code, submit }
}

describe('withdrawal', () => {
  it('masks the card number from the entry record', () => {
    expect(setup().form).toMatchObject({
      bankNumber: '6222 **** **** *** 0123',
      bankInfo: { bankName: '中国工商银行' },
    })
  })

  it('checks the amount, then the code; "全部提现" of 0 is an empty amount', async () => {
    const { form, code, submit, toasts, posted } = setup()
    rllMoney(form)
    await submit()
    form.money = '12'
    await submit()
    code.vcode = '123456'
    form.money = ''
    await submit()
    expect(toasts()).toEqual(['提现金额不能为空！', '验证码不能为空！', '提现金额不能为空！'])
    expect(posted(CREATE_WITHDRAWAL)).toEqual([])
  })

  it('sends the number "全部提现" copied, or the typed text, with one key per press', async () => {
    const { form, code, submit, platform, posted, toasts } = setup({ [CREATE_WITHDRAWAL]: ok({ id: 9 }) })
    form.balance = 1234.5
    rllMoney(form)
    code.vcode = '111111'
    expect(await submit()).toBe(true)
    form.money = '100.50'
    code.vcode = '222222'
    await submit()
    expect(posted(CREATE_WITHDRAWAL)).toEqual([
      { amount: 1234.5, verificationCode: '111111' },
      { amount: '100.50', verificationCode: '222222' },
    ])
    const headers = platform.requests.filter((r) => r.url === CREATE_WITHDRAWAL).map((r) => r.header)
    expect(headers[0]['Content-Type']).toBe('application/problem+json; charset=utf-8')
    expect(headers[0]['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(headers[1]['Idempotency-Key']).not.toBe(headers[0]['Idempotency-Key'])
    expect(toasts()).toEqual(['提交成功！', '提交成功！'])
  })

  it('after a success reads the balance again and clears the used code', async () => {
    let balance = 1234.5
    const { form, code, submit, posted, settle } = {
      ...setup({
        [READ_ACCOUNT]: () => ok({ balance }),
        [CREATE_WITHDRAWAL]: () => ((balance = 1134.5), ok({ id: 1 })),
      }),
      settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    }
    form.money = '100'
    code.vcode = '123456'
    await submit()
    await settle()
    expect([form.balance, code.vcode, form.money]).toEqual([1134.5, '', '100'])
    expect(posted(READ_ACCOUNT)).toHaveLength(1)
  })

  it('shows the server refusal and files one request for a double press', async () => {
    const { form, code, submit, posted, toasts } = setup({ [CREATE_WITHDRAWAL]: refused('可提现金额不足！') })
    form.money = '99999'
    code.vcode = '123456'
    await Promise.all([submit(), submit()])
    expect(posted(CREATE_WITHDRAWAL)).toHaveLength(1)
    expect(toasts()).toEqual(['可提现金额不足！'])
    expect(code.vcode).toBe('123456')
  })
})

describe('withdrawal amounts', () => {
  it.each([
    [' 100 ', '100'],
    ['１００', '100'],
    ['１２．５', '12.5'],
    ['\u3000８８\u3000', '88'],
    ['0.01', '0.01'],
    ['.5', '.5'],
  ])('reads %j as %j', (typed, sent) => {
    expect(readAmount(typed)).toEqual({ ok: true, amount: sent })
  })

  it.each([
    ['   ', '提现金额不能为空！'],
    ['1e3', '提现金额只能填写数字和小数点！'],
    ['-5', '提现金额只能填写数字和小数点！'],
    ['1 000', '提现金额只能填写数字和小数点！'],
    ['.', '提现金额只能填写数字和小数点！'],
    ['100.005', '提现金额格式不正确，最多两位小数！'],
    ['０.00', '提现金额不能为空！'],
    ['12345678901234567890', '提现金额超出上限！'],
    ['1000000000', '提现金额超出上限！'],
  ])('refuses %j with %s and sends nothing', async (typed, message) => {
    const { form, code, submit, toasts, posted } = setup()
    form.money = typed
    code.vcode = '123456'
    expect(await submit()).toBe(false)
    expect(toasts()).toEqual([message])
    expect(posted(CREATE_WITHDRAWAL)).toEqual([])
  })

  it('takes 100000000 元, the largest single request', () => {
    expect(readAmount('100000000')).toEqual({ ok: true, amount: '100000000' })
  })
})

describe('a withdrawal whose reply is lost', () => {
  it('says the outcome is unknown, keeps the key for the same amount and takes a new one for another', async () => {
    let unknowns = 0
    const lost = () => Promise.reject({ errMsg: 'request:fail timeout' })
    const { form, code, submit, platform, toasts } = setup({}, () => unknowns++)
    platform.respond((req) =>
      req.url === CREATE_WITHDRAWAL ? lost() : { statusCode: 200, header: {}, data: { type: 200, data: null } },
    )
    form.money = '100'
    code.vcode = '123456'
    await submit()
    // Again with a new code: still the same withdrawal.
    code.vcode = '654321'
    await submit()
    form.money = '90'
    await submit()
    expect(toasts()).toEqual([
      '网络异常，提交结果未知，请稍后在提现记录中查看',
      '网络异常，提交结果未知，请稍后在提现记录中查看',
      '网络异常，提交结果未知，请稍后在提现记录中查看',
    ])
    const keys = platform.requests.filter((r) => r.url === CREATE_WITHDRAWAL).map((r) => r.header['Idempotency-Key'])
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    // The code may not have been used: it stays for the retry.
    expect(code.vcode).toBe('654321')
    expect(unknowns).toBe(3)
  })

  it('reads the balance again until the server answers: when the network returns, and on a timer', async () => {
    let answering = false
    const { form, platform, services } = setup({})
    platform.respond(() =>
      answering
        ? { statusCode: 200, header: {}, data: { type: 200, data: { balance: 1134.5 } } }
        : Promise.reject({ errMsg: 'request:fail' }),
    )
    const timers: Array<() => void> = []
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    const stop = rereadUntilAnswered(
      () => getUserMoney(form, services.http),
      platform.network,
      (action) => {
        timers.push(action)
        return () => timers.splice(timers.indexOf(action), 1)
      },
    )
    await settle()
    expect(timers).toHaveLength(1)
    timers[0]()
    await settle()
    expect(form.balance).toBe(0)
    answering = true
    platform.setOnline(true)
    await settle()
    expect(form.balance).toBe(1134.5)
    // Answered: no further reads, not on the next return of the network either.
    const reads = platform.requests.length
    expect(timers).toEqual([])
    platform.setOnline(false)
    platform.setOnline(true)
    await settle()
    expect(platform.requests.length).toBe(reads)
    stop()
  })
})

describe('withdrawal history', () => {
  it.each([
    [0, '审核中', '#ffa25d'],
    [10, '待支付', '#387be6'],
    [20, '已支付', '#59c053'],
    [30, '已退回', '#df4344'],
    [40, '处理中', '#999999'],
    [15, '处理中', '#999999'],
  ])('state %i is "%s" on %s', (state, label, color) => {
    expect(badgeOf(state)).toEqual({ label, color })
  })

  it('asks for the page with an empty filter and masks 16 to 19 digit cards', async () => {
    const rows = ['6225880000000001', '62258800000000012', '622588000000000123', '6225880000000001234'].map(
      (bankAccount) => ({ money: 1, bankName: 'b', bankAccount, createdTime: 't', withdrawalState: 0 }),
    )
    const { services, posted } = fakeServices({ '/api/Broker/Withdrawal/ReadWithdrawal': ok({ rows, total: 4 }) })
    const page = await queryHistory(2, 10, services)
    expect(page && page.map((row) => row.bankAccount)).toEqual([
      '6225 **** **** 0001',
      '6225 **** ***** 0012',
      '6225 **** **** ** 0123',
      '6225 **** **** *** 1234',
    ])
    expect(posted('/api/Broker/Withdrawal/ReadWithdrawal')).toEqual([
      {
        pageCondition: { pageIndex: 2, pageSize: 10, sortConditions: [] },
        filterGroup: { rules: [], groups: [], operate: 1 },
      },
    ])
  })

  it('reports a reply without rows as a failed load', async () => {
    const { services } = fakeServices({ '/api/Broker/Withdrawal/ReadWithdrawal': refused('x') })
    expect(await queryHistory(1, 10, services)).toBe(false)
  })
})
