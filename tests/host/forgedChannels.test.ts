/*
 * Sends calls to the host channels by name, as a caller would, and checks both the reply and what
 * the database holds afterwards. Before each test a fresh temporary database is opened, six
 * handler modules are registered, and an open order, a charged order, an ingredient, a product and
 * a zone are stored through those same channels. The table-driven cases each send one bad call,
 * expect a stated error, and compare a snapshot of all tables from before and after. The remaining
 * tests cover calls that succeed at least in part: a hub menu, tables and zones, and cancelling a
 * sent line. Every test leans on the ids and amounts set up in the shared seeding, so changing a
 * number there changes what the cases mean.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { catalogueHandlers } from '../../host/handlers/catalogue'
import { dataHandlers } from '../../host/handlers/data'
import { operationsHandlers } from '../../host/handlers/operations'
import { ordersHandlers } from '../../host/handlers/orders'
import { printHandlers } from '../../host/handlers/print'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { syncHandlers } from '../../host/handlers/sync'
import { tempDb, type TempDb } from '../helpers/db'

/**
 * Replaced before each test. The helpers below read it when they are called, so none that touches
 * the database may run while the tests are still being declared.
 */
let t: TempDb

/**
 * Quantity is fixed at 1, so the unit price equals the subtotal: line('l-a', 10) is 1 × 10 = 10.
 */
const line = (id: string, subtotal: number) => ({ id, product_name: 'Taco', quantity: 1, unit_price: subtotal, subtotal })
/**
 * With no discount or tax the total equals the subtotal. Keys in extra are spread last and replace
 * the defaults, but the total is not worked out again from them, so a caller that adds a discount
 * must pass the matching total too.
 */
const figures = (subtotal: number, extra: Record<string, number> = {}) => ({ subtotal, discount: 0, tax: 0, total: subtotal, ...extra })
/**
 * The cast only tells TypeScript the shape of the reply; nothing is checked at run time. A
 * rejected call is not caught here and fails the test that awaits it.
 */
const call = (channel: string, ...args: unknown[]) => invokeChannel(channel, args) as Promise<{ ok: boolean; error?: string }>

/**
 * Reads every row of every table into one object keyed by table name, so two snapshots are equal
 * only if no table gained, lost or changed a row.
 */
const wholeDb = () => {
  // pluck() makes all() return the bare names instead of row objects. SQLite's own sqlite_ tables
  // are left out, so its internal counters play no part in the comparison.
  const tables = t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  // A table name can't be bound as a parameter, so it is put into the SQL text; the names come
  // from the schema itself. Arrays are compared in order, hence the fixed order by rowid, which
  // also means a table declared WITHOUT ROWID would break this query.
  return Object.fromEntries(tables.sort().map((name) => [name, t.db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]))
}

/** A value nested `depth` levels deep, built without recursion. */
const nested = (depth: number): unknown => {
  // The empty array is already level one, so the loop wraps it depth − 1 times: nested(3) gives
  // [[[]]].
  let v: unknown = []
  for (let i = 1; i < depth; i++) v = [v]
  return v
}

