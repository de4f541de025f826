import { isHubInstallation } from '../appConfig'
import { immediate, type Db } from '../catalogue/sql'
import { errorMessage, Refused } from '../result'
import type { RuleReply } from '../../rules/reply'
import { applyCancelLine, applyCancelOrder } from './cancel'
import { adoptOrder, applyCartChange, openCounterOrders, openTableOrder, readCartChange, ticketTableName } from './cart'
import { applyCharge, readCharge } from './charge'
import { applyReopen, applyVoid } from './history'
import { readFigures, type LinesRule } from './figures'
import { applyKitchenSend, readKitchenSend } from './kitchenSend'
import { queueChange } from './queue'
import type { ChargeOutcome, KitchenSendOutcome, OpenOrderRecord } from '../../rules/records'

export { kitchenBoard, serveReadyLines, setLineStatus, type BoardOrder, type BoardLine } from './board'
export { applyCancelLine, applyCancelOrder } from './cancel'
export {
  adoptOrder,
  applyCartChange,
  openCounterOrders,
  openTableOrder,
  otherActiveOrder,
  readCartChange,
  refuseSecondTableOrder,
  ticketTableName,
  type CartChange,
} from './cart'
export { applyCharge, readCharge, type Charge, type ChargeResult } from './charge'
export { deductSentLines } from './deductions'
export { applyReopen, applyVoid } from './history'
export { applyKitchenSend, readKitchenSend, type KitchenSend, type KitchenSendResult } from './kitchenSend'
export { deriveKitchenStatus, keepProgress, lineWasSent, KITCHEN_STATES, ORDER_SETTLED } from './progress'
export { checkFigures, readFigures, type Figures, type LinesRule } from './figures'

type Row = Record<string, unknown>
/** The orders channels' reply: a rule's refusal says so apart from a failure of the database. */
type OrderReply<T> = RuleReply<T>

// The desktop's order actions: each one transaction over this PC's file, its sync queue rows included,
// so a crash or a refused write leaves all of it or none.
function run<T>(fn: () => T): OrderReply<T> {
  try {
    return { ok: true, data: fn() }
  } catch (err) {
    return err instanceof Refused ? { ok: false, error: err.message, refused: true } : { ok: false, error: errorMessage(err) }
  }
}

function rec(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {}
}

function idOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200 || value.includes('\u0000')) throw new Refused('Falta el id de la orden')
  return value
}

/**
 * The hub PC's file holds every line of its carts, so an order's subtotal is their sum; a client PC's
 * may lack lines another device added, so there the lines only must not exceed it.
 */
function linesRule(db: Db): LinesRule {
  return isHubInstallation(db) ? 'exact' : 'covers'
}

/**
 * One change of the cart. On the PC that holds the restaurant's file the recipes never move here;
 * a new order is queued for the hub, later edits travel with the send.
 */
export function saveCart(db: Db, payload: unknown): OrderReply<{ created: boolean }> {
  return run(() => {
    const p = rec(payload)
    const change = readCartChange(idOf(rec(p.order).id), p)
    return immediate(db, () => applyCartChange(db, change, { queue: true, lines: linesRule(db) }))
  })
}

/**
 * A kitchen send from this PC: lines and order status, the stock (only where this file is the
 * restaurant's: the hub PC; a client PC's sales leave the hub's stock when the hub takes them) and the
 * queue row that carries the send to the hub, its kitchen displays and its stock.
 */
export function sendOrder(db: Db, payload: unknown): OrderReply<KitchenSendOutcome> {
  return run(() => {
    const p = rec(payload)
    const send = readKitchenSend(idOf(rec(p.order).id), p)
    const userId = typeof p.userId === 'string' ? p.userId : null
    return immediate(db, () => {
      const r = applyKitchenSend(db, send, { deduct: isHubInstallation(db), userId, lines: linesRule(db) })
      // The row is the send's one way to the hub; `printed`: this PC prints its own tickets, the hub must not.
      if (!r.repeated) queueChange(db, 'orders', r.orderId, 'send', { ...send, printed: true })
      return { sent: r.sent, repeated: r.repeated, consumed: r.consumed.length, tableName: r.tableName }
    })
  })
}

/** A charge from this PC: payments, close, the table's other orders, and the queue rows, at once. */
export function chargeOrder(db: Db, payload: unknown): OrderReply<ChargeOutcome> {
  return run(() => {
    const p = rec(payload)
    const charge = readCharge(idOf(p.orderId), p)
    return immediate(db, () => {
      const r = applyCharge(db, charge, { queue: true, lines: linesRule(db) })
      return { siblings: r.siblings, tableId: r.tableId, tableBusy: r.tableBusy, repeated: r.repeated }
    })
  })
}

export function cancelOrder(db: Db, payload: unknown): OrderReply<{ tableId: string | null }> {
  return run(() => {
    const p = rec(payload)
    const orderId = idOf(p.orderId)
    return immediate(db, () => applyCancelOrder(db, { orderId, reason: p.reason }, { queue: true }))
  })
}

export function cancelLine(db: Db, payload: unknown): OrderReply<void> {
  return run(() => {
    const p = rec(payload)
    const orderId = idOf(p.orderId)
    const lineId = idOf(p.lineId)
    const figures = readFigures(p.figures)
    immediate(db, () => applyCancelLine(db, { orderId, lineId, reason: p.reason, figures, userId: p.userId }, { queue: true, lines: linesRule(db) }))
  })
}

export function tableOrder(db: Db, tableId: unknown): OrderReply<OpenOrderRecord | null> {
  return run(() => openTableOrder(db, tableId))
}

/** A table's order as the hub holds it, taken into this PC's file so the PC goes on with it. */
export function adoptTableOrder(db: Db, payload: unknown): OrderReply<{ adopted: boolean }> {
  return run(() => immediate(db, () => adoptOrder(db, payload)))
}

/** Today's takeaway and delivery orders still to charge, with their lines. */
export function counterOrders(db: Db): OrderReply<OpenOrderRecord[]> {
  return run(() => openCounterOrders(db))
}

/** The table's name as kitchen tickets and receipts print it; null for a table this file does not hold. */
export function tableName(db: Db, tableId: unknown): OrderReply<string | null> {
  return run(() => ticketTableName(db, tableId))
}

/** Voids an order from the history; the hub hears of it through the queue. */
export function voidOrder(db: Db, payload: unknown): OrderReply<{ changed: boolean }> {
  return run(() => {
    const p = rec(payload)
    const orderId = idOf(p.orderId)
    return immediate(db, () => applyVoid(db, { orderId, reason: p.reason, userId: p.userId }, { queue: true }))
  })
}

/** Reopens a charged order from the history; the hub hears of it through the queue. */
export function reopenOrder(db: Db, payload: unknown): OrderReply<{ changed: boolean }> {
  return run(() => {
    const p = rec(payload)
    const orderId = idOf(p.orderId)
    return immediate(db, () => applyReopen(db, { orderId, userId: p.userId }, { queue: true }))
  })
}
