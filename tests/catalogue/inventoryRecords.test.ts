/*
 * Tests the inventory channels for ingredients, suppliers, recipes, purchases and stock movements
 * against a real SQLite file. Tests mostly write through a channel, or insert rows directly where
 * they need fixed ids and times, then compare the reply or the stored row. The catalogue helper
 * supplies a fresh seeded database before each test, so ids such as ing-1, sup-1 and p-4 come from
 * the seed and nothing carries over. One group also reads SQLite's query plans, to hold the
 * movement list to its indexes.
 */
import { describe, expect, it } from 'vitest'
import { planOf, preparedDuring } from '../helpers/plans'
import { call, useCatalogue } from './channels'

/**
 * Called at the top level so that its hooks cover all the suites in the file.
 */
const { t } = useCatalogue()

/**
 * A complete, valid ingredient. Overrides are spread last, so even an explicit undefined replaces
 * the default, which is how the tests below leave a field out.
 */
const ingredient = (over: Record<string, unknown> = {}) => ({
  id: 'ing-new',
  name: 'Arroz',
  sku: 'AR-1',
  unit: 'kg',
  current_stock: 10,
  min_stock: 2,
  max_stock: 20,
  avg_cost: 30,
  last_cost: 31,
  supplier_id: 'sup-1',
  category: 'Granos',
  ...over,
})

