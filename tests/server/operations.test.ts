/*
 * Each test gets a fresh hub from startHub, seeded with one order, o-1, and drives it over its
 * HTTP endpoints with hub.call. Replies are checked by status code and JSON body; where the reply
 * alone does not show what was kept, the test reads back through another endpoint or queries
 * hub.temp.db directly. The block on retried creates adds its own beforeEach, which runs after the
 * outer one and so finds the hub already started. The hub is closed after each test, so no row
 * carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { localDate } from '../../core/rules/dates'
import { startHub, type Hub } from './hub'

let hub: Hub
beforeEach(async () => {
  hub = await startHub()
  // The payment rows below lean on this total of 20: one payment of 20 covers it, one of 5 falls
  // short and is refused with both figures in the message.
  await hub.call('POST', '/api/sync/orders', { id: 'o-1', table_id: 't-1', status: 'sent_to_kitchen', subtotal: 20, total: 20 })
})
afterEach(async () => {
  await hub.close()
})

describe('operations endpoints', () => {
  // Each row holds a label, method, URL, body, expected status and the complete expected reply. An
  // order or customer that does not exist is answered 400 here, while an empty list is still a
  // success with an empty data array.
  it.each([
    [
      'a payment that covers the total',
      'POST',
      '/api/operations/payments',
      { orderId: 'o-1', payments: [{ method: 'cash', amount: 20, cashReceived: 50, change: 30 }] },
      200,
      { ok: true, method: 'cash', tip: 0, paid: 20 },
    ],
    [
      'a payment that falls short',
      'POST',
      '/api/operations/payments',
      { orderId: 'o-1', payments: [{ method: 'card', amount: 5 }] },
      400,
      { ok: false, error: 'Los pagos ($5.00) no cubren el total ($20.00)' },
    ],
    [
      'a payment for an unknown order',
      'POST',
      '/api/operations/payments',
      { orderId: 'nope', payments: [] },
      400,
      { ok: false, error: 'Orden no encontrada' },
    ],
    [
      'redeeming points nobody has',
      'POST',
      '/api/operations/customers/redeem',
      { customerId: 'nope', points: 10 },
      400,
      { ok: false, error: 'Puntos insuficientes' },
    ],
    [
      'an audit entry',
      'POST',
      '/api/operations/audit',
      { userId: 'u-1', action: 'order.discount', entityType: 'order', entityId: 'o-1', details: { value: 10, type: 'percent' } },
      200,
      { ok: true },
    ],
    ['the cash closes', 'GET', '/api/operations/cash-closes?limit=30', undefined, 200, { ok: true, data: [] }],
    ['the reservations of a day', 'GET', '/api/operations/reservations?date=2026-12-31', undefined, 200, { ok: true, data: [] }],
    [
      'a page of the reservations of every day',
      'GET',
      '/api/operations/reservations?limit=20&offset=40',
      undefined,
      200,
      { ok: true, data: [], total: 0 },
    ],
    [
      'a page too long',
      'GET',
      '/api/operations/reservations?limit=5000',
      undefined,
      400,
      { ok: false, error: 'El tamaño de página debe ser un número entero entre 1 y 200' },
    ],
  ])('answers %s with the host envelope', async (_label, method, url, body, status, expected) => {
    // The cast is for the type checker alone, as the rows infer method as a plain string. At run
    // time the GET rows are still sent as GET, with an undefined body.
    const res = await hub.call(method as 'POST', url, body)
    expect(res.statusCode).toBe(status)
    // toEqual compares the whole body, so a field added to an envelope fails the row as surely as
    // a missing one.
    expect(res.json()).toEqual(expected)
  })

  it('stores through the shared rules and reads it back', async () => {
    const saved = await hub.call('POST', '/api/operations/customers', { name: 'Ana López', phone: '5551234567' })
    expect(saved.json()).toMatchObject({ ok: true, id: expect.any(String) })
    // The search text is lower case and partial: "ana" has to find the stored "Ana López".
    const found = (await hub.call('GET', '/api/operations/customers?search=ana')).json()
    expect(found.data.map((c: { name: string }) => c.name)).toEqual(['Ana López'])

    // No audit call is made here. The payment endpoint has to write the payment.completed entry by
    // itself, which the next read of the audit log looks for.
    await hub.call('POST', '/api/operations/payments', { orderId: 'o-1', userId: 'u-1', payments: [{ method: 'card', amount: 20 }] })
    const audit = (await hub.call('GET', '/api/operations/audit?limit=300')).json()
    expect(audit.data.map((a: { action: string }) => a.action)).toContain('payment.completed')
    expect((await hub.call('GET', '/api/operations/purchase-suggestions?days=30')).json()).toMatchObject({ ok: true, data: expect.any(Array) })
  })

  it('refuses a status change for an unknown reservation', async () => {
    const res = await hub.call('PUT', '/api/operations/reservations/nope/status', { status: 'seated', userId: 'u-1' })
    // An unknown reservation gives 400, not 404. The message is left open and just the ok flag is
    // checked.
    expect(res.statusCode).toBe(400)
    expect(res.json().ok).toBe(false)
  })

  it('gives the shift data by the local time of closing', async () => {
    // The payment of 20 goes in first and the sync write then closes the order. The shift data
    // must show the one order and the one payment, so the closing write may neither drop the
    // payment nor add a second.
    await hub.call('POST', '/api/operations/payments', { orderId: 'o-1', payments: [{ method: 'cash', amount: 20 }] })
    await hub.call('PUT', '/api/sync/orders/o-1', { status: 'closed', payment_method: 'cash' })
    const today = localDate()
    // The range is local wall-clock text from 00:00:00 to 23:59:59 of today, with %20 for the
    // space between date and time.
    const res = (await hub.call('GET', `/api/operations/shift-data?start=${today}%2000:00:00&end=${today}%2023:59:59`)).json()
    expect(res.ok).toBe(true)
    expect(res.data.orders.map((o: { id: string }) => o.id)).toEqual(['o-1'])
    expect(res.data.payments).toHaveLength(1)
    // Words in place of dates are refused with 400 instead of being read as an empty range.
    expect((await hub.call('GET', '/api/operations/shift-data?start=hoy&end=mañana')).statusCode).toBe(400)
  })
})

describe('browser sign-in', () => {
  it('lists the active users without any PIN or hash', async () => {
    const users = (await hub.call('GET', '/api/users')).json().data
    expect(users).toHaveLength(5)
    // The sorted key list is compared as a whole, so any further column that reaches this reply, a
    // PIN hash included, breaks the test.
    for (const u of users) expect(Object.keys(u).sort()).toEqual(['avatar_icon', 'color', 'id', 'name', 'role'])
  })

  // The right PIN is read from the install defaults, so the row follows a change there. The wrong
  // one, 0000, has to stay different from the default of u-1.
  it.each([
    ['the right PIN', DEFAULT_INITIAL_PINS['u-1'], 200, true],
    ['a wrong PIN', '0000', 403, false],
  ])('checks %s against the stored hash', async (_label, pin, status, ok) => {
    const res = await hub.call('POST', '/api/users/validate-pin', { userId: 'u-1', pin })
    expect(res.statusCode).toBe(status)
    expect(res.json().ok).toBe(ok)
    if (ok) expect(res.json().data).toMatchObject({ id: 'u-1', role: 'admin' })
    else expect(res.json().error).toBe('PIN incorrecto')
  })
})

describe('retried creates', () => {
  // The rows of the table below call this while the tests are being collected, before any hub is
  // running, so it must not depend on the hub.
  const today = () => localDate()
  // The hub is looked up at the moment of the call, so the query runs on the database of the
  // current test.
  const rows = (sql: string) => hub.temp.db.prepare(sql).all()
  beforeEach(async () => {
    // The 30 points are the balance the redemptions draw on: redeeming 10 once leaves 20, and a
    // retry that was applied again would leave 10.
    await hub.call('POST', '/api/operations/customers', { id: 'c-reintento', name: 'Luz', points: 30 })
  })

  // Each create is sent five times with one caller-made id, as a client does after lost replies.
  it.each([
    [
      'a cash opening',
      async () => {},
      '/api/operations/cash-movements',
      { id: 'm-1', type: 'opening', amount: 500, concept: 'Fondo', shift: 'Matutino' },
      "SELECT id, amount FROM cash_movements UNION ALL SELECT entity_id, action FROM audit_log WHERE entity_type = 'cash_movement'",
    ],
    [
      'a cash expense',
      async () => {
        // The opening gets another id, m-0, and the stored query filters on expenses, so this row
        // does not mix with the one under test.
        await hub.call('POST', '/api/operations/cash-movements', { id: 'm-0', type: 'opening', amount: 500, concept: 'Fondo', shift: 'Matutino' })
      },
      '/api/operations/cash-movements',
      { id: 'm-2', type: 'expense', amount: 80, concept: 'Hielo', shift: 'Matutino' },
      "SELECT id, amount FROM cash_movements WHERE type = 'expense'",
    ],
    [
      'a cash close',
      async () => {
        // The close needs a shift to close. The opening of 500 matches the cashCounted of 500 sent
        // with it, and the seeded order has no payment.
        await hub.call('POST', '/api/operations/cash-movements', { id: 'm-0', type: 'opening', amount: 500, concept: 'Fondo', shift: 'Matutino' })
      },
      '/api/operations/cash-closes',
      { id: 'k-1', shift: 'Matutino', businessDate: today(), cashCounted: 500 },
      "SELECT id FROM cash_closes UNION ALL SELECT entity_id FROM audit_log WHERE action = 'cash.close'",
    ],
    [
      'a point redemption',
      async () => {},
      '/api/operations/customers/redeem',
      { id: 'r-1', customerId: 'c-reintento', points: 10 },
      "SELECT points FROM customers WHERE id = 'c-reintento' UNION ALL SELECT id FROM audit_log WHERE action = 'customer.points_redeemed'",
    ],
    [
      'a reservation',
      async () => {},
      '/api/operations/reservations',
      { id: 'v-1', customerName: 'Paz', reservationAt: `${today()}T20:00`, tableId: 't-2', partySize: 4 },
      "SELECT id, table_id FROM reservations UNION ALL SELECT entity_id, action FROM audit_log WHERE entity_type = 'reservation'",
    ],
    [
      'a customer',
      async () => {},
      '/api/operations/customers',
      { id: 'c-2', name: 'Sol', phone: '5550001111' },
      "SELECT id, name FROM customers WHERE id = 'c-2' UNION ALL SELECT entity_id, action FROM audit_log WHERE entity_id = 'c-2'",
    ],
    [
      'an audit entry',
      async () => {},
      '/api/operations/audit',
      { id: 'a-1', action: 'order.discount', entityType: 'order', entityId: 'o-1' },
      "SELECT id FROM audit_log WHERE action = 'order.discount'",
    ],
    [
      'a table',
      async () => {},
      '/api/tables',
      { id: 't-nueva', name: 'Terraza 1', capacity: 6 },
      "SELECT id, number FROM tables WHERE id = 't-nueva'",
    ],
    [
      'a synced table',
      async () => {},
      '/api/sync/tables',
      { id: 't-sync', name: 'Barra 1', status: 'free' },
      "SELECT id, number FROM tables WHERE id = 't-sync'",
    ],
  ])('%s stores once and answers every retry as the first', async (_label, before, url, body, stored) => {
    await before()
    const first = await hub.call('POST', url, body)
    // Without this check a create that was refused five times in the same way would pass, since
    // the retries are compared with the first reply alone.
    expect(first.statusCode).toBeLessThan(300)
    // The snapshot is taken after the first create. Several of the queries join in the audit rows
    // with UNION ALL, so a retry that stores nothing new but logs itself again still shows up as a
    // difference.
    const after = rows(stored)
    for (let i = 0; i < 4; i++) {
      const again = await hub.call('POST', url, body)
      // The status code is compared along with the body: a retry may not reveal itself by
      // answering 200 where the first create gave 201.
      expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()])
    }
    expect(rows(stored)).toEqual(after)
  })

  it('refuses an id already used for other data', async () => {
    await hub.call('POST', '/api/operations/cash-movements', { id: 'm-1', type: 'opening', amount: 500, concept: 'Fondo', shift: 'Matutino' })
    // The id m-1 comes back with another type, amount and concept. That is not a retry, so it gets
    // an error instead of the stored answer.
    const other = await hub.call('POST', '/api/operations/cash-movements', {
      id: 'm-1',
      type: 'deposit',
      amount: 100,
      concept: 'Cambio',
      shift: 'Matutino',
    })
    expect(other.json()).toEqual({ ok: false, error: 'Ese movimiento ya existe con otros datos' })
    const redeemed = await hub.call('POST', '/api/operations/customers/redeem', { id: 'r-1', customerId: 'c-reintento', points: 10 })
    expect(redeemed.json()).toEqual({ ok: true, remaining: 20 })
    // After the first redemption 20 points remain, so a request for 20 is affordable. The refusal
    // can therefore come just from the reused id r-1 with a different amount.
    expect((await hub.call('POST', '/api/operations/customers/redeem', { id: 'r-1', customerId: 'c-reintento', points: 20 })).json()).toEqual({
      ok: false,
      error: 'Ese canje ya existe con otros datos',
    })
  })
})
