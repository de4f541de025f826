/*
 * Sends a hub requests that a client should not be able to make good on and checks that the
 * database is the same afterwards. The set-up goes through the hub's own routes to build an open
 * order, a charged one, a cancelled one, a stock item and a small menu, then signs in a cashier
 * and a kitchen user. Most cases are rows of one table run by a single test body; the rest cover
 * what must still work, such as late desktop replays, cancels at the POS, charges by method alone
 * and kitchen tickets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { upsertZone } from '../../core/data/catalogue/zones'
import { startHub, type Hub } from './hub'
import { KITCHEN_STEP_ONLY } from '../../core/data/orders/progress'

let hub: Hub
let desktop: Caller
let cashier: Caller
let kitchen: Caller

/**
 * Returns the same as the hub's own call, so the three callers and hub.call can stand in for one
 * another.
 */
type Caller = (method: InjectOptions['method'], url: string, payload?: unknown) => ReturnType<Hub['call']>

/** A caller by its key and session; a body given as text goes as it is (JSON too deep to build as an object). */
function as(key: string, session?: string): Caller {
  // An undefined payload sends no body at all. Text needs its content type set by hand, because
  // inject sets the JSON type by itself only for objects.
  return (method, url, payload) =>
    hub.app.inject({
      method,
      url,
      headers: {
        'x-api-key': key,
        ...(session ? { 'x-session': session } : {}),
        ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload === undefined ? {} : { payload: payload as object }),
    })
}

/**
 * Fails on the spot if the PIN is refused; otherwise later calls would run without a session and
 * be refused for the wrong reason.
 */
async function signIn(key: string, userId: string): Promise<string> {
  const res = await as(key)('POST', '/api/users/validate-pin', { userId, pin: DEFAULT_INITIAL_PINS[userId] })
  expect(res.statusCode).toBe(200)
  return res.json().session as string
}

/**
 * With a quantity of one, the unit price and the subtotal are the same number. `extra` is spread
 * last, so it can add a product or an order id, or override a default.
 */
const line = (id: string, subtotal: number, extra: Record<string, unknown> = {}) => ({
  id,
  product_name: 'Taco',
  quantity: 1,
  unit_price: subtotal,
  subtotal,
  ...extra,
})
/**
 * With no discount and no tax the total equals the subtotal: figures(20) gives 20 for both. A case
 * that needs them to disagree writes its figures out.
 */
const figures = (subtotal: number, extra: Record<string, number> = {}) => ({ subtotal, discount: 0, tax: 0, total: subtotal, ...extra })

// Every table but the devices' own (a request stamps its device's last visit).
const ALL_TABLES = (): string[] =>
  (
    hub.temp.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'devices'")
      .pluck()
      .all() as string[]
  ).sort()
/**
 * Table names come from SQLite's own schema, so a table added later is compared too. Rows are read
 * in rowid order, which keeps two readings of unchanged data equal.
 */
const wholeDb = () => Object.fromEntries(ALL_TABLES().map((t) => [t, hub.temp.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]))

/** A body as JSON text with `field` holding lists nested `depth` levels deep. */
const nested = (body: Record<string, unknown>, field: string, depth: number): string =>
  JSON.stringify({ ...body, [field]: '@' }).replace('"@"', '['.repeat(depth) + ']'.repeat(depth))

