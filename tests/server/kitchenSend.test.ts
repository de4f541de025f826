/*
 * Drives a real hub over its HTTP calls and a live socket, then checks what the database, the
 * socket events and the kitchen board hold afterwards. Each test starts on its own hub, so `row`,
 * `rows`, `stock` and `sales` read only what that test wrote. Orders arrive as carts, sends,
 * charges, cancellations or sync records, and the tests cross these paths in different orders. The
 * common thread is replay: a repeated or late request must not deduct stock twice, announce twice
 * or reopen a finished order. The board tests also hold the hub's read against `boardLines`, which
 * works from a single order record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { connectSocket, record, settle, startHub, type Hub } from './hub'
import { boardLines } from '../../src/utils/kitchenBoard'

/**
 * Reassigned before each test, so ids such as 'o-1' and 's-1' can be reused from test to test
 * without meeting earlier rows.
 */
let hub: Hub
let socket: Socket
let heard: ReturnType<typeof record>

// The order matters: the socket needs the URL of a listening hub, and recording has to begin
// before a test sends its first request, or early events would be missed.
beforeEach(async () => {
  hub = await startHub({ listen: true })
  socket = await connectSocket(hub.url, hub.apiKey, hub.locationId)
  heard = record(socket)
})
// The client side closes first, so the hub isn't shut down with this socket still connected.
afterEach(async () => {
  socket.close()
  await hub.close()
})

/**
 * `get` gives undefined when no row matches, so reading a column straight off the result, as
 * `stock` does, throws for an unknown id instead of passing quietly.
 */
const row = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).get(...p) as any
const rows = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).all(...p) as any[]
const stock = (id: string) => row('SELECT current_stock FROM ingredients WHERE id = ?', id).current_stock
/**
 * Ordering by rowid gives the movements in the order they were inserted, which lets a test compare
 * the whole list, line by line.
 */
const sales = () => rows("SELECT ingredient_id, quantity, reference_id FROM stock_movements WHERE reason = 'sale' ORDER BY rowid")

// Two lines whose products have recipes: Filete (0.25 kg of ing-1 each) and Ensalada (0.5 pza of ing-10).
const order = { id: 'o-1', order_type: 'takeaway', subtotal: 45.5, discount: 0, tax: 7.28, total: 52.78, created_at: '2026-12-31T18:00:00.000Z' }
/**
 * The figures agree with `order`: 2 × 18.5 = 37, plus 8.5 makes the subtotal of 45.5, and the tax
 * of 7.28 brings it to 52.78.
 */
const lines = [
  { id: 'l-1', product_id: 'p-4', product_name: 'Filete Milanesa', quantity: 2, unit_price: 18.5, subtotal: 37, modifiers: [] },
  { id: 'l-2', product_id: 'p-1', product_name: 'Ensalada César', quantity: 1, unit_price: 8.5, subtotal: 8.5, modifiers: [] },
]
/**
 * Calling this twice with the same send id is a retry; a new id with the same lines is a second
 * press of the button. `sentAt` is fixed because it ends up in each line's `sent_at`.
 */
const send = (sendId = 's-1', extra: Record<string, unknown> = {}) =>
  hub.call('POST', '/api/orders/o-1/send', { sendId, order, lines, sentAt: '2026-12-31T18:01:00.000Z', ...extra })
/**
 * The sync path carries one line as a plain record, with no send id. Only the line's own id can
 * tell the hub that it has met this line before.
 */
const syncLine = (l: (typeof lines)[number]) =>
  hub.call('POST', '/api/sync/order_items', { ...l, order_id: 'o-1', status: 'preparing', sent_at: '2026-12-31T18:01:00.000Z' })

