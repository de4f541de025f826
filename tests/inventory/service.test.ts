/*
 * Checks purchases, stock counts, order consumption and the cost figures of the inventory service
 * against a real temporary database, and then the same work through the IPC-style channel
 * handlers. Before a test the database is rebuilt and its recipes are removed, while the seeded
 * ingredients stay, so a test adds the rows it needs through the two insert helpers. It then calls
 * the service with the open database and reads the reply, the ingredient row and the stock
 * movements, which must agree with one another. Refusals come back as a reply with ok false; a
 * malformed call or a closed database throws instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { catalogueHandlers } from '../../host/handlers/catalogue'
import { closeDatabase } from '../../core/data/database'
import type { Db } from '../../core/data/catalogue/sql'
import { adjustStock, consumeStockForOrder, getInventoryValue, getLowStockAlerts, getProductCost, registerPurchase } from '../../core/data/inventory'
import { tempDb, type TempDb } from '../helpers/db'

let t: TempDb
let db: Db
beforeEach(() => {
  t = tempDb()
  db = t.db
  // Only the recipes each test writes.
  db.prepare('DELETE FROM recipes').run()
})
afterEach(() => t.cleanup())

/**
 * Inserts straight into the table, so the starting stock leaves no movement behind and last_cost
 * keeps the column default, which the tests below read back as 0.
 */
function ingredient(id: string, unit: string, stock: number, avg: number, min = 0, active = 1): void {
  db.prepare('INSERT INTO ingredients (id, name, unit, current_stock, avg_cost, min_stock, is_active) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    `Ing ${id}`,
    unit,
    stock,
    avg,
    min,
    active,
  )
}
/**
 * The unit here is the recipe's own and may differ from the ingredient's; the service has to
 * convert between them. The id is built from the pair, so a test writes one line per product and
 * ingredient.
 */
function recipe(productId: string, ingredientId: string, quantity: number, unit: string): void {
  db.prepare('INSERT INTO recipes (id, product_id, ingredient_id, quantity, unit) VALUES (?, ?, ?, ?, ?)').run(
    `r-${productId}-${ingredientId}`,
    productId,
    ingredientId,
    quantity,
    unit,
  )
}
const stockOf = (id: string) => db.prepare('SELECT current_stock, avg_cost, last_cost FROM ingredients WHERE id = ?').get(id)
/**
 * The seeded opening movements are filtered out by their id prefix, which leaves what the service
 * wrote. Ordering by rowid returns the movements in the order they were inserted, so before and
 * after figures can be checked as a chain.
 */
const movementsOf = (id: string) =>
  db.prepare("SELECT * FROM stock_movements WHERE ingredient_id = ? AND id NOT LIKE 'mov-init-%' ORDER BY rowid").all(id) as Record<string, unknown>[]