// The amounts matter to the cases below: o-open has two lines of 10 each, o-paid one line of 8.50.
// Changing them here means working out the expected figures again.
beforeEach(async () => {
  hub = await startHub()
  // Every set-up request must succeed, or a case could pass simply because the order it aims at is
  // missing.
  const ok = async (res: ReturnType<Hub['call']>) => expect((await res).statusCode).toBe(200)
  // An open order in the kitchen at 20.00, a charged sale of 8.50 and a cancelled one.
  await ok(
    hub.call('POST', '/api/orders/o-open/send', {
      sendId: 's-open',
      order: { id: 'o-open', order_type: 'takeaway', ...figures(20) },
      lines: [line('l-a', 10), line('l-b', 10)],
    }),
  )
  await ok(
    hub.call('POST', '/api/orders/o-paid/send', {
      sendId: 's-paid',
      order: { id: 'o-paid', order_type: 'takeaway', ...figures(8.5) },
      lines: [line('l-paid', 8.5)],
    }),
  )
  // The payment equals the figures, so the sale closes, and from here on o-paid stands for an
  // order that is final.
  await ok(
    hub.call('POST', '/api/orders/o-paid/charge', { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 8.5 }], figures: figures(8.5) }),
  )
  // Arrives already cancelled and without lines, the other kind of final order.
  await ok(hub.call('POST', '/api/sync/orders', { id: 'o-void', order_type: 'takeaway', status: 'cancelled', ...figures(5) }))
  // One purchase case counts on this stock: 10 here and 999,995 bought would make 1,000,005.
  // Another is refused for its worth instead, 1,000,000 × 11 = 11,000,000.
  await ok(hub.call('PUT', '/api/inventory/ingredients/i-1', { name: 'Tortilla', unit: 'pza', current_stock: 10, min_stock: 1, avg_cost: 2 }))
  // The menu cases push bad values for this same product and category. They need good values
  // stored first, so that an overwritten price, type, name or colour would show.
  await ok(
    hub.call('POST', '/api/sync/menu-bulk', {
      categories: [{ id: 'c-1', name: 'Comida', color: '#22C55E' }],
      products: [{ id: 'p-1', category_id: 'c-1', name: 'Taco', price: 10, product_type: 'bebida' }],
    }),
  )
  // Pairs a tablet with the code alone, to get a key that is not the restaurant's.
  const { apiKey } = (
    await hub.app.inject({
      method: 'GET',
      url: `/api/locations/public-config?pc=${hub.pairingCode}`,
      headers: { 'user-agent': 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' },
    })
  ).json() as { apiKey: string }
  // The desktop uses the restaurant key and no session. The cashier and the kitchen share the
  // tablet's key, so any difference in how they are treated comes from their sessions alone.
  desktop = as(hub.apiKey)
  cashier = as(apiKey, await signIn(apiKey, 'u-3'))
  kitchen = as(apiKey, await signIn(apiKey, 'u-4'))
})
afterEach(() => hub.close())

type Who = 'desktop' | 'cashier' | 'kitchen'
/**
 * The rows below name their caller by text, because the table is built before the set-up has
 * assigned any of the three. The choice is made when a test runs.
 */
const callAs = (who: Who): Caller => (who === 'desktop' ? desktop : who === 'cashier' ? cashier : kitchen)

