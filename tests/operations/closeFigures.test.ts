/*
 * Runs two cash-close scenarios twice, once through host channels and once through hub routes, and
 * compares the stored `cash_closes` row with figures worked out by hand. A `Till` hides which way
 * in is used, so the scenarios contain no transport detail. Each test gets a fresh till and
 * database, moves a faked clock forward, records movements and sales at those moments, and then
 * closes the shift. The order of clock changes and calls matters, because the time of a sale
 * decides which close counts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { operationsHandlers } from '../../host/handlers/operations'
import { ordersHandlers } from '../../host/handlers/orders'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { dbNow } from '../../core/rules/dates'
import { tempDb, type TempDb } from '../helpers/db'
import { startHub, type Hub } from '../server/hub'

type Reply = { ok: boolean; error?: string }
type Payment = { method: string; amount: number; tip?: number; cashReceived?: number; change?: number }

/** One way into a file: the desktop's host channels, or the hub's routes as a browser or client PC calls them. */
interface Till {
  db: () => TempDb['db']
  move: (type: string, amount: number, shift: string) => Promise<Reply>
  sale: (id: string, total: number, payments: Payment[]) => Promise<Reply>
  close: (payload: Record<string, unknown>) => Promise<Reply>
  stop: () => Promise<void>
}

/**
 * Quantity is 1, so unit price and subtotal are equal and a single line adds up to the total in
 * `header`.
 */
const line = (id: string, subtotal: number) => ({ id, product_name: 'Taco', quantity: 1, unit_price: subtotal, subtotal, modifiers: [] })
/**
 * Serves both as the order that is sent and as the figures that are charged, so the two agree.
 * With no discount or tax, subtotal equals total.
 */
const header = (id: string, total: number) => ({ id, table_id: null, order_type: 'takeaway', subtotal: total, discount: 0, tax: 0, total })

function hostTill(): Till {
  const t = tempDb()
  registerHandlers(operationsHandlers)
  registerHandlers(ordersHandlers)
  // `invokeChannel` takes a list of arguments; these channels get one payload object, hence the
  // wrapping array.
  const call = (channel: string, arg: unknown) => invokeChannel(channel, [arg]) as Promise<Reply>
  return {
    db: () => t.db,
    move: (type, amount, shift) => call('ops:addCashMovement', { type, amount, concept: 'Caja', shift, userId: 'u-3' }),
    sale: async (id, total, payments) => {
      const order = header(id, total)
      const lines = [line(`l-${id}`, total)]
      // The cart is saved and sent before the charge. The replies of these two steps are dropped;
      // the caller sees just the reply of the charge.
      await call('orders:saveCart', { order, lines, removed: [] })
      await call('orders:send', { sendId: `s-${id}`, order, lines })
      // A single payment gives its own method and several give 'mixed'. The list must not be
      // empty, since `payments[0]` is read.
      const method = payments.length > 1 ? 'mixed' : payments[0].method
      return call('orders:charge', { orderId: id, paymentMethod: method, payments, figures: header(id, total), userId: 'u-3' })
    },
    close: (payload) => call('ops:saveCashClose', payload),
    stop: async () => {
      // The handler registry outlives a test, so it is emptied here before the temporary database
      // goes.
      clearHandlers()
      t.cleanup()
    },
  }
}

async function hubTill(): Promise<Till> {
  const hub: Hub = await startHub()
  // Reduces an HTTP response to the `Reply` that the channels give: status 200 becomes `ok: true`
  // with the body dropped, and other statuses carry the `error` of the JSON body.
  const post = async (url: string, body: unknown): Promise<Reply> => {
    const res = await hub.call('POST', url, body)
    return res.statusCode === 200 ? { ok: true } : { ok: false, error: res.json().error }
  }
  return {
    db: () => hub.temp.db,
    move: (type, amount, shift) => post('/api/operations/cash-movements', { type, amount, concept: 'Caja', shift, userId: 'u-3' }),
    sale: async (id, total, payments) => {
      // One request carries order and lines together, where the host till uses two calls. `sentAt`
      // follows the faked clock.
      await post(`/api/orders/${id}/send`, {
        sendId: `s-${id}`,
        order: header(id, total),
        lines: [line(`l-${id}`, total)],
        sentAt: new Date().toISOString(),
      })
      const method = payments.length > 1 ? 'mixed' : payments[0].method
      return post(`/api/orders/${id}/charge`, { paymentMethod: method, payments, figures: header(id, total), userId: 'u-3' })
    },
    close: (payload) => post('/api/operations/cash-closes', payload),
    stop: () => hub.close(),
  }
}

/**
 * A date-time string without an offset is read as local time, so the shift hours hold in whatever
 * time zone the tests run.
 */
const atLocal = (local: string) => vi.setSystemTime(new Date(local))
/**
 * Looks up by shift alone, which is enough because a test closes a shift once in its own database.
 */
const closeRow = (till: Till, shift: string) =>
  till.db().prepare('SELECT opening_amount, cash_sales, cash_expected, cash_counted, difference FROM cash_closes WHERE shift = ?').get(shift)