describe('a kitchen send on the hub', () => {
  it('hears of a cart only when it is sent: its changes are stored one request each and announced to no one', async () => {
    // `removed` stays empty: a line left out of a cart request is not thereby deleted. The loop
    // below sends l-1 and l-2 in separate requests, and both are still stored at the end.
    const cart = (ls: unknown[]) => hub.call('PUT', '/api/orders/o-1/cart', { order, lines: ls, removed: [] })
    for (const l of lines) expect((await cart([l])).statusCode).toBe(200)
    // Sending l-2 again with quantity 2 updates its row in place; the query below finds two rows,
    // not three.
    expect((await cart([{ ...lines[1], quantity: 2, subtotal: 17 }])).statusCode).toBe(200)
    expect(rows("SELECT id, quantity, status FROM order_items WHERE order_id = 'o-1' ORDER BY id")).toEqual([
      { id: 'l-1', quantity: 2, status: 'pending' },
      { id: 'l-2', quantity: 2, status: 'pending' },
    ])
    // Events reach the client asynchronously, so an empty list checked without waiting would prove
    // nothing.
    await settle()
    expect(heard).toEqual([])
    await send()
    await settle()
    // The three cart requests added no events of their own: the two names here both come from the
    // one send, and their order is part of the check.
    expect(heard.map((e) => e.name)).toEqual(['order:update', 'kitchen:new_order'])
  })

  it('stores the order, its lines and the stock in one request and announces it once', async () => {
    const res = await send()
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ sent: ['l-1', 'l-2'], repeated: false })
    expect(row("SELECT status, total, order_type FROM orders WHERE id = 'o-1'")).toEqual({
      status: 'sent_to_kitchen',
      total: 52.78,
      order_type: 'takeaway',
    })
    expect(rows("SELECT id, status, sent_at FROM order_items WHERE order_id = 'o-1' ORDER BY id")).toEqual([
      { id: 'l-1', status: 'preparing', sent_at: '2026-12-31T18:01:00.000Z' },
      { id: 'l-2', status: 'preparing', sent_at: '2026-12-31T18:01:00.000Z' },
    ])
    // Two Filetes at 0.25 kg take 0.5 from ing-1, leaving 11.5 of 12; one Ensalada takes 0.5 from
    // ing-10, leaving 19.5 of 20.
    expect(stock('ing-1')).toBe(11.5)
    expect(stock('ing-10')).toBe(19.5)
    expect(sales()).toEqual([
      { ingredient_id: 'ing-1', quantity: 0.5, reference_id: 'o-1' },
      { ingredient_id: 'ing-10', quantity: 0.5, reference_id: 'o-1' },
    ])
    await settle()
    expect(heard.map((e) => e.name)).toEqual(['order:update', 'kitchen:new_order'])
    // Index 1 is the kitchen event, as the names checked above establish. Both lines travel in
    // that single event rather than in one event per line.
    expect((heard[1].payload.items as unknown[]).length).toBe(2)
  })

  // However a line reaches the hub, and however often, its recipe leaves the stock once.
  it.each([
    ['the same send retried', async () => (await send('s-1'), await send('s-1'))],
    ['the send pressed again', async () => (await send('s-1'), await send('s-2'))],
    ['the send, then the lines by the sync path', async () => (await send('s-1'), await syncLine(lines[0]), await syncLine(lines[1]))],
    [
      'the lines by the sync path, then the send',
      async () => (
        await hub.call('POST', '/api/sync/orders', { ...order, status: 'sent_to_kitchen' }),
        await syncLine(lines[0]),
        await syncLine(lines[1]),
        await send('s-1')
      ),
    ],
    [
      'the lines by the sync path twice',
      async () => (
        await hub.call('POST', '/api/sync/orders', { ...order, status: 'sent_to_kitchen' }),
        await syncLine(lines[0]),
        await syncLine(lines[1]),
        await syncLine(lines[0]),
        await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'ready' })
      ),
    ],
  ])('%s deducts each line once', async (_name, run) => {
    // The cases chain their awaits with the comma operator, so the requests run strictly one after
    // another. Their responses are not checked; only the state left behind counts.
    await run()
    // These are the figures of a single send. A second deduction would leave 11 and 19 instead.
    expect(stock('ing-1')).toBe(11.5)
    expect(stock('ing-10')).toBe(19.5)
    expect(sales()).toHaveLength(2)
    // The deductions are kept per order line, not per send or per request, which is why a
    // different send id or the sync path leads to the same two rows.
    expect(rows('SELECT order_item_id FROM stock_deductions ORDER BY order_item_id')).toEqual([{ order_item_id: 'l-1' }, { order_item_id: 'l-2' }])
  })

  it('announces a retried send nothing more, and a cancelled sent line returns no stock', async () => {
    await send('s-1')
    await settle()
    // Emptied in place, because the recorder keeps adding to this same array; assigning a new one
    // would leave the test watching a list that nothing fills.
    heard.length = 0
    const again = await send('s-1')
    // A retry still lists the lines as sent, so a client that lost the first answer gets what it
    // needs; `repeated` is what tells the two answers apart.
    expect(again.json().data).toMatchObject({ sent: ['l-1', 'l-2'], repeated: true })
    await settle()
    expect(heard).toEqual([])
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'cancelled', notes: 'CANCELADO: Cliente cambió' })
    // The 0.5 kg deducted for l-1 stays deducted; giving it back would show 12 here.
    expect(stock('ing-1')).toBe(11.5)
  })

  it('refuses new lines for a charged order and takes a replay of what the kitchen has', async () => {
    await send('s-1')
    await hub.call('PUT', '/api/sync/orders/o-1', { status: 'closed', payment_method: 'cash', closed_at: '2026-12-31T18:05:00.000Z' })
    // The order is closed by now, yet the replay succeeds, because it brings no line that the
    // kitchen lacks.
    const replay = await send('s-1')
    expect(replay.statusCode).toBe(200)
    const extra = { id: 'l-3', product_id: 'p-4', product_name: 'Filete Milanesa', quantity: 1, unit_price: 18.5, subtotal: 18.5 }
    // Both the send id and the line are new here, so this is a real addition to a closed order and
    // not a replay.
    const refused = await hub.call('POST', '/api/orders/o-1/send', { sendId: 's-9', order, lines: [extra] })
    expect(refused.statusCode).toBe(409)
    expect(refused.json().error).toBe('La orden ya está cerrada')
    expect(row("SELECT status FROM orders WHERE id = 'o-1'").status).toBe('closed')
    // The refusal covers the whole request: no line row is left behind, and the stock stays at
    // 11.5 where one more Filete would have made it 11.25.
    expect(row("SELECT COUNT(*) AS n FROM order_items WHERE id = 'l-3'").n).toBe(0)
    expect(stock('ing-1')).toBe(11.5)
  })

  it.each([
    ['without a send id', { sendId: undefined }, 'Falta el id del envío'],
    ['without lines', { lines: [] }, 'La comanda no trae líneas'],
    ['with a line of no quantity', { lines: [{ ...lines[0], quantity: 0 }] }, 'Valor inválido en "lines.0.quantity"'],
    ['with a line twice', { lines: [lines[0], lines[0]] }, 'La comanda repite una línea'],
    ['with an unknown order type', { order: { ...order, order_type: 'drone' } }, 'Valor inválido en "order.order_type"'],
  ])('refuses a send %s and stores nothing', async (_name, change, message) => {
    // `change` is spread last and replaces only its own keys. The rest of the body remains valid,
    // so the expected message can only come from the changed field.
    const res = await hub.call('POST', '/api/orders/o-1/send', { sendId: 's-1', order, lines, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(message)
    // The hub is new for this test, so a count of zero means that the refused request left no
    // order row at all.
    expect(row('SELECT COUNT(*) AS n FROM orders').n).toBe(0)
    expect(sales()).toEqual([])
  })

  it('refuses a line id that belongs to another order', async () => {
    await send('s-1')
    const res = await hub.call('POST', '/api/orders/o-2/send', { sendId: 's-2', order: { ...order, id: 'o-2' }, lines: [lines[0]] })
    expect(res.statusCode).toBe(409)
    // A line id is unique across orders. Accepting it for o-2 would have moved the line away from
    // o-1, so the test checks that its owner is unchanged.
    expect(row("SELECT order_id FROM order_items WHERE id = 'l-1'").order_id).toBe('o-1')
  })
})