// A row can end in 200 and still belong here: the hub accepts the request but keeps its own
// values. Refiguring o-paid to 1.00, for example, is answered with 200 while 8.50 stays stored.
describe('forged and bad requests to the hub store nothing', () => {
  // Each row gives a label, the caller, the method, the URL, the body and the expected status.
  // Amounts follow from the set-up: sending a line of 10 into o-open rightly makes the subtotal 20
  // + 10 = 30, so the total of 1 is what gets that send refused. Cancelling l-a leaves 10, so
  // figures that still say 20 are refused as well.
  it.each<[string, Who, InjectOptions['method'], string, unknown, number]>([
    // A charged or cancelled order is final.
    ['a new line posted into the charged sale', 'desktop', 'POST', '/api/sync/order_items', { ...line('l-x', 1030), order_id: 'o-paid' }, 409],
    ['a new line put into the charged sale', 'desktop', 'PUT', '/api/sync/order_items/l-x', { ...line('l-x', 1030), order_id: 'o-paid' }, 409],
    ['a new line put into the cancelled order', 'desktop', 'PUT', '/api/sync/order_items/l-x', { ...line('l-x', 1), order_id: 'o-void' }, 409],
    ['an open line moved into the charged sale', 'desktop', 'PUT', '/api/sync/order_items/l-a', { order_id: 'o-paid' }, 409],
    ['a charged line cancelled', 'desktop', 'PUT', '/api/sync/order_items/l-paid', { status: 'cancelled' }, 409],
    ['a charged line cancelled by the kitchen', 'kitchen', 'PUT', '/api/sync/order_items/l-paid', { status: 'cancelled' }, 403],
    ['a charged line repriced', 'desktop', 'PUT', '/api/sync/order_items/l-paid', { subtotal: 1, unit_price: 1 }, 200],
    ['the charged sale refigured', 'desktop', 'PUT', '/api/sync/orders/o-paid', figures(1), 200],
    ['the cancelled order refigured', 'desktop', 'PUT', '/api/sync/orders/o-void', figures(50), 200],
    [
      'a line sent into the charged sale',
      'cashier',
      'POST',
      '/api/orders/o-paid/send',
      { sendId: 's-x', order: figures(9.5), lines: [line('l-x', 1)] },
      409,
    ],
    ['a cart change of the charged sale', 'cashier', 'PUT', '/api/orders/o-paid/cart', { order: figures(9.5), lines: [line('l-x', 1)] }, 409],
    [
      'a line of the charged sale cancelled at the POS',
      'cashier',
      'POST',
      '/api/orders/o-paid/cancel-line',
      { lineId: 'l-paid', reason: 'x', figures: figures(0) },
      409,
    ],
    // The kitchen only moves lines forward.
    ['a kitchen cancel of an open line', 'kitchen', 'PUT', '/api/sync/order_items/l-a', { status: 'cancelled' }, 403],
    ['a kitchen line sent back to the cart', 'kitchen', 'PUT', '/api/sync/order_items/l-a', { status: 'pending' }, 403],
    [
      'a kitchen line cancel through the POS route',
      'kitchen',
      'POST',
      '/api/orders/o-open/cancel-line',
      { lineId: 'l-a', reason: 'x', figures: figures(10) },
      403,
    ],
    // A charge is paid.
    ['a charge with neither payments nor method', 'cashier', 'POST', '/api/orders/o-open/charge', { payments: [] }, 400],
    ['a mixed charge without its parts', 'cashier', 'POST', '/api/orders/o-open/charge', { paymentMethod: 'mixed', payments: [] }, 400],
    // Figures agree with the stored lines.
    [
      'a charge of 0.01 for 20.00',
      'cashier',
      'POST',
      '/api/orders/o-open/charge',
      { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 0.01 }], figures: figures(0.01) },
      400,
    ],
    [
      'payments of 0.01 without figures',
      'cashier',
      'POST',
      '/api/orders/o-open/charge',
      { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 0.01 }] },
      400,
    ],
    [
      'a charge whose figures exceed the lines',
      'cashier',
      'POST',
      '/api/orders/o-open/charge',
      { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 30 }], figures: figures(30) },
      400,
    ],
    [
      'a cancel-line with a total of 999',
      'cashier',
      'POST',
      '/api/orders/o-open/cancel-line',
      { lineId: 'l-a', reason: 'frío', figures: { subtotal: 0, total: 999 } },
      400,
    ],
    [
      'a cancel-line that keeps the old subtotal',
      'cashier',
      'POST',
      '/api/orders/o-open/cancel-line',
      { lineId: 'l-a', reason: 'frío', figures: figures(20) },
      400,
    ],
    [
      'a send of subtotal 10 and total 1',
      'cashier',
      'POST',
      '/api/orders/o-open/send',
      { sendId: 's-y', order: { subtotal: 30, total: 1 }, lines: [line('l-c', 10)] },
      400,
    ],
    [
      'a cart total apart from its subtotal',
      'cashier',
      'PUT',
      '/api/orders/o-new/cart',
      { order: { order_type: 'takeaway', total: 5 }, lines: [line('l-n', 5)] },
      400,
    ],
    [
      'a desktop order closed with a total apart from its figures',
      'desktop',
      'POST',
      '/api/sync/orders',
      { id: 'o-odd', order_type: 'takeaway', status: 'closed', subtotal: 10, total: 20 },
      400,
    ],
    ['a desktop change of the total alone', 'desktop', 'PUT', '/api/sync/orders/o-open', { total: 1 }, 400],
    // Every number within its range.
    [
      'a purchase of 1e308 at 1e308',
      'desktop',
      'POST',
      '/api/inventory/purchases',
      { id: 'pu-1', items: [{ ingredient_id: 'i-1', quantity: 1e308, unit: 'pza', unit_cost: 1e308 }] },
      400,
    ],
    [
      'a purchase line worth more than the bound',
      'desktop',
      'POST',
      '/api/inventory/purchases',
      { id: 'pu-2', items: [{ ingredient_id: 'i-1', quantity: 1_000_000, unit: 'pza', unit_cost: 11 }] },
      400,
    ],
    [
      'a purchase that takes the stock past the bound',
      'desktop',
      'POST',
      '/api/inventory/purchases',
      { id: 'pu-3', items: [{ ingredient_id: 'i-1', quantity: 999_995, unit: 'pza', unit_cost: 1 }] },
      400,
    ],
    [
      'an ingredient of stock 1e308',
      'desktop',
      'PUT',
      '/api/inventory/ingredients/i-2',
      { name: 'Sal', unit: 'g', current_stock: 1e308, min_stock: 0 },
      400,
    ],
    [
      'an ingredient of stock 2^53',
      'desktop',
      'PUT',
      '/api/inventory/ingredients/i-2',
      { name: 'Sal', unit: 'g', current_stock: 2 ** 53, min_stock: 0 },
      400,
    ],
    [
      'an ingredient of cost −0.0001',
      'desktop',
      'PUT',
      '/api/inventory/ingredients/i-2',
      { name: 'Sal', unit: 'g', current_stock: 1, min_stock: 0, avg_cost: -0.0001 },
      400,
    ],
    [
      'an ingredient of cost 1e308',
      'desktop',
      'PUT',
      '/api/inventory/ingredients/i-2',
      { name: 'Sal', unit: 'g', current_stock: 1, min_stock: 0, last_cost: 1e308 },
      400,
    ],
    ['a count of 1e308', 'desktop', 'POST', '/api/inventory/adjustments', { id: 'm-1', ingredient_id: 'i-1', new_stock: 1e308 }, 400],
    [
      'a recipe quantity of 1e308',
      'desktop',
      'PUT',
      '/api/inventory/products/p-1/recipe',
      { items: [{ ingredient_id: 'i-1', quantity: 1e308, unit: 'pza' }] },
      400,
    ],
    [
      'a recipe quantity of 0',
      'desktop',
      'PUT',
      '/api/inventory/products/p-1/recipe',
      { items: [{ ingredient_id: 'i-1', quantity: 0, unit: 'pza' }] },
      400,
    ],
    [
      'a modifier of +1e308',
      'desktop',
      'PUT',
      '/api/products/p-1/modifiers',
      { options: [{ group_name: 'Salsa', option_name: 'Roja', price_delta: 1e308 }] },
      400,
    ],
    [
      'a modifier of −1 000 000',
      'desktop',
      'PUT',
      '/api/products/p-1/modifiers',
      { options: [{ group_name: 'Salsa', option_name: 'Roja', price_delta: -1_000_000 }] },
      400,
    ],
    ['a pushed price of 1e308', 'desktop', 'POST', '/api/sync/menu-bulk', { products: [{ id: 'p-1', name: 'Taco', price: 1e308 }] }, 200],
    ['a pushed price of −5', 'desktop', 'POST', '/api/sync/menu-bulk', { products: [{ id: 'p-1', name: 'Taco', price: -5 }] }, 200],
    [
      'a pushed product without its type',
      'desktop',
      'POST',
      '/api/sync/menu-bulk',
      { products: [{ id: 'p-1', name: 'Taco', price: 10, product_type: null }] },
      200,
    ],
    [
      'a pushed category of colour ""',
      'desktop',
      'POST',
      '/api/sync/menu-bulk',
      {
        categories: [
          { id: 'c-1', name: 'Comida', color: '#22C55E' },
          { id: 'c-1', color: '' },
        ],
      },
      200,
    ],
    ['a pushed category named blank', 'desktop', 'POST', '/api/sync/menu-bulk', { categories: [{ id: 'c-1', name: '   ' }] }, 200],
    // Bad bodies are 400.
    [
      'audit details 10 000 levels deep',
      'cashier',
      'POST',
      '/api/operations/audit',
      nested({ action: 'order.discount', entityType: 'order', entityId: 'o-open' }, 'details', 10_000),
      400,
    ],
    [
      'line modifiers 100 000 levels deep',
      'desktop',
      'POST',
      '/api/sync/order_items',
      nested({ ...line('l-d', 1), order_id: 'o-open' }, 'modifiers', 100_000),
      400,
    ],
    [
      'a body 65 levels deep (details of 64 in it)',
      'cashier',
      'POST',
      '/api/operations/audit',
      nested({ action: 'order.discount', entityType: 'order', entityId: 'o-open' }, 'details', 64),
      400,
    ],
    ['modifiers 65 levels deep', 'desktop', 'POST', '/api/sync/order_items', nested({ ...line('l-d', 1), order_id: 'o-open' }, 'modifiers', 65), 400],
    ['a table name with NUL', 'desktop', 'POST', '/api/tables', { name: 'Mesa\u0000' }, 400],
    ['a customer name with NUL', 'cashier', 'POST', '/api/operations/customers', { name: 'Ana\u0000' }, 400],
    ['a customer e-mail without "@"', 'cashier', 'POST', '/api/operations/customers', { name: 'Ana', email: 'ana.correo.mx' }, 400],
    ['a customer e-mail with two "@"', 'cashier', 'POST', '/api/operations/customers', { name: 'Ana', email: 'ana@@correo.mx' }, 400],
    ['a supplier e-mail without "@"', 'desktop', 'PUT', '/api/inventory/suppliers/s-1', { name: 'Maseca', email: 'ventas' }, 400],
    ['an order id of three blanks', 'cashier', 'PUT', '/api/orders/%20%20%20/cart', { order: figures(0), lines: [] }, 400],
    ['an order id with NUL', 'desktop', 'POST', '/api/sync/orders', { id: 'o\u0000', order_type: 'takeaway', status: 'open' }, 400],
  ])('%s', async (_label, who, method, url, body, status) => {
    // Read after the set-up and just before the request, so the request under test is the one
    // thing that could make a difference.
    const before = wholeDb()
    const res = await callAs(who)(method, url, body)
    expect(res.statusCode).toBe(status)
    // The pattern needs at least one lower-case letter, accents included, so an empty error or a
    // bare code in capitals fails. Rows with 200 skip this, as their reply is no refusal.
    if (status !== 200) expect(res.json()).toMatchObject({ ok: false, error: expect.stringMatching(/[a-záéíóúñ]/) })
    // Checked for every status, since the accepted rows must leave the data alone too.
    expect(wholeDb()).toEqual(before)
  })

  it('still takes the desktop replay of a charge whose unsent lines come after it, up to what it covers', async () => {
    // The desktop charged 20.00 with a line the hub never had; the line comes after the close.
    const close = await hub.call('PUT', '/api/sync/orders/o-open', {
      status: 'closed',
      payment_method: 'cash',
      ...figures(30),
      payments: [{ method: 'cash', amount: 30 }],
    })
    expect(close.statusCode).toBe(200)
    // This line uses up that room exactly: 20 + 10 = 30. It is accepted although the order is
    // closed.
    expect((await hub.call('POST', '/api/sync/order_items', { ...line('l-late', 10), order_id: 'o-open', status: 'served' })).statusCode).toBe(200)
    const before = wholeDb()
    // Another 0.02 would make 30.02, more than the 30.00 charged, so from here the closed order
    // refuses lines like any other.
    expect((await hub.call('POST', '/api/sync/order_items', { ...line('l-more', 0.02), order_id: 'o-open', status: 'served' })).statusCode).toBe(409)
    expect(wholeDb()).toEqual(before)
  })

  it('takes a line whose modifiers nest well within the bound', async () => {
    // Sixty lists inside the body object make 61 levels. The table above shows the other side of
    // the bound, where 64 lists in the audit details, 65 levels with the object around them, are
    // refused.
    const res = await desktop('POST', '/api/sync/order_items', nested({ ...line('l-ok', 1), order_id: 'o-open' }, 'modifiers', 60))
    expect(res.statusCode).toBe(200)
  })

  it('answers a late create with older figures by keeping the figures the lines hold', async () => {
    expect((await hub.call('POST', '/api/sync/orders', { id: 'o-open', order_type: 'takeaway', status: 'open', ...figures(10) })).statusCode).toBe(
      200,
    )
    // Neither the status nor the figures go back: the create said open and 10.00, but the order
    // was sent already and its lines hold 20.00.
    expect(hub.temp.db.prepare("SELECT status, subtotal, total FROM orders WHERE id = 'o-open'").get()).toEqual({
      status: 'sent_to_kitchen',
      subtotal: 20,
      total: 20,
    })
  })
})

