// Bank card numbers as both sides check them: the Luhn check digit most cards
// carry, and the issuing bank by the leading digits (our own offline table of
// the issuer prefixes of the large mainland banks). A number that fails either
// is not refused outright: some old cards follow neither, so the broker is asked
// to check it and may confirm it.

const ISSUERS: Record<string, string[]> = {
  中国工商银行: ['622202', '622208', '622200', '622203', '621226', '621225', '620200', '621558', '621559', '955880'],
  中国农业银行: ['622848', '622845', '622846', '622849', '622841', '622823', '622828', '621282'],
  中国银行: [
    '621661',
    '621660',
    '601382',
    '456351',
    '621756',
    '621785',
    '621786',
    '621787',
    '621788',
    '621789',
    '621790',
    '622760',
  ],
  中国建设银行: ['621700', '622700', '436742', '622280', '621284', '621081', '621467', '621598'],
  交通银行: ['622262', '622260', '622258', '601428', '405512'],
  中国邮政储蓄银行: ['621799', '622188', '621096', '620062', '621098', '622150', '622151'],
  招商银行: ['622588', '621483', '621485', '621486', '622575', '622576', '410062', '468203', '512425'],
  中信银行: ['622690', '622691', '622692', '622696', '622698', '433670'],
  中国光大银行: ['622660', '622661', '622662', '622663', '622664', '622665', '622666', '622667', '622668', '622669'],
  中国民生银行: ['622615', '622617', '622618', '622622', '415599', '421393'],
  兴业银行: ['622909', '622908', '438588', '966666'],
  平安银行: ['622155', '622156', '622157', '621626', '623058'],
  浦发银行: ['622521', '622522', '622523'],
  华夏银行: ['622630', '622631', '622632', '622633'],
  广发银行: ['622568'],
}

const BY_PREFIX = new Map(Object.entries(ISSUERS).flatMap(([bank, prefixes]) => prefixes.map((p) => [p, bank])))
const PREFIX_LENGTHS = [...new Set([...BY_PREFIX.keys()].map((p) => p.length))].sort((a, b) => b - a)

/** The bank that issued the card, by the longest known prefix of its digits; the empty text when unknown. */
export function bankNameOf(digits: string): string {
  for (const length of PREFIX_LENGTHS) {
    const bank = BY_PREFIX.get(digits.slice(0, length))
    if (bank) return bank
  }
  return ''
}

/** Whether the digits pass the Luhn check most bank cards carry. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** Why a card number (16 to 19 digits) deserves a second look, or undefined when it looks right. */
export type CardNumberDoubt = 'checkDigit' | 'issuer'

export function cardNumberDoubt(digits: string): CardNumberDoubt | undefined {
  if (!passesLuhn(digits)) return 'checkDigit'
  if (!bankNameOf(digits)) return 'issuer'
  return undefined
}
