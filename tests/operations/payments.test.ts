/*
 * Records payments on an order and checks the reply, the payment rows, the order's own fields, the
 * audit log and the customer's loyalty figures. A record either writes all of these or none, and a
 * second record on the same open order replaces the first one's rows. The tests therefore compare
 * the tables after refusals and failures as well as after successes. The loyalty cases build on
 * the same call, adding a customer given in the payload or already set on the order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordPayments } from '../../core/data/operations'
import { tempDb, type TempDb } from '../helpers/db'
import { addCustomer, addOrder, auditActions } from './fixtures'

let t: TempDb
beforeEach(() => {
  t = tempDb({ shared: false })
})
afterEach(() => t.cleanup())

/**
 * Ordered by `rowid`, so the rows compare in the order in which the parts were written.
 */
const payments = (orderId: string) =>
  t.db
    .prepare('SELECT method, amount, tip, cash_received, change_amount, created_by FROM order_payments WHERE order_id = ? ORDER BY rowid')
    .all(orderId)
const order = (id: string) => t.db.prepare('SELECT payment_method, tip_total, closed_by, customer_id, status FROM orders WHERE id = ?').get(id)

describe('recording payments', () => {
  // Amounts may arrive as text ('30.00' is stored as 30) and are rounded to cents: 50.005 becomes
  // 50.01, which with 100 makes 150.01. A sum one cent short, 99.99 for 100, is still accepted. An
  // empty list is fine when the total is 0, and the method is then null.
  it.each([
    {
      name: 'single cash with change',
      total: 100,
      parts: [{ method: 'cash', amount: 100, tip: 0, cashReceived: 200, change: 100 }],
      reply: { method: 'cash', tip: 0, paid: 100 },
      rows: [{ method: 'cash', amount: 100, tip: 0, cash_received: 200, change_amount: 100, created_by: 'u-3' }],
    },
    {
      name: 'card',
      total: 250.5,
      parts: [{ method: 'card', amount: 250.5 }],
      reply: { method: 'card', tip: 0, paid: 250.5 },
      rows: [{ method: 'card', amount: 250.5, tip: 0, cash_received: null, change_amount: 0, created_by: 'u-3' }],
    },
    {
      name: 'mixed in three parts, tip on the first',
      total: 100,
      parts: [
        { method: 'cash', amount: 50, tip: 15, cashReceived: null },
        { method: 'card', amount: '30.00', tip: 0 },
        { method: 'transfer', amount: 20 },
      ],
      reply: { method: 'mixed', tip: 15, paid: 100 },
      rows: [
        { method: 'cash', amount: 50, tip: 15, cash_received: null, change_amount: 0, created_by: 'u-3' },
        { method: 'card', amount: 30, tip: 0, cash_received: null, change_amount: 0, created_by: 'u-3' },
        { method: 'transfer', amount: 20, tip: 0, cash_received: null, change_amount: 0, created_by: 'u-3' },
      ],
    },
    {
      name: 'parts within a cent of the total',
      total: 150.01,
      parts: [
        { method: 'cash', amount: 100 },
        { method: 'card', amount: 50.005 },
      ],
      reply: { method: 'mixed', tip: 0, paid: 150.01 },
      rows: [
        { method: 'cash', amount: 100, tip: 0, cash_received: null, change_amount: 0, created_by: 'u-3' },
        { method: 'card', amount: 50.01, tip: 0, cash_received: null, change_amount: 0, created_by: 'u-3' },
      ],
    },
    {
      name: 'a cent short',
      total: 100,
      parts: [{ method: 'card', amount: 99.99 }],
      reply: { method: 'card', tip: 0, paid: 99.99 },
      rows: [{ method: 'card', amount: 99.99, tip: 0, cash_received: null, change_amount: 0, created_by: 'u-3' }],
    },
    { name: 'nothing to pay', total: 0, parts: [], reply: { method: null, tip: 0, paid: 0 }, rows: [] },
  ])('$name', ({ total, parts, reply, rows }) => {
    addOrder(t.db, 'o-1', { total })
    expect(recordPayments(t.db, { orderId: 'o-1', payments: parts, orderTotal: total, userId: 'u-3' })).toEqual({ ok: true, ...reply })
    expect(payments('o-1')).toEqual(rows)
    // Recording sets the method, tip and user but leaves the order open; closing it is a separate
    // step.
    expect(order('o-1')).toEqual({ payment_method: reply.method, tip_total: reply.tip, closed_by: 'u-3', customer_id: null, status: 'open' })
    expect(auditActions(t.db, 'o-1')).toEqual(['payment.completed'])
  })

  it('uses the stored total when none is given', () => {
    addOrder(t.db, 'o-1', { total: 80 })
    // No `orderTotal` is sent, so the 80 comes from the order row.
    expect(recordPayments(t.db, { orderId: 'o-1', payments: [{ method: 'cash', amount: 80 }] })).toMatchObject({ ok: true, paid: 80 })
    // The order is still open, so a second record gets as far as the sum check, where 70 against
    // 80 fails.
    expect(recordPayments(t.db, { orderId: 'o-1', payments: [{ method: 'cash', amount: 70 }] })).toEqual({
      ok: false,
      error: 'Los pagos ($70.00) no cubren el total ($80.00)',
    })
  })

  // 149.98 against 150 is two cents short, one more than is tolerated. The negative part makes 200
  // − 50 = 150, which covers the total, so it takes a check on each part to refuse it.
  it.each([
    { name: 'unknown order', orderId: 'nope', parts: [{ method: 'cash', amount: 150 }], error: 'Orden no encontrada' },
    {
      name: 'short sum',
      parts: [
        { method: 'cash', amount: 100 },
        { method: 'card', amount: 49.98 },
      ],
      error: 'Los pagos ($149.98) no cubren el total ($150.00)',
    },
    { name: 'unknown method', parts: [{ method: 'cheque', amount: 150 }], error: 'Método de pago inválido' },
    { name: 'amount not a number', parts: [{ method: 'cash', amount: 'abc' }], error: 'Monto de pago inválido' },
    { name: 'infinite amount', parts: [{ method: 'cash', amount: Infinity }], error: 'Monto de pago inválido' },
    {
      name: 'negative part',
      parts: [
        { method: 'cash', amount: 200 },
        { method: 'card', amount: -50 },
      ],
      error: 'Monto de pago inválido',
    },
    { name: 'closed order', status: 'closed', parts: [{ method: 'cash', amount: 150 }], error: 'La orden ya está cerrada' },
    { name: 'cancelled order', status: 'cancelled', parts: [{ method: 'cash', amount: 150 }], error: 'La orden está cancelada' },
    { name: 'unknown customer', customerId: 'c-x', parts: [{ method: 'cash', amount: 150 }], error: 'Cliente no encontrado' },
  ])('refuses: $name, writing nothing', ({ orderId, status, parts, customerId, error }) => {
    // Cases without a `status` pass undefined, which the fixture turns into 'open'.
    addOrder(t.db, 'o-1', { total: 150, status })
    expect(recordPayments(t.db, { orderId: orderId ?? 'o-1', payments: parts, orderTotal: 150, customerId })).toEqual({ ok: false, error })
    // Looks at `o-1` in every case; the one for the unknown order must not touch it either.
    expect(payments('o-1')).toEqual([])
    expect(auditActions(t.db)).toEqual([])
  })

  it('a database failure rolls everything back and answers its message', () => {
    addOrder(t.db, 'o-1', { total: 50 })
    // A first, successful record gives the failing one something to lose.
    recordPayments(t.db, { orderId: 'o-1', payments: [{ method: 'cash', amount: 50 }], userId: 'u-3' })
    // A TEMP trigger on this connection makes the next payment insert fail. ABORT undoes just the
    // failing statement, so anything written earlier in the same call comes back only if the call
    // runs in a transaction.
    t.db.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON main.order_payments BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
    const reply = recordPayments(t.db, { orderId: 'o-1', payments: [{ method: 'card', amount: 50 }], userId: 'u-3' })
    // Dropped before the checks, so the unknown user below is refused for its own reason and not
    // by the trigger.
    t.db.exec('DROP TRIGGER temp.full_disk')
    expect(reply).toEqual({ ok: false, error: 'disco lleno' })
    // The cash row is still there, so the replacement of old payments was undone together with the
    // failed insert.
    expect(payments('o-1')).toEqual([{ method: 'cash', amount: 50, tip: 0, cash_received: null, change_amount: 0, created_by: 'u-3' }])
    // An unknown user is the caller's mistake, told in Spanish, and changes nothing either.
    expect(recordPayments(t.db, { orderId: 'o-1', payments: [{ method: 'card', amount: 50 }], userId: 'no-such-user' })).toEqual({
      ok: false,
      error: 'Usuario no encontrado',
    })
    expect(payments('o-1')).toHaveLength(1)
  })
})