describe('a sent line is cancelled at the POS, never by the kitchen', () => {
  // The same line is tried by both sessions in turn. The kitchen's attempt has to leave it
  // untouched, or the cashier's cancel afterwards would prove nothing.
  it("refuses the Cocina session's cancel and audits the cashier's, with the figures of the lines left", async () => {
    const before = wholeDb()
    expect((await kitchen('PUT', '/api/sync/order_items/l-a', { status: 'cancelled' })).statusCode).toBe(403)
    expect(wholeDb()).toEqual(before)

    // Two lines of 10 less the cancelled one leave 10, and the figures sent must say so.
    const res = await cashier('POST', '/api/orders/o-open/cancel-line', { lineId: 'l-a', reason: 'Se quemó', figures: figures(10) })
    expect(res.statusCode).toBe(200)
    const row = (sql: string) => hub.temp.db.prepare(sql).get()
    // The reason is stored with a prefix in the line's notes, and the audit details repeat it in
    // the same form.
    expect(row("SELECT status, notes FROM order_items WHERE id = 'l-a'")).toEqual({ status: 'cancelled', notes: 'CANCELADO: Se quemó' })
    expect(row("SELECT subtotal, total FROM orders WHERE id = 'o-open'")).toEqual({ subtotal: 10, total: 10 })
    // The request names no user, so u-3 can only come from the cashier's session. The details
    // column holds JSON as text and has to be parsed before comparing.
    const audit = row("SELECT user_id, entity_id, details FROM audit_log WHERE action = 'order_item.cancelled'") as Record<string, string>
    expect(audit).toMatchObject({ user_id: 'u-3', entity_id: 'o-open' })
    expect(JSON.parse(audit.details)).toMatchObject({ lineId: 'l-a', reason: 'CANCELADO: Se quemó' })
    // The kitchen still moves the charged sale's line forward.
    expect((await kitchen('PUT', '/api/sync/order_items/l-paid', { status: 'ready' })).statusCode).toBe(200)
  })

  it('refuses a Cocina session moving a line back, storing nothing', async () => {
    // Goes straight to served from where the send left it, so the kitchen may pass over steps as
    // long as it moves forward.
    expect((await kitchen('PUT', '/api/sync/order_items/l-b', { status: 'served' })).statusCode).toBe(200)
    const before = wholeDb()
    // These two are steps the kitchen may otherwise set, so going back to them is a conflict, 409.
    // Setting cancelled or pending is answered with 403 in the table above, whatever state the
    // line is in.
    for (const status of ['preparing', 'ready']) {
      const res = await kitchen('PUT', '/api/sync/order_items/l-b', { status })
      expect(res.statusCode).toBe(409)
      expect(res.json().error).toBe(KITCHEN_STEP_ONLY)
    }
    expect(wholeDb()).toEqual(before)
  })
})

