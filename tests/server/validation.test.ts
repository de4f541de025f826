/*
 * Drives a real hub through its HTTP routes and checks how it answers unsound bodies: the status,
 * the exact reply and the database left as it was. Before each test a new hub is started and given
 * order o-1 with one line, so the tests can reuse the same ids. Small builders return a sound body
 * that a case spoils in one place, and tables of such cases become tests that take a snapshot,
 * make the call and compare snapshots. Beside them stand tests of accepted bodies, which keep the
 * rules from growing too strict and pin the values the hub works out itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { snapshot } from '../helpers/snapshot'
import { startHub, type Hub } from './hub'
import { addSale, todayAt } from '../operations/fixtures'

/**
 * Assigned in beforeEach, so it is still undefined while the describe blocks and case tables are
 * being built. Read it inside hooks and test bodies, not in a case's body or in a builder called
 * from a table.
 */
let hub: Hub
beforeEach(async () => {
  hub = await startHub()
  // The figures agree, 100 + 16 = 116, and that stored total is what the payment cases are
  // measured against. Changing it means changing the "$116.00" message and the split payment of
  // 100 + 16 as well.
  await hub.call('POST', '/api/sync/orders', {
    id: 'o-1',
    table_id: 't-1',
    order_type: 'dine_in',
    status: 'sent_to_kitchen',
    subtotal: 100,
    tax: 16,
    total: 116,
  })
  // Comes after the order because it names o-1 as its parent. The cases that edit a stored line
  // work on this i-1.
  await hub.call('POST', '/api/sync/order_items', {
    id: 'i-1',
    order_id: 'o-1',
    product_name: 'Taco',
    quantity: 1,
    unit_price: 100,
    subtotal: 100,
    status: 'preparing',
  })
})
afterEach(async () => {
  await hub.close()
})

// Everything a bad body could have touched, so a refusal is seen to store nothing.
const ALL = ['orders', 'order_items', 'tables', 'order_payments', 'cash_movements', 'customers', 'reservations', 'audit_log']

/**
 * A new order, with an id apart from the seeded o-1. The extra fields are spread last, so a case
 * can add a field or replace a default.
 */
const order = (extra: Record<string, unknown>) => ({ id: 'o-2', order_type: 'takeaway', status: 'open', ...extra })
/**
 * Sound as it stands, since 1 × 20 = 20. A case that changes quantity or price has to change the
 * subtotal with it, unless the mismatch is what it tests: quantity 1.5 goes with subtotal 30, so
 * the fraction alone is at fault.
 */
const line = (extra: Record<string, unknown>) => ({
  id: 'i-2',
  order_id: 'o-1',
  product_name: 'Agua',
  quantity: 1,
  unit_price: 20,
  subtotal: 20,
  status: 'pending',
  ...extra,
})
/**
 * Pays the seeded order. The second argument sets fields beside the payments, such as a user, a
 * customer or a total claimed by the caller.
 */
const pay = (payments: unknown[], extra: Record<string, unknown> = {}) => ({ orderId: 'o-1', payments, ...extra })

