/*
 * Exercises the inventory, recipe and modifier routes of a hub against its real database file.
 * Reads are compared with what the desktop handlers return over the same file, and writes are
 * checked through both the reply and the rows they leave. Refused writes must give their exact
 * reason and leave the footprint of the tables unchanged. Each test gets a new hub, so stock and
 * costs start from the same seeded values every time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { catalogueHandlers } from '../../host/handlers/catalogue'
import { closeDatabase, initDatabase } from '../../core/data/database'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { startHub, type Hub } from './hub'

/**
 * Replaced before each test. The helpers below look it up when they are called, so they always
 * read the current hub's database.
 */
let hub: Hub
const one = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).get(...p) as any
const all = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).all(...p) as any[]
/** What a write can leave behind: compared before and after a refused one. */
const footprint = () => ({
  ingredients: all('SELECT id, name, unit, current_stock, avg_cost, last_cost, min_stock FROM ingredients ORDER BY id'),
  suppliers: all('SELECT * FROM suppliers ORDER BY id'),
  purchases: all('SELECT id FROM purchases'),
  lines: all('SELECT id FROM purchase_items'),
  movements: all('SELECT id FROM stock_movements'),
  recipes: all('SELECT * FROM recipes ORDER BY id'),
  modifiers: all('SELECT * FROM modifiers ORDER BY id'),
})

beforeEach(async () => {
  hub = await startHub()
})
afterEach(async () => {
  await hub.close()
})

