/*
 * Checks how the hub sends, charges and reports orders, from the request down to the stored rows
 * and the figures shown later. Each test has its own listening hub and a connected socket that
 * collects announcements, so it can compare the answer, the database and what other devices hear.
 * Small helpers build orders from identical 2.50 lines, which keeps every total easy to work out.
 * The later tests insert charged orders directly and expect the dashboard, the day's history and
 * the shift close to agree on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { connectSocket, record, settle, startHub, type Hub } from './hub'
import { shiftFigures, shiftParts } from '../../src/components/cashclose/cashFigures'
import { localDate } from '../../core/rules/dates'
import { shiftWindow, windowMoment, type Shift } from '../../core/rules/shifts'

let hub: Hub
let socket: Socket
/**
 * Holds the events received so far and keeps growing while the socket is open.
 */
let heard: ReturnType<typeof record>

beforeEach(async () => {
  hub = await startHub({ listen: true })
  socket = await connectSocket(hub.url, hub.apiKey, hub.locationId)
  heard = record(socket)
})
afterEach(async () => {
  // The client leaves first, so the hub doesn't have to close with a connection still open.
  socket.close()
  await hub.close()
})

const row = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).get(...p) as any
const rows = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).all(...p) as any[]
const today = localDate(new Date())

const agua = (id: string) => ({ id, product_id: 'p-11', product_name: 'Agua Mineral', quantity: 1, unit_price: 2.5, subtotal: 2.5, modifiers: [] })
/**
 * An order with a table is dine-in and one without is takeaway. With no discount or tax, the
 * subtotal equals the total.
 */
const header = (id: string, tableId: string | null, total: number) => ({
  id,
  table_id: tableId,
  order_type: tableId ? 'dine_in' : 'takeaway',
  subtotal: total,
  discount: 0,
  tax: 0,
  total,
})
/**
 * The total comes from the number of lines, so two lines give 5. Nothing is listed as removed, so
 * the write only adds or updates.
 */
const cart = (id: string, tableId: string | null, lines: ReturnType<typeof agua>[]) =>
  hub.call('PUT', `/api/orders/${id}/cart`, { order: header(id, tableId, lines.length * 2.5), lines, removed: [] })
/**
 * The send id defaults to one derived from the order, so a repeated call counts as a retry. Pass
 * another id to act as a second press of the button.
 */
const send = (id: string, tableId: string | null, lines: ReturnType<typeof agua>[], sendId = `s-${id}`) =>
  hub.call('POST', `/api/orders/${id}/send`, { sendId, order: header(id, tableId, lines.length * 2.5), lines, sentAt: new Date().toISOString() })
/**
 * One payment covers the whole amount, and the figures are built from the same number, so payments
 * and total agree.
 */
const charge = (id: string, amount: number, method = 'cash') =>
  hub.call('POST', `/api/orders/${id}/charge`, {
    paymentMethod: method,
    payments: [{ method, amount }],
    figures: { subtotal: amount, discount: 0, tax: 0, total: amount },
    userId: 'u-3',
  })
const dayTotal = async () => (await hub.call('GET', `/api/dashboard/metrics?from=${today}&to=${today}`)).json().dailyTotal

