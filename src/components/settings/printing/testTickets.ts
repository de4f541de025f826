import type { TicketData } from '../../../../core/rules/ticketText'
import type { PrintZone } from '../../../stores/zones'

/** The fixed sale of the test receipt: one $25 item paid exactly in cash, no tax, no table. */
export function testReceiptData(): TicketData {
  return {
    order: { id: 'test-receipt', subtotal: 25, total: 25, payment_method: 'cash', order_type: 'takeaway' },
    items: [{ product_name: 'Ticket de prueba', quantity: 1, subtotal: 25 }],
    cashReceived: 25,
    change: 0,
    user: { name: 'Caja' },
  }
}

/** The fixed kitchen order of a zone's test ticket. */
export function testKitchenData(zone: PrintZone): TicketData {
  return {
    order: { id: 'test-kitchen', table_name: 'PRUEBA', order_type: 'dine_in' },
    items: [{ product_name: 'Producto de prueba', quantity: 1 }],
    zone,
  }
}

export const ZONE_COLORS = [
  '#EF4444',
  '#F97316',
  '#EAB308',
  '#22C55E',
  '#3B82F6',
  '#8B5CF6',
  '#EC4899',
  '#06B6D4',
  '#10B981',
  '#F59E0B',
  '#6B7280',
  '#DC2626',
] as const

export const MAX_COPIES = 5

/** The label of a zone without a printer: the kitchen send skips such a zone, so it never reads as a default. */
export const NO_PRINTER = 'Sin impresora asignada'
