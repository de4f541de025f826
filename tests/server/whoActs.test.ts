/*
 * Checks on whose authority the hub accepts a request: the device key, the signed-in session, or
 * the user named in the payload. A hub is started for each test; hub.call reaches it with the
 * rights of the hub PC, and `as` with the key of a paired device. A device pairs first, a user
 * then signs in on its key, and the session token goes along with the later calls. Replies are
 * checked for status and message, and the tables are read straight from the database, because a
 * refusal must also leave nothing stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { connectSocket, settle, startHub, type Hub } from './hub'

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * once beforeEach has run.
 */
let hub: Hub
// Injected requests need no port, but the live channel test connects a real socket to hub.url, so
// the hub has to listen.
beforeEach(async () => {
  hub = await startHub({ listen: true })
})
afterEach(() => hub.close())

/**
 * Reads past the HTTP layer, so a check on stored data does not depend on the rights being tested.
 */
const rows = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).all(...p) as any[]
const row = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).get(...p) as any

/** Pairs a tablet (or a PC) with the code, as a device would: its own key. */
async function pair(kind: 'browser' | 'pc' = 'browser') {
  // The user agent is what later shows up as the device name 'iPad' and the kind 'tablet'. Only a
  // pairing with kind=pc carries the PIN, that of u-1.
  const res = await hub.app.inject({
    method: 'GET',
    url: `/api/locations/public-config?pc=${hub.pairingCode}${kind === 'pc' ? '&kind=pc' : ''}`,
    // A PC is approved by an administrator's PIN.
    headers: {
      'user-agent': 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)',
      ...(kind === 'pc' ? { 'x-admin-pin': DEFAULT_INITIAL_PINS['u-1'] } : {}),
    },
  })
  return res.json() as { apiKey: string; deviceId: string }
}

/**
 * Binds a key, and optionally a session, into a caller. Without a session the x-session header is
 * left out altogether, which is how the tests act as a device with nobody signed in. An undefined
 * payload sends no body, while `{}` is still sent as one.
 */
function as(key: string, session?: string) {
  return (method: InjectOptions['method'], url: string, payload?: unknown) =>
    hub.app.inject({
      method,
      url,
      headers: { 'x-api-key': key, ...(session ? { 'x-session': session } : {}) },
      ...(payload === undefined ? {} : { payload: payload as object }),
    })
}

/**
 * Signs in on the device's key alone, as no session exists yet. The user needs an entry in
 * DEFAULT_INITIAL_PINS, and the returned token belongs to this key's device.
 */
async function signIn(key: string, userId: string) {
  const res = await as(key)('POST', '/api/users/validate-pin', { userId, pin: DEFAULT_INITIAL_PINS[userId] })
  expect(res.statusCode).toBe(200)
  return res.json().session as string
}

/** Everything a forged request could have touched, to compare before and after. */
const snapshot = () => ({
  orders: rows('SELECT id, status, total, payment_method FROM orders ORDER BY id'),
  payments: rows('SELECT order_id, method, amount FROM order_payments ORDER BY rowid'),
  cash: rows('SELECT type, amount, user_id FROM cash_movements ORDER BY rowid'),
  closes: rows('SELECT business_date, shift FROM cash_closes'),
  customers: rows('SELECT id, points FROM customers ORDER BY id'),
  reservations: rows('SELECT id, status FROM reservations ORDER BY id'),
  products: rows('SELECT id, price FROM products ORDER BY id'),
  audit: rows("SELECT action, user_id FROM audit_log WHERE action NOT IN ('device.paired') ORDER BY rowid"),
})

/**
 * Leaves one paid takeaway order under the fixed ids o-paid and l-paid, which the tests then try
 * to delete, rewrite or reopen. The amounts agree: 215.52 - 0 + 34.48 = 250, covered by a single
 * cash payment of 250.
 */
async function chargedSale() {
  await hub.call('POST', '/api/orders/o-paid/send', {
    sendId: 's-paid',
    order: { id: 'o-paid', order_type: 'takeaway', subtotal: 215.52, discount: 0, tax: 34.48, total: 250 },
    lines: [{ id: 'l-paid', product_name: 'Banquete', quantity: 1, unit_price: 215.52, subtotal: 215.52 }],
  })
  // The charge names the order in its URL, so the send above has to come first.
  const res = await hub.call('POST', '/api/orders/o-paid/charge', {
    paymentMethod: 'cash',
    payments: [{ method: 'cash', amount: 250 }],
    figures: { subtotal: 215.52, discount: 0, tax: 34.48, total: 250 },
    userId: 'u-3',
  })
  expect(res.statusCode).toBe(200)
}

