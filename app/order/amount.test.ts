/*
 * Checks amount rounding and the sum due at pickup with tables of cases.
 */
import { describe, expect, it } from 'vitest'
import { amountToCollect, twoDecimals } from './amount'

describe('amounts', () => {
  // For 1.005 the product is just under 100.5; cutting it to 12 digits gives 100.5, which rounds
  // to 101 and prints '1.01'.
  it.each([
    [5.5, '5.50'], [0.30000000000000004, '0.30'], [25.5 - 20, '5.50'], [1.005, '1.01'], [0, '0.00'], [12, '12.00'], [0.125, '0.13'], [99.994, '99.99'],
  ])('writes %d as %s', (yuan, text) => {
    expect(twoDecimals(yuan)).toBe(text)
  })

  // The comparison is strict, so paying exactly 25.5 gives null, not 0.
  it.each([
    ['underpaid sender-pays', { paymentType: '寄付', orderExpectPrice: 25.5 }, 20, 5.5],
    ['paid in full', { paymentType: '寄付', orderExpectPrice: 25.5 }, 25.5, null],
    ['paid more', { paymentType: '寄付', orderExpectPrice: 25.5 }, 30, null],
    ['paid on delivery', { paymentType: '到付', orderExpectPrice: 25.5 }, 0, null],
    ['settled monthly', { paymentType: '月结', orderExpectPrice: 25.5 }, 0, null],
  ])('collects for an order %s: %j', (_name, order, paid, due) => {
    expect(amountToCollect(order, paid)).toBe(due)
  })
})