describe('a charge closes only what was paid', () => {
  it.each([
    ['an order with a line to pay stays open', [agua('l-other')], [], 'sent_to_kitchen', true],
    ['an order whose every line was cancelled closes along', [agua('l-other')], ['l-other'], 'closed', false],
  ])('%s', async (_name, otherLines, cancelled, otherStatus, tableBusy) => {
    expect((await send('o-other', 't-8', otherLines)).statusCode).toBe(200)
    // In the first case the list is empty and the other order keeps its line to pay.
    for (const id of cancelled) await hub.call('PUT', `/api/sync/order_items/${id}`, { status: 'cancelled' })
    // A second order of the table, as an older version or an offline client PC stored it.
    await hub.call('POST', '/api/sync/orders', { ...header('o-paid', 't-8', 5), status: 'open', created_at: new Date().toISOString() })
    // The sync routes store rows as they come, without the one-order-per-table refusal that cart
    // writes and sends meet, which is how t-8 can hold two orders here.
    await hub.call('POST', '/api/sync/order_items', { ...agua('l-paid-1'), order_id: 'o-paid', status: 'preparing' })
    await hub.call('POST', '/api/sync/order_items', { ...agua('l-paid-2'), order_id: 'o-paid', status: 'ready' })

    const res = await charge('o-paid', 5, 'card')
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ tableBusy, repeated: false })
    // Even when the other order closes along it gets no payment method, which marks it as not
    // sold.
    expect(row("SELECT status, payment_method FROM orders WHERE id = 'o-other'")).toEqual({ status: otherStatus, payment_method: null })
    // Charging takes the paid order's lines to 'served', whether they were still 'preparing' or
    // already 'ready'.
    expect(rows("SELECT DISTINCT status FROM order_items WHERE order_id = 'o-paid'")).toEqual([{ status: 'served' }])
    const other = rows("SELECT status FROM order_items WHERE order_id = 'o-other'").map((r) => r.status)
    expect(other).toEqual(cancelled.length ? ['cancelled'] : ['preparing'])
    // Only the paid 5 counts; the other order's 2.50 stays out in both cases.
    expect(await dayTotal()).toBe(5)
  })

  it('answers a retried charge as it was stored, refuses other payments, and announces nothing again', async () => {
    await send('o-1', null, [agua('l-1'), agua('l-2')])
    expect((await charge('o-1', 5)).statusCode).toBe(200)
    // The first charge's announcements must have arrived before the list is emptied, or they would
    // be taken for those of the retry.
    await settle()
    // Emptied in place, because the listener keeps adding to this same array; a new one would stay
    // empty whatever arrived.
    heard.length = 0
    const again = await charge('o-1', 5)
    expect(again.statusCode).toBe(200)
    expect(again.json().data).toMatchObject({ repeated: true })
    // One differs in the amount and the other in the method, and either is enough for a refusal.
    for (const other of [charge('o-1', 4.99), charge('o-1', 5, 'card')]) {
      const refused = await other
      expect(refused.statusCode).toBe(409)
      expect(refused.json().error).toBe('La orden ya se cobró con otros pagos')
    }
    await settle()
    expect(heard).toEqual([])
    // A single payment row shows that the retry added nothing.
    expect(rows("SELECT method, amount FROM order_payments WHERE order_id = 'o-1'")).toEqual([{ method: 'cash', amount: 5 }])
    expect(await dayTotal()).toBe(5)
  })

  it('announces a send that moves no new line to no one', async () => {
    await send('o-1', null, [agua('l-1')], 's-1')
    await settle()
    heard.length = 0
    // Pressed again with a new id, nothing new in the cart; then retried with the first id.
    for (const id of ['s-2', 's-1']) expect((await send('o-1', null, [agua('l-1')], id)).statusCode).toBe(200)
    await settle()
    expect(heard).toEqual([])
    // The cart holds both lines, but only l-2 is new, so it alone is reported as sent and the
    // kitchen gets one announcement.
    expect((await send('o-1', null, [agua('l-1'), agua('l-2')], 's-3')).json().data.sent).toEqual(['l-2'])
    await settle()
    expect(heard.filter((e) => e.name === 'kitchen:new_order')).toHaveLength(1)
  })
})

describe('one active order per table', () => {
  it.each([
    ['a cart write', (id: string) => cart(id, 't-5', [agua(`l-${id}`)])],
    ['a send', (id: string) => send(id, 't-5', [agua(`l-${id}`)])],
  ])('refuses %s that would open a second order, naming the open one', async (_name, write) => {
    expect((await cart('o-first', 't-5', [agua('l-first')])).statusCode).toBe(200)
    const refused = await write('o-second')
    expect(refused.statusCode).toBe(409)
    // The message shows the end of the order id in capitals: "o-first" gives "-FIRST", its last
    // six characters. The amount is the one line of 2.50.
    expect(refused.json().error).toBe('Mesa 5 ya tiene una orden abierta (#-FIRST, $2.50): ábrela desde el mapa de mesas')
    // The refusal must come before anything is written, so no trace of the second order remains.
    expect(row("SELECT COUNT(*) AS n FROM orders WHERE id = 'o-second'").n).toBe(0)
    // The open order itself goes on; once it is charged the table takes a new one.
    expect((await send('o-first', 't-5', [agua('l-first')])).statusCode).toBe(200)
    expect((await charge('o-first', 2.5)).statusCode).toBe(200)
    // This is the same write that got 409 above; only the charge in between has changed the
    // outcome.
    expect((await write('o-second')).statusCode).toBe(200)
  })
})

