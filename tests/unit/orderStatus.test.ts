/*
 * Pins down the texts shown for order states and for amounts of money. One table feeds a pair of
 * statuses to both status functions, since the buyer's text depends on the two together while the
 * store's is asked for with the order status alone. The other checks text with two decimals, where
 * unusable input gives an empty string, and the last test does its sums in whole cents.
 */
import { describe, expect, test } from 'vitest'
import { centsText, toCents, twoDecimals } from '../../src/common/money'
import { buyerStatusText, orderStatusText } from '../../src/common/orderStatus'

describe('status text', () => {
  // after-sales status over order status; any other value gives empty text
  test.each([
    [0, 0, '待付款', '待付款'],
    [5, 0, '已取消', '已取消'],
    ['2', '0', '待收货', '待收货'],
    [3, 1, '处理中', '待评价'],
    [4, 2, '售后成功', '已完成'],
    [1, 3, '售后取消', '待发货'],
    [3, 4, '售后失败', '待评价'],
    [3, 9, '', '待评价'],
    [6, 0, '', ''],
    [1.5, 0, '', ''],
    [null, 0, '', ''],
    ['', undefined, '', ''],
  ])('orderStatus %j with returnStatus %j reads "%s" to the buyer and "%s" to the store', (orderStatus, returnStatus, buyer, store) => {
    expect(buyerStatusText({ orderStatus: orderStatus as never, returnStatus: returnStatus as never })).toBe(buyer)
    expect(orderStatusText(orderStatus)).toBe(store)
  })
})

describe('amounts', () => {
  test.each([
    [10, '10.00'],
    ['8.5', '8.50'],
    [0.1 + 0.2, '0.30'],
    [-1.5, '-1.50'],
    ['12.345', '12.35'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%j shows as "%s"', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown)
  })

  test('sums in cents carry no float error', () => {
    // 1000 - 850 leaves 150 cents, and below 10 * 3 makes 30, where plain floats give 0.1 * 3 =
    // 0.30000000000000004.
    expect(centsText(toCents('10.00')! - toCents(8.5)!)).toBe('1.50')
    expect(centsText(toCents('0.10')! * 3)).toBe('0.30')
  })
})
