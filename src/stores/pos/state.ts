/*
 * Creates the refs that hold the menu, the current order, its lines and the discount, and derives
 * the money figures from them. Action groups write the refs; the figures are computed, so they
 * follow a changed line or discount without being asked to. Every call makes an independent set,
 * so all groups of one store must be handed the same object.
 */
import { computed, ref } from 'vue'
import { orderTotals, type DiscountType } from '../../../core/rules/orderTotals'
import type { CategoryRecord, ProductRecord } from '../../../core/rules/records'
import type { CurrentOrder, OrderLine } from './types'

/** The POS store's state and figures, shared by its menu, cart, send, charge and cancel actions. */
export function createPosState() {
  const categories = ref<CategoryRecord[]>([])
  const products = ref<ProductRecord[]>([])
  const currentOrder = ref<CurrentOrder | null>(null)
  const orderItems = ref<OrderLine[]>([])
  const selectedTable = ref<string | null>(null)
  const isLoading = ref(true)
  const lastAddedId = ref<string | null>(null)
  const pendingProductId = ref<string | null>(null)
  const discount = ref(0)
  const discountType = ref<DiscountType>('fixed')

  // Only each line's own `subtotal` enters here, so code that changes a quantity must also update
  // that line's subtotal, or the totals stay behind.
  const totals = computed(() =>
    orderTotals(
      orderItems.value.map((l) => l.subtotal),
      discount.value,
      discountType.value,
    ),
  )
  const subtotal = computed(() => totals.value.subtotal)
  const discountAmount = computed(() => totals.value.discountAmount)
  const subtotalAfterDiscount = computed(() => totals.value.subtotalAfterDiscount)
  const tax = computed(() => totals.value.tax)
  const total = computed(() => totals.value.total)
  // Counts units, not lines: quantities 2 and 3 give 5, and a quantity that is not a number counts
  // as 0.
  const itemCount = computed(() => orderItems.value.reduce((s, l) => s + (Number(l.quantity) || 0), 0))

  /** The order's money figures as the hub and the queue take them: the discount as its amount. */
  const figures = () => ({ subtotal: subtotal.value, discount: discountAmount.value, tax: tax.value, total: total.value })

  return {
    categories,
    products,
    currentOrder,
    orderItems,
    selectedTable,
    isLoading,
    lastAddedId,
    pendingProductId,
    discount,
    discountType,
    subtotal,
    discountAmount,
    subtotalAfterDiscount,
    tax,
    total,
    itemCount,
    figures,
  }
}

export type PosState = ReturnType<typeof createPosState>