describe('bodies the hub refuses', () => {
  // Each row is label, method, url, body and expected error; the status is not listed because the
  // callback expects 400 for the whole table. `as const` keeps the rows as tuples, so the
  // callback's parameters get their own types. Bodies are built when the tests are collected,
  // before any hub runs.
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
    [
      'a synced payment below zero',
      'PUT',
      '/api/sync/orders/o-1',
      { status: 'closed', payments: [{ method: 'cash', amount: -116 }] },
      'Pago 1 inválido',
    ],
    ['a payment below zero', 'POST', '/api/operations/payments', pay([{ method: 'cash', amount: -116 }]), 'Monto de pago inválido'],
    ['a payment beyond any bill', 'POST', '/api/operations/payments', pay([{ method: 'cash', amount: 1e12 }]), 'Monto de pago inválido'],
    ['a negative tip on a payment', 'POST', '/api/operations/payments', pay([{ method: 'card', amount: 116, tip: -50 }]), 'Monto de pago inválido'],
    // The caller's total does not count: the hub holds this order at $116.
    [
      'a payment matching a made-up total',
      'POST',
      '/api/operations/payments',
      pay([{ method: 'cash', amount: 1 }], { orderTotal: 1 }),
      'Los pagos ($1.00) no cubren el total ($116.00)',
    ],
    [
      'a payment by an unknown user',
      'POST',
      '/api/operations/payments',
      pay([{ method: 'card', amount: 116 }], { userId: 'u-nadie' }),
      'Usuario no encontrado',
    ],
    [
      'a payment for an unknown customer',
      'POST',
      '/api/operations/payments',
      pay([{ method: 'card', amount: 116 }], { customerId: 'c-nadie' }),
      'Cliente no encontrado',
    ],
    [
      'a payment method as an object',
      'POST',
      '/api/operations/payments',
      pay([{ method: { cash: true }, amount: 116 }]),
      'Valor inválido en "payments.0.method"',
    ],
    [
      'a cash movement by an unknown user',
      'POST',
      '/api/operations/cash-movements',
      { type: 'opening', amount: 100, concept: 'Fondo', userId: 'u-nadie' },
      'Usuario no encontrado',
    ],
    [
      'a cash movement beyond any till',
      'POST',
      '/api/operations/cash-movements',
      { type: 'opening', amount: 1e15, concept: 'Fondo' },
      'El monto no es válido',
    ],
    [
      'a cash concept as an object',
      'POST',
      '/api/operations/cash-movements',
      { type: 'opening', amount: 100, concept: { x: 1 } },
      'Valor inválido en "concept"',
    ],
    ['a customer name as an object', 'POST', '/api/operations/customers', { name: { first: 'Ana' } }, 'Valor inválido en "name"'],
    ['a customer saved by an unknown user', 'POST', '/api/operations/customers', { name: 'Ana', userId: 'u-nadie' }, 'Usuario no encontrado'],
    [
      'a reservation on an unknown table',
      'POST',
      '/api/operations/reservations',
      { customerName: 'Paz', reservationAt: '2027-01-05T20:00', tableId: 't-nadie' },
      'Mesa no encontrada',
    ],
    [
      'a reservation for an unknown customer',
      'POST',
      '/api/operations/reservations',
      { customerName: 'Paz', reservationAt: '2027-01-05T20:00', customerId: 'c-nadie' },
      'Cliente no encontrado',
    ],
    [
      'a reservation by an unknown user',
      'POST',
      '/api/operations/reservations',
      { customerName: 'Paz', reservationAt: '2027-01-05T20:00', userId: 'u-nadie' },
      'Usuario no encontrado',
    ],
    [
      'an audit entry by an unknown user',
      'POST',
      '/api/operations/audit',
      { action: 'order.discount', entityType: 'order', userId: 'u-nadie' },
      'Usuario no encontrado',
    ],
    [
      'an audit action far too long',
      'POST',
      '/api/operations/audit',
      { action: 'x'.repeat(3000), entityType: 'order' },
      'Valor inválido en "action"',
    ],
  ] as const)('%s', async (_label, method, url, body, error) => {
    // Taken after the hooks have seeded o-1 and i-1, so the seed rows are part of the baseline and
    // only the effect of the call under test can show as a difference.
    const before = snapshot(hub.temp.db, ALL)
    const res = await hub.call(method, url, body)
    // Status and body are compared as one pair, so a failure prints the hub's message next to the
    // code. The exact error matters: a 400 given for some other reason must not pass as the
    // refusal meant here.
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error }])
    // A correct reply is not enough, since a handler could write part of the body before it
    // refuses. Comparing whole tables also catches a stray row in a table the route was not
    // expected to touch, such as audit_log.
    expect(snapshot(hub.temp.db, ALL)).toEqual(before)
  })

  // Unlike the single-record routes, which answer 400, a bulk push answers 200 even with bad rows
  // in it, so one bad row does not hold back its neighbours.
  it('leaves out the rows of a menu or table push that carry unsound values, and stores the rest', async () => {
    // Three prices are out of bounds, one negative and two far too large, and only p-ok at 4 is
    // sound, which gives synced 1 and skipped 3. The sound row stands last, so the hub must carry
    // on after a refused row.
    const menu = await hub.call('POST', '/api/sync/menu-bulk', {
      products: [
        { id: 'p-neg', name: 'Regalado', price: -4 },
        { id: 'p-huge', name: 'Caro', price: 1e12 },
        { id: 'p-max', name: 'Carísimo', price: 1e308 },
        { id: 'p-ok', name: 'Flan', price: 4 },
      ],
    })
    // The sender hears that rows were refused, not only what landed.
    expect(menu.json()).toEqual({ ok: true, synced: 1, skipped: 3 })
    const tables = await hub.call('POST', '/api/sync/tables-bulk', {
      tables: [
        { id: 't-neg', number: 77, name: 'Rara', capacity: -2 },
        { id: 't-ok', number: 78, name: 'Patio' },
      ],
    })
    // The reply to a table push is pinned without a skipped count, unlike the menu reply. toEqual
    // would fail if such a field appeared with a value, so adding one means updating this line.
    expect(tables.json()).toEqual({ ok: true, synced: 1 })
    // Reads the rows back, since the counts in the replies do not say which ids landed. pluck()
    // returns the bare id of each row, so the result can be compared with a plain list.
    expect(
      hub.temp.db
        .prepare(
          "SELECT id FROM products WHERE id IN ('p-neg', 'p-huge', 'p-max', 'p-ok') UNION ALL SELECT id FROM tables WHERE id IN ('t-neg', 't-ok')",
        )
        .pluck()
        .all(),
    ).toEqual(['p-ok', 't-ok'])
  })

  it('still takes sound records and payments that match the stored total', async () => {
    // Zero is a valid total, so the lower bound is inclusive. The two times use different forms on
    // purpose: a blank between date and hour, and the ISO form with T, milliseconds and Z.
    expect(
      (await hub.call('POST', '/api/sync/orders', order({ total: 0, created_at: '2026-12-31 18:05:00', updated_at: '2026-12-31T18:05:00.000Z' })))
        .statusCode,
    ).toBe(200)
    // A free line is allowed: price 0 passes, and 2 × 0 = 0 keeps the subtotal in step. Quantity
    // differs here, as zero is refused for it above.
    expect((await hub.call('POST', '/api/sync/order_items', line({ quantity: 2, unit_price: 0, subtotal: 0 }))).statusCode).toBe(200)
    // The two amounts make 100 + 16 = 116, the total stored for o-1. The orderTotal of 1 is made
    // up and must not matter in this direction either: a payment that covers the stored total goes
    // through despite it.
    const paid = await hub.call(
      'POST',
      '/api/operations/payments',
      pay(
        [
          { method: 'card', amount: 100 },
          { method: 'cash', amount: 16, tip: 10 },
        ],
        { userId: 'u-3', orderTotal: 1 },
      ),
    )
    // Card plus cash is reported as "mixed". The tip of 10 is counted apart, so paid stays at 116
    // and does not become 126.
    expect(paid.json()).toEqual({ ok: true, method: 'mixed', tip: 10, paid: 116 })
  })
})

