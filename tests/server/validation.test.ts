import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startHub, type Hub } from './hub'

let hub: Hub
beforeEach(async () => {
  hub = await startHub()
  await hub.call('POST', '/api/sync/orders', { id: 'o-1', table_id: 't-1', order_type: 'dine_in', status: 'sent_to_kitchen', total: 116 })
  await hub.call('POST', '/api/sync/order_items', { id: 'i-1', order_id: 'o-1', product_name: 'Taco', quantity: 1, unit_price: 100, subtotal: 100, status: 'preparing' })
})
afterEach(async () => {
  await hub.close()
})

// Everything a bad body could have touched, so a refusal is seen to store nothing.
const snapshot = () =>
  hub.temp.db
    .prepare(
      `SELECT (SELECT json_group_array(json_object('id', id, 'total', total, 'status', status, 'notes', notes, 'created_at', created_at)) FROM orders) AS orders,
              (SELECT json_group_array(json_object('id', id, 'q', quantity, 'p', unit_price, 's', subtotal)) FROM order_items) AS items,
              (SELECT json_group_array(json_object('id', id, 'n', number, 'c', capacity)) FROM tables) AS tables,
              (SELECT COUNT(*) FROM order_payments) AS payments, (SELECT COUNT(*) FROM cash_movements) AS cash,
              (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM reservations) AS reservations,
              (SELECT COUNT(*) FROM audit_log) AS audit`,
    )
    .get()

const order = (extra: Record<string, unknown>) => ({ id: 'o-2', order_type: 'takeaway', status: 'open', ...extra })
const line = (extra: Record<string, unknown>) => ({ id: 'i-2', order_id: 'o-1', product_name: 'Agua', quantity: 1, unit_price: 20, subtotal: 20, status: 'pending', ...extra })
const pay = (payments: unknown[], extra: Record<string, unknown> = {}) => ({ orderId: 'o-1', payments, ...extra })