describe('inventory routes over the hub file', () => {
  // The desktop's channels over the same file are the reference: one rule, two adapters.
  it.each([
    ['/api/inventory/ingredients?lowStock=true', 'inv:getIngredients', [{ lowStock: true }]],
    ['/api/inventory/ingredients?category=Carnes', 'inv:getIngredients', [{ category: 'Carnes' }]],
    ['/api/inventory/suppliers', 'inv:getSuppliers', []],
    ['/api/inventory/products/p-4/recipe', 'inv:getRecipe', ['p-4']],
    ['/api/inventory/products/p-4/cost', 'inv:getProductCost', ['p-4']],
    ['/api/inventory/movements?ingredient_id=ing-1&type=in&limit=5', 'inv:getMovements', [{ ingredient_id: 'ing-1', type: 'in', limit: 5 }]],
    ['/api/inventory/low-stock', 'inv:getLowStock', []],
    ['/api/inventory/value', 'inv:getInventoryValue', []],
    ['/api/products/p-4/modifiers', 'menu:getModifiers', ['p-4']],
  ])('GET %s answers what %s answers', async (url, channel, args) => {
    // Both changes are made before either side reads, so the route and the handler answer from
    // identical rows.
    hub.temp.db.prepare("UPDATE ingredients SET current_stock = 1 WHERE id = 'ing-10'").run()
    hub.temp.db
      .prepare("INSERT INTO modifiers (id, product_id, group_name, option_name, price_delta) VALUES ('m-1', 'p-4', 'Término', 'Medio', 0)")
      .run()
    const res = await hub.call('GET', url)
    expect(res.statusCode).toBe(200)
    // The desktop's channel over the same file: the process's connection opened on it.
    initDatabase(hub.temp.file)
    try {
      // Called directly with the channel's own arguments; no window or message passing is
      // involved.
      const handler = (catalogueHandlers as Record<string, (...a: unknown[]) => unknown>)[channel]
      // The handler's result goes through JSON because the route's already has. Without that, an
      // undefined field would count as a difference.
      expect(res.json()).toEqual(JSON.parse(JSON.stringify(await handler(...args))))
    } finally {
      // The connection belongs to the whole process, so it has to be released before afterEach
      // cleans up the file it is open on.
      closeDatabase()
    }
  })

  it('lists the products the recipe editor and the cost report read', async () => {
    // An unavailable product drops out of the first list but still counts as having a recipe in
    // the second, as p-1 shows.
    hub.temp.db.prepare("UPDATE products SET is_available = 0 WHERE id = 'p-1'").run()
    expect((await hub.call('GET', '/api/inventory/products')).json().data).toEqual([
      { id: 'p-11', name: 'Agua Mineral', price: 2.5, category_id: 'cat-5' },
      { id: 'p-4', name: 'Filete Milanesa', price: 18.5, category_id: 'cat-2' },
    ])
    expect((await hub.call('GET', '/api/inventory/products-with-recipe')).json().data.sort()).toEqual(['p-1', 'p-11', 'p-4'])
  })

  it('registers a purchase once, whatever the retries, and shows it with its names', async () => {
    // The caller chooses the id, and this is what lets the hub recognise a repeat. The total is 4
    // x 300 plus 100 of tax, so 1300.
    const purchase = {
      id: 'pur-1',
      supplier_id: 'sup-1',
      invoice_number: 'A-00123',
      purchase_date: '2027-01-05',
      tax: 100,
      notes: null,
      userId: 'u-1',
      items: [{ ingredient_id: 'ing-1', quantity: 4, unit: 'kg', unit_cost: 300 }],
    }
    const first = await hub.call('POST', '/api/inventory/purchases', purchase)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ ok: true, purchase_id: 'pur-1', total: 1300 })
    // Taken after the first request, so the comparison below shows what the retry alone changed.
    const after = footprint()
    // The reply was lost and the caller sends the same purchase again.
    const retry = await hub.call('POST', '/api/inventory/purchases', purchase)
    // The retry gets the same success reply as the first call, so a caller that lost the answer
    // need not treat it as an error.
    expect(retry.json()).toEqual({ ok: true, purchase_id: 'pur-1', total: 1300 })
    expect(footprint()).toEqual(after)
    // Stock goes from 12 to 16; applying the purchase twice would give 20. The average of 285 fits
    // a weighting by quantity, with 12 kg at 280 and 4 kg at 300 making 4560 / 16. The last cost
    // is the plain unit price, without the tax.
    expect(one("SELECT current_stock, avg_cost, last_cost FROM ingredients WHERE id = 'ing-1'")).toEqual({
      current_stock: 16,
      avg_cost: 285,
      last_cost: 300,
    })
    expect(one("SELECT created_by FROM purchases WHERE id = 'pur-1'").created_by).toBe('u-1')
    // The movement points back to its purchase through reference_id and carries the same user.
    expect(one("SELECT user_id, reason FROM stock_movements WHERE reference_id = 'pur-1'")).toEqual({ user_id: 'u-1', reason: 'purchase' })

    expect((await hub.call('GET', '/api/inventory/purchases?limit=5')).json().data).toMatchObject([
      { id: 'pur-1', supplier_name: 'Distribuidora Central', user_name: 'Admin', total: 1300 },
    ])
    expect((await hub.call('GET', '/api/inventory/purchases/pur-1')).json().data).toMatchObject({
      purchase: { id: 'pur-1', supplier_name: 'Distribuidora Central' },
      items: [{ ingredient_name: 'Filete de Res', quantity: 4, subtotal: 1200 }],
    })
  })

  it('applies a count once, whatever the retries', async () => {
    // new_stock is the amount counted, not a change. From a stock of 20, a count of 15 gives a
    // delta of -5.
    const count = { id: 'adj-1', ingredient_id: 'ing-10', new_stock: 15, reason: 'waste', notes: 'Se echó a perder', userId: 'u-2' }
    expect((await hub.call('POST', '/api/inventory/adjustments', count)).json()).toEqual({ ok: true, delta: -5, new_stock: 15 })
    // Stands for a sale of one unit between the first request and its retry.
    hub.temp.db.prepare("UPDATE ingredients SET current_stock = 14 WHERE id = 'ing-10'").run()
    // A retry after a sale moved the stock again must not count it a second time.
    expect((await hub.call('POST', '/api/inventory/adjustments', count)).json()).toEqual({ ok: true, delta: -5, new_stock: 15 })
    // The retry repeats the stored answer and leaves the stock at 14. Treated as a new count it
    // would have set 15 again and lost the sale.
    expect(one("SELECT current_stock FROM ingredients WHERE id = 'ing-10'").current_stock).toBe(14)
    // The quantity is stored as a positive 5, and the movement type tells that it left the stock.
    // There is one row for the id in spite of two requests.
    expect(all("SELECT movement_type, quantity, user_id FROM stock_movements WHERE id = 'adj-1'")).toEqual([
      { movement_type: 'waste', quantity: 5, user_id: 'u-2' },
    ])
  })

  it('saves, replaces and deactivates the records', async () => {
    const ing = {
      name: 'Tortilla',
      sku: 'TOR-1',
      unit: 'pza',
      current_stock: 100,
      min_stock: 20,
      max_stock: 0,
      avg_cost: 1.5,
      last_cost: 0,
      supplier_id: 'sup-1',
      category: 'Básicos',
    }
    // The id comes from the address, and a PUT to an unknown one creates the ingredient. This
    // first save does accept the stock and average cost it is given.
    expect((await hub.call('PUT', '/api/inventory/ingredients/ing-t', ing)).json()).toEqual({ ok: true })
    // An edit keeps the stock and cost the rules alone may move.
    expect(
      (await hub.call('PUT', '/api/inventory/ingredients/ing-t', { ...ing, name: 'Tortilla de maíz', current_stock: 1, avg_cost: 9 })).json(),
    ).toEqual({ ok: true })
    // The new name is stored while the 1 and the 9 sent with it are ignored.
    expect(one("SELECT name, current_stock, avg_cost FROM ingredients WHERE id = 'ing-t'")).toEqual({
      name: 'Tortilla de maíz',
      current_stock: 100,
      avg_cost: 1.5,
    })
    // Sends what a form may hold: an empty lead time, which is stored as 0, and an extra
    // created_at, which does not make the hub refuse the record.
    expect(
      (await hub.call('PUT', '/api/inventory/suppliers/sup-2', { name: 'La Huerta', lead_time_days: '', is_active: 1, created_at: 'x' })).json(),
    ).toEqual({ ok: true })
    expect(one("SELECT name, lead_time_days, is_active FROM suppliers WHERE id = 'sup-2'")).toEqual({
      name: 'La Huerta',
      lead_time_days: 0,
      is_active: 1,
    })

    // The second row measures in g an ingredient kept in kg. Both are units of weight, so it is
    // accepted, and 120 g is stored as written instead of being converted to 0.12 kg. It also
    // shows that notes may be left out.
    const rows = [
      { id: 'r-a', ingredient_id: 'ing-t', quantity: 3, unit: 'pza', notes: null },
      { id: 'r-b', ingredient_id: 'ing-1', quantity: 120, unit: 'g' },
    ]
    expect((await hub.call('PUT', '/api/inventory/products/p-4/recipe', { items: rows })).json()).toEqual({ ok: true })
    // p-4 already had a recipe, so finding exactly these two rows proves that the list sent
    // replaces the old one and is not added to it.
    expect(all("SELECT id, quantity, unit FROM recipes WHERE product_id = 'p-4' ORDER BY id")).toEqual([
      { id: 'r-a', quantity: 3, unit: 'pza' },
      { id: 'r-b', quantity: 120, unit: 'g' },
    ])
    // The second option gives its price as text and omits is_default. The price must come back as
    // the number 12.5.
    const options = [
      { id: 'm-1', group_name: 'Término', option_name: 'Tres cuartos', price_delta: 0, is_default: 0 },
      { id: 'm-2', group_name: 'Extras', option_name: 'Queso', price_delta: '12.5' },
    ]
    expect((await hub.call('PUT', '/api/products/p-4/modifiers', { options })).json()).toEqual({ ok: true })
    expect(all("SELECT option_name, price_delta FROM modifiers WHERE product_id = 'p-4' ORDER BY id")).toEqual([
      { option_name: 'Tres cuartos', price_delta: 0 },
      { option_name: 'Queso', price_delta: 12.5 },
    ])

    // At this point ing-t is still used by the recipe saved above, and the request succeeds all
    // the same.
    expect((await hub.call('DELETE', '/api/inventory/ingredients/ing-t')).json()).toEqual({ ok: true })
    expect((await hub.call('DELETE', '/api/inventory/suppliers/sup-2')).json()).toEqual({ ok: true })
    // DELETE keeps the row and clears is_active, so records that refer to the ingredient or
    // supplier still find it.
    expect(one("SELECT is_active FROM ingredients WHERE id = 'ing-t'").is_active).toBe(0)
    expect(one("SELECT is_active FROM suppliers WHERE id = 'sup-2'").is_active).toBe(0)
  })

  // A valid line; the purchase cases below reuse it and spoil one thing at a time, so the refusal
  // can be traced to that one thing.
  const line = { ingredient_id: 'ing-1', quantity: 2, unit: 'kg', unit_cost: 300 }
  // Status 404 is for a product in the address that does not exist. 409 is for a body that clashes
  // with stored data or itself, such as an unknown supplier or a repeated ingredient. 400 covers
  // missing or unusable values, and also an unknown user or an unknown ingredient in a count. The
  // purchase of an unknown ingredient puts a good line first, so a write that stopped halfway
  // would leave traces.
  it.each([
    ['a purchase without its id', 'POST', '/api/inventory/purchases', { items: [line] }, 400, 'Falta el campo "id"'],
    [
      'a purchase of an unknown ingredient',
      'POST',
      '/api/inventory/purchases',
      { id: 'p-x', items: [line, { ...line, ingredient_id: 'ing-404' }] },
      409,
      'Un ingrediente, proveedor o producto indicado no existe en la máquina central',
    ],
    [
      'a purchase of a negative quantity',
      'POST',
      '/api/inventory/purchases',
      { id: 'p-x', items: [{ ...line, quantity: -2 }] },
      400,
      'La cantidad de la línea 1 no puede ser menor que 0',
    ],
    [
      'a purchase by a user the hub does not know',
      'POST',
      '/api/inventory/purchases',
      { id: 'p-x', userId: 'u-otra-pc', items: [line] },
      400,
      'Usuario no encontrado',
    ],
    [
      'a purchase with a nested note',
      'POST',
      '/api/inventory/purchases',
      { id: 'p-x', notes: { a: 1 }, items: [line] },
      400,
      'Valor inválido en "notes"',
    ],
    [
      'a count of an unknown ingredient',
      'POST',
      '/api/inventory/adjustments',
      { id: 'a-x', ingredient_id: 'ing-404', new_stock: 3 },
      400,
      'Ingrediente no encontrado',
    ],
    [
      'a count that is not a number',
      'POST',
      '/api/inventory/adjustments',
      { id: 'a-x', ingredient_id: 'ing-1', new_stock: 'doce' },
      400,
      'La existencia contada debe ser un número válido',
    ],
    [
      'a recipe with one ingredient twice',
      'PUT',
      '/api/inventory/products/p-4/recipe',
      {
        items: [
          { ingredient_id: 'ing-1', quantity: 1, unit: 'kg' },
          { ingredient_id: 'ing-1', quantity: 2, unit: 'g' },
        ],
      },
      409,
      'La receta lleva el mismo ingrediente dos veces',
    ],
    [
      'a recipe in a unit of another family',
      'PUT',
      '/api/inventory/products/p-4/recipe',
      { items: [{ ingredient_id: 'ing-1', quantity: 200, unit: 'ml' }] },
      400,
      'La unidad ml no sirve para Filete de Res, que se mide en kg: usa una unidad de peso',
    ],
    [
      'a recipe for a product the hub does not have',
      'PUT',
      '/api/inventory/products/p-404/recipe',
      { items: [] },
      404,
      'Producto no encontrado en la máquina central',
    ],
    [
      'options for a product the hub does not have',
      'PUT',
      '/api/products/p-404/modifiers',
      { options: [] },
      404,
      'Producto no encontrado en la máquina central',
    ],
    ['an ingredient without a name', 'PUT', '/api/inventory/ingredients/ing-1', { unit: 'kg' }, 400, 'Falta el campo "name"'],
    [
      'an ingredient with a stock that is no number',
      'PUT',
      '/api/inventory/ingredients/ing-n',
      { name: 'Sal', current_stock: 'mucha', min_stock: 0 },
      400,
      'La existencia debe ser un número válido',
    ],
    [
      'an ingredient of a supplier the hub does not have',
      'PUT',
      '/api/inventory/ingredients/ing-n',
      { name: 'Sal', unit: 'kg', current_stock: 1, min_stock: 0, supplier_id: 'sup-404' },
      409,
      'Un ingrediente, proveedor o producto indicado no existe en la máquina central',
    ],
    [
      'a unit of another family for an ingredient in use',
      'PUT',
      '/api/inventory/ingredients/ing-1',
      { name: 'Filete de Res', unit: 'l', current_stock: 12, min_stock: 3 },
      400,
      'Filete de Res tiene existencia, movimientos o recetas en kg: solo puede cambiar a otra unidad de peso (g, oz)',
    ],
  ])('refuses %s with its reason and stores nothing', async (_label, method, url, body, status, error) => {
    const before = footprint()
    // The cast only satisfies the type checker; the method sent is the one in the row.
    const res = await hub.call(method as 'POST', url, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ ok: false, error })
    // Compares whole tables, so it also catches a write that began before the refusal and was not
    // undone.
    expect(footprint()).toEqual(before)
  })

  it("lets a tablet's signed-in managers look, and only desktops change anything", async () => {
    // Gets an API key the way a device does, with the pairing code. A desktop must also ask for
    // kind=pc and send an administrator's PIN; a browser sends neither and receives a key with
    // fewer rights.
    const device = async (kind: 'browser' | 'pc') =>
      (
        await hub.app.inject({
          method: 'GET',
          url: `/api/locations/public-config?pc=${hub.pairingCode}${kind === 'pc' ? '&kind=pc' : ''}`,
          headers: kind === 'pc' ? { 'x-admin-pin': DEFAULT_INITIAL_PINS['u-1'] } : {},
        })
      ).json().apiKey as string
    // Fixes the key, and the session if there is one, and returns a function that makes requests
    // with them. Leaving the session out sends no x-session header at all.
    const as = (key: string, session?: string) => (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
      hub.app.inject({ method, url, headers: { 'x-api-key': key, ...(session ? { 'x-session': session } : {}) }, ...(payload ? { payload } : {}) })
    const tablet = await device('browser')
    // Signs a user in with the tablet's key and returns the session that later requests carry next
    // to that key.
    const session = async (userId: string) =>
      (await as(tablet)('POST', '/api/users/validate-pin', { userId, pin: DEFAULT_INITIAL_PINS[userId] })).json().session as string
    const admin = as(tablet, await session('u-1'))
    const waiter = as(tablet, await session('u-5'))
    const before = footprint()

    expect((await admin('GET', '/api/inventory/ingredients')).statusCode).toBe(200)
    expect((await admin('GET', '/api/inventory/products/p-4/recipe')).statusCode).toBe(200)
    // The same tablet and the same address as the administrator's successful read, so the refusal
    // comes from the user's role.
    expect((await waiter('GET', '/api/inventory/ingredients')).json()).toEqual({ ok: false, error: 'Tu rol no permite esta acción' })
    // The administrator's role was enough for the reads above, so these refusals depend on the
    // kind of device. The list covers a write to each area: ingredient, count, purchase, recipe
    // and options.
    for (const [method, url, body] of [
      ['PUT', '/api/inventory/ingredients/ing-1', { name: 'Gratis', current_stock: 0, min_stock: 0 }],
      ['POST', '/api/inventory/adjustments', { id: 'a-t', ingredient_id: 'ing-1', new_stock: 0 }],
      ['POST', '/api/inventory/purchases', { id: 'p-t', items: [{ ingredient_id: 'ing-1', quantity: 1, unit: 'kg', unit_cost: 1 }] }],
      ['PUT', '/api/inventory/products/p-4/recipe', { items: [] }],
      ['PUT', '/api/products/p-4/modifiers', { options: [] }],
    ] as const) {
      const res = await admin(method, url, body)
      // The second argument puts the address in the failure message, since all the cases share
      // this one assertion.
      expect(res.statusCode, url).toBe(403)
      expect(res.json().error).toBe('Esta acción solo se hace desde una computadora del restaurante')
    }
    expect(footprint()).toEqual(before)
    const pc = as(await device('pc'))
    // The desktop key works without a session, and the user is named in the body instead. The
    // delta is 10 - 12 = -2, which again confirms that the tablet's attempts left the stock at 12.
    expect((await pc('POST', '/api/inventory/adjustments', { id: 'a-pc', ingredient_id: 'ing-1', new_stock: 10, userId: 'u-2' })).json()).toEqual({
      ok: true,
      delta: -2,
      new_stock: 10,
    })
  })

  it('answers nothing without the restaurant key', async () => {
    // Sent through app.inject because hub.call would add the key by itself.
    const res = await hub.app.inject({ method: 'GET', url: '/api/inventory/ingredients' })
    expect(res.statusCode).toBe(401)
    // Here a key is present but does not belong to the restaurant. It gets the same 401 as a
    // request with none.
    const write = await hub.app.inject({
      method: 'PUT',
      url: '/api/inventory/ingredients/ing-1',
      headers: { 'x-api-key': 'otra' },
      payload: { name: 'X' },
    })
    expect(write.statusCode).toBe(401)
    // Read straight from the database, so it proves that the refused write did not rename the
    // ingredient.
    expect(one("SELECT name FROM ingredients WHERE id = 'ing-1'").name).toBe('Filete de Res')
  })
})
