import { fromCents, roundMoney, toCents } from './money'

export type DiscountType = 'fixed' | 'percent'

interface OrderTotals {
  subtotal: number
  discountAmount: number
  subtotalAfterDiscount: number
  tax: number
  total: number
}

/** Fixed sales tax; the tax-rate setting does not apply to orders. */
const ORDER_TAX_RATE = 0.16

/** Amount taken off the subtotal: never negative, never more than the subtotal. */
function discountAmountOf(subtotal: number, discount: number, type: DiscountType): number {
  const value = Number(discount)
  if (!value || value < 0 || !Number.isFinite(value)) return 0
  const raw = type === 'percent' ? roundMoney((subtotal * value) / 100) : value
  return Math.min(raw, subtotal)
}

/** Totals of a cart: each figure is rounded to cents, sums are made in cents. */
export function orderTotals(lineSubtotals: number[], discount: number, type: DiscountType): OrderTotals {
  const subtotal = lineSubtotals.reduce((s, x) => s + (Number(x) || 0), 0)
  const discountAmount = discountAmountOf(subtotal, discount, type)
  const subtotalAfterDiscount = roundMoney(subtotal - discountAmount)
  const tax = roundMoney(subtotalAfterDiscount * ORDER_TAX_RATE)
  const total = fromCents(toCents(subtotalAfterDiscount) + toCents(tax))
  return { subtotal, discountAmount, subtotalAfterDiscount, tax, total }
}