// One table of bodies per resource: each answer is checked, and every table the write could touch
// is compared whole before and after.
type Method = 'POST' | 'PUT'
/**
 * Unlike the first table, a row here carries its own status and whole reply, because a bulk push
 * that stores nothing still answers 200.
 */
type Case = readonly [label: string, method: Method, url: string, body: unknown, status: number, reply: unknown]
/**
 * Shape of a refusal's body. Replies are compared with toEqual, so an extra field holding a value
 * would fail the case.
 */
const no = (error: string) => ({ ok: false, error })

/**
 * Call it directly inside a describe, since it registers tests and does not run them. The outer
 * hooks, and any beforeEach of that describe, have run by the time a case takes its first
 * snapshot. Name the tables a faulty write could reach; a change in a table left off the list goes
 * unseen.
 */
function eachBody(tables: readonly string[], cases: readonly Case[]) {
  it.each(cases)('%s', async (_label, method, url, body, status, reply) => {
    const before = snapshot(hub.temp.db, tables)
    const res = await hub.call(method, url, body)
    expect([res.statusCode, res.json()]).toEqual([status, reply])
    // Holds for the 200 replies too, so this helper suits only calls that leave the listed tables
    // unchanged. A body that should be stored needs a test of its own.
    expect(snapshot(hub.temp.db, tables)).toEqual(before)
  })
}

