// Names of payment methods and order types, the same on screens, tickets and reports.

export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Efectivo',
  card: 'Tarjeta',
  transfer: 'Transferencia',
  mixed: 'Mixto',
  unknown: 'Sin especificar',
}

const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = {
  dine_in: 'Para mesa',
  takeaway: 'Para llevar',
  delivery: 'Delivery',
}

function labelOf(table: Readonly<Record<string, string>>, key: string | null | undefined): string {
  if (key === null || key === undefined || key === '') return ''
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : String(key)
}

/** The Spanish name of a payment method; an unknown key as it comes, nothing for none. */
export const paymentMethodLabel = (key: string | null | undefined) => labelOf(PAYMENT_METHOD_LABELS, key)

/** The Spanish name of an order type; an unknown key as it comes, nothing for none. */
export const orderTypeLabel = (key: string | null | undefined) => labelOf(ORDER_TYPE_LABELS, key)

/** A table as tickets name it: its own name, else "Mesa" and its number. */
export const tableLabel = (table: { name?: string | null; number?: number | string | null }) => table.name || `Mesa ${table.number}`

/** What names an order without a table: a delivery goes to the customer's door, anything else is taken away. */
export const noTableLabel = (orderType: string | null | undefined) => (orderType === 'delivery' ? 'A domicilio' : 'Para llevar')