describe('what counts as sold', () => {
  it('leaves a charged order without payment out of every figure', async () => {
    const at = new Date(Date.now() - 60_000).toISOString()
    const put = hub.temp.db.prepare(
      "INSERT INTO orders (id, table_id, order_type, status, payment_method, total, created_at, closed_at) VALUES (?, 't-8', 'dine_in', 'closed', ?, ?, ?, ?)",
    )
    // Closed along with another order's charge by an older version: no method, no payment.
    put.run('o-unpaid', null, 21.46, at, at)
    // A regular sale, with both the method on the order and a payment row to match.
    put.run('o-card', 'card', 2.9, at, at)
    hub.temp.db.prepare("INSERT INTO order_payments (id, order_id, method, amount) VALUES ('p-1', 'o-card', 'card', 2.9)").run()
    // An older row charged by its method whose parts never arrived still counts under it.
    put.run('o-cash', 'cash', 10, at, at)
    // The unpaid order also gets a served line, so the empty product lists below show that its
    // lines are left out along with its total.
    hub.temp.db
      .prepare(
        "INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES ('i-1', 'o-unpaid', 'Filete', 1, 21.46, 21.46, 'served')",
      )
      .run()

    const metrics = (await hub.call('GET', `/api/dashboard/metrics?from=${today}&to=${today}`)).json()
    // 10 in cash plus 2.90 by card makes 12.90 from two orders; the 21.46 is missing from both the
    // sum and the count.
    expect(metrics).toMatchObject({ dailyTotal: 12.9, orderCount: 2 })
    expect(metrics.byPayment.map((p: any) => p.total)).toEqual([10, 2.9])
    expect(metrics.topProducts).toEqual([])
    const day = (await hub.call('GET', `/api/history/day?date=${today}`)).json()
    expect(day.figures).toMatchObject({ closed: 2, total: 12.9, cash: 10, card: 2.9 })
    const next = localDate(new Date(Date.now() + 86_400_000))
    // The range runs from midnight to the next midnight, which takes in the whole day; %20 is the
    // space between date and time.
    const shift = (await hub.call('GET', `/api/operations/shift-data?start=${today}%2000:00:00&end=${next}%2000:00:00`)).json().data
    const figures = shiftFigures({ ...shift, movements: [] })
    expect(figures).toMatchObject({ closedCount: 2, totalSales: 12.9, cashSales: 10 })
    expect(figures.byPayment.map((m) => m.key)).toEqual(['cash', 'card'])
    expect(figures.topProducts).toEqual([])
  })

  it('counts a sale at a shift boundary in exactly one close, the carry after a close included', async () => {
    const date = '2026-12-30'
    // v-1 is one second before a change of shift and the other three fall exactly on one. v-4
    // belongs to the following calendar day.
    const sales = { 'v-1': '13:59:59', 'v-2': '14:00:00', 'v-3': '22:00:00', 'v-4': '06:00:00' } as const
    const put = hub.temp.db.prepare(
      "INSERT INTO orders (id, order_type, status, payment_method, total, created_at, closed_at) VALUES (?, 'takeaway', 'closed', 'cash', 1, ?, ?)",
    )
    for (const [id, time] of Object.entries(sales)) {
      // Turns a local wall-clock text into a moment, so the stored times match the shift windows
      // in whatever zone the test runs.
      const at = windowMoment(`${id === 'v-4' ? '2026-12-31' : date} ${time}`).toISOString()
      put.run(id, at, at)
    }
    const load = async (start: string, end: string) =>
      (await hub.call('GET', `/api/operations/shift-data?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`)).json().data
    // Matutino closed at 13:30, so what it took after its close is carried into Vespertino's.
    const closes: Record<Shift, Date | null> = { Matutino: windowMoment(`${date} 13:30:00`), Vespertino: null, Nocturno: null }
    const counted = new Map<string, string[]>()
    for (const shift of ['Matutino', 'Vespertino', 'Nocturno'] as const) {
      const w = shiftWindow(date, shift)
      // Vespertino is loaded from one second after Matutino's close, so the sale at 13:59:59 comes
      // with it although its regular window starts later.
      const start = shift === 'Vespertino' ? '2026-12-30 13:30:01' : w.start
      const data = await load(start, w.end)
      // The regular window start and the shift's own close tell shiftParts which of the loaded
      // orders belong to this close.
      const parts = shiftParts({ ...data, movements: [] }, windowMoment(w.start), closes[shift])
      // Shifts are appended rather than overwritten, so a sale counted twice would show up as a
      // list of two.
      for (const o of parts.counted.orders) counted.set(String(o.id), [...(counted.get(String(o.id)) ?? []), shift])
    }
    expect(Object.fromEntries(counted)).toEqual({ 'v-1': ['Vespertino'], 'v-2': ['Vespertino'], 'v-3': ['Nocturno'] })
    // Without the close, each one in the shift whose window holds it.
    const plain = new Map<string, string>()
    for (const shift of ['Matutino', 'Vespertino', 'Nocturno'] as const) {
      const w = shiftWindow(date, shift)
      for (const o of (await load(w.start, w.end)).orders) {
        // A sale returned by two windows would fail here instead of silently replacing the first
        // entry.
        expect(plain.has(o.id)).toBe(false)
        plain.set(o.id, shift)
      }
    }
    // 06:00:00 of the next day is the next day's Matutino.
    expect(Object.fromEntries(plain)).toEqual({ 'v-1': 'Matutino', 'v-2': 'Vespertino', 'v-3': 'Nocturno' })
  })
})