describe('tables at the edge', () => {
  // The hub words these refusals differently by cause: 2.5 and -4 are numbers of the wrong kind,
  // 1,000,001 is a whole number past the limit, and "diez" is no number at all and gets a third
  // message.
  const NUMBER = 'El número de mesa debe ser un entero mayor que 0'
  const TOO_HIGH = 'El número de mesa no puede ser mayor que 1000000'
  const SEATS = 'La capacidad debe ser un número entero entre 1 y 1000000'
  // Numbers and capacities share the upper bound of 1,000,000. The cases sit on both sides of the
  // range: capacity 0 is just below it, number 1,000,001 just above, and 1e308 stands for finite
  // values far beyond it.
  eachBody(
    ['tables'],
    [
      ['a number that blocks every later one', 'POST', '/api/tables', { number: 1e308 }, 400, no(TOO_HIGH)],
      ['a number past the last', 'POST', '/api/tables', { number: 1_000_001 }, 400, no(TOO_HIGH)],
      ['a number with a fraction', 'POST', '/api/tables', { number: 2.5 }, 400, no(NUMBER)],
      ['a negative number', 'POST', '/api/tables', { number: -4 }, 400, no(NUMBER)],
      ['a number as a word', 'POST', '/api/tables', { number: 'diez' }, 400, no('El número de mesa debe ser un número válido')],
      ['a negative capacity', 'POST', '/api/tables', { name: 'Patio', capacity: -5 }, 400, no(SEATS)],
      ['half a seat', 'POST', '/api/tables', { name: 'Patio', capacity: 1.5 }, 400, no(SEATS)],
      ['no seats', 'PUT', '/api/tables/t-1', { name: 'Mesa 1', capacity: 0 }, 400, no(SEATS)],
      ['seats beyond any room', 'PUT', '/api/tables/t-1', { name: 'Mesa 1', capacity: 1e7 }, 400, no(SEATS)],
      ['an absurd number on an edit', 'PUT', '/api/tables/t-1', { name: 'Mesa 1', number: 1e308 }, 400, no(TOO_HIGH)],
      ['a capacity as an object', 'PUT', '/api/tables/t-1', { capacity: { n: 4 } }, 400, no('La capacidad debe ser un número válido')],
    ],
  )

  // Numbering must not simply take the highest number and add one: after a table at 1,000,000 that
  // would give 1,000,001, which the hub itself refuses, and no further table could be numbered.
  it('numbers the next table past a table at the top, and past a number an older version let in', async () => {
    // The upper bound is inclusive for both fields, so this exact value is accepted with 201. It
    // then stays in the database as the first obstacle for the numbering below.
    const top = await hub.call('POST', '/api/tables', { id: 't-top', number: 1_000_000, capacity: 1_000_000 })
    expect([top.statusCode, top.json().number]).toEqual([201, 1_000_000])
    // Written straight to the database because the routes refuse 1e308. This is the way to set up
    // a stored value that no longer passes the checks.
    hub.temp.db.prepare("INSERT INTO tables (id, number, name) VALUES ('t-old', 1e308, 'Vieja')").run()
    hub.temp.db.prepare("UPDATE tables SET is_active = 0 WHERE id = 't-5'").run()
    // Neither 1,000,000 nor 1e308 pulls the sequence up, and a table switched off does not disturb
    // it: the next number is 13.
    expect((await hub.call('POST', '/api/tables', { name: 'Patio' })).json().number).toBe(13)
    // A table synced without a number draws from the same sequence, hence 14 right after 13. The
    // two calls depend on this order. The sync route returns the stored row under data, whereas
    // the table route puts the number at the top level.
    expect((await hub.call('POST', '/api/sync/tables', { id: 't-sync', name: 'Barra', status: 'free' })).json().data.number).toBe(14)
  })
})

