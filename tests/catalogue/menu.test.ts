/*
 * Exercises the menu channels for categories, products and modifiers against a real database. Each
 * test sends its request through call, then judges the result by the reply, by a second channel
 * that reads the data back, or by SQL on t().db where the reply would not show it. The
 * expectations build on prepared rows such as cat-1, cat-2, cat-5, p-1, p-4 and p-11. They fit
 * together only if every test starts from those same rows: the reorder test, for one, expects no
 * trace of the cat-9 saved before it.
 */
import { describe, expect, it } from 'vitest'
import { call, useCatalogue } from './channels'

const { t } = useCatalogue()

/**
 * A complete product that saves as it stands. The overrides are spread last, so they win even when
 * undefined: { price: undefined } replaces 55 and gives the missing-price case.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 'p-new',
  category_id: 'cat-1',
  name: 'Sopa',
  description: null,
  price: 55,
  image_url: null,
  product_type: 'platillo',
  is_available: 1,
  has_modifiers: 1,
  sort_order: 4,
  print_zone_id: 'zone-hot',
  ...over,
})

describe('categories', () => {
  it('lists every category by order then name, and saves by upsert', async () => {
    await call('menu:saveCategory', { id: 'cat-9', name: 'Postres', icon: '🍰', color: '#000', sort_order: 0, is_active: 0 })
    // Same id with other values: the list below must hold cat-9 once, carrying the second name,
    // colour and active flag.
    await call('menu:saveCategory', { id: 'cat-9', name: 'Dulces', icon: '🍰', color: '#111', sort_order: 0, is_active: 1 })
    const { ok, data } = await call('menu:getCategories')
    expect(ok).toBe(true)
    expect(data.map((c: { id: string }) => c.id)).toEqual(['cat-9', 'cat-1', 'cat-2', 'cat-5'])
    expect(data[0]).toMatchObject({ name: 'Dulces', color: '#111', is_active: 1 })
  })

  it('refuses to delete a category that only unavailable products use, and deletes an empty one', async () => {
    // Puts p-1 out of sale first, because a product that is no longer offered must still block the
    // deletion of its category.
    await call('menu:deleteProduct', 'p-1')
    expect(await call('menu:deleteCategory', 'cat-1')).toEqual({
      ok: false,
      error: 'La categoría tiene productos. Muévelos antes de eliminarla.',
    })
    await call('menu:saveCategory', { id: 'cat-empty', name: 'Vacía', sort_order: 9, is_active: 1 })
    expect(await call('menu:deleteCategory', 'cat-empty')).toEqual({ ok: true })
    // Deleting a category keeps its row and only clears is_active, so the check reads the row
    // itself.
    const row = t().db.prepare('SELECT is_active FROM categories WHERE id = ?').get('cat-empty')
    expect(row).toEqual({ is_active: 0 })
  })

  it('reorders all or nothing', async () => {
    expect(await call('menu:reorderCategories', ['cat-5', 'cat-1', 'cat-2'])).toEqual({ ok: true })
    // A function, so each call queries again and sees what the latest request left behind.
    const order = () => t().db.prepare('SELECT id FROM categories ORDER BY sort_order').pluck().all()
    expect(order()).toEqual(['cat-5', 'cat-1', 'cat-2'])
    // The list opens with a good id and only then breaks. Wherever the failure is noticed, the
    // order from the first call must survive, with no position half rewritten.
    expect((await call('menu:reorderCategories', ['cat-1', { bad: true }])).ok).toBe(false)
    expect(order()).toEqual(['cat-5', 'cat-1', 'cat-2'])
  })
})

describe('products', () => {
  it('lists a category or all products, unavailable ones included', async () => {
    await call('menu:toggleProduct', 'p-4', false)
    const all = await call('menu:getProducts')
    // Sorted here as text, which puts p-11 before p-4, so the test does not depend on the order
    // the channel answers in.
    expect(all.data.map((p: { id: string }) => p.id).sort()).toEqual(['p-1', 'p-11', 'p-4'])
    const one = await call('menu:getProducts', 'cat-2')
    expect(one.data).toEqual([expect.objectContaining({ id: 'p-4', is_available: 0 })])
  })

  it('applies cost defaults on insert and keeps modifiers and recipe on update', async () => {
    await call('menu:saveProduct', product({ id: 'p-1', category_id: 'cat-1', name: 'Ensalada', price: 9 }))
    const db = t().db
    // The baseline for the update below: a save that deleted and reinserted the product could lose
    // the rows that hang from it, so recipes and modifiers are counted again afterwards.
    expect(db.prepare("SELECT COUNT(*) FROM recipes WHERE product_id = 'p-1'").pluck().get()).toBe(1)
    await call('menu:saveModifiers', 'p-1', [{ group_name: 'Aderezo', option_name: 'César' }])
    await call('menu:saveProduct', product({ id: 'p-1', name: 'Ensalada grande', price: 11, manual_cost: 3, cost_mode: 'manual' }))
    expect(db.prepare("SELECT name, price, manual_cost, cost_mode FROM products WHERE id = 'p-1'").get()).toEqual({
      name: 'Ensalada grande',
      price: 11,
      manual_cost: 3,
      cost_mode: 'manual',
    })
    expect(db.prepare("SELECT COUNT(*) FROM recipes WHERE product_id = 'p-1'").pluck().get()).toBe(1)
    expect(db.prepare("SELECT COUNT(*) FROM modifiers WHERE product_id = 'p-1'").pluck().get()).toBe(1)

    // This product names neither manual_cost nor cost_mode, so the values read back are the insert
    // defaults.
    await call('menu:saveProduct', product())
    expect(db.prepare("SELECT manual_cost, cost_mode, is_available FROM products WHERE id = 'p-new'").get()).toEqual({
      manual_cost: 0,
      cost_mode: 'recipe',
      is_available: 1,
    })
  })

  // The two price cases are answered with a readable message, while the unknown category comes
  // back with SQLite's own text and so depends on foreign keys being enforced.
  it.each([
    ['a missing price', { price: undefined }, 'El precio debe ser un número válido'],
    ['a price that is not a number', { price: 'doce' }, 'El precio debe ser un número válido'],
    ['an unknown category', { category_id: 'cat-x' }, 'FOREIGN KEY constraint failed'],
  ])('refuses %s and writes nothing', async (_label, over, error) => {
    expect(await call('menu:saveProduct', product(over))).toEqual({ ok: false, error })
    expect(t().db.prepare("SELECT COUNT(*) FROM products WHERE id = 'p-new'").pluck().get()).toBe(0)
  })

  // Only true and 1 switch a product on. The text 'yes' is truthy in JavaScript yet stores 0, so a
  // plain truthiness test in the channel would break the last case.
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
    ['yes', 0],
  ])('toggle with %j stores is_available %i', async (available, stored) => {
    await call('menu:toggleProduct', 'p-11', available)
    expect(t().db.prepare("SELECT is_available FROM products WHERE id = 'p-11'").pluck().get()).toBe(stored)
  })
})

describe('modifiers', () => {
  it('replaces the options whole, in name order, and an empty list removes them', async () => {
    await call('menu:saveModifiers', 'p-4', [
      { id: 'm-1', group_name: 'Término', option_name: 'Medio', price_delta: null, is_default: true },
      { id: 'm-2', group_name: 'Extra', option_name: 'Queso', price_delta: 10, is_default: 0 },
    ])
    // Leaves out m-1, reuses m-2 with a new price and adds m-3. The read below shows m-1 gone,
    // Extra before Término despite the order sent, and 0 for the omitted price_delta and
    // is_default.
    await call('menu:saveModifiers', 'p-4', [
      { id: 'm-3', group_name: 'Término', option_name: 'Bien cocido', is_default: 1 },
      { id: 'm-2', group_name: 'Extra', option_name: 'Queso', price_delta: 12 },
    ])
    const { data } = await call('menu:getModifiers', 'p-4')
    expect(data).toEqual([
      { id: 'm-2', product_id: 'p-4', group_name: 'Extra', option_name: 'Queso', price_delta: 12, is_default: 0 },
      { id: 'm-3', product_id: 'p-4', group_name: 'Término', option_name: 'Bien cocido', price_delta: 0, is_default: 1 },
    ])
    await call('menu:saveModifiers', 'p-4', [])
    expect((await call('menu:getModifiers', 'p-4')).data).toEqual([])
  })

  it('keeps the old options when one of the new ones fails', async () => {
    await call('menu:saveModifiers', 'p-4', [{ id: 'm-1', group_name: 'Término', option_name: 'Medio' }])
    // The first option is valid and the second breaks a column constraint, so the failure comes
    // while writing. Finding just m-1 afterwards proves that both the removal of the old options
    // and the insert of m-5 were undone.
    const reply = await call('menu:saveModifiers', 'p-4', [
      { id: 'm-5', group_name: 'Término', option_name: 'Crudo' },
      { id: 'm-6', group_name: null, option_name: 'Sin grupo' },
    ])
    expect(reply.ok).toBe(false)
    expect(reply.error).toMatch(/NOT NULL/)
    expect((await call('menu:getModifiers', 'p-4')).data.map((m: { id: string }) => m.id)).toEqual(['m-1'])
  })
})