// The order matters: the handlers must be registered before a channel is called, and each order is
// saved, then sent, then, for o-paid only, charged. No user is created here; the tests take u-1,
// u-3 and u-4 as given.
beforeEach(async () => {
  t = tempDb()
  for (const h of [catalogueHandlers, dataHandlers, operationsHandlers, ordersHandlers, printHandlers, syncHandlers]) registerHandlers(h)
  // A refusal can come back as a reply with ok: false instead of an exception, so each seeding
  // step is checked. Otherwise a failed step would only show up later as a puzzling result in some
  // test.
  const ok = async (reply: Promise<{ ok: boolean; error?: string }>) => expect(await reply).toMatchObject({ ok: true })
  // This PC holds the restaurant's file: an open order in the kitchen at 20.00 and a charged sale of 8.50.
  for (const [id, lines, total] of [
    ['o-open', [line('l-a', 10), line('l-b', 10)], 20],
    ['o-paid', [line('l-paid', 8.5)], 8.5],
  ] as const) {
    // The total has to match the lines given beside it, 10 + 10 = 20 and 8.5, because the handlers
    // compare the order's subtotal with its lines.
    const order = { id, order_type: 'takeaway', ...figures(total) }
    await ok(call('orders:saveCart', { order, lines, removed: [] }))
    await ok(call('orders:send', { sendId: `s-${id}`, order, lines }))
  }
  // The single payment of 8.5 covers the total exactly and closes the order. The cases that expect
  // a closed order depend on this step.
  await ok(
    call('orders:charge', {
      orderId: 'o-paid',
      paymentMethod: 'cash',
      payments: [{ method: 'cash', amount: 8.5 }],
      figures: figures(8.5),
      userId: 'u-3',
    }),
  )
  // The cases reuse i-1, p-1 and z-1, so a bad number is sent against a record that exists and the
  // number is the thing at fault.
  await ok(call('inv:saveIngredient', { id: 'i-1', name: 'Tortilla', unit: 'pza', current_stock: 10, min_stock: 1 }))
  await ok(call('menu:saveProduct', { id: 'p-1', name: 'Taco', price: 10 }))
  await ok(call('zones:upsert', { id: 'z-1', name: 'Parrilla', copies: 1 }))
})
afterEach(() => {
  clearHandlers()
  t.cleanup()
})