describe('a replayed change never takes a row back', () => {
  it('a queued send landing after the charge leaves the order charged with its charge figures', async () => {
    await send('s-1')
    // The charge figures differ on purpose from those of the send: 50.5 + 8.08 = 58.58 against
    // 52.78. The total in the final check therefore shows which request had the last word.
    const charged = await hub.call('POST', '/api/orders/o-1/charge', {
      paymentMethod: 'cash',
      payments: [{ method: 'cash', amount: 58.58 }],
      figures: { subtotal: 50.5, discount: 0, tax: 8.08, total: 58.58 },
      closedAt: '2026-12-31T18:10:00.000Z',
    })
    expect(charged.statusCode).toBe(200)
    // The send's queue row and its old line records, replayed late.
    await send('s-1')
    // Two kinds of stale record follow the replayed send: an update with the old status and total,
    // then a full order record that says 'open'. Neither may undo the charge.
    await hub.call('PUT', '/api/sync/orders/o-1', { status: 'sent_to_kitchen', subtotal: 45.5, total: 52.78 })
    await hub.call('POST', '/api/sync/orders', { ...order, status: 'open' })
    expect(row("SELECT status, total, payment_method, closed_at FROM orders WHERE id = 'o-1'")).toEqual({
      status: 'closed',
      total: 58.58,
      payment_method: 'cash',
      closed_at: '2026-12-31T18:10:00.000Z',
    })
    // One row also shows that the replays neither removed the payment nor added another.
    expect(rows("SELECT method, amount FROM order_payments WHERE order_id = 'o-1'")).toEqual([{ method: 'cash', amount: 58.58 }])
  })
})

