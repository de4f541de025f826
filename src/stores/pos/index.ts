/*
 * Builds one Pinia store from separate action groups that all close over the same state object, so
 * what one group writes the others read at once. The state is made first, the cart is built on it,
 * and the send, charge and cancel groups receive both, since they rely on cart functions to store
 * or clear the order. Components see only the returned object; `figures` stays internal to the
 * groups.
 */
import { defineStore } from 'pinia'
import { cancelActions } from './cancel'
import { cartActions } from './cart'
import { chargeActions } from './charge'
import { menuActions } from './menu'
import { sendActions } from './send'
import { createPosState } from './state'

export type { ChargeData, ModifierSelection, OrderLine } from './types'

/** The POS: its menu, the current order's cart, and the send, charge and cancel of that order. */
export const usePosStore = defineStore('pos', () => {
  const s = createPosState()
  const menu = menuActions(s)
  const cart = cartActions(s)
  // Sending needs `loadMenu` because ticket routing looks up a line's print zone in the products,
  // and loads them first when that list is empty.
  const { sendToKitchen, tableNameOf } = sendActions(s, cart, menu.loadMenu)
  const { closeOrder } = chargeActions(s, cart)
  const { cancelOrder, cancelItem } = cancelActions(s, cart)

  return {
    categories: s.categories,
    products: s.products,
    currentOrder: s.currentOrder,
    orderItems: s.orderItems,
    selectedTable: s.selectedTable,
    isLoading: s.isLoading,
    lastAddedId: s.lastAddedId,
    pendingProductId: s.pendingProductId,
    discount: s.discount,
    discountType: s.discountType,
    subtotal: s.subtotal,
    discountAmount: s.discountAmount,
    subtotalAfterDiscount: s.subtotalAfterDiscount,
    tax: s.tax,
    total: s.total,
    itemCount: s.itemCount,
    loadMenu: menu.loadMenu,
    openOrder: cart.openOrder,
    listOpenOrders: cart.listOpenOrders,
    takeUpOrder: cart.takeUpOrder,
    addItem: cart.addItem,
    removeItem: cart.removeItem,
    updateQuantity: cart.updateQuantity,
    setDiscount: cart.setDiscount,
    queuePendingProduct: menu.queuePendingProduct,
    takePendingProduct: menu.takePendingProduct,
    clearPendingProduct: menu.clearPendingProduct,
    sendToKitchen,
    closeOrder,
    cancelOrder,
    cancelItem,
    tableNameOf,
    /** The last write of the cart still under way (the send waits for it). */
    persisted: cart.persisted,
  }
})