describe('a charge by its method alone', () => {
  // With an empty payment list the hub makes the payment itself, from the method and its stored
  // total: two lines of 10 become one cash row of 20.
  it('pays the stored total by that method, once, and a retry answers as stored', async () => {
    const charge = { paymentMethod: 'cash', payments: [] }
    expect((await cashier('POST', '/api/orders/o-open/charge', charge)).statusCode).toBe(200)
    // A function rather than a value, because the rows are read again after the retries.
    const rows = () => hub.temp.db.prepare("SELECT method, amount FROM order_payments WHERE order_id = 'o-open'").all()
    expect(rows()).toEqual([{ method: 'cash', amount: 20 }])
    expect(hub.temp.db.prepare("SELECT status, payment_method FROM orders WHERE id = 'o-open'").get()).toEqual({
      status: 'closed',
      payment_method: 'cash',
    })
    // A repeat with the same method is taken as a retry and succeeds without paying again. A
    // different method contradicts what is stored, so the card charge gets 409.
    expect((await cashier('POST', '/api/orders/o-open/charge', charge)).statusCode).toBe(200)
    expect((await cashier('POST', '/api/orders/o-open/charge', { paymentMethod: 'card', payments: [] })).statusCode).toBe(409)
    // Still the one cash payment after both repeats.
    expect(rows()).toHaveLength(1)
  })
})