describe('the charge of a browser', () => {
  it('records the payments and closes in one request; refused payments leave the order as it was', async () => {
    await send('s-1')
    const charge = (amount: number) =>
      hub.call('POST', '/api/orders/o-1/charge', {
        paymentMethod: 'card',
        payments: [{ method: 'card', amount, tip: 5 }],
        figures: { subtotal: 45.5, discount: 0, tax: 7.28, total: 52.78 },
        notes: null,
        userId: 'u-3',
      })
    // Tips don't count towards the total: 50 plus the tip of 5 would exceed 52.78, yet the payment
    // is refused because 50 alone falls short.
    const refused = await charge(50)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().error).toMatch(/no cubren el total/)
    expect(row("SELECT status FROM orders WHERE id = 'o-1'").status).toBe('sent_to_kitchen')
    // Payment rows and the closing of the order stand or fall together, so a refused charge leaves
    // no partial payment that a later attempt would add to.
    expect(row("SELECT COUNT(*) AS n FROM order_payments WHERE order_id = 'o-1'").n).toBe(0)

    expect((await charge(52.78)).statusCode).toBe(200)
    expect(row("SELECT status, payment_method, tip_total, closed_by FROM orders WHERE id = 'o-1'")).toEqual({
      status: 'closed',
      payment_method: 'card',
      tip_total: 5,
      closed_by: 'u-3',
    })
    // A retry of the same charge answers as the charge did; other payments for it are refused.
    const again = await charge(52.78)
    expect(again.statusCode).toBe(200)
    expect(again.json().data).toMatchObject({ repeated: true })
    // 52.79 would cover the total, so the refusal comes from the mismatch with the recorded
    // payment of 52.78. One cent is enough to make it another charge and not a retry.
    const other = await charge(52.79)
    expect(other.statusCode).toBe(409)
    expect(other.json().error).toBe('La orden ya se cobró con otros pagos')
    expect(rows("SELECT amount FROM order_payments WHERE order_id = 'o-1'")).toEqual([{ amount: 52.78 }])
  })
})