describe('tables through sync', () => {
  // Carries no number by default, which the hub accepts by assigning one. Cases aimed at capacity
  // add number 40, so that the seats are the one thing wrong with the body.
  const sync = (id: string, extra: Record<string, unknown>) => ({ id, name: 'Barra', status: 'free', ...extra })
  // The bounds are those of the table routes, but sync names the field in one general message
  // instead of wording each cause. An explicit null is refused as well: a table may arrive without
  // a number, but a stored one cannot be taken away.
  eachBody(
    ['tables'],
    [
      ['an absurd number', 'POST', '/api/sync/tables', sync('t-x', { number: 1e308 }), 400, no('Valor inválido en "number"')],
      ['number 0', 'POST', '/api/sync/tables', sync('t-x', { number: 0 }), 400, no('Valor inválido en "number"')],
      ['a number with a fraction', 'PUT', '/api/sync/tables/t-1', { number: 2.5 }, 400, no('Valor inválido en "number"')],
      ['a number taken away', 'PUT', '/api/sync/tables/t-1', { number: null }, 400, no('Valor inválido en "number"')],
      ['half a seat', 'PUT', '/api/sync/tables/t-1', { capacity: 1.5 }, 400, no('Valor inválido en "capacity"')],
      ['no seats', 'POST', '/api/sync/tables', sync('t-x', { number: 40, capacity: 0 }), 400, no('Valor inválido en "capacity"')],
      [
        'seats beyond the bound',
        'POST',
        '/api/sync/tables',
        sync('t-x', { number: 40, capacity: 1_000_001 }),
        400,
        no('Valor inválido en "capacity"'),
      ],
      ['a name with a NUL', 'PUT', '/api/sync/tables/t-1', { name: 'Mesa\u00001' }, 400, no('Valor inválido en "name"')],
      ['an opening time that is no time', 'PUT', '/api/sync/tables/t-1', { opened_at: '5' }, 400, no('Valor inválido en "opened_at"')],
      // A push of tables leaves out each unsound row and stores the sound ones.
      [
        'a push of unsound tables only',
        'POST',
        '/api/sync/tables-bulk',
        {
          tables: [
            { id: 't-a', number: 1e308 },
            { id: 't-b', number: 41, capacity: 1.5 },
            { id: 't-c', number: 42, capacity: -5 },
            { id: 't-1', capacity: 0 },
          ],
        },
        200,
        { ok: true, synced: 0 },
      ],
    ],
  )
})

