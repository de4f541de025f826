import { useAuthStore } from '../auth'
import { ordersGateway } from '../gateways/orders'
import { useSyncStore } from '../sync'
import { useTablesStore } from '../tables'
import type { CartActions } from './cart'
import { isSent } from './records'
import type { PosState } from './state'

/** Cancelling the current order, or one line the kitchen already has. */
export function cancelActions(s: PosState, cart: CartActions) {
  async function cancelOrder(reason = ''): Promise<void> {
    const order = s.currentOrder.value
    if (!order) return
    if (order._draft) return cart.clearOrder()
    const tableId = order.table_id ?? null
    // A cart write still under way would store the order again after the cancel.
    await cart.settled()
    const reply = await ordersGateway().cancel({ orderId: order.id, reason })
    if (!reply.ok) {
      console.error('[POS] Error al cancelar orden:', reply.error)
      throw new Error(reply.error || 'No se pudo cancelar la orden')
    }
    useSyncStore().noteQueued()
    cart.clearOrder()
    if (tableId) await useTablesStore().updateStatus(tableId, 'free')
  }

  /**
   * Cancels a line the kitchen already has, with the reason in its notes, and writes the order's
   * totals without it, in one write; its queue rows go to the hub at once, so every kitchen display
   * drops the line. A line still pending is simply taken off. Resolves to whether the cancel was stored.
   */
  async function cancelItem(itemId: string, reason = ''): Promise<boolean> {
    const order = s.currentOrder.value
    const index = s.orderItems.value.findIndex((l) => l.id === itemId)
    if (!order || index < 0) return false
    const line = s.orderItems.value[index]
    if (!isSent(line)) {
      cart.removeItem(itemId)
      return true
    }
    await cart.settled()
    s.orderItems.value = s.orderItems.value.filter((l) => l.id !== itemId)
    const reply = await ordersGateway().cancelLine({
      orderId: order.id,
      lineId: itemId,
      reason,
      figures: s.figures(),
      userId: useAuthStore().currentUser?.id ?? null,
    })
    if (!reply.ok) {
      // Not stored: the line stays in the cart, or the charge would leave out a line the order still holds.
      console.warn('[POS] No se pudo cancelar ítem:', reply.error)
      if (s.currentOrder.value?.id === order.id && !s.orderItems.value.some((l) => l.id === itemId)) s.orderItems.value.splice(index, 0, line)
      return false
    }
    useSyncStore().deliverNow()
    return true
  }

  return { cancelOrder, cancelItem }
}
