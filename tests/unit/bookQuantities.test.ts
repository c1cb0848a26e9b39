import { describe, expect, test } from 'vitest'
import { addQuantities, unsettledAmount } from '../../src/common/decimal'

describe('decimal quantities and amounts', () => {
  test.each([
    [0.1, 0.2, 0.3],
    ['10.1', '5.2', 15.3],
    ['1.005', 0, 1.005],
    ['0.0004', '0.0004', 0],
    ['abc', '2', 2],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(addQuantities(a, b)).toBe(sum)
  })

  test.each([
    ['57190.00', '41990.01', '15199.99'],
    [0.3, 0.1, '0.20'],
    ['100', '150.5', '-50.50'],
    ['', '1', undefined],
    [undefined, '1', undefined],
    ['1e3', '0', undefined],
  ])('%s minus %s settled leaves %s', (total, settled, open) => {
    expect(unsettledAmount(total, settled)).toBe(open)
  })
})
