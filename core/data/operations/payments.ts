/*
 * Validates the payment parts sent for an order and stores them against it, together with the
 * order's payment fields, the customer's loyalty figures and an audit entry. Input parts are first
 * checked and rounded to cents, and both the charge and the retry comparison work on that
 * normalised form. A charge runs in one transaction that reads the order, checks the sum against
 * its stored total, detects a repeat, and only then writes. The audit log doubles as memory: an
 * earlier completion entry naming a customer stops a second loyalty credit.
 */
import { randomUUID } from 'node:crypto'
import { dbNow } from '../../rules/dates'
import { formatMoney, fromCents, toCents } from '../../rules/money'
import { writeAudit } from './audit'
import {
  asRecord,
  errorMessage,
  idOrNull,
  isAbsent,
  numberOr,
  refuse,
  saneMoney,
  systemClock,
  unknownReference,
  type Clock,
  type Db,
  type Refusal,
} from './common'

/**
 * The values a single part may carry; "mixed" is refused here because recordPayments derives it
 * for the order row.
 */
const METHODS = new Set(['cash', 'card', 'transfer'])

export interface RecordedPart {
  method: string
  amount: number
  tip: number
  cashReceived: number | null
  change: number
  label?: string
}

/**
 * On success `paid` excludes the tip, and `method` is null when there were no parts.
 */
export type RecordPaymentsResult = { ok: true; method: string | null; tip: number; paid: number } | Refusal

interface OrderRow {
  id: string
  status: string | null
  total: number | null
  customer_id: string | null
}

/**
 * Null marks a negative, non-finite or over-limit figure, so callers must test for null and not
 * for falsiness: 0 is valid.
 */
function money(value: unknown, fallback: number): number | null {
  const n = numberOr(value, fallback)
  return saneMoney(n) ? n : null
}

/** Checks and rounds the parts as the payment dialog sent them; a text is the refusal. */
function readParts(list: unknown[]): RecordedPart[] | string {
  const parts: RecordedPart[] = []
  for (const raw of list) {
    const p = asRecord(raw)
    if (typeof p.method !== 'string' || !METHODS.has(p.method)) return 'Método de pago inválido'
    // The NaN fallback makes a missing amount fail, while a missing tip or change counts as 0.
    const amount = money(p.amount, Number.NaN)
    const tip = money(p.tip, 0)
    const change = money(p.change, 0)
    // Null here means either "not given" or "invalid", so the check below looks at the raw field
    // again to tell them apart.
    const cashReceived = isAbsent(p.cashReceived) ? null : money(p.cashReceived, 0)
    if (amount === null || tip === null || change === null || (!isAbsent(p.cashReceived) && cashReceived === null)) {
      return 'Monto de pago inválido'
    }
    // Rounding before storage lets recordPayments compare stored and resent figures with plain
    // equality.
    const part: RecordedPart = {
      method: p.method,
      amount: fromCents(toCents(amount)),
      tip: fromCents(toCents(tip)),
      cashReceived: cashReceived === null ? null : fromCents(toCents(cashReceived)),
      change: fromCents(toCents(change)),
    }
    if (typeof p.label === 'string' && p.label !== '') part.label = p.label
    parts.push(part)
  }
  return parts
}

/**
 * Whether the parts as a payment dialog sent them are the ones stored for the order: a retried
 * charge carries the same parts, another charge of a paid order does not. Parts that fail the
 * checks are never the same.
 */
export function samePayments(db: Db, orderId: string, payments: unknown[]): boolean {
  const parts = readParts(payments)
  if (typeof parts === 'string') return false
  // Parts are compared by position, so the same parts in another order do not match. An empty list
  // matches an order with no stored payments.
  const stored = db
    .prepare('SELECT method, amount, tip, cash_received, change_amount FROM order_payments WHERE order_id = ? ORDER BY rowid')
    .all(orderId) as { method: string; amount: number; tip: number | null; cash_received: number | null; change_amount: number | null }[]
  return (
    stored.length === parts.length &&
    stored.every((s, i) => {
      const x = parts[i]
      return (
        s.method === x.method &&
        toCents(s.amount) === toCents(x.amount) &&
        toCents(s.tip ?? 0) === toCents(x.tip) &&
        (s.cash_received === null ? x.cashReceived === null : x.cashReceived !== null && toCents(s.cash_received) === toCents(x.cashReceived)) &&
        toCents(s.change_amount ?? 0) === toCents(x.change)
      )
    })
  )
}

/**
 * Replaces the payments of an open order, sets its method, tip, closing user and customer,
 * and credits the customer's loyalty once per order.
 */
