// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { agua, ensalada, filete, mountPos, type PosHost } from './posHost'
import { hostIdle } from '../../stores/realHost'
import { useTablesStore } from '../../../src/stores/tables'

/**
 * Each test gets its own screen, stores and database, so a query without a filter, such as one
 * over all order items, sees only what that test wrote.
 */
let t: PosHost
beforeEach(async () => {
  t = await mountPos()
})
afterEach(() => t.stop())

/**
 * The prefix ends in p because product ids start that way; a shorter one would also match the
 * product search field, which has no name element inside.
 */
const names = () => t.w.findAll('[data-testid^="product-p"]').map((c) => c.find('.name').text())
const cartNames = () => t.w.findAll('[data-testid^="cart-line-"] .name').map((n) => n.text())

describe('POS screen', () => {
  // The tapped product waits in the store while the dialog asks for the order type, then goes into
  // the new order. The label shows the last six characters of the order id in capitals.
  it('a first tap opens the new-order dialog; "Para llevar" starts the order with that product', async () => {
    expect(t.byTest('pos-order-label').text()).toBe('Sin orden activa')
    expect(t.w.text()).toContain('La comanda está vacía')
    await t.click('product-p-11')
    expect(t.w.text()).toContain('¿Cómo llega el pedido?')
    await t.click('order-type-takeaway')
    await t.click('start-order')
    expect(t.w.text()).not.toContain('¿Cómo llega el pedido?')
    expect(cartNames()).toEqual(['Agua Mineral'])
    const id = t.pos.currentOrder!.id as string
    expect(t.byTest('pos-order-label').text()).toBe(`Orden #${id.slice(-6).toUpperCase()}`)
    expect(t.one('SELECT order_type, status FROM orders WHERE id = ?', id)).toEqual({ order_type: 'takeaway', status: 'open' })
    expect(t.byTest('ticket-count').text()).toBe('1 ítem')
  })

  it('"Mesa" leads to the table map; a tap outside the dialog forgets the product', async () => {
    await t.click('product-p-11')
    // No order type is clicked first: the dialog starts on the table option, and that leads to the
    // map instead of creating an order.
    await t.click('start-order')
    // Navigation finishes asynchronously, so the route is polled. The screen is mounted directly
    // and not through a router view, which is why its buttons can still be used after the route
    // has changed.
    await vi.waitFor(() => expect(t.router.currentRoute.value.name).toBe('tables'))
    // The product must survive the trip to the map, because the table is chosen there. Asking for
    // a new order or clicking the backdrop gives the product up instead.
    expect(t.pos.pendingProductId).toBe('p-11')
    await t.click('new-order')
    expect(t.pos.pendingProductId).toBeNull()
    await t.click('product-p-4')
    expect(t.pos.pendingProductId).toBe('p-4')
    await t.w.get('.g-backdrop').trigger('click')
    expect(t.pos.pendingProductId).toBeNull()
    expect(t.w.find('[data-testid="start-order"]').exists()).toBe(false)
  })

  it("after a table is chosen on the map, the product tapped first lands in that table's order", async () => {
    await t.click('product-p-11')
    await t.click('start-order')
    await useTablesStore().loadTables()
    // Opening the order through the store takes the place of the tap on the map. The tables are
    // loaded beforehand so that the header can show a name for t-6.
    await t.pos.openOrder('t-6')
    // The remounted screen shares the Pinia of the one before, so it finds both the open order and
    // the pending product and joins them. Its save is awaited before the database is read.
    await t.reopen()
    await t.pos.persisted()
    expect(cartNames()).toEqual(['Agua Mineral'])
    expect(t.byTest('pos-order-label').find('.table').text()).toBe('Mesa 6')
    expect(t.one('SELECT o.table_id, i.product_id FROM orders o JOIN order_items i ON i.order_id = o.id')).toEqual({
      table_id: 't-6',
      product_id: 'p-11',
    })
    expect(t.one("SELECT status FROM tables WHERE id = 't-6'").status).toBe('occupied')
  })

  it('names the table in the header and adds a product with modifiers and a note', async () => {
    await t.tableOrder('t-3', [agua], 2)
    expect(t.byTest('pos-order-label').find('.table').text()).toBe('Mesa 3')
    await t.click('product-p-4')
    await t.click('modifier-Queso extra')
    await t.click('modifier-Guacamole')
    await t.byTest('modifier-notes').setValue(' sin sal ')
    await t.click('modifier-confirm')
    await t.pos.persisted()
    // The line added last is listed first: the table order already held the water when the filete
    // came in.
    expect(cartNames()).toEqual(['Filete Milanesa', 'Agua Mineral'])
    const line = t.one('SELECT unit_price, subtotal, modifiers, notes FROM order_items WHERE product_id = ?', 'p-4')
    // The unit price includes both options: 22 against the 18.50 that the host helper gives for
    // this product. The note is stored without the spaces around it.
    expect(line).toMatchObject({ unit_price: 22, subtotal: 22, notes: 'sin sal' })
    expect(JSON.parse(line.modifiers).map((m: { option_name: string }) => m.option_name)).toEqual(['Queso extra', 'Guacamole'])
    // 24.50 plus 16 % tax
    expect(t.byTest('ticket-subtotal').text()).toBe('$24.50')
    expect(t.byTest('ticket-total').text()).toBe('$28.42')
    expect(t.byTest('charge').text()).toBe('Cobrar $28.42')
  })

  it('counts units, steps quantities and removes a line at zero', async () => {
    // Adding the same product three times gives one line with quantity 3, so a single minus button
    // steps it down from 3 to 0. The ticket counts units, not lines.
    await t.tableOrder('t-1', [agua, agua, agua])
    expect(t.byTest('ticket-count').text()).toBe('3 ítems')
    await t.click('line-minus')
    expect(t.w.get('[data-testid="line-qty"]').text()).toBe('2')
    await t.click('line-minus')
    await t.click('line-minus')
    expect(cartNames()).toEqual([])
    expect(t.byTest('ticket-count').text()).toBe('Vacía')
    expect(t.byTest('send-kitchen').attributes('disabled')).toBeDefined()
    expect(t.byTest('charge').attributes('disabled')).toBeDefined()
    // An empty cart blocks the kitchen and the charge, but the order itself still exists, so it
    // can still be discounted or cancelled.
    expect(t.w.find('[data-testid="open-discount"]').exists()).toBe(true)
    expect(t.w.find('[data-testid="open-cancel"]').exists()).toBe(true)
    await t.pos.persisted()
    expect(t.rows('SELECT id FROM order_items')).toEqual([])
  })

  // Only a search made up of blanks counts as no search. Otherwise the text is matched as typed,
  // ignoring case: " agua" finds nothing because the name has no space before that word, while "a
  // m" matches across the gap in "Agua Mineral". A category narrows the list on its own, as the
  // cat-2 row shows.
  it.each([
    ['', null, ['Ensalada César', 'Filete Milanesa', 'Agua Mineral']],
    ['   ', 'cat-2', ['Filete Milanesa']],
    ['AGUA', null, ['Agua Mineral']],
    [' agua', null, []],
    ['a m', null, ['Agua Mineral']],
  ])('search %j in category %s lists %j', async (text, category, listed) => {
    if (category) await t.click(`category-${category}`)
    await t.byTest('product-search').setValue(text)
    expect(names()).toEqual(listed)
    expect(t.w.text().includes('No se encontraron productos')).toBe(listed.length === 0)
  })

  it('sends the pending lines to the kitchen', async () => {
    await t.tableOrder('t-2', [ensalada, agua])
    await t.click('send-kitchen')
    await hostIdle()
    expect(t.toasts()).toContain('success: ✓ 2 ítems enviados a cocina')
    expect(t.rows('SELECT status FROM order_items').map((r) => r.status)).toEqual(['preparing', 'preparing'])
  })

  it('applies a discount with its audit entry, and cancels an order never stored with its audit entry', async () => {
    await t.tableOrder('t-4', [filete])
    await t.click('open-discount')
    await t.click('discount-type-percent')
    await t.byTest('discount-value').setValue('10')
    await t.click('discount-apply')
    expect(t.w.find('[data-testid="discount-apply"]').exists()).toBe(false)
    // 10 % of 18.50 is 1.85. The button shows that amount, while the audit entry keeps the value
    // and type that were entered.
    expect(t.byTest('open-discount').text()).toBe('🏷 Descuento (-$1.85)')
    const stored = t.pos.currentOrder!.id
    expect(t.one("SELECT entity_id, details, user_id FROM audit_log WHERE action = 'order.discount'")).toEqual({
      entity_id: stored,
      details: JSON.stringify({ value: 10, type: 'percent' }),
      user_id: 'u-3',
    })

    // This tap still goes to the table order. Starting a new one then leaves that order open with
    // no product pending, so the delivery order begins without lines and has not been stored.
    await t.click('product-p-11')
    await t.click('new-order')
    await t.click('order-type-delivery')
    await t.click('start-order')
    const draft = t.pos.currentOrder!.id
    await t.click('open-cancel')
    // The reason buttons are found by their text, which is also what the audit entry records.
    await t.w
      .findAll('button')
      .find((b) => b.text() === 'Error al tomar la orden')!
      .trigger('click')
    await t.click('cancel-confirm')
    expect(t.byTest('pos-order-label').text()).toBe('Sin orden activa')
    expect(t.one("SELECT entity_id, details FROM audit_log WHERE action = 'order.cancelled'")).toEqual({
      entity_id: draft,
      details: JSON.stringify({ reason: 'Error al tomar la orden' }),
    })
    // Cancelling a draft leaves an audit entry but must not create an order row, and it must not
    // touch the table order that was left open before it.
    expect(t.one('SELECT id FROM orders WHERE id = ?', draft)).toBeUndefined()
    expect(t.one('SELECT status FROM orders WHERE id = ?', stored).status).toBe('open')
  })

  it('cancels a stored table order and frees the table', async () => {
    await t.tableOrder('t-5', [agua])
    const id = t.pos.currentOrder!.id
    await t.click('open-cancel')
    expect(t.w.text()).toContain('Anular esta orden')
    expect(t.w.text()).toContain('Los ítems preparados no se cobrarán')
    await t.byTest('cancel-other').setValue('Mesa equivocada')
    await t.click('cancel-confirm')
    await flushPromises()
    // A stored order is kept and marked as cancelled, with the reason behind a fixed prefix in its
    // notes. The table becomes free at once, whereas a paid order sends it to cleaning.
    expect(t.one('SELECT status, notes FROM orders WHERE id = ?', id)).toEqual({ status: 'cancelled', notes: 'CANCELADO: Mesa equivocada' })
    expect(t.one("SELECT status FROM tables WHERE id = 't-5'").status).toBe('free')
  })
})