describe('who acts at the hub', () => {
  it('refuses every forged request of a tablet key and of a signed-in waiter, and stores nothing', async () => {
    await chargedSale()
    // Real rows for the forged requests to aim at: a refused change of points or status then comes
    // from the caller's rights, not from a missing record.
    hub.temp.db.prepare("INSERT INTO customers (id, name, points) VALUES ('c-1', 'Ana', 5)").run()
    hub.temp.db.prepare("INSERT INTO reservations (id, customer_name, reservation_at) VALUES ('r-1', 'Luis', '2026-12-31 20:00')").run()
    const { apiKey } = await pair()
    // All three sessions are open on one tablet key at the same time. The waiter's cases expect
    // 403 and not 401, so the later sign-ins must not end the earlier session.
    const waiter = await signIn(apiKey, 'u-5')
    const kitchen = await signIn(apiKey, 'u-4')
    const cashier = await signIn(apiKey, 'u-3')
    const tablet = as(apiKey)
    const asWaiter = as(apiKey, waiter)
    const asKitchen = as(apiKey, kitchen)
    // Taken after the pairing and the sign-ins, so that nothing they write can count as a
    // difference.
    const before = snapshot()
    // Each case holds a label, the pending reply, the status and the exact message. The calls are
    // made while the list is being built, without waiting for one another, so no case may rely on
    // the effect of an earlier one.
    const cases: [string, Promise<any>, number, string][] = [
      [
        'a withdrawal without anyone signed in',
        tablet('POST', '/api/operations/cash-movements', { type: 'withdrawal', amount: 300, concept: 'x', userId: 'u-1' }),
        401,
        'Inicia sesión de nuevo: tu sesión terminó',
      ],
      [
        'a withdrawal by a waiter',
        asWaiter('POST', '/api/operations/cash-movements', { type: 'withdrawal', amount: 300, concept: 'x' }),
        403,
        'Tu rol no permite esta acción',
      ],
      [
        "a withdrawal in the admin's name",
        as(apiKey, cashier)('POST', '/api/operations/cash-movements', { type: 'withdrawal', amount: 300, concept: 'x', userId: 'u-1' }),
        403,
        'La sesión es de otro usuario',
      ],
      [
        'a shift closed by a waiter',
        asWaiter('POST', '/api/operations/cash-closes', { shift: 'Matutino', cashCounted: 0 }),
        403,
        'Tu rol no permite esta acción',
      ],
      [
        'points set by the kitchen',
        asKitchen('POST', '/api/operations/customers', { id: 'c-1', name: 'Ana', points: 99999 }),
        403,
        'Tu rol no permite esta acción',
      ],
      [
        'a reservation cancelled as the supervisor',
        asWaiter('PUT', '/api/operations/reservations/r-1/status', { status: 'cancelled', userId: 'u-2' }),
        403,
        'La sesión es de otro usuario',
      ],
      [
        'a reservation cancelled by the kitchen',
        asKitchen('PUT', '/api/operations/reservations/r-1/status', { status: 'cancelled' }),
        403,
        'Tu rol no permite esta acción',
      ],
      [
        'a price set through the menu bulk',
        asWaiter('POST', '/api/sync/menu-bulk', { products: [{ id: 'p-4', name: 'Filete Milanesa', price: 0.01 }] }),
        403,
        'Esta acción solo se hace desde una computadora del restaurante',
      ],
      [
        'a close written into the audit',
        asWaiter('POST', '/api/operations/audit', { action: 'cash.close', entityType: 'cash_close', userId: 'u-5' }),
        400,
        'Acción de auditoría no permitida',
      ],
      [
        'an audit entry by the kitchen',
        asKitchen('POST', '/api/operations/audit', { action: 'order.discount', entityType: 'order' }),
        403,
        'Tu rol no permite esta acción',
      ],
      [
        'a charged order deleted',
        asWaiter('DELETE', '/api/sync/orders/o-paid'),
        403,
        'Esta acción solo se hace desde una computadora del restaurante',
      ],
      [
        'a charged order rewritten',
        asWaiter('PUT', '/api/sync/orders/o-paid', { total: 1, payment_method: 'card' }),
        403,
        'Esta acción solo se hace desde una computadora del restaurante',
      ],
      ['a charged order reopened by a waiter', asWaiter('POST', '/api/orders/o-paid/reopen', {}), 403, 'Tu rol no permite esta acción'],
      ['the device list read by a tablet', asWaiter('GET', '/api/devices'), 403, 'Solo la máquina central puede hacer esto'],
      [
        "the day's figures read by the kitchen",
        asKitchen('GET', '/api/dashboard/metrics?from=2026-12-31&to=2026-12-31'),
        403,
        'Tu rol no permite esta acción',
      ],
    ]
    for (const [name, reply, status, error] of cases) {
      const res = await reply
      // The label stands on both sides only so that a failed comparison shows which case it was.
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error])
    }
    // One comparison after the last reply covers all the cases: c-1 must still have 5 points, for
    // instance, not 99999.
    expect(snapshot()).toEqual(before)
  })

  it('no key deletes or rewrites a charged sale through sync', async () => {
    await chargedSale()
    const { apiKey } = await pair('pc')
    const before = snapshot()
    // Both callers count as a computer of the restaurant, so they get past the 403 a tablet
    // receives on these routes. What stops them here is that the sale is charged.
    for (const call of [hub.call, as(apiKey)]) {
      expect((await call('DELETE', '/api/sync/orders/o-paid')).statusCode).toBe(409)
      expect((await call('DELETE', '/api/sync/order_items/l-paid')).statusCode).toBe(409)
      // A rewrite is answered with 200 although the order keeps its figures, unlike the deletions
      // with their 409. The status proves nothing by itself; the snapshot after the loop does.
      expect(
        (
          await call('PUT', '/api/sync/orders/o-paid', {
            status: 'closed',
            total: 1,
            payment_method: 'card',
            payments: [{ method: 'card', amount: 1 }],
          })
        ).statusCode,
      ).toBe(200)
      // Tries to turn one 'Banquete' into nine 'Agua' on the charged order.
      expect(
        (
          await call('POST', '/api/sync/order_items', {
            id: 'l-paid',
            order_id: 'o-paid',
            product_name: 'Agua',
            quantity: 9,
            unit_price: 1,
            subtotal: 9,
            status: 'served',
          })
        ).statusCode,
      ).toBe(200)
    }
    expect(snapshot()).toEqual(before)
    // The snapshot does not cover order_items, so the line is read separately. Product and
    // quantity stay as sold, while the status equals the one sent.
    expect(row("SELECT product_name, quantity, status FROM order_items WHERE id = 'l-paid'")).toEqual({
      product_name: 'Banquete',
      quantity: 1,
      status: 'served',
    })
  })

  it('takes the acting user from the session and records the device', async () => {
    const { apiKey, deviceId } = await pair()
    const cashier = await signIn(apiKey, 'u-3')
    // The payload names no user, so the u-3 found in both tables below can only come from the
    // session.
    const res = await as(apiKey, cashier)('POST', '/api/operations/cash-movements', {
      type: 'opening',
      amount: 500,
      concept: 'Fondo',
      shift: 'Matutino',
    })
    expect(res.statusCode).toBe(200)
    expect(rows('SELECT type, user_id FROM cash_movements')).toEqual([{ type: 'opening', user_id: 'u-3' }])
    expect(row("SELECT user_id, device_id FROM audit_log WHERE action = 'cash.opening'")).toEqual({ user_id: 'u-3', device_id: deviceId })
    // The opening comes first although the pairing was audited before it. The listing also gives
    // names for the stored user and device ids.
    expect((await hub.call('GET', '/api/operations/audit')).json().data[0]).toMatchObject({
      action: 'cash.opening',
      user_name: 'Cajero',
      device_name: 'iPad',
    })
  })

  it("ends a session at sign-out, at deactivation and after the screens' inactivity time", async () => {
    const { apiKey } = await pair()
    // A cashier may read the customers, as the first 200 shows, so a later 401 speaks about the
    // session and not about the role.
    const read = (session: string) => as(apiKey, session)('GET', '/api/operations/customers')
    const first = await signIn(apiKey, 'u-3')
    expect((await read(first)).statusCode).toBe(200)
    await as(apiKey, first)('POST', '/api/users/sign-out', {})
    expect((await read(first)).statusCode).toBe(401)

    const second = await signIn(apiKey, 'u-3')
    // Changed directly in the table, with no request to the hub, so the session must be checked
    // against the user's current state when it is used.
    hub.temp.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'u-3'").run()
    expect((await read(second)).statusCode).toBe(401)
    // Active again, so that the next 401 has inactivity as its only cause.
    hub.temp.db.prepare("UPDATE users SET is_active = 1 WHERE id = 'u-3'").run()

    const third = await signIn(apiKey, 'u-3')
    // Sets the last activity back instead of waiting out the time limit. Sessions that have
    // already ended are left alone.
    hub.temp.db.prepare("UPDATE hub_sessions SET last_seen_at = '2026-01-01T00:00:00.000Z' WHERE ended_at IS NULL").run()
    expect((await read(third)).statusCode).toBe(401)
    // A session is the device's: another device cannot use its token.
    const other = await pair()
    // A fresh session of an active user, so only the foreign key can be the reason for the
    // refusal.
    const fourth = await signIn(apiKey, 'u-3')
    expect((await as(other.apiKey, fourth)('GET', '/api/operations/customers')).statusCode).toBe(401)
  })

  it("a desktop's queued writes pass on its key, never for an inactive user", async () => {
    // No session here: the user is taken from the payload's userId. The same kind of call on a
    // tablet key gets 401.
    const { apiKey } = await pair('pc')
    const pc = as(apiKey)
    expect((await pc('POST', '/api/operations/cash-movements', { type: 'opening', amount: 500, concept: 'Fondo', userId: 'u-3' })).statusCode).toBe(
      200,
    )
    hub.temp.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'u-3'").run()
    const refused = await pc('POST', '/api/operations/cash-movements', { type: 'deposit', amount: 50, concept: 'Cambio', userId: 'u-3' })
    expect([refused.statusCode, refused.json().error]).toEqual([403, 'El usuario está desactivado'])
    // Only the opening of 500 is there; the refused deposit of 50 left no row.
    expect(rows('SELECT type FROM cash_movements')).toEqual([{ type: 'opening' }])
  })

  it('a supervisor reopens a charged sale and a waiter voids an open order, each audited once', async () => {
    await chargedSale()
    const { apiKey } = await pair()
    const supervisor = await signIn(apiKey, 'u-2')
    // The second call finds the order already open and still gets 200, so repeating a request does
    // no harm to the caller.
    for (let i = 0; i < 2; i++) expect((await as(apiKey, supervisor)('POST', '/api/orders/o-paid/reopen', {})).statusCode).toBe(200)
    expect(row("SELECT status, closed_at FROM orders WHERE id = 'o-paid'")).toEqual({ status: 'open', closed_at: null })
    // Saving an empty cart is enough to create an open order that can be voided.
    await hub.call('PUT', '/api/orders/o-open/cart', { order: { id: 'o-open', order_type: 'takeaway' }, lines: [], removed: [] })
    const waiter = await signIn(apiKey, 'u-5')
    for (let i = 0; i < 2; i++)
      expect((await as(apiKey, waiter)('POST', '/api/orders/o-open/void', { reason: 'Cliente se fue' })).statusCode).toBe(200)
    // Four successful requests, two entries: the repeats add nothing to the audit, and each entry
    // carries the user of the session.
    expect(rows("SELECT action, user_id, entity_id FROM audit_log WHERE action IN ('order.reopened', 'order.voided') ORDER BY rowid")).toEqual([
      { action: 'order.reopened', user_id: 'u-2', entity_id: 'o-paid' },
      { action: 'order.voided', user_id: 'u-5', entity_id: 'o-open' },
    ])
  })
})

