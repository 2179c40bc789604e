// The sample card pictures under samples/ and what is printed on them. All
// people and numbers are invented; scripts/make-card-samples.ts draws the
// pictures from these records.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own URL, so it does not depend on the working directory.
 */
export const SAMPLE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'samples')

export interface BankCardSample {
  file: string
  bank: string
  /**
   * Digits without spaces, while bankCardFromText groups them: 6225880123456783 comes back as
   * "6225 8801 2345 6783".
   */
  number: string
  holder: string
  colours: [string, string]
}

export interface IdCardSample {
  file: string
  name: string
  sex: string
  /**
   * Year, month counted from 1, day: [1990, 3, 7] must match 19900307, digits 7 to 14 of `number`.
   */
  birth: [number, number, number]
  address: string
  number: string
}

/**
 * Each number passes the Luhn check, which changing a single digit would break.
 */
export const BANK_CARDS: BankCardSample[] = [
  {
    file: 'bank-card-cmb.jpg',
    bank: '招商银行',
    number: '6225880123456783',
    holder: 'ZHANG SAN',
    colours: ['#b0121b', '#e2454d'],
  },
  {
    file: 'bank-card-ccb.png',
    bank: '中国建设银行',
    number: '6217001234567890122',
    holder: 'LI SI',
    colours: ['#0b3c8c', '#3b6fd1'],
  },
  {
    file: 'bank-card-abc.jpg',
    bank: '中国农业银行',
    number: '6228480012345678903',
    holder: 'WANG WU',
    colours: ['#0b6b4f', '#2fa37d'],
  },
]

/**
 * The last character of `number` is a check over the other 17, so recompute it when editing a
 * birth date.
 */
export const ID_CARDS: IdCardSample[] = [
  {
    file: 'id-card-wang.jpg',
    name: '王小明',
    sex: '男',
    birth: [1990, 3, 7],
    address: '北京市东城区示例路一号',
    number: '110101199003070011',
  },
  {
    file: 'id-card-lin.png',
    name: '林雨桐',
    sex: '女',
    birth: [1985, 11, 22],
    address: '广东省深圳市福田区样本街八号',
    number: '440304198511220049',
  },
]
