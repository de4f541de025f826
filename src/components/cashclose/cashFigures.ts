import { fromCents, toCents } from '../../utils/money'
import { paymentMethodLabel } from '../../utils/labels'

/* eslint-disable @typescript-eslint/no-explicit-any */
type Row = Record<string, any>

/** What one load of a shift returned: its orders, the lines of its charged orders, their payments and the movements. */
export interface ShiftLoad {
  orders: Row[]
  items: Row[]
  payments: Row[]
  movements: Row[]
}

export interface MethodLine {
  key: string
  sign: string
  label: string
  count: number
  total: number
}

export interface ShiftFigures {
  closedCount: number
  cancelledCount: number
  totalSales: number
  averageTicket: number
  taxTotal: number
  byPayment: MethodLine[]
  /** Cash taken in the shift, cash tips included. */
  cashExpected: number
  movementNet: number
  /** Cash that should be in the drawer: cash taken plus the movements (the opening fund among them). */
  drawerExpected: number
  tipsTotal: number
  openingTotal: number
  openingUser: string
  hasOpening: boolean
  topProducts: { name: string; quantity: number }[]
}

export const MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  opening: 'Fondo inicial',
  deposit: 'Ingreso',
  withdrawal: 'Retiro',
  expense: 'Gasto',
}

/** Movements that put money into the drawer; every other type takes it out. */
export const isInflow = (type: unknown) => type === 'opening' || type === 'deposit'

const METHOD_ORDER = ['cash', 'card', 'transfer', 'mixed', 'unknown']
const METHOD_SIGNS: Readonly<Record<string, string>> = { cash: '💵', card: '💳', transfer: '📱', mixed: '🔀', unknown: '❔' }

/** Denominations counted at the close, largest first; each value in cents. */
export const DENOMINATIONS: readonly { cents: number; chip: string }[] = [
  1000, 500, 200, 100, 50, 20, 10, 5, 2, 1,
].map((v) => ({ cents: v * 100, chip: `$${v}` })).concat({ cents: 50, chip: '$50¢' })

const cents = (v: unknown) => toCents(Number(v) || 0)

/** A typed count as a whole number of pieces, never below 0. */
export function pieceCount(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The drawer's cash by its counted pieces, one count per denomination. */
export function countedCash(counts: readonly unknown[]): number {
  return fromCents(DENOMINATIONS.reduce((sum, d, i) => sum + d.cents * pieceCount(counts[i]), 0))
}

/**
 * Every figure of a shift, summed in cents. Only charged orders count, and their payment rows when
 * they have some; a charged order without payment rows counts by its own method and total, so a sale
 * whose parts never reached this database still shows.
 */
export function shiftFigures(load: ShiftLoad): ShiftFigures {
  const closed = load.orders.filter((o) => o.status === 'closed')
  const paymentsOf = new Map<string, Row[]>()
  for (const p of load.payments) {
    const list = paymentsOf.get(String(p.order_id)) ?? []
    list.push(p)
    paymentsOf.set(String(p.order_id), list)
  }

  const methods = new Map<string, { orders: Set<string>; cents: number }>()
  const addTo = (key: string, orderId: string, amount: number) => {
    const m = methods.get(key) ?? { orders: new Set<string>(), cents: 0 }
    m.orders.add(orderId)
    m.cents += amount
    methods.set(key, m)
  }
  let cashTaken = 0
  let tips = 0
  for (const o of closed) {
    const id = String(o.id)
    const parts = paymentsOf.get(id)
    if (parts?.length) {
      for (const p of parts) {
        const key = String(p.method || 'unknown')
        addTo(key, id, cents(p.amount))
        tips += cents(p.tip)
        if (key === 'cash') cashTaken += cents(p.amount) + cents(p.tip)
      }
    } else {
      const key = String(o.payment_method || 'unknown')
      addTo(key, id, cents(o.total))
      if (key === 'cash') cashTaken += cents(o.total)
    }
  }
  const rank = (k: string) => (METHOD_ORDER.includes(k) ? METHOD_ORDER.indexOf(k) : METHOD_ORDER.length)
  const byPayment = [...methods.entries()]
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([key, m]) => ({ key, sign: METHOD_SIGNS[key] ?? '💰', label: paymentMethodLabel(key), count: m.orders.size, total: fromCents(m.cents) }))

  let net = 0
  let opening = 0
  for (const m of load.movements) {
    const amount = cents(m.amount)
    net += isInflow(m.type) ? amount : -amount
    if (m.type === 'opening') opening += amount
  }
  const firstOpening = load.movements.find((m) => m.type === 'opening')

  const salesCents = closed.reduce((s, o) => s + cents(o.total), 0)
  return {
    closedCount: closed.length,
    cancelledCount: load.orders.filter((o) => o.status === 'cancelled').length,
    totalSales: fromCents(salesCents),
    averageTicket: closed.length ? fromCents(Math.round(salesCents / closed.length)) : 0,
    taxTotal: fromCents(closed.reduce((s, o) => s + cents(o.tax), 0)),
    byPayment,
    cashExpected: fromCents(cashTaken),
    movementNet: fromCents(net),
    drawerExpected: fromCents(cashTaken + net),
    tipsTotal: fromCents(tips),
    openingTotal: fromCents(opening),
    openingUser: firstOpening?.user_name ? String(firstOpening.user_name) : '',
    hasOpening: !!firstOpening,
    topProducts: topProducts(load.items),
  }
}

/** The five best-selling products of the charged orders by quantity; cancelled lines do not count. */
function topProducts(items: Row[]): { name: string; quantity: number }[] {
  const sums = new Map<string, number>()
  for (const i of items) {
    if (i.status === 'cancelled') continue
    const name = String(i.product_name ?? '')
    sums.set(name, (sums.get(name) ?? 0) + (Number(i.quantity) || 0))
  }
  // Map keeps first-seen order and sort is stable, so ties stay in the order they first occur.
  return [...sums.entries()].map(([name, quantity]) => ({ name, quantity })).sort((a, b) => b.quantity - a.quantity).slice(0, 5)
}

/** The difference of the counted cash from the expected, in cents so an exact drawer is 0 and never -0. */
export function cashDifference(counted: number, expected: number): number {
  return fromCents(toCents(counted) - toCents(expected))
}

/** "+$12.50", "+$0.00" or "$-3.00": the sign that the difference lines show. */
export function signedMoney(value: number, money: (v: number) => string): string {
  return (value >= 0 ? '+' : '') + money(value)
}