// Most of a bad call is kept right so that one rule decides. The cart change of the charged sale
// names 9.5, which is 8.5 + 1 and agrees with its lines, so only the closed order stops it.
// Cancelling l-a leaves 20 − 10 = 10, so figures(20) is refused for its subtotal. The send of l-c
// has the right subtotal, 20 + 10 = 30, but a total of 1.
describe('forged and bad host channel calls store nothing', () => {
  // A row holds the label, the channel, the argument list and the expected error. The third entry
  // is the whole list, so a body that is itself an empty array is written [[], 'u-1']. A string
  // must equal the error exactly, while a pattern may match part of it. The zone rows are
  // generated from five copy counts, with 0 and 11 sitting just outside the range of 1 to 10.
  it.each<[string, string, unknown[], string | RegExp]>([
    // A charged order is final.
    [
      'a cart change of the charged sale',
      'orders:saveCart',
      [{ order: { id: 'o-paid', ...figures(9.5) }, lines: [line('l-x', 1)] }],
      'La orden ya está cerrada',
    ],
    [
      'a line sent into the charged sale',
      'orders:send',
      [{ sendId: 's-x', order: { id: 'o-paid', ...figures(9.5) }, lines: [line('l-x', 1)] }],
      'La orden ya está cerrada',
    ],
    [
      'a charged line cancelled',
      'orders:cancelLine',
      [{ orderId: 'o-paid', lineId: 'l-paid', reason: 'x', figures: figures(0), userId: 'u-3' }],
      'La orden ya no admite cambios',
    ],
    [
      'the charged sale charged again for 1.00',
      'orders:charge',
      [{ orderId: 'o-paid', paymentMethod: 'cash', payments: [{ method: 'cash', amount: 1 }], figures: figures(1) }],
      'La orden ya se cobró con otros pagos',
    ],
    // A kept kitchen ticket names its order and send like any other id.
    [
      'a kept kitchen ticket whose order id holds NUL',
      'print:keepKitchenFailure',
      [{ orderId: 'o-a\u0000', sendId: 's-1', zoneName: 'Cocina', text: 'COCINA', reason: 'x' }],
      'La orden no es válida',
    ],
    [
      'a kept kitchen ticket of an endless send id',
      'print:keepKitchenFailure',
      [{ orderId: 'o-a', sendId: 's'.repeat(300), text: 'COCINA' }],
      'El envío no es válido',
    ],
    // The kitchen moves lines forward only.
    ['a kitchen cancel', 'kitchen:setLineStatus', ['l-a', 'cancelled'], /cancelar se hace desde el punto de venta/],
    ['a kitchen line back to the cart', 'kitchen:setLineStatus', ['l-a', 'pending'], /solo avanza las líneas/],
    [
      'a line cancel by the Cocina user',
      'orders:cancelLine',
      [{ orderId: 'o-open', lineId: 'l-a', reason: 'x', figures: figures(10), userId: 'u-4' }],
      'Tu rol no permite esta acción',
    ],
    // Figures agree with the stored lines.
    [
      'a charge of 0.01 for 20.00',
      'orders:charge',
      [{ orderId: 'o-open', paymentMethod: 'cash', payments: [{ method: 'cash', amount: 0.01 }], figures: figures(0.01) }],
      'El subtotal de la orden no coincide con sus líneas',
    ],
    [
      'payments of 0.01 without figures',
      'orders:charge',
      [{ orderId: 'o-open', paymentMethod: 'cash', payments: [{ method: 'cash', amount: 0.01 }] }],
      /no cubren el total \(\$20\.00\)/,
    ],
    ['a charge with neither payments nor method', 'orders:charge', [{ orderId: 'o-open', payments: [] }], /no cubren el total \(\$20\.00\)/],
    [
      'a cancel-line with a total of 999',
      'orders:cancelLine',
      [{ orderId: 'o-open', lineId: 'l-a', reason: 'x', figures: { subtotal: 0, total: 999 } }],
      /total debe ser subtotal \+ impuesto − descuento/,
    ],
    [
      'a cancel-line that keeps the old subtotal',
      'orders:cancelLine',
      [{ orderId: 'o-open', lineId: 'l-a', reason: 'x', figures: figures(20) }],
      'El subtotal de la orden no coincide con sus líneas',
    ],
    [
      'a send of subtotal 30 and total 1',
      'orders:send',
      [{ sendId: 's-y', order: { id: 'o-open', subtotal: 30, total: 1 }, lines: [line('l-c', 10)] }],
      /total debe ser subtotal/,
    ],
    [
      'a cart of 50 with lines of 20',
      'orders:saveCart',
      [{ order: { id: 'o-open', ...figures(50) }, lines: [] }],
      'El subtotal de la orden no coincide con sus líneas',
    ],
    [
      'payments for a total the caller names',
      'ops:recordPayments',
      [{ orderId: 'o-open', payments: [{ method: 'cash', amount: 0.01 }], orderTotal: 0.01 }],
      /no cubren el total \(\$20\.00\)/,
    ],
    // Every number within its range.
    [
      'a purchase of 1e300',
      'inv:registerPurchase',
      [{ items: [{ ingredient_id: 'i-1', quantity: 1e300, unit: 'pza', unit_cost: 1 }] }, 'u-1'],
      'La cantidad de la línea 1 no puede pasar de 1000000',
    ],
    [
      'a purchase at a cost of 1e308',
      'inv:registerPurchase',
      [{ items: [{ ingredient_id: 'i-1', quantity: 1, unit: 'pza', unit_cost: 1e308 }] }, 'u-1'],
      'El costo unitario de la línea 1 no puede pasar de 10000000',
    ],
    ['a purchase with a negative tax', 'inv:registerPurchase', [{ items: [], tax: -1 }, 'u-1'], 'El impuesto no puede ser menor que 0'],
    [
      'an ingredient of stock 1e308',
      'inv:saveIngredient',
      [{ id: 'i-2', name: 'Sal', unit: 'g', current_stock: 1e308, min_stock: 0 }],
      'La existencia no puede pasar de 1000000',
    ],
    [
      'an ingredient of cost −0.0001',
      'inv:saveIngredient',
      [{ id: 'i-2', name: 'Sal', unit: 'g', current_stock: 1, min_stock: 0, avg_cost: -0.0001 }],
      'El costo promedio no puede ser menor que 0',
    ],
    [
      'an ingredient of a negative minimum',
      'inv:saveIngredient',
      [{ id: 'i-2', name: 'Sal', unit: 'g', current_stock: 1, min_stock: -1 }],
      'El mínimo no puede ser menor que 0',
    ],
    ['a count of 1e308', 'inv:adjustStock', [{ ingredient_id: 'i-1', new_stock: 1e308 }, 'u-1'], 'La existencia contada no puede pasar de 1000000'],
    [
      'a recipe quantity of 1e308',
      'inv:saveRecipe',
      ['p-1', [{ ingredient_id: 'i-1', quantity: 1e308, unit: 'pza' }]],
      /La cantidad de la línea 1 de la receta/,
    ],
    [
      'a recipe quantity of 0',
      'inv:saveRecipe',
      ['p-1', [{ ingredient_id: 'i-1', quantity: 0, unit: 'pza' }]],
      'La cantidad de la línea 1 de la receta debe ser mayor que 0 y no pasar de 1000000',
    ],
    [
      'a modifier of +1e308',
      'menu:saveModifiers',
      ['p-1', [{ group_name: 'Salsa', option_name: 'Roja', price_delta: 1e308 }]],
      'El precio extra no puede pasar de 100000',
    ],
    [
      'a modifier of −1 000 000',
      'menu:saveModifiers',
      ['p-1', [{ group_name: 'Salsa', option_name: 'Roja', price_delta: -1_000_000 }]],
      'El precio extra no puede ser menor que -100000',
    ],
    ['a price of 1e308', 'menu:saveProduct', [{ id: 'p-1', name: 'Taco', price: 1e308 }], 'El precio debe estar entre 0 y 10000000'],
    ['a sort order of 1e308', 'menu:saveCategory', [{ id: 'c-9', name: 'Postres', sort_order: 1e308 }], 'El orden no puede pasar de 1000000'],
    ...[1e308, -5, 1.5, 0, 11].map(
      (copies) =>
        [
          `a zone of ${copies} copies`,
          'zones:upsert',
          [{ id: 'z-1', name: 'Parrilla', copies }],
          'Las copias deben ser un número entero de 1 a 10',
        ] as [string, string, unknown[], string],
    ),
    // Bad bodies are refused with their reason.
    [
      'audit details 10 000 levels deep',
      'ops:logAudit',
      [{ action: 'order.discount', entityType: 'order', entityId: 'o-open', details: nested(10_000) }],
      'Los datos anidan más de 64 niveles',
    ],
    [
      'audit details 65 levels deep',
      'ops:logAudit',
      [{ action: 'order.discount', entityType: 'order', entityId: 'o-open', details: nested(65) }],
      'Los datos anidan más de 64 niveles',
    ],
    [
      'line modifiers 100 000 levels deep',
      'orders:saveCart',
      [{ order: { id: 'o-open', ...figures(21) }, lines: [{ ...line('l-m', 1), modifiers: nested(100_000) }] }],
      'Valor inválido en "lines.0.modifiers"',
    ],
    ['a queued change 10 000 levels deep', 'sync:enqueue', ['orders', 'o-open', 'update', nested(10_000)], 'Los datos anidan más de 64 niveles'],
    ['a table name with NUL', 'tables:upsert', [{ name: 'Terraza\u0000' }], 'El nombre no es un texto válido'],
    ['a customer name with NUL', 'ops:saveCustomer', [{ name: 'Ana\u0000' }], 'El nombre no es un texto válido'],
    ['a customer named by an object', 'ops:saveCustomer', [{ name: { first: 'Ana' } }], 'El nombre no es un texto válido'],
    ['a customer e-mail without "@"', 'ops:saveCustomer', [{ name: 'Ana', email: 'ana.correo.mx' }], 'El correo debe tener la forma nombre@dominio'],
    ['a supplier e-mail with two "@"', 'inv:saveSupplier', [{ name: 'Maseca', email: 'a@b@c' }], 'El correo debe tener la forma nombre@dominio'],
    ['a supplier named blank', 'inv:saveSupplier', [{ name: '   ' }], 'El nombre es obligatorio'],
    ['an order id of three blanks', 'orders:saveCart', [{ order: { id: '   ', ...figures(0) }, lines: [] }], 'Falta el id de la orden'],
    ['an order id with NUL', 'orders:cancel', [{ orderId: 'o-open\u0000', reason: 'x' }], 'Falta el id de la orden'],
    ['a user named with NUL', 'users:upsert', [{ name: 'Ana\u0000', pin: '1234' }, 'u-1'], 'El nombre del usuario no puede llevar caracteres nulos'],
    [
      'a user named with 1 MB',
      'users:upsert',
      [{ name: 'A'.repeat(1 << 20), pin: '1234' }, 'u-1'],
      'El nombre del usuario no puede pasar de 100 caracteres',
    ],
    ['a user named by an object', 'users:upsert', [{ name: { toString: null }, pin: '1234' }, 'u-1'], 'El nombre del usuario debe ser un texto'],
    ['a purchase that is no record', 'inv:registerPurchase', [[], 'u-1'], 'La compra no es válida'],
    ['a table that is no record', 'tables:upsert', ['Mesa 9'], 'La mesa no es válida'],
    ['a zone that is no record', 'zones:upsert', [null], 'La zona no es válida'],
    ['a category that is no record', 'menu:saveCategory', [7], 'La categoría no es válida'],
  ])('%s', async (_label, channel, args, error) => {
    // Taken after the seeding, so the seeded rows are part of what must stay unchanged.
    const before = wholeDb()
    // A channel may refuse by replying or by rejecting. A rejection is turned into the same shape
    // as a reply, so one assertion serves both.
    const reply = await invokeChannel(channel, args).catch((err: Error) => ({ ok: false, error: err.message }))
    // A plain pattern inside toMatchObject would be compared as an object, so it is wrapped in
    // stringMatching to be tested against the text.
    expect(reply).toMatchObject({ ok: false, error: typeof error === 'string' ? error : expect.stringMatching(error) })
    // Comparing all tables also catches a call that reports an error after writing some rows, such
    // as an audit entry.
    expect(wholeDb()).toEqual(before)
  })

  // A hub menu is handled row by row: a bad row is counted and passed over, and the call as a
  // whole still succeeds.
  it('leaves out of a hub menu every row out of range, and stores the sound ones', async () => {
    const before = wholeDb()
    // Three unusable names: blank, holding NUL, and 1 << 20 = 1,048,576 characters long. They
    // share the id that the sound category uses further down, so being skipped must not block that
    // id later.
    const bad = [
      { id: 'c-9', name: '   ' },
      { id: 'c-9', name: 'Bebidas\u0000' },
      { id: 'c-9', name: 'B'.repeat(1 << 20) },
    ]
    // Too large, two negatives, and a text that is no number, all aimed at the product already
    // stored at 10.
    const products = [1e308, -5, -50, 'mucho'].map((price) => ({ id: 'p-1', name: 'Taco', price }))
    // Three categories and four products make the 7 skipped rows, and ok stays true although
    // nothing was written.
    expect(await call('sync:applyMenu', { categories: bad, products })).toEqual({ ok: true, data: { written: 0, skipped: 7 } })
    expect(wholeDb()).toEqual(before)
    // One category and one product give written: 2. The timestamp lies a minute ahead so that it
    // is later than the seeded save of p-1; slicing to 19 characters and replacing the T gives UTC
    // text in the form YYYY-MM-DD HH:MM:SS.
    expect(
      await call('sync:applyMenu', {
        categories: [{ id: 'c-9', name: ' Bebidas ' }],
        // The hub's copy was edited after this PC's own save of it.
        products: [{ id: 'p-1', name: 'Taco', price: 12, updated_at: new Date(Date.now() + 60_000).toISOString().slice(0, 19).replace('T', ' ') }],
      }),
    ).toEqual({
      ok: true,
      data: { written: 2, skipped: 0 },
    })
    // The blanks around the name are kept as the hub sent them, unlike a table name saved through
    // tables:upsert, which is trimmed.
    expect(t.db.prepare("SELECT name FROM categories WHERE id = 'c-9'").get()).toEqual({ name: ' Bebidas ' })
    expect(t.db.prepare("SELECT price FROM products WHERE id = 'p-1'").get()).toEqual({ price: 12 })
  })

  it('stores a table name trimmed and takes a zone without copies as one copy', async () => {
    expect(await call('tables:upsert', { id: 't-9', name: '  Terraza  ' })).toMatchObject({ ok: true })
    expect(t.db.prepare("SELECT name FROM tables WHERE id = 't-9'").get()).toEqual({ name: 'Terraza' })
    // Null counts as not given and becomes one copy, whereas an explicit 0 is refused in the cases
    // above.
    expect(await call('zones:upsert', { id: 'z-2', name: 'Barra', copies: null })).toEqual({ ok: true })
    expect(t.db.prepare("SELECT copies FROM print_zones WHERE id = 'z-2'").get()).toEqual({ copies: 1 })
  })
})