describe('purchases', () => {
  // With stock in hand the new cost is the weighted average: (10 × 20 + 5 × 26) / 15 = 22. From
  // zero or below, the purchase cost replaces the old one. A plain average of the deep negative
  // row would give (-9 × 20 + 10 × 10) / 1 = -80, a cost below zero, so the expected value is 10.
  it.each([
    ['positive stock', 10, 20, 5, 26, 15, 22],
    ['empty stock', 0, 99, 4, 12.5, 4, 12.5],
    ['negative stock that the purchase brings to zero', -5, 10, 5, 30, 0, 30],
    // Stock below zero carries no cost worth averaging: the purchase sets it.
    ['negative stock that stays above zero after', -2, 10, 5, 12, 3, 12],
    ['a deep negative stock that would average below zero', -9, 20, 10, 10, 1, 10],
  ])('on %s: stock and weighted average', (_label, stock, avg, qty, cost, newStock, newAvg) => {
    ingredient('i-1', 'kg', stock, avg)
    const reply = registerPurchase(db, { id: 'pu-1', items: [{ ingredient_id: 'i-1', quantity: qty, unit: 'kg', unit_cost: cost }] }, 'u-1')
    // Without a tax the total is the bare sum of the lines, and the id sent by the caller is kept.
    expect(reply).toEqual({ ok: true, purchase_id: 'pu-1', total: qty * cost })
    expect(stockOf('i-1')).toEqual({ current_stock: newStock, avg_cost: newAvg, last_cost: cost })
    expect(movementsOf('i-1')).toEqual([
      expect.objectContaining({
        movement_type: 'in',
        reason: 'purchase',
        reference_id: 'pu-1',
        quantity: qty,
        unit_cost: cost,
        total_cost: qty * cost,
        stock_before: stock,
        stock_after: newStock,
        user_id: 'u-1',
        notes: null,
      }),
    ])
  })

  // Both lines buy the same ingredient, so the second has to start from the stock and average the
  // first one left: (2 × 10 + 2 × 20) / 4 = 15. Reading the ingredient once for the whole purchase
  // would lose the first line.
  it('stores the purchase with its lines; a later line sees the earlier one', () => {
    ingredient('i-1', 'kg', 0, 0)
    const reply = registerPurchase(db, {
      supplier_id: '',
      invoice_number: 'F-9',
      tax: 1.6,
      notes: '',
      items: [
        { ingredient_id: 'i-1', quantity: 2, unit: 'kg', unit_cost: 10, subtotal: 999 },
        { ingredient_id: 'i-1', quantity: 2, unit: 'kg', unit_cost: 20 },
      ],
    })
    // The subtotal of 999 sent with the first line is ignored. The lines are worked out again as
    // 20 + 40 = 60, and the tax of 1.6 brings the total to 61.6.
    expect(reply).toMatchObject({ ok: true, total: 61.6 })
    const id = (reply as { purchase_id: string }).purchase_id
    // No id was sent, so the service makes one in UUID form and returns it.
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // Blank supplier and notes are stored as null, and so is created_by when the call names no
    // user.
    expect(db.prepare('SELECT supplier_id, invoice_number, notes, subtotal, tax, total, created_by FROM purchases WHERE id = ?').get(id)).toEqual({
      supplier_id: null,
      invoice_number: 'F-9',
      notes: null,
      subtotal: 60,
      tax: 1.6,
      total: 61.6,
      created_by: null,
    })
    // The payload has no date, so the service fills one in, as an ISO time in UTC with
    // milliseconds.
    expect(db.prepare('SELECT purchase_date FROM purchases WHERE id = ?').pluck().get(id)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(db.prepare('SELECT subtotal FROM purchase_items WHERE purchase_id = ? ORDER BY subtotal').pluck().all(id)).toEqual([20, 40])
    expect(stockOf('i-1')).toEqual({ current_stock: 4, avg_cost: 15, last_cost: 20 })
    expect(movementsOf('i-1').map((m) => [m.stock_before, m.stock_after])).toEqual([
      [0, 2],
      [2, 4],
    ])
  })

  // An empty list is a valid purchase with a subtotal of 0. It differs from a payload with no
  // list, which throws further down.
  it('a purchase without lines totals its tax', () => {
    expect(registerPurchase(db, { id: 'pu-0', tax: 5, items: [] })).toEqual({ ok: true, purchase_id: 'pu-0', total: 5 })
  })

  // A valid line comes first in every case, so the refusal also has to leave no trace of that
  // line: no purchase, no changed stock and no movement. The first two errors are SQLite's own
  // constraint messages handed on in the reply; the others name the line by its position, counted
  // from 1.
  it.each([
    ['an unknown ingredient', { ingredient_id: 'nope', quantity: 1, unit: 'kg', unit_cost: 1 }, 'FOREIGN KEY constraint failed'],
    ['a line without unit', { ingredient_id: 'i-1', quantity: 1, unit: null, unit_cost: 1 }, 'NOT NULL constraint failed: purchase_items.unit'],
    ['a negative quantity', { ingredient_id: 'i-1', quantity: -1, unit: 'kg', unit_cost: 1 }, 'La cantidad de la línea 2 no puede ser menor que 0'],
    [
      'a cost that is not a number',
      { ingredient_id: 'i-1', quantity: 1, unit: 'kg', unit_cost: Number.NaN },
      'El costo unitario de la línea 2 debe ser un número válido',
    ],
    ['a missing quantity', { ingredient_id: 'i-1', unit: 'kg', unit_cost: 1 }, 'La cantidad de la línea 2 debe ser un número válido'],
  ])('with %s in its second line is refused and writes nothing', (_label, bad, error) => {
    ingredient('i-1', 'kg', 1, 1)
    const good = { ingredient_id: 'i-1', quantity: 3, unit: 'kg', unit_cost: 2 }
    expect(registerPurchase(db, { id: 'pu-x', items: [good, bad] })).toEqual({ ok: false, error })
    expect(db.prepare("SELECT COUNT(*) FROM purchases WHERE id = 'pu-x'").pluck().get()).toBe(0)
    expect(stockOf('i-1')).toEqual({ current_stock: 1, avg_cost: 1, last_cost: 0 })
    expect(movementsOf('i-1')).toEqual([])
  })

  // A missing list counts as a broken call and not as bad input, so callers get an exception here
  // and no reply with ok false.
  it('without a list of lines the call itself fails', () => {
    expect(() => registerPurchase(db, { id: 'pu-x' })).toThrow('La compra no trae su lista de artículos')
  })
})

describe('stock counts', () => {
  // A count at or above the stock is recorded as 'in' whatever the reason, even with a difference
  // of 0. Below the stock, the reason waste gives the type 'waste' and other reasons, or none,
  // give 'adjustment'.
  it.each([
    ['above the stock, reason waste', 10, 12, 'waste', 'in', 2],
    ['equal to the stock', 10, 10, undefined, 'in', 0],
    ['below the stock, reason waste', 10, 7, 'waste', 'waste', -3],
    ['below the stock, reason theft', 10, 7, 'theft', 'adjustment', -3],
    ['below the stock, no reason', 10, 7, undefined, 'adjustment', -3],
  ])('%s', (_label, stock, count, reason, type, delta) => {
    ingredient('i-1', 'pza', stock, 4)
    // The reply carries the signed difference while the movement stores its size: counting 7
    // against 10 answers -3 and records a quantity of 3 with a cost of 3 × 4 = 12.
    expect(adjustStock(db, { ingredient_id: 'i-1', new_stock: count, reason }, 'u-2')).toEqual({ ok: true, delta, new_stock: count })
    // A count corrects the quantity alone; the average and last cost stay as they were.
    expect(stockOf('i-1')).toEqual({ current_stock: count, avg_cost: 4, last_cost: 0 })
    expect(movementsOf('i-1')).toEqual([
      expect.objectContaining({
        movement_type: type,
        reason: reason ?? 'manual',
        quantity: Math.abs(delta),
        unit_cost: 4,
        total_cost: Math.abs(delta) * 4,
        stock_before: stock,
        stock_after: count,
        notes: '',
        user_id: 'u-2',
      }),
    ])
  })

  // The seeded ingredient ing-1 serves the second case, so the refusal there comes from the count
  // and not from an unknown id.
  it.each([
    ['an unknown ingredient', { ingredient_id: 'nope', new_stock: 1 }, 'Ingrediente no encontrado'],
    ['a count that is not a number', { ingredient_id: 'ing-1', new_stock: 'diez' }, 'La existencia contada debe ser un número válido'],
  ])('refuses %s', (_label, count, error) => {
    expect(adjustStock(db, count)).toEqual({ ok: false, error })
    expect(movementsOf('ing-1')).toEqual([])
  })
})

describe('consumption of sent lines', () => {
  // Two products share the beef. The first takes 2 × 250 g = 0.5 kg and leaves 0.1; the second
  // takes 3 × 0.1 kg = 0.3 and leaves -0.2. Selling is not blocked by missing stock. The third
  // product has no recipe and adds nothing.
  it('deducts each line on its own, shared ingredients included, and may go below zero', () => {
    ingredient('beef', 'kg', 0.6, 200)
    ingredient('bun', 'pza', 10, 3)
    recipe('p-4', 'beef', 250, 'g')
    recipe('p-1', 'beef', 0.1, 'kg')
    recipe('p-1', 'bun', 1, 'caja')
    const reply = consumeStockForOrder(
      db,
      [
        { id: 'l-1', product_id: 'p-4', product_name: 'Filete', quantity: 2 },
        { id: 'l-2', product_id: 'p-1', product_name: 'Torta', quantity: 3 },
        { id: 'l-3', product_id: 'p-11', product_name: 'Agua', quantity: 1 },
      ],
      'o-1',
      'u-3',
    )
    expect(reply).toMatchObject({ ok: true })
    const consumed = (reply as { consumed: unknown[] }).consumed
    // The beef appears once per sold line and is not summed. Matching by content leaves the order
    // of the consumed entries open.
    expect(consumed).toContainEqual({ ingredient_id: 'beef', name: 'Ing beef', qty: 0.5, cost: 100 })
    expect(consumed).toContainEqual({ ingredient_id: 'beef', name: 'Ing beef', qty: 0.3, cost: 60 })
    expect(consumed).toContainEqual({ ingredient_id: 'bun', name: 'Ing bun', qty: 3, cost: 9 })
    // The comparison is exact, so the service has to round what it stores: in floating point 0.6 -
    // 0.5 comes out just under 0.1.
    expect(stockOf('beef')).toMatchObject({ current_stock: -0.2, avg_cost: 200 })
    expect(
      movementsOf('beef').map((m) => [m.movement_type, m.reason, m.reference_id, m.quantity, m.stock_before, m.stock_after, m.notes, m.user_id]),
    ).toEqual([
      ['out', 'sale', 'o-1', 0.5, 0.6, 0.1, 'Venta — Filete', 'u-3'],
      ['out', 'sale', 'o-1', 0.3, 0.1, -0.2, 'Venta — Torta', 'u-3'],
    ])
  })

  // The average cost is 1, so cost and quantity read the same. Three times 0.33333 is 0.99999,
  // which rounds to 1 at four decimals; two ounces are 2 × 28.3495 = 56.699 g; and pieces and
  // packs count one for one, 2 × 2 = 4.
  it.each([
    ['rounds to four decimals', 'kg', 0.33333, 'kg', 3, 1],
    ['converts ounces to grams', 'g', 1, 'oz', 2, 56.699],
    ['keeps count units one to one', 'pza', 2, 'paq', 2, 4],
  ])('%s', (_label, ingUnit, qty, unit, sold, deducted) => {
    ingredient('i-1', ingUnit, 100, 1)
    recipe('p-4', 'i-1', qty, unit)
    const reply = consumeStockForOrder(db, [{ product_id: 'p-4', product_name: 'X', quantity: sold }], 'o-1')
    expect(reply).toEqual({ ok: true, consumed: [{ ingredient_id: 'i-1', name: 'Ing i-1', qty: deducted, cost: deducted }] })
  })

  it('passes over products without recipe and recipe lines whose unit no longer fits the ingredient', () => {
    ingredient('milk', 'l', 5, 20)
    recipe('p-4', 'milk', 200, 'ml')
    // Changing the unit after the recipe was written leaves millilitres against kilograms. Volume
    // has no conversion to weight, so the line is skipped and the sale still succeeds with the
    // stock untouched.
    db.prepare("UPDATE ingredients SET unit = 'kg' WHERE id = 'milk'").run()
    expect(
      consumeStockForOrder(
        db,
        [
          { product_id: 'p-4', quantity: 1 },
          { product_id: 'p-new', quantity: 1 },
        ],
        'o-1',
      ),
    ).toEqual({ ok: true, consumed: [] })
    expect(stockOf('milk')).toMatchObject({ current_stock: 5 })
    expect(movementsOf('milk')).toEqual([])
  })

  // The bad quantity sits in the second line, so the quantities have to be checked across the
  // order before the first line is deducted.
  it('refuses a line quantity that is not a number before writing anything', () => {
    const reply = consumeStockForOrder(
      db,
      [
        { product_id: 'p-4', quantity: 1 },
        { product_id: 'p-4', quantity: undefined },
      ],
      'o-1',
    )
    expect(reply).toEqual({ ok: false, error: 'La cantidad de la línea 2 debe ser un número válido' })
    expect(movementsOf('ing-1')).toEqual([])
  })
})

describe('cost and stock figures', () => {
  // The beef costs 0.25 kg × 280 = 70 and the cheese 28.3495 g × 0.5 = 14.17475. The sum is
  // rounded to four decimals, 84.1748, while the breakdown keeps the unrounded line total. An
  // unknown product costs 0 and does not raise an error.
  it('costs a recipe of grams and ounces against kilogram and gram ingredients', () => {
    ingredient('beef', 'kg', 1, 280)
    ingredient('cheese', 'g', 1, 0.5)
    db.prepare("INSERT INTO products (id, name, price) VALUES ('p-new', 'Hamburguesa', 100)").run()
    recipe('p-new', 'beef', 250, 'g')
    recipe('p-new', 'cheese', 1, 'oz')
    const cost = getProductCost(db, 'p-new')
    expect(cost.total_cost).toBe(84.1748)
    expect(cost.breakdown).toContainEqual({ ingredient: 'Ing beef', qty: 250, unit: 'g', unit_cost: 280, total: 70 })
    expect(cost.breakdown).toContainEqual({ ingredient: 'Ing cheese', qty: 1, unit: 'oz', unit_cost: 0.5, total: 28.3495 * 0.5 })
    expect(getProductCost(db, 'p-none')).toEqual({ total_cost: 0, breakdown: [] })
  })

  it('lists low stock with minimum 0 first, then by stock over minimum, and sums the inventory', () => {
    // The seeded ingredients are switched off first, because inactive rows count in none of these
    // figures; the totals then depend on this test's rows alone.
    db.prepare('UPDATE ingredients SET is_active = 0').run()
    expect(getInventoryValue(db)).toEqual({ total_items: 0, total_value: 0, low_stock_count: 0 })
    ingredient('half', 'kg', 5, 2, 10)
    ingredient('tenth', 'kg', 1, 3, 10)
    ingredient('zero-min', 'pza', 0, 1, 0)
    ingredient('neg', 'pza', -2, 5, 0)
    ingredient('fine', 'pza', 50, 1, 10)
    ingredient('off', 'pza', 0, 1, 10, 0)
    // Stock at or below the minimum is low. Those with a minimum above 0 sort by their ratio, 1/10
    // before 5/10.
    expect(
      getLowStockAlerts(db)
        .map((r) => r.id)
        .slice(2),
    ).toEqual(['tenth', 'half'])
    // The two rows with a minimum of 0 have no ratio to sort by, so their order between themselves
    // is left open and the ids are sorted before comparing.
    expect(
      getLowStockAlerts(db)
        .map((r) => r.id)
        .slice(0, 2)
        .sort(),
    ).toEqual(['neg', 'zero-min'])
    expect(getLowStockAlerts(db)[2]).toEqual({ id: 'tenth', name: 'Ing tenth', current_stock: 1, min_stock: 10, unit: 'kg', avg_cost: 3 })
    // Negative stock lowers the value: -2 × 5 = -10 brings the sum to 53. The inactive ingredient
    // is left out of the item count as well.
    expect(getInventoryValue(db)).toEqual({ total_items: 5, total_value: 10 + 3 + 0 - 10 + 50, low_stock_count: 4 })
  })
})

describe('channels', () => {
  it('answer the figures and the service replies in the one reply shape', async () => {
    // The handlers take no database argument and work on the one that is open for the process,
    // which is why they see the recipe written here.
    const h = catalogueHandlers as Record<string, (...a: unknown[]) => unknown>
    recipe('p-4', 'ing-1', 250, 'g')
    expect(await h['inv:getProductCost']('p-4')).toEqual({ ok: true, data: { total_cost: 70, breakdown: [expect.any(Object)] } })
    expect(await h['inv:getInventoryValue']()).toEqual({ ok: true, data: expect.objectContaining({ total_items: 3 }) })
    expect(await h['inv:getLowStock']()).toEqual({ ok: true, data: [] })
    // The service's flat reply is regrouped, with delta and new_stock moved under data. The seeded
    // stock is 12, so a count of 11 gives -1.
    expect(await h['inv:adjustStock']({ ingredient_id: 'ing-1', new_stock: 11 }, 'u-1')).toEqual({ ok: true, data: { delta: -1, new_stock: 11 } })
  })

  it('fail the call itself before the database is open', async () => {
    closeDatabase()
    const h = catalogueHandlers as Record<string, (...a: unknown[]) => unknown>
    for (const channel of ['inv:getLowStock', 'inv:adjustStock', 'menu:getCategories', 'tables:upsert']) {
      // The async wrapper turns a handler that throws at once into a rejected promise, so both
      // ways of failing pass through the same check.
      await expect(async () => h[channel]()).rejects.toThrow('Base de datos no inicializada')
    }
  })
})
