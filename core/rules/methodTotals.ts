import { toCents } from './money'
import { asText } from './text'

/** What one payment method took: the orders it paid (part or whole), its amounts and its tips, in cents. */
interface MethodTotal {
  key: string
  orders: number
  cents: number
  tipCents: number
}

/** The boxes of a history day, over every order of the day: worked out by the hub or the host, never from a page of them. */
export interface DayFigures {
  /** every order of the day */
  orders: number
  closed: number
  cancelled: number
  total: number
  cash: number
  card: number
}

/** Methods in the order every screen lists them; any other key after them. */
const METHOD_ORDER = ['cash', 'card', 'transfer', 'mixed', 'unknown'] as const

const cents = (v: unknown) => toCents(Number(v) || 0)

/**
 * Whether a stored order counts as a sale: charged, with its payment parts or at least the method it
 * was charged by. An order closed without either (older versions closed a table's other orders
 * along with a charge) was never paid and counts nowhere.
 */
export function isSale(order: Record<string, unknown>, hasParts: boolean): boolean {
  return order.status === 'closed' && (hasParts || (typeof order.payment_method === 'string' && order.payment_method !== ''))
}

/** The orders of a list that count as sales, by the payments read with them. */
export function salesOf<T extends Record<string, unknown>>(orders: readonly T[], payments: readonly Record<string, unknown>[]): T[] {
  const paid = new Set(payments.map((p) => String(p.order_id)))
  return orders.filter((o) => isSale(o, paid.has(String(o.id))))
}

/**
 * The sales of charged orders per payment method, the one rule of every screen: an order with payment
 * parts counts each part in its own method (its tip with it); an order without parts counts its total
 * under its own method, `mixed` when it was split and its parts never arrived. Orders that are not
 * sales (`isSale`) count nowhere.
 */
export function methodTotals(orders: readonly Record<string, unknown>[], payments: readonly Record<string, unknown>[]): MethodTotal[] {
  const partsOf = new Map<string, Record<string, unknown>[]>()
  for (const p of payments) {
    const id = String(p.order_id)
    const list = partsOf.get(id) ?? []
    list.push(p)
    partsOf.set(id, list)
  }
  const byKey = new Map<string, { orders: Set<string>; cents: number; tipCents: number }>()
  const add = (key: string, orderId: string, amount: number, tip: number) => {
    const m = byKey.get(key) ?? { orders: new Set<string>(), cents: 0, tipCents: 0 }
    m.orders.add(orderId)
    m.cents += amount
    m.tipCents += tip
    byKey.set(key, m)
  }
  for (const o of orders) {
    const id = String(o.id)
    const parts = partsOf.get(id)
    if (!isSale(o, !!parts?.length)) continue
    if (parts?.length) for (const p of parts) add(asText(p.method || 'unknown'), id, cents(p.amount), cents(p.tip))
    else add(asText(o.payment_method || 'unknown'), id, cents(o.total), 0)
  }
  const rank = (k: string) => {
    const i = (METHOD_ORDER as readonly string[]).indexOf(k)
    return i < 0 ? METHOD_ORDER.length : i
  }
  return [...byKey.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([key, m]) => ({ key, orders: m.orders.size, cents: m.cents, tipCents: m.tipCents }))
}