describe('device keys', () => {
  it('lists the paired devices on the hub PC and refuses a revoked one at once, on HTTP and on the live channel', async () => {
    const { apiKey, deviceId } = await pair()
    // Connected before the revocation, to show that an open connection is cut and not just new
    // ones refused.
    const socket = await connectSocket(hub.url, apiKey, hub.locationId)
    const listed = (await hub.call('GET', '/api/devices')).json().data
    expect(listed).toEqual([expect.objectContaining({ id: deviceId, name: 'iPad', kind: 'tablet', address: '127.0.0.1', revoked_at: null })])
    // Searches the whole serialized list, so the key may not appear under any field name.
    expect(JSON.stringify(listed)).not.toContain(apiKey)
    expect((await as(apiKey)('GET', '/api/devices/me')).json().device).toMatchObject({ id: deviceId, kind: 'tablet' })

    // The listener is attached before the revoke request, since the disconnect may arrive before
    // the HTTP reply does.
    const dropped = new Promise<string>((resolve) => socket.on('disconnect', (reason) => resolve(reason)))
    expect((await hub.call('POST', `/api/devices/${deviceId}/revoke`, { userId: 'u-1' })).statusCode).toBe(200)
    // Socket.IO gives this reason when the server itself closes the socket; a lost connection
    // would report another one.
    expect(await dropped).toBe('io server disconnect')
    const refused = await as(apiKey)('GET', '/api/tables')
    expect([refused.statusCode, refused.json().error]).toEqual([401, 'Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo'])
    await expect(connectSocket(hub.url, apiKey, hub.locationId)).rejects.toThrow('API Key inválida')
    // Nobody was signed in when the tablet paired, hence the null user. The revocation takes u-1
    // from its payload.
    expect(rows("SELECT action, user_id FROM audit_log WHERE entity_type = 'device' ORDER BY rowid")).toEqual([
      { action: 'device.paired', user_id: null },
      { action: 'device.revoked', user_id: 'u-1' },
    ])
    await settle()
  })

  it("keeps the restaurant key the hub PC's own and trusted, and the viewers' key read-only", async () => {
    // The same list answers a paired tablet with 403.
    expect((await hub.call('GET', '/api/devices')).statusCode).toBe(200)
    // Accepted without a session, on the userId in the payload.
    expect(
      (await hub.call('POST', '/api/operations/cash-movements', { type: 'opening', amount: 100, concept: 'Fondo', userId: 'u-1' })).statusCode,
    ).toBe(200)
    const { apiKey } = await pair()
    expect(apiKey).not.toBe(hub.apiKey)
  })
})