describe('ingredients', () => {
  it('lists active ingredients by name with their supplier name, filtered by category or low stock', async () => {
    // Stock 1 against the default minimum of 2 makes this the one low-stock ingredient. Its
    // missing supplier must read as an empty name, not as null.
    await call('inv:saveIngredient', ingredient({ id: 'ing-a', name: 'Azúcar', supplier_id: null, current_stock: 1, category: 'Granos' }))
    await call('inv:saveIngredient', ingredient({ id: 'ing-b', name: 'Sal', category: 'Granos' }))
    // Sal shares the category Granos, so the category filter below also shows that a deleted
    // ingredient stays out.
    await call('inv:deleteIngredient', 'ing-b')
    const all = (await call('inv:getIngredients', {})).data
    expect(all.map((i: { name: string }) => i.name)).toEqual(['Azúcar', 'Botella Agua 500ml', 'Filete de Res', 'Lechuga Romana'])
    expect(all[0].supplier_name).toBe('')
    expect(all[1].supplier_name).toBe('Distribuidora Central')
    expect((await call('inv:getIngredients', { category: 'Granos' })).data.map((i: { id: string }) => i.id)).toEqual(['ing-a'])
    expect((await call('inv:getIngredients', { lowStock: true })).data.map((i: { id: string }) => i.id)).toEqual(['ing-a'])
  })

  it('inserts every field with defaults, and an update never moves stock or costs', async () => {
    // Covers three kinds of missing value: undefined, null and an empty string. The SKU and the
    // supplier end as null, while the maximum and the costs end as 0.
    await call('inv:saveIngredient', ingredient({ sku: undefined, max_stock: null, avg_cost: undefined, last_cost: null, supplier_id: '' }))
    const read = () => t().db.prepare("SELECT * FROM ingredients WHERE id = 'ing-new'").get()
    expect(read()).toMatchObject({ sku: null, max_stock: 0, avg_cost: 0, last_cost: 0, supplier_id: null, current_stock: 10, is_active: 1 })
    // The update sends stock 999 and costs 1 and 2, but the row keeps 10, 0 and 0. Only the
    // descriptive fields and the minimum change, so a save from the editor cannot overwrite stock.
    await call(
      'inv:saveIngredient',
      ingredient({ name: 'Arroz blanco', current_stock: 999, avg_cost: 1, last_cost: 2, min_stock: 5, category: 'Otros' }),
    )
    expect(read()).toMatchObject({ name: 'Arroz blanco', unit: 'kg', min_stock: 5, category: 'Otros', current_stock: 10, avg_cost: 0, last_cost: 0 })
  })

  // From kg to g, stock and limits are multiplied by 1000 and costs divided by it: 12 becomes
  // 12000 and 280 becomes 0.28. Pieces and boxes are both counting units with no factor between
  // them, so their numbers stay as they are.
  it.each([
    ['kg to g', 'kg', 'g', { current_stock: 12000, min_stock: 2000, max_stock: 20000, avg_cost: 0.28, last_cost: 0.3 }, [3000, 9000, 12000]],
    ['g to kg', 'g', 'kg', { current_stock: 0.012, min_stock: 0.002, max_stock: 0.02, avg_cost: 280000, last_cost: 300000 }, [0.003, 0.009, 0.012]],
    ['l to ml', 'l', 'ml', { current_stock: 12000, min_stock: 2000, max_stock: 20000, avg_cost: 0.28, last_cost: 0.3 }, [3000, 9000, 12000]],
    ['pza to caja', 'pza', 'caja', { current_stock: 12, min_stock: 2, max_stock: 20, avg_cost: 280, last_cost: 300 }, [3, 9, 12]],
  ])('a unit change within its family (%s) reads stock, limits, costs and the log again in the new unit', async (_l, from, to, figures, logged) => {
    // Stock starts at 9 and is counted as 12, which logs a movement of 3, from 9 to 12, at a cost
    // of 280 per unit. That logged row must be converted along with the ingredient.
    await call('inv:saveIngredient', ingredient({ unit: from, current_stock: 9, min_stock: 2, max_stock: 20, avg_cost: 280, last_cost: 300 }))
    await call('inv:adjustStock', { ingredient_id: 'ing-new', new_stock: 12 })
    const stored = t().db.prepare("SELECT * FROM ingredients WHERE id = 'ing-new'").get() as Record<string, unknown>
    // The editor sends the limits as it loaded them, in the old unit, beside the new unit.
    expect(await call('inv:saveIngredient', { ...stored, unit: to })).toEqual({ ok: true })
    const after = t().db.prepare("SELECT * FROM ingredients WHERE id = 'ing-new'").get() as Record<string, number>
    // Conversion leaves floating-point noise, so figures are compared to nine decimals, with the
    // field name as the failure label.
    for (const [k, v] of Object.entries(figures)) expect(after[k], k).toBeCloseTo(v, 9)
    const m = t()
      .db.prepare("SELECT quantity, stock_before, stock_after, unit_cost, total_cost FROM stock_movements WHERE ingredient_id = 'ing-new'")
      .get() as Record<string, number>
    // Rounding to 12 significant digits removes the same noise, so the three values can be
    // compared as one list.
    expect([m.quantity, m.stock_before, m.stock_after].map((n) => Number(n.toPrecision(12)))).toEqual(logged)
    // The total does not change with the unit: 3 kg at 280 and 3000 g at 0.28 are both 840.
    expect(m.total_cost).toBe(3 * 280)
    expect(m.unit_cost).toBeCloseTo(figures.avg_cost, 9)
  })

  // Each case isolates one reason to refuse. The movement case counts 3 down to 0, so no stock is
  // left but the log has a row; the recipe case starts at 0 and has only the recipe line.
  it.each([
    ['stock', async () => {}, { current_stock: 4 }],
    ['a movement', async () => await call('inv:adjustStock', { ingredient_id: 'ing-new', new_stock: 0 }), { current_stock: 3 }],
    ['a recipe row', () => call('inv:saveRecipe', 'p-4', [{ ingredient_id: 'ing-new', quantity: 1, unit: 'kg' }]), { current_stock: 0 }],
  ])('a change to another family is refused while the ingredient has %s', async (_l, use, over) => {
    await call('inv:saveIngredient', ingredient({ ...over, min_stock: 1 }))
    await use()
    const before = t().db.prepare("SELECT * FROM ingredients WHERE id = 'ing-new'").get()
    // A new name is sent together with the new unit. The message still uses the stored name, and
    // the unchanged row below shows that the save is refused as a whole, not just its unit.
    expect(await call('inv:saveIngredient', ingredient({ unit: 'pza', name: 'Otro nombre' }))).toEqual({
      ok: false,
      error: 'Arroz tiene existencia, movimientos o recetas en kg: solo puede cambiar a otra unidad de peso (g, oz)',
    })
    expect(t().db.prepare("SELECT * FROM ingredients WHERE id = 'ing-new'").get()).toEqual(before)
  })

  it('an unused ingredient may change to another family, its numbers as they are', async () => {
    await call('inv:saveIngredient', ingredient({ current_stock: 0, avg_cost: 5 }))
    // No stock, movement or recipe ties it to kg, so litres are accepted without conversion. The
    // request also carries the defaults of stock 10 and average cost 30, but the row keeps 0 and
    // 5; only the minimum follows the request.
    expect(await call('inv:saveIngredient', ingredient({ unit: 'l', min_stock: 3 }))).toEqual({ ok: true })
    expect(t().db.prepare("SELECT unit, current_stock, min_stock, avg_cost FROM ingredients WHERE id = 'ing-new'").get()).toEqual({
      unit: 'l',
      current_stock: 0,
      min_stock: 3,
      avg_cost: 5,
    })
  })

  // A missing minimum is refused, unlike a missing maximum or cost, which an earlier test shows
  // being stored as 0. A cost that is present but not numeric is refused too.
  it.each([
    ['stock', { current_stock: Number.NaN }, 'La existencia debe ser un número válido'],
    ['minimum', { min_stock: undefined }, 'El mínimo debe ser un número válido'],
    ['average cost', { avg_cost: 'caro' }, 'El costo promedio debe ser un número válido'],
  ])('refuses a %s that is not a number', async (_label, over, error) => {
    expect(await call('inv:saveIngredient', ingredient(over))).toEqual({ ok: false, error })
    // pluck makes get return the bare count instead of a row object. Zero means the refused
    // ingredient was not inserted.
    expect(t().db.prepare("SELECT COUNT(*) FROM ingredients WHERE id = 'ing-new'").pluck().get()).toBe(0)
  })
})