describe('order lines and orders through sync and the order routes', () => {
  // Stock tables are watched along with the orders, so a refused send or charge that had already
  // moved ingredients would fail its case.
  const tables = ['orders', 'order_items', 'order_payments', 'ingredients', 'stock_movements']
  // Agrees with the rule for totals, subtotal + tax − discount: 100 + 14.4 − 10 = 104.4. The cases
  // spoil it by replacing the total alone, with 1 or 90.
  const figures = { subtotal: 100, discount: 10, tax: 14.4, total: 104.4 }
  // Sound by default, as 2 × 8.5 = 17, and that 17 is also the subtotal of the cart's order. The
  // half portion sends 0.5 with 4.25, so its subtotal is right and the fraction is the reason for
  // refusal.
  const cartLine = (extra: Record<string, unknown>) => ({
    id: 'l-c',
    product_id: 'p-1',
    product_name: 'Ensalada César',
    quantity: 2,
    unit_price: 8.5,
    subtotal: 17,
    ...extra,
  })
  // The first argument changes the line, the second the order's figures. By default they agree: 17
  // + 2.72 − 0 = 19.72.
  const cart = (extra: Record<string, unknown>, order: Record<string, unknown> = {}) => ({
    order: { order_type: 'takeaway', subtotal: 17, discount: 0, tax: 2.72, total: 19.72, ...order },
    lines: [cartLine(extra)],
    removed: [],
  })
  // A send is a cart plus its own id. It takes changes to the line only, which is enough for the
  // cases below.
  const send = (extra: Record<string, unknown>) => ({ sendId: 's-v', ...cart(extra) })
  // Nested bodies are reported by path, such as "lines.0.quantity" or "order.total", so the sender
  // can tell which line is at fault. Text of blanks counts as empty, and a time must exist on the
  // calendar and the clock: 30 February and hour 25 have the right shape and are still refused.
  eachBody(tables, [
    ['a quantity with a fraction', 'POST', '/api/sync/order_items', line({ quantity: 1.5, subtotal: 30 }), 400, no('Valor inválido en "quantity"')],
    ['a new line without its quantity', 'POST', '/api/sync/order_items', line({ quantity: undefined }), 400, no('Falta el campo "quantity"')],
    ['an empty product name', 'POST', '/api/sync/order_items', line({ product_name: '' }), 400, no('Valor inválido en "product_name"')],
    ['a product name of blanks', 'PUT', '/api/sync/order_items/i-1', { product_name: '   ' }, 400, no('Valor inválido en "product_name"')],
    ['a product name with a NUL', 'POST', '/api/sync/order_items', line({ product_name: 'Agua\u0000' }), 400, no('Valor inválido en "product_name"')],
    [
      'a modifier with a NUL',
      'POST',
      '/api/sync/order_items',
      line({ modifiers: [{ option: 'Sin\u0000hielo' }] }),
      400,
      no('Valor inválido en "modifiers"'),
    ],
    ['notes with a NUL', 'PUT', '/api/sync/orders/o-1', { notes: 'sin\u0000cebolla' }, 400, no('Valor inválido en "notes"')],
    [
      'a subtotal that is not quantity × price',
      'POST',
      '/api/sync/order_items',
      line({ quantity: 3, unit_price: 20, subtotal: 20 }),
      400,
      no('Valor inválido en "subtotal"'),
    ],
    [
      'a subtotal two cents off',
      'PUT',
      '/api/sync/order_items/i-1',
      { quantity: 1, unit_price: 100, subtotal: 100.02 },
      400,
      no('Valor inválido en "subtotal"'),
    ],
    ['a total that is not subtotal + tax − discount', 'PUT', '/api/sync/orders/o-1', { ...figures, total: 1 }, 400, no('Valor inválido en "total"')],
    [
      'a sending time of a day that is not',
      'PUT',
      '/api/sync/order_items/i-1',
      { sent_at: '2026-02-30T10:00:00Z' },
      400,
      no('Valor inválido en "sent_at"'),
    ],
    ['a sending time of hour 25', 'PUT', '/api/sync/order_items/i-1', { sent_at: '2026-12-31 25:00:00' }, 400, no('Valor inválido en "sent_at"')],
    ['a creation time written as a number text', 'POST', '/api/sync/orders', order({ created_at: '5' }), 400, no('Valor inválido en "created_at"')],
    [
      'a cart line with a fraction',
      'PUT',
      '/api/orders/o-3/cart',
      cart({ quantity: 0.5, subtotal: 4.25 }),
      400,
      no('Valor inválido en "lines.0.quantity"'),
    ],
    ['a cart whose total is not its figures', 'PUT', '/api/orders/o-3/cart', cart({}, { total: 1 }), 400, no('Valor inválido en "order.total"')],
    [
      'a send with a blank product name',
      'POST',
      '/api/orders/o-3/send',
      send({ product_name: ' ' }),
      400,
      no('Valor inválido en "lines.0.product_name"'),
    ],
    ['a send whose line subtotal is made up', 'POST', '/api/orders/o-3/send', send({ subtotal: 1 }), 400, no('Valor inválido en "lines.0.subtotal"')],
    [
      'a charge whose figures disagree',
      'POST',
      '/api/orders/o-1/charge',
      { paymentMethod: 'cash', payments: [], figures: { ...figures, total: 90 } },
      400,
      no('Valor inválido en "figures.total"'),
    ],
  ])

  // Counterpart of the refusals above: it guards against comparing figures too exactly or
  // accepting too few forms of time.
  it('takes figures a cent of rounding apart, and times in the forms the programs write', async () => {
    // Await each call: the edits go to the same two records in turn, and an assertion left pending
    // could fail after the test has ended.
    const ok = async (method: Method, url: string, body: unknown) => expect((await hub.call(method, url, body)).statusCode).toBe(200)
    await ok('PUT', '/api/sync/order_items/i-1', { quantity: 3, unit_price: 33.33, subtotal: 99.99, sent_at: '2026-12-31 18:05:00' })
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so adding 0.05 does not land exactly on
    // 0.35. A strict equality check would refuse these figures; the check must allow a small
    // difference, though less than the two cents refused above.
    await ok('PUT', '/api/sync/orders/o-1', { subtotal: 0.1 + 0.2, discount: 0, tax: 0.05, total: 0.35, created_at: '2026-12-31T18:05:00.000Z' })
    // A time with an offset from UTC and a bare date are valid forms too, beside the two already
    // used.
    await ok('PUT', '/api/sync/orders/o-1', { closed_at: '2026-12-31T12:05:00-06:00', updated_at: '2026-12-31' })
  })
})