beforeEach(() => {
  // Fakes `Date` and leaves the timers real, so asynchronous work that waits on them still
  // proceeds while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['the host channels', hostTill],
  ['the hub routes', hubTill],
] as const)('a close stored through %s', (_name, start) => {
  let till: Till
  beforeEach(async () => {
    // The clock is set before the till starts, so start-up happens at 07:00, ahead of the
    // movements and sales.
    atLocal('2026-12-31T07:00')
    till = await start()
  })
  afterEach(() => till.stop())

  const ok = async (reply: Promise<Reply>) => expect(await reply).toEqual(expect.objectContaining({ ok: true }))

  it('stores the fund, the cash taken and the movements of the file, whatever the screen sent', async () => {
    await ok(till.move('opening', 500, 'Matutino'))
    atLocal('2026-12-31T09:00')
    // Adds 110 to the cash taken: 100 plus the 10 tip. The 120 received less 10 change is the same
    // 110.
    await ok(till.sale('o-cash', 100, [{ method: 'cash', amount: 100, tip: 10, cashReceived: 120, change: 10 }]))
    atLocal('2026-12-31T10:00')
    // Neither the amount nor the tip of a card payment reaches the cash figures.
    await ok(till.sale('o-card', 50, [{ method: 'card', amount: 50, tip: 5 }]))
    // Of a split sale, the cash part counts with its tip, 15 + 2 = 17; the 25 on card does not.
    await ok(
      till.sale('o-split', 40, [
        { method: 'cash', amount: 15, tip: 2 },
        { method: 'card', amount: 25 },
      ]),
    )
    atLocal('2026-12-31T11:00')
    // Both amounts are sent as positive numbers; the type decides that 80 is subtracted and 20.50
    // added.
    await ok(till.move('withdrawal', 80, 'Matutino'))
    await ok(till.move('deposit', 20.5, 'Matutino'))
    // Charged with no payment at all (older versions did so for a table's other orders): no sale.
    till
      .db()
      .prepare("INSERT INTO orders (id, status, total, created_at, closed_at) VALUES ('o-unpaid', 'closed', 999, ?, ?)")
      .run(dbNow(new Date()), dbNow(new Date()))

    atLocal('2026-12-31T13:00')
    // The screen's figures, forged: none of them is what the file holds.
    const forged = { openingAmount: 9000, cashSales: 5000, cashExpected: -1_000_000, difference: 1_000_000 }
    // Of the money fields sent, only `cashCounted` shows up in the stored row; the four forged
    // ones are replaced by figures computed from the file.
    await ok(till.close({ id: 'cc-1', businessDate: '2026-12-31', shift: 'Matutino', ...forged, cashCounted: 560, userId: 'u-3' }))
    // 500 fund + 127 cash taken (100 + 10 tip + 15 + 2 tip) − 80 + 20.50 = 567.50; counted 560.
    expect(closeRow(till, 'Matutino')).toEqual({ opening_amount: 500, cash_sales: 127, cash_expected: 567.5, cash_counted: 560, difference: -7.5 })
    // The audit entry must carry the recomputed figures too, not the forged ones.
    const audit = till.db().prepare("SELECT details FROM audit_log WHERE action = 'cash.close'").pluck().get() as string
    expect(JSON.parse(audit)).toMatchObject({ openingAmount: 500, cashSales: 127, cashExpected: 567.5, difference: -7.5 })
  })

  it("counts what the shift before took after its close, and a sale at the window's end in the next shift", async () => {
    await ok(till.move('opening', 100, 'Matutino'))
    atLocal('2026-12-31T12:00')
    await ok(till.sale('o-1', 30, [{ method: 'cash', amount: 30 }]))
    atLocal('2026-12-31T13:00')
    await ok(till.close({ shift: 'Matutino', businessDate: '2026-12-31', cashCounted: 130 }))
    expect(closeRow(till, 'Matutino')).toMatchObject({ cash_sales: 30, cash_expected: 130, difference: 0 })

    atLocal('2026-12-31T13:30')
    // Falls after the 13:00 close of Matutino and before Vespertino opens at 14:00. That close is
    // already stored, so these 12 must land in the next one.
    await ok(till.sale('o-after', 12, [{ method: 'cash', amount: 12 }]))
    atLocal('2026-12-31T14:00')
    await ok(till.move('opening', 200, 'Vespertino'))
    await ok(till.sale('o-2', 8, [{ method: 'cash', amount: 8 }]))
    atLocal('2026-12-31T22:00')
    // A sale at exactly 22:00 lies outside Vespertino, although it is recorded before the close.
    await ok(till.sale('o-night', 40, [{ method: 'cash', amount: 40 }]))
    await ok(till.close({ shift: 'Vespertino', businessDate: '2026-12-31', cashSales: 0, cashExpected: 200, cashCounted: 220 }))
    // Cash sales are 12 + 8 = 20, without the 40 of 22:00, so 200 + 20 = 220 is expected and the
    // difference is 0. The sent values 0 and 200 are ignored.
    expect(closeRow(till, 'Vespertino')).toEqual({ opening_amount: 200, cash_sales: 20, cash_expected: 220, cash_counted: 220, difference: 0 })
  })
})