describe('suppliers', () => {
  it('stores only its own fields, keeps it inactive on update and takes the lead-time default', async () => {
    // Just an id and a name are sent, so the row shows the defaults: null for the contact fields
    // and 3 for the lead time.
    await call('inv:saveSupplier', { id: 'sup-2', name: 'Lácteos del Valle' })
    const read = () => t().db.prepare("SELECT * FROM suppliers WHERE id = 'sup-2'").get() as Record<string, unknown>
    expect(read()).toMatchObject({ contact: null, phone: null, email: null, notes: null, lead_time_days: 3, is_active: 1 })
    await call('inv:deleteSupplier', 'sup-2')
    const stored = read()
    // The editor sends the whole stored row back, extra columns included.
    const reply = await call('inv:saveSupplier', { ...stored, name: 'Lácteos SA', is_active: 1, created_at: '1999-01-01', lead_time_days: '' })
    expect(reply).toEqual({ ok: true })
    expect(read()).toMatchObject({ name: 'Lácteos SA', is_active: 0, created_at: stored.created_at, lead_time_days: 0 })
    // The inactive supplier is still stored but is not listed.
    expect((await call('inv:getSuppliers')).data.map((s: { id: string }) => s.id)).toEqual(['sup-1'])
  })
})

describe('recipes', () => {
  it('replaces the recipe and reads it with the ingredient fields, by ingredient name', async () => {
    // The seed already gives p-4 a recipe line, so finding exactly these two afterwards shows that
    // saving replaces lines rather than adding to them.
    await call('inv:saveRecipe', 'p-4', [
      { id: 'r-1', ingredient_id: 'ing-1', quantity: 250, unit: 'g' },
      { id: 'r-2', ingredient_id: 'ing-10', quantity: 1, unit: 'caja', notes: 'hoja' },
    ])
    // The line keeps the unit it was written in, g, beside the ingredient's own unit, kg. The
    // average cost is the ingredient's, 280 per kg, and is not converted to the line's unit.
    expect((await call('inv:getRecipe', 'p-4')).data).toEqual([
      {
        id: 'r-1',
        ingredient_id: 'ing-1',
        quantity: 250,
        unit: 'g',
        notes: null,
        ingredient_name: 'Filete de Res',
        ingredient_unit: 'kg',
        avg_cost: 280,
      },
      {
        id: 'r-2',
        ingredient_id: 'ing-10',
        quantity: 1,
        unit: 'caja',
        notes: 'hoja',
        ingredient_name: 'Lechuga Romana',
        ingredient_unit: 'pza',
        avg_cost: 18,
      },
    ])
  })

  // The first two errors are SQLite constraint messages passed on in the reply; the others are
  // texts about the unit or the quantity. In the duplicate case the first line is valid, so a save
  // that stopped halfway would leave it in place of the old recipe.
  it.each([
    [
      'the same ingredient twice',
      [
        { ingredient_id: 'ing-1', quantity: 1, unit: 'kg' },
        { ingredient_id: 'ing-1', quantity: 2, unit: 'kg' },
      ],
      /UNIQUE/,
    ],
    ['an unknown ingredient', [{ ingredient_id: 'ing-x', quantity: 1, unit: 'kg' }], /FOREIGN KEY/],
    [
      'a unit of another family',
      [{ ingredient_id: 'ing-1', quantity: 250, unit: 'ml' }],
      /La unidad ml no sirve para Filete de Res, que se mide en kg: usa una unidad de peso/,
    ],
    ['grams of a counted ingredient', [{ ingredient_id: 'ing-10', quantity: 80, unit: 'g' }], /usa una unidad de conteo/],
    [
      'a quantity that is not a number',
      [{ ingredient_id: 'ing-1', quantity: null, unit: 'kg' }],
      /La cantidad de la línea 1 de la receta debe ser un número válido/,
    ],
  ])('refuses %s and keeps the old recipe', async (_label, items, error) => {
    const reply = await call('inv:saveRecipe', 'p-4', items)
    expect(reply.ok).toBe(false)
    expect(reply.error).toMatch(error)
    // The seeded line is still the only one, so a failed save neither removes the old lines nor
    // keeps any new ones.
    expect((await call('inv:getRecipe', 'p-4')).data.map((r: { id: string }) => r.id)).toEqual(['rec-p-4-ing-1'])
  })
})