describe('cash at the edge', () => {
  const tables = ['cash_movements', 'cash_closes', 'audit_log']
  // The default figures hang together: a fund of 500 plus cash sales of 200 gives 700 expected,
  // and 690 counted is 10 short. Each case spoils one amount.
  const close = (extra: Record<string, unknown>) => ({
    shift: 'Matutino',
    openingAmount: 500,
    salesTotal: 300,
    cashSales: 200,
    cashExpected: 700,
    cashCounted: 690,
    tipsTotal: 20,
    ...extra,
  })
  // Runs after the outer hook, which has started the hub. The status is checked here so that a
  // failed setup shows up as such; the refusal cases, which look for unchanged tables, would not
  // reveal it.
  beforeEach(async () => {
    expect(
      (await hub.call('POST', '/api/operations/cash-movements', { type: 'opening', amount: 500, concept: 'Fondo', shift: 'Matutino' })).statusCode,
    ).toBe(200)
  })
  // Amounts of a close may be zero but not negative, each with its own message, while a movement
  // must be above zero. The 0.001 case shows that being positive is not enough: less than a cent
  // is treated as nothing.
  eachBody(tables, [
    ['a negative fund', 'POST', '/api/operations/cash-closes', close({ openingAmount: -500 }), 400, no('El fondo inicial no puede ser negativo')],
    ['negative sales', 'POST', '/api/operations/cash-closes', close({ salesTotal: -1 }), 400, no('El total de ventas no puede ser negativo')],
    [
      'negative cash sales',
      'POST',
      '/api/operations/cash-closes',
      close({ cashSales: -200 }),
      400,
      no('Las ventas en efectivo no pueden ser negativas'),
    ],
    ['a negative count', 'POST', '/api/operations/cash-closes', close({ cashCounted: -690 }), 400, no('El efectivo contado no puede ser negativo')],
    ['negative tips', 'POST', '/api/operations/cash-closes', close({ tipsTotal: -20 }), 400, no('Las propinas no pueden ser negativas')],
    [
      'a count that is not a number',
      'POST',
      '/api/operations/cash-closes',
      close({ cashCounted: 'mucho' }),
      400,
      no('Los importes del corte no son válidos'),
    ],
    [
      'a movement of nothing',
      'POST',
      '/api/operations/cash-movements',
      { type: 'expense', amount: 0, concept: 'Gas', shift: 'Matutino' },
      400,
      no('El monto debe ser mayor a cero'),
    ],
    [
      'a movement of less than a cent',
      'POST',
      '/api/operations/cash-movements',
      { type: 'deposit', amount: 0.001, concept: 'Cambio', shift: 'Matutino' },
      400,
      no('El monto debe ser mayor a cero'),
    ],
    [
      'a movement that is not a number',
      'POST',
      '/api/operations/cash-movements',
      { type: 'deposit', amount: 'cien', concept: 'Cambio', shift: 'Matutino' },
      400,
      no('El monto no es válido'),
    ],
  ])

  it('stores the difference as counted minus expected, whatever the caller says it is', async () => {
    // Puts the 200 in cash sales into the database, so that with the opening 500 the records agree
    // with the 700 the close expects. The one made-up figure in the request is then the
    // difference.
    addSale(hub.temp.db, 'o-cash', todayAt(9), [{ method: 'cash', amount: 200 }])
    // The caller claims 250, while the figures give 690 − 700 = −10. The sign matters: a shortage
    // is negative.
    const res = await hub.call('POST', '/api/operations/cash-closes', close({ id: 'cc-1', difference: 250 }))
    expect(res.json()).toEqual({ ok: true, id: 'cc-1' })
    expect(hub.temp.db.prepare("SELECT cash_expected, cash_counted, difference FROM cash_closes WHERE id = 'cc-1'").get()).toEqual({
      cash_expected: 700,
      cash_counted: 690,
      difference: -10,
    })
    // The audit entry keeps its details as JSON text, so it is parsed before the check. It must
    // hold the computed −10 as well, or the log would contradict the stored close.
    const audit = hub.temp.db.prepare("SELECT details FROM audit_log WHERE entity_id = 'cc-1'").pluck().get() as string
    expect(JSON.parse(audit).difference).toBe(-10)
  })
})