describe('the kitchen board', () => {
  // Reads the board afresh on each call, so consecutive checks in a test see the effect of the
  // request between them.
  const board = async () => (await hub.call('GET', '/api/kitchen/board')).json().data as any[]

  it('keeps a takeaway charged at once until its lines are served, and drops a cancelled order', async () => {
    await send('s-1')
    // `figures` can take the order itself, since it carries the subtotal, discount, tax and total
    // that the other charges spell out.
    await hub.call('POST', '/api/orders/o-1/charge', { paymentMethod: 'cash', payments: [], figures: order })
    expect((await board()).map((o) => [o.id, o.items.map((i: any) => i.status)])).toEqual([['o-1', ['preparing', 'preparing']]])
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'served' })
    await hub.call('PUT', '/api/sync/order_items/l-2', { status: 'ready' })
    // A ready line still has to be served, so it stays while the served one goes. The order itself
    // leaves the board with its last remaining line.
    expect((await board()).map((o) => o.items.map((i: any) => i.id))).toEqual([['l-2']])
    await hub.call('PUT', '/api/sync/order_items/l-2', { status: 'served' })
    expect(await board()).toEqual([])

    // The line gets the new id l-9 because l-1 already belongs to o-1, and reusing it would have
    // the send refused.
    await hub.call('POST', '/api/orders/o-2/send', { sendId: 's-2', order: { ...order, id: 'o-2' }, lines: [{ ...lines[0], id: 'l-9' }] })
    expect((await board()).map((o) => o.id)).toEqual(['o-2'])
    await hub.call('POST', '/api/orders/o-2/cancel', { reason: 'Pedido duplicado' })
    expect(await board()).toEqual([])
  })

  // A screen takes an announced order record in place of a read: the record must give what the read gives.
  it("holds, of every order, what the order's own record puts on the board", async () => {
    const line = (id: string, extra: Record<string, unknown> = {}) => ({ ...lines[0], id, quantity: 1, subtotal: 18.5, ...extra })
    const sendOf = (id: string, ls: unknown[]) =>
      hub.call('POST', `/api/orders/${id}/send`, { sendId: `s-${id}`, order: { ...order, id }, lines: ls })
    const cartOf = (id: string, ls: unknown[]) => hub.call('PUT', `/api/orders/${id}/cart`, { order: { ...order, id }, lines: ls, removed: [] })
    const charge = (id: string) => hub.call('POST', `/api/orders/${id}/charge`, { paymentMethod: 'cash', payments: [], figures: order })
    // The orders built from here on cover the mixes of state that matter: sent with later
    // additions, charged, partly served, fully served, cancelled, a cart only, a charged cart, and
    // a synced line. Each uses its own letter for line ids, since an id can't be shared between
    // orders.
    await sendOf('o-sent', [line('a-1'), line('a-2')])
    await cartOf('o-sent', [line('a-3')])
    await sendOf('o-paid', [line('b-1')])
    await cartOf('o-paid', [line('b-2')])
    await charge('o-paid')
    await sendOf('o-ready', [line('c-1'), line('c-2')])
    await hub.call('PUT', '/api/sync/order_items/c-1', { status: 'ready' })
    await hub.call('PUT', '/api/sync/order_items/c-2', { status: 'served' })
    await sendOf('o-gone', [line('d-1')])
    await hub.call('PUT', '/api/sync/order_items/d-1', { status: 'served' })
    await sendOf('o-void', [line('e-1')])
    await hub.call('POST', '/api/orders/o-void/cancel', { reason: 'Duplicado' })
    await cartOf('o-cart', [line('f-1')])
    await cartOf('o-cart-paid', [line('g-1')])
    await charge('o-cart-paid')
    // A desktop's line reaching the hub by the sync path, its order still open there.
    await hub.call('POST', '/api/sync/orders', { ...order, id: 'o-synced', status: 'open' })
    await hub.call('POST', '/api/sync/order_items', { ...line('h-1'), order_id: 'o-synced', status: 'preparing' })

    const shown = new Map((await board()).map((o) => [o.id, o.items.map((i: any) => i.id)]))
    const ids = rows('SELECT id FROM orders ORDER BY id').map((r) => r.id as string)
    const fromRecords = new Map<string, string[]>()
    // Goes through all stored orders, not only those on the board, so an order that the board
    // wrongly leaves out is caught too.
    for (const id of ids) {
      const rec = (await hub.call('GET', `/api/orders/${id}`)).json()
      const kept = boardLines(rec.status, rec.items).map((i: any) => i.id)
      // Orders with no line to show are skipped, because the board has no entry for them; storing
      // an empty list would make the two maps differ.
      if (kept.length) fromRecords.set(id, kept)
    }
    // Turning the maps into objects ignores the order in which the orders come, but the lines
    // within each order must still match in sequence.
    expect(Object.fromEntries(fromRecords)).toEqual(Object.fromEntries(shown))
    // The comparison above would also pass if both sides were wrong in the same way, or both
    // empty. Naming the expected orders rules that out.
    expect([...shown.keys()].sort()).toEqual(['o-paid', 'o-ready', 'o-sent', 'o-synced'])
  })

  it.each([
    ['cancelled at the hub', () => hub.call('POST', '/api/orders/o-1/cancel', { reason: 'Pedido duplicado' })],
    ['cancelled on a desktop, by the sync path', () => hub.call('PUT', '/api/sync/orders/o-1', { status: 'cancelled', notes: 'CANCELADO: x' })],
  ])('takes the sent lines of an order %s out of the kitchen, and the history keeps them', async (_how, cancel) => {
    await send('s-1')
    await hub.call('PUT', '/api/sync/order_items/l-2', { status: 'ready' })
    await hub.call('PUT', '/api/orders/o-1/cart', { order, lines: [{ ...lines[0], id: 'l-3', quantity: 1, subtotal: 18.5 }], removed: [] })
    // Status is left out of the tuple on purpose: cancelling changes it, while id, quantity and
    // subtotal must survive in the history.
    const day = async () =>
      ((await hub.call('GET', '/api/history/day?date=2026-12-31')).json().orders as any[])
        .find((o) => o.id === 'o-1')
        .items.map((i: any) => [i.id, i.quantity, i.subtotal])
    const before = await day()
    expect((await cancel()).statusCode).toBe(200)
    // Lines that the kitchen had, whether preparing or ready, become 'served', which takes them
    // off the board without deleting them. l-3 was never sent and stays pending.
    expect(rows("SELECT id, status FROM order_items WHERE order_id = 'o-1' ORDER BY id")).toEqual([
      { id: 'l-1', status: 'served' },
      { id: 'l-2', status: 'served' },
      { id: 'l-3', status: 'pending' },
    ])
    // A line that reaches the cancelled order later, or a replayed kitchen change, stays out too.
    await hub.call('POST', '/api/sync/order_items', { ...lines[0], id: 'l-4', order_id: 'o-1', status: 'preparing' })
    await hub.call('PUT', '/api/sync/order_items/l-3', { status: 'ready' })
    // `INDEXED BY` makes SQLite reject the statement if that index is missing or can't serve the
    // query, so this checks the index as well as the empty result.
    expect(rows("SELECT id FROM order_items INDEXED BY idx_items_kitchen WHERE status IN ('preparing', 'ready')")).toEqual([])
    expect(await board()).toEqual([])
    // l-4 was added after `before` was taken, so only the first three lines are compared.
    expect((await day()).slice(0, 3)).toEqual(before)
  })

  it('shows the lines added after a send, and never a cart or a charged order that never reached the kitchen', async () => {
    await send('s-1')
    await hub.call('PUT', '/api/orders/o-1/cart', { order, lines: [{ ...lines[0], id: 'l-3', quantity: 1, subtotal: 18.5 }], removed: [] })
    await hub.call('PUT', '/api/orders/o-4/cart', { order: { ...order, id: 'o-4' }, lines: [{ ...lines[0], id: 'l-4' }], removed: [] })
    await hub.call('PUT', '/api/orders/o-5/cart', { order: { ...order, id: 'o-5' }, lines: [{ ...lines[0], id: 'l-5' }], removed: [] })
    await hub.call('POST', '/api/orders/o-5/charge', { paymentMethod: 'cash', payments: [], figures: order })
    // Three orders exist at this point: o-1 was sent and then extended, o-4 is only a cart, and
    // o-5 was charged without ever being sent.
    const shown = await board()
    expect(shown.map((o) => o.id)).toEqual(['o-1'])
    // A pending line shows up only because its order has already been sent; the pending lines of
    // o-4 and o-5 stay hidden.
    expect(shown[0].items.map((i: any) => [i.id, i.status])).toEqual([
      ['l-1', 'preparing'],
      ['l-2', 'preparing'],
      ['l-3', 'pending'],
    ])
  })
})
