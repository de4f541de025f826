import { fromCents, toCents } from './money'
import { paymentMethodLabel } from './labels'
import { methodTotals, salesOf } from './methodTotals'
import { parseDbDate } from './dates'
import { asText } from './text'

// Rows as the shift's reads return them; each figure reads its fields loosely.
type Row = Record<string, unknown>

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
  /** tips paid by this method, never part of its total */
  tips: number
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
  /** Cash sales alone, and the tips paid in cash: together the cash taken. */
  cashSales: number
  cashTips: number
  movementNet: number
  /** Cash that should be in the drawer: cash taken plus the movements (the opening fund among them). */
  drawerExpected: number
  tipsTotal: number
  openingTotal: number
  openingUser: string
  hasOpening: boolean
  topProducts: { name: string; quantity: number }[]
}

/** Movements that put money into the drawer; every other type takes it out. */
export const isInflow = (type: unknown) => type === 'opening' || type === 'deposit'

const METHOD_SIGNS: Readonly<Record<string, string>> = { cash: '💵', card: '💳', transfer: '📱', mixed: '🔀', unknown: '❔' }

const cents = (v: unknown) => toCents(Number(v) || 0)

/**
 * Every figure of a shift, summed in cents. Only sales count (charged and paid, `isSale`), each by its payment parts when
 * it has some (a tip in the method that paid it), else by its own method and total, as every screen
 * counts them (`methodTotals`).
 */
export function shiftFigures(load: ShiftLoad): ShiftFigures {
  const closed = salesOf(load.orders, load.payments)
  const methods = methodTotals(closed, load.payments)
  const byPayment = methods.map((m) => ({
    key: m.key,
    sign: METHOD_SIGNS[m.key] ?? '💰',
    label: paymentMethodLabel(m.key),
    count: m.orders,
    total: fromCents(m.cents),
    tips: fromCents(m.tipCents),
  }))
  const cash = methods.find((m) => m.key === 'cash')
  const cashSales = cash?.cents ?? 0
  const cashTips = cash?.tipCents ?? 0
  const cashTaken = cashSales + cashTips
  const tips = methods.reduce((s, m) => s + m.tipCents, 0)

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
    cashSales: fromCents(cashSales),
    cashTips: fromCents(cashTips),
    movementNet: fromCents(net),
    drawerExpected: fromCents(cashTaken + net),
    tipsTotal: fromCents(tips),
    openingTotal: fromCents(opening),
    openingUser: firstOpening?.user_name ? asText(firstOpening.user_name) : '',
    hasOpening: !!firstOpening,
    topProducts: topProducts(soldLines(load.items, closed)),
  }
}

function soldLines(items: Row[], sales: Row[]): Row[] {
  const ids = new Set(sales.map((o) => String(o.id)))
  return items.filter((i) => ids.has(String(i.order_id)))
}

/** The five best-selling products of the charged orders by quantity; cancelled lines do not count. */
function topProducts(items: Row[]): { name: string; quantity: number }[] {
  const sums = new Map<string, number>()
  for (const i of items) {
    if (i.status === 'cancelled') continue
    const name = asText(i.product_name ?? '')
    sums.set(name, (sums.get(name) ?? 0) + (Number(i.quantity) || 0))
  }
  // Map keeps first-seen order and sort is stable, so ties stay in the order they first occur.
  return [...sums.entries()]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => b.quantity - a.quantity)
    .slice(0, 5)
}

/** The difference of the counted cash from the expected, in cents so an exact drawer is 0 and never -0. */
export function cashDifference(counted: number, expected: number): number {
  return fromCents(toCents(counted) - toCents(expected))
}

/** When an order settled: its closing, else its creation, to the second as the stored times compare. */
export function settledAt(o: Row): number | null {
  const at = o.closed_at ?? o.created_at
  const d = parseDbDate(typeof at === 'string' || typeof at === 'number' ? at : null)
  return d ? Math.floor(d.getTime() / 1000) * 1000 : null
}

function only(load: ShiftLoad, keep: (o: Row) => boolean, movements: Row[]): ShiftLoad {
  const orders = load.orders.filter(keep)
  const ids = new Set(orders.map((o) => String(o.id)))
  return {
    orders,
    items: load.items.filter((i) => ids.has(String(i.order_id))),
    payments: load.payments.filter((p) => ids.has(String(p.order_id))),
    movements,
  }
}

/** A load cut at the shift's own start and at its close. */
export interface ShiftParts {
  /** what the shift's close counts: its window up to the close, and what the shift before took after its own close */
  counted: ShiftLoad
  /** orders settled after this shift's close: shown apart, counted by the next shift's close */
  afterClose: ShiftLoad
  /** the part of `counted` that the shift before took after its close */
  carried: ShiftLoad
}

/**
 * Cuts a shift's load: an order settled after the close (`closedAt`) belongs to the next close, one
 * settled before the shift's window (`windowStart`) was taken after the previous shift's close and
 * counts here. The movements all stay with the shift.
 */
export function shiftParts(load: ShiftLoad, windowStart: Date, closedAt: Date | null): ShiftParts {
  const start = windowStart.getTime()
  const close = closedAt ? Math.floor(closedAt.getTime() / 1000) * 1000 : null
  const after = (o: Row) => {
    const at = settledAt(o)
    return close !== null && at !== null && at > close
  }
  const before = (o: Row) => {
    const at = settledAt(o)
    return at !== null && at < start
  }
  return {
    counted: only(load, (o) => !after(o), load.movements),
    afterClose: only(load, after, []),
    carried: only(load, (o) => before(o) && !after(o), []),
  }
}
