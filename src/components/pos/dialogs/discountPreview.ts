import { roundMoney } from '../../../utils/money'
import { discountAmountOf, ORDER_TAX_RATE, type DiscountType } from '../../../utils/orderTotals'

/** The discount and an approximate total for the dialog; the order's own tax is rounded apart. */
export function discountPreview(subtotal: number, value: number | null, type: DiscountType): { discount: number; total: number } {
  const discount = discountAmountOf(subtotal, Number(value) || 0, type)
  return { discount, total: roundMoney((subtotal - discount) * (1 + ORDER_TAX_RATE)) }
}