describe('kitchen copies', () => {
  it('refuses a zone of 1e308 copies at its save, and a send then prints each ticket once', async () => {
    const db = hub.temp.db
    upsertZone(db, { id: 'z-1', name: 'Parrilla', printer_name: 'Cocina', copies: 1 })
    // 1e308 and 11 are too many, −5 and 0 too few, 1.5 is not whole and the last is not a number.
    // The zone was saved with one copy first, so each refusal has a good value to preserve.
    for (const copies of [1e308, -5, 1.5, 0, 11, 'muchas']) {
      const before = wholeDb()
      // Wrapped in a function so that the throw reaches the expectation instead of ending the
      // test. The save is called directly on the database, not through a route.
      expect(() => upsertZone(db, { id: 'z-1', name: 'Parrilla', printer_name: 'Cocina', copies })).toThrow(
        'Las copias deben ser un número entero de 1 a 10',
      )
      expect(wholeDb()).toEqual(before)
    }
    // Ties the product to the zone; this link is what gives the two lines below a zone to print
    // in.
    db.prepare("UPDATE products SET print_zone_id = 'z-1' WHERE id = 'p-1'").run()
    const send = await cashier('POST', '/api/orders/o-z/send', {
      sendId: 's-z',
      order: { id: 'o-z', order_type: 'takeaway', ...figures(20) },
      lines: [line('l-z1', 10, { product_id: 'p-1' }), line('l-z2', 10, { product_id: 'p-1' })],
    })
    expect(send.statusCode).toBe(200)
    // Both lines belong to the same zone and share one ticket, with the single copy that survived
    // the refused saves.
    expect(db.prepare("SELECT zone_id, copies FROM print_jobs WHERE send_id = 's-z'").all()).toEqual([{ zone_id: 'z-1', copies: 1 }])
  })

  // A desktop prints its own tickets and its queue row says so; one of an older version says so in its direct send too.
  it.each([
    ['a browser', 'cashier', {}, 1],
    ['a browser whose body says it printed', 'cashier', { printed: true }, 1],
    ['a desktop of an older version, directly and then by its queue', 'desktop', { printed: true }, 0],
    ['a sender with the restaurant key that does not say it printed', 'desktop', {}, 1],
  ] as const)('prints the tickets of a send from %s only where the sender cannot: once, the stock taken once', async (_who, who, extra, tickets) => {
    const db = hub.temp.db
    upsertZone(db, { id: 'z-1', name: 'Parrilla', printer_name: 'Cocina', copies: 1 })
    db.prepare("UPDATE products SET print_zone_id = 'z-1' WHERE id = 'p-1'").run()
    // Both sends use this same body, and the repeated sendId is how the second one is known as a
    // repeat.
    const body = {
      sendId: 's-p',
      order: { id: 'o-p', order_type: 'takeaway', ...figures(20) },
      lines: [line('l-p1', 10, { product_id: 'p-1' }), line('l-p2', 10, { product_id: 'p-1' })],
      ...extra,
    }
    // The awaits inside the list run one after the other, so the first reply is the real send and
    // the second the repeat, marked by `repeated`.
    const replies = [await callAs(who)('POST', '/api/orders/o-p/send', body), await callAs(who)('POST', '/api/orders/o-p/send', body)]
    expect(replies.map((r) => [r.statusCode, r.json().data.repeated])).toEqual([
      [200, false],
      [200, true],
    ])
    // Counted after both sends, so a repeat that printed again would give two. Saying `printed`
    // counts for the desktop alone: the browser that says it still gets its ticket.
    expect(db.prepare("SELECT zone_id FROM print_jobs WHERE send_id = 's-p'").all()).toHaveLength(tickets)
    // One row for each line in all four cases: stock is taken whoever prints, and the repeat takes
    // none.
    expect(db.prepare("SELECT order_item_id FROM stock_deductions WHERE order_id = 'o-p' ORDER BY order_item_id").all()).toEqual([
      { order_item_id: 'l-p1' },
      { order_item_id: 'l-p2' },
    ])
  })
})
