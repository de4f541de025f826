// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, applyRuntimeConfig } from '../../src/services/api'
import { usePosStore } from '../../src/stores/pos'
import { useTablesStore } from '../../src/stores/tables'
import { startDesk, type Desk } from '../sync/desk'
import { startRealHost } from './realHost'

const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

describe('the POS menu and table names on the desktop', () => {
  let host: ReturnType<typeof startRealHost>
  const exec = (sql: string) => host.db.db.exec(sql)
  beforeEach(() => {
    host = startRealHost()
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
  })
  afterEach(() => host.stop())

  it('sells from the active categories and the available products, in their sort order', async () => {
    exec(`UPDATE categories SET sort_order = 0 WHERE id = 'cat-5';
      UPDATE categories SET is_active = 0 WHERE id = 'cat-2';
      UPDATE products SET sort_order = CASE id WHEN 'p-11' THEN 1 ELSE 2 END;
      UPDATE products SET is_available = 0 WHERE id = 'p-4'`)
    const pos = usePosStore()
    await pos.loadMenu()
    expect([ids(pos.categories), ids(pos.products), pos.isLoading]).toEqual([['cat-5', 'cat-1'], ['p-11', 'p-1'], false])
  })

  it('keeps the menu it shows when a later read fails, and tells the caller', async () => {
    const pos = usePosStore()
    await pos.loadMenu()
    exec('ALTER TABLE products RENAME TO products_gone')
    await expect(pos.loadMenu()).rejects.toThrow(/products/)
    expect([ids(pos.categories), ids(pos.products), pos.isLoading]).toEqual([['cat-1', 'cat-2', 'cat-5'], ['p-1', 'p-4', 'p-11'], false])
  })

  it.each([
    ['its own name', "UPDATE tables SET name = 'Terraza Sol' WHERE id = 't-3'", 't-3', 'Terraza Sol'],
    ['its number when it has no name', "UPDATE tables SET name = '' WHERE id = 't-3'", 't-3', 'Mesa 3'],
    ['nothing for a table this file does not hold', '', 't-99', undefined],
  ])('names a table the tables store has not listed by %s', async (_case, change, tableId, name) => {
    if (change) exec(change)
    const pos = usePosStore()
    expect(useTablesStore().tables).toEqual([])
    expect(await pos.tableNameOf(tableId)).toBe(name)
  })
})

describe('a desktop send and line cancel while the hub is up', () => {
  let desk: Desk
  beforeEach(async () => {
    desk = await startDesk()
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await desk.stop()
  })

  const hubLine = (id: string) => desk.hubRow('SELECT status, notes FROM order_items WHERE id = ?', id)

  it('tell the hub at once, without waiting for the queue', async () => {
    const post = vi.spyOn(api, 'post')
    const put = vi.spyOn(api, 'put')
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    await pos.addItem({ id: 'p-1', name: 'Ensalada César', price: 8.5 })
    await pos.sendToKitchen()
    const orderId = pos.currentOrder!.id
    const [salad, water] = pos.orderItems.map((l) => l.id)
    // Asked for before the queue's first pass can start.
    expect(post).toHaveBeenCalledWith(
      `/orders/${orderId}/send`,
      expect.objectContaining({ printed: true, lines: [expect.objectContaining({ id: salad }), expect.objectContaining({ id: water })] }),
    )
    await expect.poll(() => hubLine(water)).toEqual({ status: 'preparing', notes: '' })

    expect(await pos.cancelItem(salad, 'Cliente cambió')).toBe(true)
    expect(put).toHaveBeenCalledWith(`/sync/order_items/${salad}`, { status: 'cancelled', notes: 'CANCELADO: Cliente cambió' })
    await expect.poll(() => put.mock.calls.map(([path]) => path)).toContain(`/sync/orders/${orderId}`)
    await expect.poll(() => hubLine(salad)).toEqual({ status: 'cancelled', notes: 'CANCELADO: Cliente cambió' })
    await expect.poll(() => desk.hubRow('SELECT total FROM orders WHERE id = ?', orderId).total).toBe(pos.total)
  })
})