describe('loyalty', () => {
  // The time of the visit varies from run to run, so it is reduced to whether one is set: 1 or 0.
  const customer = () => t.db.prepare('SELECT points, total_spent, visits, last_visit IS NOT NULL AS visited FROM customers WHERE id = ?').get('c-1')

  // One point per full 10 of the total, rounded down: 59.99 gives 5, 9.99 gives none and 120 gives
  // 12.
  it.each([
    { total: 59.99, points: 5 },
    { total: 9.99, points: 0 },
    { total: 120, points: 12 },
  ])('a total of $total adds $points points and one visit', ({ total, points }) => {
    addCustomer(t.db, 'c-1')
    addOrder(t.db, 'o-1', { total })
    recordPayments(t.db, { orderId: 'o-1', payments: [{ method: 'card', amount: total }], orderTotal: total, customerId: 'c-1' })
    expect(customer()).toEqual({ points, total_spent: total, visits: 1, visited: 1 })
    // The customer named in the payload is also written onto the order, which had none.
    expect(order('o-1')).toMatchObject({ customer_id: 'c-1' })
  })

  it('a retried record replaces the payments but credits the customer once', () => {
    addCustomer(t.db, 'c-1')
    addOrder(t.db, 'o-1', { total: 59.99 })
    // Both calls name the same order, total and customer, and differ only in the parts.
    const pay = (parts: object[]) => recordPayments(t.db, { orderId: 'o-1', payments: parts, orderTotal: 59.99, customerId: 'c-1' })
    expect(pay([{ method: 'cash', amount: 59.99 }])).toMatchObject({ ok: true, method: 'cash' })
    expect(
      pay([
        { method: 'card', amount: 30 },
        { method: 'cash', amount: 29.99 },
      ]),
    ).toMatchObject({ ok: true, method: 'mixed' })
    // The cash row of the first call is gone; only the two parts of the second remain.
    expect(payments('o-1').map((p) => (p as { method: string }).method)).toEqual(['card', 'cash'])
    // Without the guard on repeated credit this would read 10 points, 119.98 spent and 2 visits.
    expect(customer()).toEqual({ points: 5, total_spent: 59.99, visits: 1, visited: 1 })
  })

  it("credits the order's own customer when none is given", () => {
    addCustomer(t.db, 'c-1')
    addOrder(t.db, 'o-1', { total: 35, customer_id: 'c-1' })
    // No customer is sent; the one on the order row gets 3 points for 35.
    recordPayments(t.db, { orderId: 'o-1', payments: [{ method: 'cash', amount: 35 }] })
    expect(customer()).toMatchObject({ points: 3, visits: 1 })
  })
})
