/*
 * Feeds `orderTotals` line amounts, a discount and its type, and checks the five figures it
 * returns. The discount is held between zero and the subtotal, tax is 16 % of what remains, and
 * figures after the discount are rounded to cents.
 */
import { describe, expect, it } from 'vitest'
import { orderTotals } from '../../core/rules/orderTotals'

describe('order totals', () => {
  // 25 % of 10.7 is 2.675, rounded to 2.68, which leaves 8.02. The fixed 10.005 stays unrounded:
  // 33.33 - 10.005 = 23.325 becomes 23.33.
  it.each([
    // lines, discount, type, [subtotal, discountAmount, afterDiscount, tax, total]
    [[200], 10, 'percent', [200, 20, 180, 28.8, 208.8]],
    [[200], 250, 'fixed', [200, 200, 0, 0, 0]],
    [[10.7], 25, 'percent', [10.7, 2.68, 8.02, 1.28, 9.3]],
    [[100], 150, 'percent', [100, 100, 0, 0, 0]],
    [[45, 45, 35, 40], 0, 'fixed', [165, 0, 165, 26.4, 191.4]],
    [[50], -5, 'fixed', [50, 0, 50, 8, 58]],
    [[50], -5, 'percent', [50, 0, 50, 8, 58]],
    [[0.1, 0.2], 0, 'fixed', [0.1 + 0.2, 0, 0.3, 0.05, 0.35]],
    [[33.33], 10.005, 'fixed', [33.33, 10.005, 23.33, 3.73, 27.06]],
    [[], 10, 'percent', [0, 0, 0, 0, 0]],
  ] as const)('%j with discount %d %s', (lines, discount, type, expected) => {
    const t = orderTotals([...lines], discount, type)
    expect([t.subtotal, t.discountAmount, t.subtotalAfterDiscount, t.tax, t.total]).toEqual(expected)
  })
})
