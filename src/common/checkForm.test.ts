import { describe, expect, it } from 'vitest'
import { createCheckForm, isEmail, type CheckForm } from './checkForm'

function setup(): { check: CheckForm; shown: string[] } {
  const shown: string[] = []
  return { check: createCheckForm((text) => shown.push(text)), shown }
}

describe('checkNull', () => {
  it.each([[''], [' '], ['  \t '], ['0'], ['00'], ['0.0'], ['-0'], ['+0'], ['0e5'], ['0x0'], [' 0 '], [0], [false]])(
    '%j fails and shows the message',
    (value) => {
      const { check, shown } = setup()
      expect(check.checkNull(value, '请输入姓名')).toBe(false)
      expect(shown).toEqual(['请输入姓名'])
    },
  )

  it.each([['0.5'], ['a0'], ['10'], ['张三'], [1], [true]])('%j passes silently', (value) => {
    const { check, shown } = setup()
    expect(check.checkNull(value, '请输入姓名')).toBe(true)
    expect(shown).toEqual([])
  })
})

describe('validators', () => {
  type Case = [string, (c: CheckForm) => boolean, boolean]
  it.each<Case>([
    ['checkLength inside', (c) => c.checkLength('abcd', '2,4', 'm'), true],
    ['checkLength too long', (c) => c.checkLength('abcde', '2,4', 'm'), false],
    ['checkLength too short', (c) => c.checkLength('a', '2,4', 'm'), false],
    ['checkMaxorMin inside', (c) => c.checkMaxorMin('30', '1,30', 'm'), true],
    ['checkMaxorMin above', (c) => c.checkMaxorMin(30.5, '1,30', 'm'), false],
    ['checkMaxorMin below', (c) => c.checkMaxorMin('0', '1,30', 'm'), false],
    ['isChinese name', (c) => c.isChinese('张三', 'm'), true],
    ['isChinese emoji units lie in the range', (c) => c.isChinese('张😀', 'm'), true],
    ['isChinese ASCII with a space', (c) => c.isChinese('Zhang San', 'm'), false],
    ['isChinese empty', (c) => c.isChinese('', 'm'), false],
    ['isChinese inverted', (c) => c.isChinese('Zhang', 'm', true), true],
    ['isChinese inverted on a name', (c) => c.isChinese('张三', 'm', true), false],
    ['checkZm letters', (c) => c.checkZm('abcXYZ', 'm'), true],
    ['checkZm empty', (c) => c.checkZm('', 'm'), true],
    ['checkZm digit', (c) => c.checkZm('abc1', 'm'), false],
    ['checkNumber digits', (c) => c.checkNumber('0123', 'm'), true],
    ['checkNumber empty', (c) => c.checkNumber('', 'm'), false],
    ['checkNumber full-width digit', (c) => c.checkNumber('１２', 'm'), false],
    ['checkZmOrNum mixed', (c) => c.checkZmOrNum('abc123', 'm'), true],
    ['checkZmOrNum letters', (c) => c.checkZmOrNum('abc', 'm'), true],
    ['checkZmOrNum digits', (c) => c.checkZmOrNum('123', 'm'), true],
    ['checkZmOrNum hyphen', (c) => c.checkZmOrNum('abc-123', 'm'), false],
    ['checktrim clean', (c) => c.checktrim('abc', 'm'), true],
    ['checktrim inner space', (c) => c.checktrim('a b', 'm'), false],
    ['checktrim ideographic space', (c) => c.checktrim('a\u3000', 'm'), false],
    ['checkDate past', (c) => c.checkDate('2020-01-02', 'm'), true],
    ['checkDate future', (c) => c.checkDate('2999-01-02', 'm'), false],
    ['checkDate unreadable', (c) => c.checkDate('明天', 'm'), true],
    ['checkKeywords contains', (c) => c.checkKeywords('北京市朝阳区', '朝阳', 'm'), true],
    ['checkKeywords missing', (c) => c.checkKeywords('北京市海淀区', '朝阳', 'm'), false],
    ['checksame equal texts', (c) => c.checksame('abc123', 'abc123', 'm'), true],
    ['checksame trailing space', (c) => c.checksame('abc123', 'abc123 ', 'm'), false],
    ['checksame text and number', (c) => c.checksame('12', 12, 'm'), true],
    ['checksame other number', (c) => c.checksame(12, '13', 'm'), false],
    ['checksame empty text and 0', (c) => c.checksame('', 0, 'm'), false],
    ['checkPhone 1 and 10 digits', (c) => c.checkPhone('10012345678', 'm'), true],
    ['checkPhone 10 digits', (c) => c.checkPhone('1381234567', 'm'), false],
    ['checkPhone 12 digits', (c) => c.checkPhone('138123456789', 'm'), false],
    ['checkPhone not 1', (c) => c.checkPhone('23812345678', 'm'), false],
  ])('%s', (_, run, passes) => {
    const { check, shown } = setup()
    expect(run(check)).toBe(passes)
    expect(shown).toEqual(passes ? [] : ['m'])
  })

  it('shows only the first failure of a chain', () => {
    const { check, shown } = setup()
    const ok =
      check.checkNull('张三', '请输入姓名') &&
      check.checkPhone('138', '请输入正确的手机号') &&
      check.checkNull('', '请选择项目')
    expect(ok).toBe(false)
    expect(shown).toEqual(['请输入正确的手机号'])
  })
})

describe('checkEmail', () => {
  it.each([
    ['a@b.cn', true],
    ['zhang.san_01@mail.korvane.com', true],
    ['a|b@c|d.net', true],
    ['A1@B2.Org', true],
    ['a@b.comm', false],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['a@.cn', false],
    ['@b.cn', false],
    ['a.@b.cn', false],
    ['_a@b.cn', false],
    ['a..b@c.cn', false],
    ['a@b_.cn', false],
    ['a@b@c.cn', false],
    ['a-b@c.cn', false],
    ['a@bcn', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    const { check, shown } = setup()
    expect(check.checkEmail(text, '邮箱格式不正确')).toBe(ok)
    expect(shown).toEqual(ok ? [] : ['邮箱格式不正确'])
  })

  it('answers long hostile texts', () => {
    // These would make a backtracking pattern such as /^(\w+\.?)+@/ run for ages.
    const run = 'a'.repeat(100_000)
    expect(isEmail(`${run}!`)).toBe(false)
    expect(isEmail(`${'a.'.repeat(50_000)}@b.cn!`)).toBe(false)
    expect(isEmail(`a@${'b.'.repeat(50_000)}`)).toBe(false)
    expect(isEmail(`${run}@${run}.cn`)).toBe(true)
  })
})