describe('a sent line is cancelled at the POS', () => {
  it("refuses the Cocina user's cancel and audits the cashier's, with the figures of the lines left", async () => {
    const before = wholeDb()
    // This channel is given no user, so the refusal rests on the requested status and not on a
    // role.
    expect(await call('kitchen:setLineStatus', 'l-a', 'cancelled')).toMatchObject({ ok: false })
    // The body is the same as in the accepted call below except for the user id, so the role alone
    // decides between them.
    expect(await call('orders:cancelLine', { orderId: 'o-open', lineId: 'l-a', reason: 'Frío', figures: figures(10), userId: 'u-4' })).toMatchObject({
      ok: false,
      error: 'Tu rol no permite esta acción',
    })
    expect(wholeDb()).toEqual(before)

    // Once l-a is gone only l-b remains, so the figures must say 20 − 10 = 10.
    expect(await call('orders:cancelLine', { orderId: 'o-open', lineId: 'l-a', reason: 'Frío', figures: figures(10), userId: 'u-3' })).toEqual({
      ok: true,
    })
    // The cancelled line stays in the table with a new status; it is not deleted.
    expect(t.db.prepare("SELECT status FROM order_items WHERE id = 'l-a'").get()).toEqual({ status: 'cancelled' })
    expect(t.db.prepare("SELECT subtotal, total FROM orders WHERE id = 'o-open'").get()).toEqual({ subtotal: 10, total: 10 })
    // Exactly one row may match, so the two refused attempts must not have left an entry under
    // this action. The entry names the order, not the line.
    expect(t.db.prepare("SELECT user_id, entity_id FROM audit_log WHERE action = 'order_item.cancelled'").all()).toEqual([
      { user_id: 'u-3', entity_id: 'o-open' },
    ])
    // The kitchen still moves a line forward, never back.
    expect(await call('kitchen:setLineStatus', 'l-b', 'ready')).toEqual({ ok: true })
    // Going from ready back to preparing is answered with ok but changes nothing, as the next
    // check shows. A move to pending, by contrast, is refused with an error in the cases above.
    expect(await call('kitchen:setLineStatus', 'l-b', 'preparing')).toEqual({ ok: true })
    expect(t.db.prepare("SELECT status FROM order_items WHERE id = 'l-b'").get()).toEqual({ status: 'ready' })
  })
})
