import { kitchenFailureMessage, kitchenTicketText, printFailureProblem, routeKitchenLines } from '../../../core/rules/kitchenTickets'
import { tableLabel } from '../../../core/rules/labels'
import { kitchenPage } from '../../../core/rules/ticketPages'
import { useToast } from '../../composables/useToast'
import { reprintAction } from '../../services/kitchenPrintNotices'
import { printService } from '../gateways/print'
import { errorText } from '../../utils/errorText'
import { uuid } from '../../utils/uuid'
import { useAuthStore } from '../auth'
import { ordersGateway } from '../gateways/orders'
import { useSettingsStore } from '../settings'
import { useSyncStore } from '../sync'
import { useTablesStore } from '../tables'
import { useZonesStore } from '../zones'
import type { CartActions } from './cart'
import { lineBody, nowIso } from './records'
import type { PosState } from './state'
import type { CurrentOrder, OrderLine } from './types'

/** Sending the cart's pending lines to the kitchen, and the kitchen tickets a PC prints of its sends. */
export function sendActions(s: PosState, cart: CartActions, loadMenu: () => Promise<void>) {
  const toast = useToast()
  let sending = false

  /** The table's name as tickets print it; a table made here has a long random id, never printed. */
  async function tableNameOf(tableId: string | null): Promise<string | undefined> {
    if (!tableId) return undefined
    const listed = useTablesStore().tables.find((t) => t.id === tableId)
    if (listed) return tableLabel(listed)
    const reply = await ordersGateway().tableName(tableId)
    return reply.ok && reply.data ? reply.data : undefined
  }

  async function printKitchenTickets(order: CurrentOrder, lines: OrderLine[], sendId: string, tableName?: string | null): Promise<void> {
    const settings = useSettingsStore()
    const zonesStore = useZonesStore()
    try {
      if (zonesStore.zones.length === 0) await zonesStore.loadZones()
      if (s.products.value.length === 0) await loadMenu()
      const routed = lines.map((l) => ({
        ...l,
        print_zone_id: l.print_zone_id || s.products.value.find((p) => p.id === l.product_id)?.print_zone_id || null,
      }))
      const ticketOrder = {
        id: order.id,
        table_id: order.table_id,
        order_type: order.order_type,
        table_name: tableName ?? (await tableNameOf(order.table_id)),
      }
      const problems: string[] = []
      const config = { restaurantName: settings.restaurantName, paperWidth: settings.paperWidth }
      // What did not print is kept by the host with its text, for a reprint from Configuración → Impresión.
      const keep = async (zone: { id: string; name: string } | null, printer: string, text: string, reason: string) => {
        const kept = await printService.keepKitchenFailure({
          orderId: order.id,
          sendId,
          zoneId: zone?.id ?? '',
          zoneName: zone?.name ?? 'Sin zona',
          printerName: printer,
          copies: 1,
          text,
          paperWidth: settings.paperWidth,
          printMode: settings.printMode,
          reason,
        })
        if (!kept.ok) console.error('[Print] No se guardó la comanda no impresa:', kept.error)
      }
      for (const route of routeKitchenLines(routed, zonesStore.zones)) {
        if (route.kind === 'unroutable') {
          problems.push(route.problem)
          await keep(route.zone, '', kitchenTicketText(ticketOrder, route.items, route.zone ?? { name: '' }, config), route.problem)
          if (route.zone) console.warn(`[Print] ${route.problem}`)
          else
            console.warn(
              '[Print] Comanda omitida: productos sin zona',
              route.items.map((l) => l.product_name),
            )
          continue
        }
        const { zone, printer, copies } = route
        const text = kitchenTicketText(ticketOrder, route.items, zone, config)
        const page = kitchenPage(text, settings.paperWidth)
        let failure = ''
        for (let i = 0; i < copies && !failure; i++) {
          const result = await printService.print(page, {
            rawText: text,
            printerName: printer,
            silent: true,
            paperWidth: settings.paperWidth,
            printMode: settings.printMode,
          })
          if (!result?.ok) failure = result?.error || 'sin detalle'
        }
        if (failure) {
          console.error(`[Print] Error en zona "${zone.name}":`, failure)
          problems.push(printFailureProblem(zone.name, printer, failure))
          await keep(zone, printer, text, failure)
          continue
        }
        console.log(`[Print] Zona "${zone.name}": ${route.items.length} ítems → ${printer}`)
      }
      if (problems.length)
        toast.error(kitchenFailureMessage(problems), { duration: 8000, action: reprintAction(useAuthStore().canAccess('settings')) })
    } catch (err) {
      console.error('[Print] Error al imprimir comanda:', errorText(err))
      toast.error(`Comanda no impresa: ${errorText(err)}`, { duration: 8000 })
    }
  }

  /** Nothing went to the kitchen: no stock, no ticket, no queue entry, and the lines stay pending. */
  function notSent(): void {
    const { notSent: text, notSentMs } = ordersGateway().wording
    toast.error(text, { duration: notSentMs })
  }

  function sentToast(count: number): void {
    const plural = count === 1 ? '' : 's'
    toast.success(`✓ ${count} ítem${plural} enviado${plural} a cocina`)
  }

  function announceSend(orderId: string): void {
    window.dispatchEvent(new CustomEvent('gastrovel:kitchen:new_order', { detail: { orderId } }))
  }

  async function sendToKitchen(): Promise<void> {
    const first = s.currentOrder.value
    if (!first || s.orderItems.value.length === 0 || sending) return
    if (!s.orderItems.value.some((l) => l.status === 'pending')) return
    // A second press while this send runs would send, deduct and print the same lines again.
    sending = true
    try {
      const sentAt = nowIso()
      await cart.settled()
      if (first._draft && !(await storeDraftBeforeSend())) return
      // Storing the draft may have joined it to the table's open order: send that one.
      const order = s.currentOrder.value
      if (!order) return
      const pending = s.orderItems.value.filter((l) => l.status === 'pending')
      if (pending.length === 0) return
      await send(order, pending, sentAt)
    } finally {
      sending = false
    }
  }

  /**
   * A cart whose first store failed still holds its lines; sending it as a draft would leave
   * an order that the charge then drops as a draft, unpaid and never closed.
   */
  async function storeDraftBeforeSend(): Promise<boolean> {
    try {
      await cart.ensureStored()
      return true
    } catch (err) {
      console.warn('[POS] La orden no se guardó; no se envió a cocina:', errorText(err))
      notSent()
      return false
    }
  }

  /**
   * One send: the lines, the order's status, the stock and (on a PC) the queue row are stored at once
   * by the host or the hub; only then do the lines count as sent here. A PC prints its own tickets; the
   * hub PC prints what a browser sends.
   */
  async function send(order: CurrentOrder, pending: OrderLine[], sentAt: string): Promise<void> {
    const request = {
      sendId: uuid(),
      order: cart.orderBody(order),
      lines: pending.map(lineBody),
      sentAt,
      userId: useAuthStore().currentUser?.id ?? null,
    }
    const reply = await ordersGateway().send(request)
    if (!reply.ok || !reply.data) return notSent()
    markSent(order, pending, sentAt)
    sentToast(pending.length)
    announceSend(order.id)
    // The kitchen displays and the hub's stock hear of the send through its queue row: it goes now.
    useSyncStore().deliverNow()
    // Last: a printer that does not answer holds the send for seconds, never the kitchen screens or the queue.
    if (reply.data.printHere && useSettingsStore().autoPrintKitchen) await printKitchenTickets(order, pending, request.sendId, reply.data.tableName)
  }

  function markSent(order: CurrentOrder, pending: OrderLine[], sentAt: string): void {
    for (const l of pending) {
      l.status = 'preparing'
      l.sent_at = sentAt
      cart.markStored(l.id)
    }
    order.status = 'sent_to_kitchen'
    order.updated_at = sentAt
  }

  return { sendToKitchen, tableNameOf }
}
