import { describe, expect, it } from 'vitest'
import { accAdd, accDiv, accMul, accSub, plainDecimal } from './exactDecimal'

describe('plainDecimal', () => {
  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1.5e21, '1500000000000000000000'],
    [1.23e21, '1230000000000000000000'],
    [0.25, '0.25'],
    [-15, '-15'],
  ])('%s → %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text)
  })
})

describe('exact decimals', () => {
  it.each([
    [0.1, 0.2, 0.3],
    [1.5, 2.25, 3.75],
    [-1.5, 0.25, -1.25],
    [1e-7, 0.2, 0.2000001],
    [0.30000000000000004, -0.30000000000000004, 0],
  ])('accAdd(%s, %s) = %s', (a, b, sum) => {
    expect(accAdd(a, b)).toBe(sum)
  })

  it.each([
    [0.3, 0.1, '0.2'],
    [5, 2, '3'],
    [1.5, 0.25, '1.25'],
    [0.1, 0.3, '-0.2'],
    [0.25, 0.25, '0.00'],
    [1e-7, 0, '0.0000001'],
    [1.005, 0.005, '1.000'],
  ])('accSub(%s, %s) = "%s"', (a, b, difference) => {
    expect(accSub(a, b)).toBe(difference)
  })

  it.each([
    [0.1, 0.2, 0.02],
    [1.1, 1.1, 1.21],
    [-1.5, 2, -3],
    [1e-7, 1e-7, 1e-14],
    [19.9, 100, 1990],
  ])('accMul(%s, %s) = %s', (a, b, product) => {
    expect(accMul(a, b)).toBe(product)
  })

  it.each([
    [0.6, 0.2, 3],
    [0.3, 0.1, 3],
    [0.69, 10, 0.069],
    [1, 4, 0.25],
    [1e-7, 1e-7, 1],
    [1, 0, Infinity],
    [0, 0, Infinity],
    [-1, 0, Infinity],
    [0.5, 0.0, Infinity],
  ])('accDiv(%s, %s) = %s', (a, b, quotient) => {
    expect(accDiv(a, b)).toBe(quotient)
  })
})