export function recordPayments(db: Db, payload: unknown, clock: Clock = systemClock): RecordPaymentsResult {
  const p = asRecord(payload)
  // A refusal text is held back until the order has been checked, so a missing or closed order is
  // reported first.
  const parts = readParts(Array.isArray(p.payments) ? p.payments : [])
  const orderId = idOrNull(p.orderId)
  const userId = idOrNull(p.userId)
  const givenCustomer = idOrNull(p.customerId)

  const run = db.transaction((): RecordPaymentsResult => {
    const order = orderId
      ? (db.prepare('SELECT id, status, total, customer_id FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined)
      : undefined
    if (!order) return refuse('Orden no encontrada')
    if (order.status === 'closed') return refuse('La orden ya está cerrada')
    if (order.status === 'cancelled') return refuse('La orden está cancelada')
    if (typeof parts === 'string') return refuse(parts)

    // The payments answer for the order's stored total, whatever total the caller names.
    const total = Number(order.total ?? 0)
    if (!saneMoney(total)) return refuse('Total de la orden inválido')
    const totalCents = toCents(total)
    const paidCents = parts.reduce((s, x) => s + toCents(x.amount), 0)
    const tipCents = parts.reduce((s, x) => s + toCents(x.tip), 0)
    // Sums are compared in whole cents, tips left out, with one cent of slack either way: for a
    // total of 10000, three parts of 3333 give 9999 and pass, while 9998 or 10002 is refused.
    if (Math.abs(paidCents - totalCents) > 1) {
      return refuse(`Los pagos (${formatMoney(fromCents(paidCents))}) no cubren el total (${formatMoney(fromCents(totalCents))})`)
    }

    const missing = unknownReference(db, { customers: givenCustomer, users: userId })
    if (missing) return refuse(missing)
    // A payload without a customer keeps the one already on the order.
    const customerId = givenCustomer ?? order.customer_id
    const now = dbNow(clock())
    const method = parts.length > 1 ? 'mixed' : (parts[0]?.method ?? null)
    const tip = fromCents(tipCents)

    // The same payments again (a retried request) change nothing and are recorded once.
    const stored = db
      .prepare('SELECT method, amount, tip, cash_received, change_amount FROM order_payments WHERE order_id = ? ORDER BY rowid')
      .all(order.id) as { method: string; amount: number; tip: number; cash_received: number | null; change_amount: number }[]
    const same =
      stored.length === parts.length &&
      stored.every((s, i) => {
        const x = parts[i]
        return (
          s.method === x.method &&
          s.amount === x.amount &&
          (s.tip ?? 0) === x.tip &&
          s.cash_received === x.cashReceived &&
          (s.change_amount ?? 0) === x.change
        )
      })
    // A changed customer goes on to the writes even when the parts match. Without the length test,
    // an empty list on a zero total would return here before the order is updated.
    if (same && (customerId ?? null) === (order.customer_id ?? null) && stored.length > 0) {
      return { ok: true, method, tip: fromCents(tipCents), paid: fromCents(paidCents) }
    }

    // A retried charge must not credit the customer again; the earlier completion says whether it did.
    const credited = db
      .prepare(
        `SELECT 1 FROM audit_log WHERE action = 'payment.completed' AND entity_type = 'order' AND entity_id = ?
         AND (CASE WHEN json_valid(details) THEN json_extract(details, '$.customerId') END) IS NOT NULL LIMIT 1`,
      )
      .get(order.id)

    db.prepare('DELETE FROM order_payments WHERE order_id = ?').run(order.id)
    const insert = db.prepare(
      `INSERT INTO order_payments (id, order_id, method, amount, tip, cash_received, change_amount, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Inserted in payload order, which the comparisons by position read back through rowid.
    for (const x of parts) insert.run(randomUUID(), order.id, x.method, x.amount, x.tip, x.cashReceived, x.change, userId, now)

    // This update leaves `status` alone, so recording payments does not itself close the order.
    db.prepare('UPDATE orders SET payment_method = ?, tip_total = ?, closed_by = ?, customer_id = ? WHERE id = ?').run(
      method,
      tip,
      userId,
      customerId,
      order.id,
    )

    if (customerId && !credited) {
      const c = db.prepare('SELECT total_spent FROM customers WHERE id = ?').get(customerId) as { total_spent: number | null } | undefined
      if (c) {
        // Points are one per full 1000 cents of the order total, without tip: 12599 cents earn 12
        // points and add 12599 to the spending.
        db.prepare(
          `UPDATE customers SET points = COALESCE(points, 0) + ?, total_spent = ?, visits = COALESCE(visits, 0) + 1,
           last_visit = ?, is_active = 1 WHERE id = ?`,
        ).run(Math.floor(totalCents / 1000), fromCents(toCents(c.total_spent ?? 0) + totalCents), now, customerId)
      }
    }

    // `customerId` must stay in the details, since the credit check above reads it. A null there
    // lets a later charge that names a customer still earn the credit.
    writeAudit(
      db,
      { userId, action: 'payment.completed', entityType: 'order', entityId: order.id, details: { payments: parts, tip, customerId } },
      clock,
    )
    return { ok: true, method, tip, paid: fromCents(paidCents) }
  })

  try {
    // The immediate mode takes the write lock before the first read, so no other connection can
    // write between the checks and the inserts. A thrown error rolls everything back and becomes a
    // refusal.
    return run.immediate()
  } catch (err) {
    console.error('[POS] Error al registrar pagos:', errorMessage(err))
    return refuse(errorMessage(err))
  }
}