describe('purchases and movements', () => {
  it('lists purchases newest first with names, within a bound limit, and details one', async () => {
    const db = t().db
    const add = db.prepare('INSERT INTO purchases (id, supplier_id, total, created_by, created_at) VALUES (?, ?, ?, ?, ?)')
    add.run('pu-1', 'sup-1', 10, 'u-1', '2026-12-01 10:00:00')
    // With no supplier and no user, this purchase must still be listed, its names read as empty
    // text.
    add.run('pu-2', null, 20, null, '2026-12-02 10:00:00')
    db.prepare(
      "INSERT INTO purchase_items (id, purchase_id, ingredient_id, quantity, unit, unit_cost, subtotal) VALUES ('pi-1', 'pu-1', 'ing-1', 1, 'kg', 10, 10)",
    ).run()
    const list = (await call('inv:getPurchases')).data
    expect(list.map((p: Record<string, unknown>) => [p.id, p.supplier_name, p.user_name])).toEqual([
      ['pu-2', '', ''],
      ['pu-1', 'Distribuidora Central', 'Admin'],
    ])
    expect((await call('inv:getPurchases', 1)).data).toHaveLength(1)
    // A limit that is not a number is not run as SQL, nor cut down to its leading 1: both
    // purchases come back.
    expect((await call('inv:getPurchases', '1; DROP TABLE purchases')).data).toHaveLength(2)
    const detail = (await call('inv:getPurchaseDetail', 'pu-1')).data
    expect(detail.purchase).toMatchObject({ id: 'pu-1', supplier_name: 'Distribuidora Central' })
    expect(detail.items).toEqual([expect.objectContaining({ id: 'pi-1', ingredient_name: 'Filete de Res' })])
    // An unknown purchase is not an error. The reply has an empty item list, and its purchase is
    // absent or undefined, which toEqual treats alike.
    expect((await call('inv:getPurchaseDetail', 'pu-x')).data).toEqual({ items: [] })
  })

  // Bounds compare as text. The date 2026-12-10 alone sorts before 2026-12-10 08:00:00, so as an
  // upper bound it leaves out mov-late, while the full time matches it exactly. Limit 0 means no
  // rows, not no limit; limit -1 is ignored and all five rows return.
  it.each([
    ['no filter', {}, ['mov-late', 'mov-early', 'mov-init-ing-1', 'mov-init-ing-10', 'mov-init-ing-19']],
    ['an ingredient', { ingredient_id: 'ing-10' }, ['mov-late', 'mov-init-ing-10']],
    ['a type', { type: 'waste' }, ['mov-early']],
    ['a bare-date upper bound excludes that day', { to: '2026-12-10', from: '2026-12-01' }, ['mov-early']],
    ['a full-time bound is inclusive', { from: '2026-12-10 08:00:00', to: '2026-12-10 08:00:00' }, ['mov-late']],
    ['an ingredient and a type', { ingredient_id: 'ing-1', type: 'waste' }, ['mov-early']],
    ['an ingredient and a type between two dates', { ingredient_id: 'ing-10', type: 'in', from: '2026-12-01', to: '2026-12-11' }, ['mov-late']],
    ['a type from a date', { type: 'in', from: '2026-11-02 12:00:00' }, ['mov-late', 'mov-init-ing-1']],
    ['limit 0', { limit: 0 }, []],
    ['limit 2', { limit: 2 }, ['mov-late', 'mov-early']],
    ['a limit that is not a whole number', { limit: -1 }, ['mov-late', 'mov-early', 'mov-init-ing-1', 'mov-init-ing-10', 'mov-init-ing-19']],
  ])('lists movements with %s', async (_label, filters, ids) => {
    const db = t().db
    // Distinct times, so newest-first is one order.
    const at = db.prepare('UPDATE stock_movements SET created_at = ? WHERE id = ?')
    // The seeded rows get November dates, older than both rows added below. A lower bound at noon
    // on 2 November then keeps ing-1's row, dated the 3rd, and drops ing-10's, from midnight on
    // the 2nd.
    at.run('2026-11-03 00:00:00', 'mov-init-ing-1')
    at.run('2026-11-02 00:00:00', 'mov-init-ing-10')
    at.run('2026-11-01 00:00:00', 'mov-init-ing-19')
    const add = db.prepare(
      "INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, quantity, user_id, created_at) VALUES (?, ?, ?, 'x', 1, ?, ?)",
    )
    add.run('mov-early', 'ing-1', 'waste', 'u-3', '2026-12-05 12:00:00')
    add.run('mov-late', 'ing-10', 'in', null, '2026-12-10 08:00:00')
    const { data } = await call('inv:getMovements', filters)
    expect(data.map((r: { id: string }) => r.id)).toEqual(ids)
    // Names and unit are joined from other tables. mov-late has no user, so its user name must be
    // empty text and the row must not be lost.
    if (ids[0] === 'mov-late') expect(data[0]).toMatchObject({ ingredient_name: 'Lechuga Romana', unit: 'pza', user_name: '' })
  })

  // A year holds millions of movements: each filter set is a walk down one index, newest first,
  // that stops at the page's last row, never a sort of all of them.
  it.each([
    [{}, 'idx_movements_created'],
    [{ from: '2026-12-01' }, 'idx_movements_created'],
    [{ from: '2026-12-01', to: '2026-12-31' }, 'idx_movements_created'],
    [{ ingredient_id: 'ing-1' }, 'idx_movements_ingredient'],
    [{ ingredient_id: 'ing-1', from: '2026-12-01', to: '2026-12-31' }, 'idx_movements_ingredient'],
    // Sales deductions are nearly every movement: a walk down the time or ingredient index.
    [{ type: 'out' }, 'idx_movements_created'],
    [{ type: 'out', to: '2026-12-31' }, 'idx_movements_created'],
    [{ ingredient_id: 'ing-1', type: 'out' }, 'idx_movements_ingredient'],
    [{ type: 'waste' }, 'idx_movements_type'],
    [{ type: 'in', from: '2026-12-01', to: '2026-12-31' }, 'idx_movements_type'],
    [{ ingredient_id: 'ing-1', type: 'adjustment' }, 'idx_movements_ingredient_type'],
    [{ ingredient_id: 'ing-1', type: 'in', from: '2026-12-01', to: '2026-12-31' }, 'idx_movements_ingredient_type'],
  ])('reads the movements filtered by %o through %s', async (filters, index) => {
    const db = t().db
    // Captures the SQL prepared while the channel runs and picks the first statement that mentions
    // stock_movements, so the plan checked is that of the real query and not of a copy kept in the
    // test.
    const [sql] = (await preparedDuring(db, () => call('inv:getMovements', filters))).filter((q) => q.includes('stock_movements'))
    const plan = planOf(db, sql, 'x')
    // The first plan step must read the movements, so they drive any join. The word boundary
    // matters: an underscore is a word character, so idx_movements_ingredient does not match
    // idx_movements_ingredient_type.
    expect(plan[0]).toMatch(new RegExp(`^(SEARCH|SCAN) m USING INDEX ${index}\\b`))
    // SQLite reports a separate sorting step as a temporary B-tree, so its absence shows that the
    // order comes from the index.
    expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE/)
  })

  it.each([
    ['with its indexes', []],
    ['on a file that lacks their indexes', ['idx_movements_created', 'idx_movements_type', 'idx_movements_ingredient_type']],
  ])("lists an ingredient's sales deductions alone, newest first, %s", async (_label, dropped) => {
    const db = t().db
    // A query that named one of these with INDEXED BY would fail to prepare once it was gone. The
    // results must be the same either way; only the speed may differ.
    for (const index of dropped) db.exec(`DROP INDEX ${index}`)
    const add = db.prepare("INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, quantity, created_at) VALUES (?, ?, ?, 'x', 1, ?)")
    add.run('sale-1', 'ing-1', 'out', '2026-12-01 10:00:00')
    // The adjustment falls between the two sales in time, so a filter that ignored the type would
    // show it in the middle of the list.
    add.run('count-1', 'ing-1', 'adjustment', '2026-12-02 10:00:00')
    add.run('sale-2', 'ing-1', 'out', '2026-12-03 10:00:00')
    add.run('sale-other', 'ing-10', 'out', '2026-12-04 10:00:00')
    const ids = async (filters: Record<string, string>) => (await call('inv:getMovements', filters)).data.map((r: { id: string }) => r.id)
    expect(await ids({ ingredient_id: 'ing-1', type: 'out' })).toEqual(['sale-2', 'sale-1'])
    // The bare date sorts after the sale of 1 December and before that of the 3rd, which leaves
    // sale-2 alone.
    expect(await ids({ ingredient_id: 'ing-1', type: 'out', from: '2026-12-02' })).toEqual(['sale-2'])
    expect(await ids({ ingredient_id: 'ing-19', type: 'out' })).toEqual([])
    // Sorted here because this test gives the seeded rows no distinct times, so their newest-first
    // order is not fixed by it.
    expect((await ids({ type: 'in' })).sort()).toEqual(['mov-init-ing-1', 'mov-init-ing-10', 'mov-init-ing-19'])
  })
})
