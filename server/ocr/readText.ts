// What recognition takes from the text Tesseract read off a card picture.
import { bankNameOf } from './issuers'
import { cardDigits, isIdNumber, passesLuhn } from '../domain/identity/numbers'

export interface ReadBankCard {
  /** Grouped by four, as printed. */
  number: string
  bankName: string
}

/**
 * The card number on a bank card: a line's run of 16 to 19 digits (spaces
 * between groups ignored), preferring one that passes the Luhn check and then
 * one of a known issuer. None when no line holds such a run.
 */
export function bankCardFromText(text: string): ReadBankCard | undefined {
  const candidates = text
    .split('\n')
    .flatMap((line) => line.replace(/[\s.·-]+/g, '').match(/\d{16,19}/g) ?? [])
    .filter((digits) => cardDigits(digits) !== undefined)
  // A run that neither passes the check nor has a known issuer is misread or no card number.
  const rank = (digits: string) => (passesLuhn(digits) ? 2 : 0) + (bankNameOf(digits) ? 1 : 0)
  const best = candidates.filter((digits) => rank(digits) > 0).sort((a, b) => rank(b) - rank(a))[0]
  if (!best) return undefined
  return { number: best.replace(/(\d{4})(?=\d)/g, '$1 '), bankName: bankNameOf(best) }
}

export interface ReadIdCard {
  name?: string
  number?: string
}

const HAN_NAME = /[\u4e00-\u9fa5][\u4e00-\u9fa5·]{1,14}/

/** The name (after "姓名", on its line or the next) and the identity number whose check character holds. */
export function idCardFromText(text: string): ReadIdCard {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
  let name: string | undefined
  const at = lines.findIndex((line) => /姓\s*名/.test(line))
  if (at >= 0) {
    const rest = lines[at].replace(/^.*?姓\s*名/, '')
    name = HAN_NAME.exec(rest)?.[0] ?? HAN_NAME.exec(lines[at + 1] ?? '')?.[0]
  }
  const number = lines
    .flatMap(
      (line) =>
        line
          .replace(/\s+/g, '')
          .replace(/[x×]/g, 'X')
          .match(/\d{17}[\dX]/g) ?? [],
    )
    .find(isIdNumber)
  return { name, number }
}