describe('bodies the hub refuses', () => {
  it.each([
    ['a negative order total', 'POST', '/api/sync/orders', order({ total: -5 }), 'Valor inválido en "total"'],
    ['an absurd order total', 'POST', '/api/sync/orders', order({ total: 1e12 }), 'Valor inválido en "total"'],
    ['a total written as a word', 'PUT', '/api/sync/orders/o-1', { total: 'mucho' }, 'Valor inválido en "total"'],
    ['a negative tip', 'PUT', '/api/sync/orders/o-1', { tip_total: -1 }, 'Valor inválido en "tip_total"'],
    ['a negative discount', 'PUT', '/api/sync/orders/o-1', { discount: -10 }, 'Valor inválido en "discount"'],
    ['a creation time that is no time', 'POST', '/api/sync/orders', order({ created_at: 'ayer' }), 'Valor inválido en "created_at"'],
    ['a closing time that is a number', 'PUT', '/api/sync/orders/o-1', { closed_at: 12 }, 'Valor inválido en "closed_at"'],
    ['notes as an object', 'PUT', '/api/sync/orders/o-1', { notes: { a: 1 } }, 'Valor inválido en "notes"'],
    ['notes far too long', 'PUT', '/api/sync/orders/o-1', { notes: 'x'.repeat(5000) }, 'Valor inválido en "notes"'],
    ['a zero quantity', 'POST', '/api/sync/order_items', line({ quantity: 0 }), 'Valor inválido en "quantity"'],
    ['a negative quantity', 'PUT', '/api/sync/order_items/i-1', { quantity: -2 }, 'Valor inválido en "quantity"'],
    ['a negative price', 'POST', '/api/sync/order_items', line({ unit_price: -20 }), 'Valor inválido en "unit_price"'],
    ['a line name as a list', 'POST', '/api/sync/order_items', line({ product_name: ['Agua'] }), 'Valor inválido en "product_name"'],
    ['a negative table capacity', 'PUT', '/api/sync/tables/t-1', { capacity: -3 }, 'Valor inválido en "capacity"'],
    ['a synced payment below zero', 'PUT', '/api/sync/orders/o-1', { status: 'closed', payments: [{ method: 'cash', amount: -116 }] }, 'Pago 1 inválido'],
    ['a payment below zero', 'POST', '/api/operations/payments', pay([{ method: 'cash', amount: -116 }]), 'Monto de pago inválido'],
    ['a payment beyond any bill', 'POST', '/api/operations/payments', pay([{ method: 'cash', amount: 1e12 }]), 'Monto de pago inválido'],
    ['a negative tip on a payment', 'POST', '/api/operations/payments', pay([{ method: 'card', amount: 116, tip: -50 }]), 'Monto de pago inválido'],
    // The caller's total does not count: the hub holds this order at $116.
    ['a payment matching a made-up total', 'POST', '/api/operations/payments', pay([{ method: 'cash', amount: 1 }], { orderTotal: 1 }), 'Los pagos ($1.00) no cubren el total ($116.00)'],
    ['a payment by an unknown user', 'POST', '/api/operations/payments', pay([{ method: 'card', amount: 116 }], { userId: 'u-nadie' }), 'Usuario no encontrado'],
    ['a payment for an unknown customer', 'POST', '/api/operations/payments', pay([{ method: 'card', amount: 116 }], { customerId: 'c-nadie' }), 'Cliente no encontrado'],
    ['a payment method as an object', 'POST', '/api/operations/payments', pay([{ method: { cash: true }, amount: 116 }]), 'Valor inválido en "payments.0.method"'],
    ['a cash movement by an unknown user', 'POST', '/api/operations/cash-movements', { type: 'opening', amount: 100, concept: 'Fondo', userId: 'u-nadie' }, 'Usuario no encontrado'],
    ['a cash movement beyond any till', 'POST', '/api/operations/cash-movements', { type: 'opening', amount: 1e15, concept: 'Fondo' }, 'El monto no es válido'],
    ['a cash concept as an object', 'POST', '/api/operations/cash-movements', { type: 'opening', amount: 100, concept: { x: 1 } }, 'Valor inválido en "concept"'],
    ['a customer name as an object', 'POST', '/api/operations/customers', { name: { first: 'Ana' } }, 'Valor inválido en "name"'],
    ['a customer saved by an unknown user', 'POST', '/api/operations/customers', { name: 'Ana', userId: 'u-nadie' }, 'Usuario no encontrado'],
    ['a reservation on an unknown table', 'POST', '/api/operations/reservations', { customerName: 'Paz', reservationAt: '2027-01-05T20:00', tableId: 't-nadie' }, 'Mesa no encontrada'],
    ['a reservation for an unknown customer', 'POST', '/api/operations/reservations', { customerName: 'Paz', reservationAt: '2027-01-05T20:00', customerId: 'c-nadie' }, 'Cliente no encontrado'],
    ['a reservation by an unknown user', 'POST', '/api/operations/reservations', { customerName: 'Paz', reservationAt: '2027-01-05T20:00', userId: 'u-nadie' }, 'Usuario no encontrado'],
    ['an audit entry by an unknown user', 'POST', '/api/operations/audit', { action: 'order.discount', entityType: 'order', userId: 'u-nadie' }, 'Usuario no encontrado'],
    ['an audit action far too long', 'POST', '/api/operations/audit', { action: 'x'.repeat(3000), entityType: 'order' }, 'Valor inválido en "action"'],
  ] as const)('%s', async (_label, method, url, body, error) => {
    const before = snapshot()
    const res = await hub.call(method, url, body)
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error }])
    expect(snapshot()).toEqual(before)
  })

  it('leaves out the rows of a menu or table push that carry unsound values, and stores the rest', async () => {
    const menu = await hub.call('POST', '/api/sync/menu-bulk', {
      products: [{ id: 'p-neg', name: 'Regalado', price: -4 }, { id: 'p-huge', name: 'Caro', price: 1e12 }, { id: 'p-ok', name: 'Flan', price: 4 }],
    })
    expect(menu.json()).toEqual({ ok: true, synced: 1 })
    const tables = await hub.call('POST', '/api/sync/tables-bulk', { tables: [{ id: 't-neg', number: 77, name: 'Rara', capacity: -2 }, { id: 't-ok', number: 78, name: 'Patio' }] })
    expect(tables.json()).toEqual({ ok: true, synced: 1 })
    expect(hub.temp.db.prepare("SELECT id FROM products WHERE id IN ('p-neg', 'p-huge', 'p-ok') UNION ALL SELECT id FROM tables WHERE id IN ('t-neg', 't-ok')").pluck().all()).toEqual(['p-ok', 't-ok'])
  })

  it('still takes sound records and payments that match the stored total', async () => {
    expect((await hub.call('POST', '/api/sync/orders', order({ total: 0, created_at: '2026-12-31 18:05:00', updated_at: '2026-12-31T18:05:00.000Z' }))).statusCode).toBe(200)
    expect((await hub.call('POST', '/api/sync/order_items', line({ quantity: 0.5, unit_price: 0, subtotal: 0 }))).statusCode).toBe(200)
    const paid = await hub.call('POST', '/api/operations/payments', pay([{ method: 'card', amount: 100 }, { method: 'cash', amount: 16, tip: 10 }], { userId: 'u-3', orderTotal: 1 }))
    expect(paid.json()).toEqual({ ok: true, method: 'mixed', tip: 10, paid: 116 })
  })
})
