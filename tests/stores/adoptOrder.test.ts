/*
 * Checks how an order received from the hub is merged into a client PC's own database file. Each
 * test runs `adoptTableOrder` on a temporary database made just before it and cleaned up
 * afterwards, then reads the tables back through `rows`, because the reply alone would not show
 * what was stored. The merge test builds one history step by step, so its statements depend on
 * their order, while each refusal case starts from an empty file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adoptTableOrder } from '../../core/data/orders'
import { tempDb, type TempDb } from '../helpers/db'

let file: TempDb
beforeEach(() => {
  file = tempDb({ shared: false })
})
afterEach(() => file.cleanup())

const order = { id: 'o-tab', table_id: 't-4', order_type: 'dine_in', status: 'sent_to_kitchen', total: 21.46, created_at: '2027-01-04T15:00:00.000Z' }
const line = (status: string) => ({
  id: 'l-1',
  order_id: 'o-tab',
  product_id: 'p-4',
  product_name: 'Filete Milanesa',
  quantity: 1,
  unit_price: 18.5,
  subtotal: 18.5,
  status,
})
const rows = (sql: string, ...p: unknown[]) => file.db.prepare(sql).all(...p)

describe('a client PC taking a hub order into its file', () => {
  it('stores it without queueing, and never takes back what this file moved on', () => {
    expect(adoptTableOrder(file.db, { order, lines: [line('preparing')] })).toEqual({ ok: true, data: { adopted: true } })
    expect(rows('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }])
    file.db.prepare("UPDATE order_items SET status = 'served' WHERE id = 'l-1'").run()
    // The second copy has an earlier state for l-1 (ready, against served here), a new total and
    // an unknown line. So l-1 stays served, the total moves from 21.46 to 24.36, and l-2 is added.
    expect(adoptTableOrder(file.db, { order: { ...order, total: 24.36 }, lines: [line('ready'), { ...line('pending'), id: 'l-2' }] }).ok).toBe(true)
    expect(rows("SELECT id, status FROM order_items WHERE order_id = 'o-tab' ORDER BY id")).toEqual([
      { id: 'l-1', status: 'served' },
      { id: 'l-2', status: 'pending' },
    ])
    expect(rows("SELECT total, synced FROM orders WHERE id = 'o-tab'")).toEqual([{ total: 24.36, synced: 1 }])
    // Charged here meanwhile: left as it is.
    file.db.prepare("UPDATE orders SET status = 'closed' WHERE id = 'o-tab'").run()
    expect(adoptTableOrder(file.db, { order, lines: [line('ready')] })).toEqual({ ok: true, data: { adopted: false } })
    expect(rows("SELECT status, total FROM orders WHERE id = 'o-tab'")).toEqual([{ status: 'closed', total: 24.36 }])
  })

  it.each([
    ['a total out of range', { order: { ...order, total: -5 }, lines: [] }, 'Valor inválido en "order.total"'],
    [
      'a line without its price',
      { order, lines: [{ id: 'l-1', product_name: 'Agua', quantity: 1, subtotal: 2.5, status: 'ready' }] },
      'Línea 1 incompleta',
    ],
    ['a line with a blank name', { order, lines: [{ ...line('ready'), product_name: '  ' }] }, 'Valor inválido en "lines.0.product_name"'],
    ['no order id', { order: { ...order, id: '' }, lines: [] }, 'Falta el id de la orden'],
  ])('refuses %s and stores nothing', (_name, payload, error) => {
    // A refusal must leave no order row behind. Note the two ways of counting in the messages:
    // `lines.0` starts at zero, `Línea 1` at one.
    expect(adoptTableOrder(file.db, payload)).toEqual({ ok: false, error, refused: true })
    expect(rows("SELECT COUNT(*) AS n FROM orders WHERE id = 'o-tab'")).toEqual([{ n: 0 }])
  })
})
