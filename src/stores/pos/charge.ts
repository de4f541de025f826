import { ALREADY_CHARGED } from '../../../core/rules/charging'
import { ordersGateway } from '../gateways/orders'
import { useSyncStore } from '../sync'
import { useTablesStore } from '../tables'
import type { CartActions } from './cart'
import { nowIso } from './records'
import type { PosState } from './state'
import type { ChargeData } from './types'
import { formatMoney } from '../../../core/rules/money'

/** Charging the current order: its payments and its close, stored at once, then the table goes to cleaning. */
export function chargeActions(s: PosState, cart: CartActions) {
  /**
   * Charges the current order. Answers `alreadyCharged` (the reason) when the order was charged
   * with other payments meanwhile: it is settled all the same, so the store ends as after a charge.
   */
  async function closeOrder(paymentMethod: string, data: ChargeData = {}): Promise<{ alreadyCharged?: string } | void> {
    const first = s.currentOrder.value
    if (!first) return
    if (first._draft) {
      if (s.orderItems.value.length === 0) return cart.clearOrder()
      // A cart whose first store failed holds lines: store it, or the charge would vanish unrecorded.
      await cart.ensureStored()
      cart.queueWrite()
    }
    // Storing the draft may have joined it to the table's open order, whose total the dialog did not show.
    const order = s.currentOrder.value
    if (!order) return
    if (order.id !== first.id) throw new Error('La mesa ya tenía una orden abierta: revisa el total antes de cobrar')
    const cash = Number(data.cashReceived)
    const notes = cash ? `Recibido: ${formatMoney(cash)} | Cambio: ${formatMoney(Number(data.change) || 0)}` : null
    // The charge is checked against the order as stored: the last cart write lands first.
    await cart.settled()
    const tableId = order.table_id ?? null
    const reply = await ordersGateway().charge({
      orderId: order.id,
      paymentMethod,
      payments: data.payments ?? [],
      customerId: data.customerId ?? null,
      userId: data.userId ?? null,
      figures: s.figures(),
      notes,
      closedAt: nowIso(),
    })
    if (!reply.ok && reply.error === ALREADY_CHARGED) {
      cart.clearOrder()
      if (tableId) await useTablesStore().updateStatus(tableId, 'cleaning')
      return { alreadyCharged: reply.error }
    }
    // A refused payment says why; a database that failed says what did not happen.
    if (!reply.ok) throw new Error(reply.error || 'No se pudo registrar el pago')
    useSyncStore().noteQueued()
    cart.clearOrder()
    // Another order of the table still has lines to pay: the table stays occupied for it.
    if (tableId && !reply.data?.tableBusy) await useTablesStore().updateStatus(tableId, 'cleaning')
  }

  return { closeOrder }
}