describe('the menu pushed by a desktop', () => {
  const tables = ['categories', 'products']
  // Sound by default, so a case's own field is the sole reason for its row to be skipped. The
  // tests on stored products send a bare id with the bad field instead, which covers partial
  // edits.
  const product = (extra: Record<string, unknown>) => ({ id: 'p-v', category_id: 'cat-1', name: 'Sopa', price: 30, ...extra })
  // Returns its argument unchanged and is there for the type: a misspelt list name in a case fails
  // to compile instead of sending a push with nothing to refuse.
  const push = (rows: { categories?: unknown[]; products?: unknown[] }) => rows
  // A push leaves out each unsound row, counted as skipped, and stores the rest, so a single bad row stores nothing here.
  const nothing = { ok: true, synced: 0, skipped: 1 }
  // The refusals answer 200, so the counts and the unchanged tables carry the proof. Colours take
  // a # with three or six hex digits. "#fff; background:url(x)" begins like a valid one, so the
  // check has to cover the whole text and not just its start.
  eachBody(tables, [
    ['a product with a blank name', 'POST', '/api/sync/menu-bulk', push({ products: [product({ name: '  ' })] }), 200, nothing],
    ['a blank name for a stored product', 'POST', '/api/sync/menu-bulk', push({ products: [{ id: 'p-1', name: '' }] }), 200, nothing],
    ['a category with a blank name', 'POST', '/api/sync/menu-bulk', push({ categories: [{ id: 'cat-v', name: ' ' }] }), 200, nothing],
    ['a product type outside the list', 'POST', '/api/sync/menu-bulk', push({ products: [product({ product_type: 'comida' })] }), 200, nothing],
    ['a cost mode outside the list', 'POST', '/api/sync/menu-bulk', push({ products: [{ id: 'p-1', cost_mode: 'libre' }] }), 200, nothing],
    ['a change time that is no time', 'POST', '/api/sync/menu-bulk', push({ products: [product({ updated_at: 'ayer' })] }), 200, nothing],
    ['a price of 1e308', 'POST', '/api/sync/menu-bulk', push({ products: [product({ price: 1e308 })] }), 200, nothing],
    [
      'a colour that is a word',
      'POST',
      '/api/sync/menu-bulk',
      push({ categories: [{ id: 'cat-1', name: 'Entradas', color: 'rojo' }] }),
      200,
      nothing,
    ],
    [
      'a colour that carries a style',
      'POST',
      '/api/sync/menu-bulk',
      push({ categories: [{ id: 'cat-v', name: 'Postres', color: '#fff; background:url(x)' }] }),
      200,
      nothing,
    ],
    [
      'a colour of four digits',
      'POST',
      '/api/sync/menu-bulk',
      push({ categories: [{ id: 'cat-v', name: 'Postres', color: '#ffff' }] }),
      200,
      nothing,
    ],
  ])

  // Two categories and one product make the 3 synced. Both lengths of colour pass, in lower and
  // upper case, which keeps the colour rule from being narrowed to a single form.
  it('stores sound rows: short and long colours, listed types and modes, stored times', async () => {
    const res = await hub.call('POST', '/api/sync/menu-bulk', {
      categories: [
        { id: 'cat-v', name: 'Postres', color: '#abc' },
        { id: 'cat-w', name: 'Cafés', color: '#A1B2C3' },
      ],
      products: [product({ product_type: 'bebida', cost_mode: 'manual', manual_cost: 4, updated_at: '2026-12-31 18:05:00' })],
    })
    expect(res.json()).toEqual({ ok: true, synced: 3, skipped: 0 })
  })
})

describe('customers at the edge', () => {
  // The name is sound in each case, so the e-mail alone causes the refusal. A number or a flag is
  // told that the e-mail must be text, while a list gets the general message naming the field. The
  // audit log is watched too, as a refused customer must leave no entry there.
  eachBody(
    ['customers', 'audit_log'],
    [
      ['an e-mail that is a number', 'POST', '/api/operations/customers', { name: 'Ana', email: 5 }, 400, no('El correo debe ser un texto')],
      ['an e-mail that is a flag', 'POST', '/api/operations/customers', { name: 'Ana', email: true }, 400, no('El correo debe ser un texto')],
      ['an e-mail that is a list', 'POST', '/api/operations/customers', { name: 'Ana', email: ['a@b.mx'] }, 400, no('Valor inválido en "email"')],
    ],
  )
})
