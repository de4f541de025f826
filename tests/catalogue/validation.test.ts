/*
 * Checks that the catalogue, inventory and purchase channels refuse bad input with an exact
 * message and leave the database as it was. Most cases are rows in a table handed to eachCall,
 * which registers one test per row and compares snapshots of the named tables around the call. The
 * remaining tests cover the accepting side: values at a limit, permitted images, unit conversion
 * and a repeated purchase. Small builders supply a valid request and let each case spoil one part
 * of it, so the expected message can be tied to that part.
 */
import { describe, expect, it } from 'vitest'
import { snapshot } from '../helpers/snapshot'
import { call, useCatalogue } from './channels'

const { t } = useCatalogue()

// The host channels hold to the same rules as the hub's edge: one table of calls per channel, each
// answer checked and every table it could touch compared whole before and after.
type Case = readonly [label: string, args: readonly unknown[], reply: unknown]
/**
 * The whole refusal reply. It is compared with toEqual, so a refusal that also carried data would
 * fail.
 */
const no = (error: string) => ({ ok: false, error })

/**
 * Must run while a describe body is being collected, since it registers tests. The database is
 * reached only inside the test callback, when t() has something to return. The tables argument
 * limits what is compared, so a channel that starts writing to another table needs that table
 * added to its list.
 */
function eachCall(channel: string, tables: readonly string[], cases: readonly Case[]) {
  it.each(cases)(`${channel} refuses %s`, async (_label, args, reply) => {
    const before = snapshot(t().db, tables)
    expect(await call(channel, ...args)).toEqual(reply)
    expect(snapshot(t().db, tables)).toEqual(before)
  })
}

describe('tables', () => {
  const TOO_HIGH = 'El número de mesa no puede ser mayor que 1000000'
  const SEATS = 'La capacidad debe ser un número entero entre 1 y 1000000'
  // The bounds hold for new tables and for edits of t-1 alike. Seats sent as text are converted
  // before the range is checked: '2000000' gets the range message, not the one for an invalid
  // number.
  eachCall(
    'tables:upsert',
    ['tables'],
    [
      ['a number that blocks every later one', [{ id: 't-x', number: 1e308 }], no(TOO_HIGH)],
      ['a number past the last', [{ id: 't-x', number: 1_000_001 }], no(TOO_HIGH)],
      ['a negative capacity', [{ id: 't-x', capacity: -5 }], no(SEATS)],
      ['half a seat', [{ id: 't-x', capacity: 1.5 }], no(SEATS)],
      ['no seats on an edit', [{ id: 't-1', name: 'Mesa 1', capacity: 0 }], no(SEATS)],
      ['seats as text beyond the bound', [{ id: 't-1', capacity: '2000000' }], no(SEATS)],
    ],
  )

  it('a table numbered at the top leaves the next new table a free number', async () => {
    // The limit itself is accepted. Counting one past it would give 1000001, which the channel
    // refuses, so the next automatic number has to ignore this table and continue from the
    // ordinary ones at 13.
    expect(await call('tables:upsert', { id: 't-top', number: 1_000_000, capacity: 2 })).toEqual({ ok: true, data: { number: 1_000_000 } })
    expect(await call('tables:upsert', { id: 't-next', name: 'Patio' })).toEqual({ ok: true, data: { number: 13 } })
  })
})

describe('menu', () => {
  // Returns the argument list rather than the product, ready to be used as the args of a case or
  // spread into call.
  const product = (extra: Record<string, unknown>) => [{ id: 'p-v', category_id: 'cat-1', name: 'Sopa', price: 30, ...extra }]
  const tables = ['products']
  // Infinity is reported as an invalid number and not as out of range, so that check has to come
  // before the bounds. For images the beginning of the address decides, and data: alone is not
  // enough: data:text/html is refused because only data:image/ is on the list.
  eachCall('menu:saveProduct', tables, [
    ['a negative price', product({ price: -1 }), no('El precio debe estar entre 0 y 10000000')],
    ['a price beyond any bill', product({ price: 1e12 }), no('El precio debe estar entre 0 y 10000000')],
    ['a negative manual cost', product({ manual_cost: -3 }), no('El costo manual debe estar entre 0 y 10000000')],
    ['a manual cost that is no number', product({ manual_cost: Number.POSITIVE_INFINITY }), no('El costo manual debe ser un número válido')],
    ['a blank name', product({ name: '   ' }), no('El nombre es obligatorio')],
    ['a type outside the list', product({ product_type: 'comida' }), no('El tipo debe ser uno de: platillo, bebida, servicio, envio')],
    ['a cost mode outside the list', product({ cost_mode: 'libre' }), no('El modo de costo debe ser uno de: recipe, manual')],
    [
      'a script as its image',
      product({ image_url: 'javascript:alert(1)' }),
      no('La imagen debe ser una dirección app-img://, http(s):// o data:image/'),
    ],
    [
      'a file path as its image',
      product({ image_url: 'C:\\fotos\\sopa.png' }),
      no('La imagen debe ser una dirección app-img://, http(s):// o data:image/'),
    ],
    [
      'a page as its image',
      product({ image_url: 'data:text/html,<b>hola</b>' }),
      no('La imagen debe ser una dirección app-img://, http(s):// o data:image/'),
    ],
  ])
  // The colour must match as a whole. '#fff;background:url(x)' opens with a valid short colour and
  // is still refused, which a pattern tied only to the start would let through.
  eachCall(
    'menu:saveCategory',
    ['categories'],
    [
      ['a colour that is a word', [{ id: 'cat-v', name: 'Postres', color: 'rojo' }], no('El color debe escribirse como #RRGGBB o #RGB')],
      [
        'a colour that carries a style',
        [{ id: 'cat-1', name: 'Entradas', color: '#fff;background:url(x)' }],
        no('El color debe escribirse como #RRGGBB o #RGB'),
      ],
      ['a blank name', [{ id: 'cat-1', name: '' }], no('El nombre es obligatorio')],
    ],
  )
  // zone-bar is a zone that exists, so the product is the only thing left to refuse.
  eachCall('zones:setProductZone', ['products'], [['an unknown product', ['p-nadie', 'zone-bar'], no('Producto no encontrado')]])

  it.each([
    ['a picked file', 'app-img://product-images/1b2c.png'],
    ['a web address', 'https://example.com/sopa.jpg'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['no image', ''],
  ])('menu:saveProduct takes %s as its image', async (_label, url) => {
    // Also sends a type and a cost mode from the permitted lists, the counterpart to the refusals
    // above. The address must be stored exactly as given.
    expect(await call('menu:saveProduct', ...product({ image_url: url, product_type: 'servicio', cost_mode: 'manual' }))).toEqual({ ok: true })
    expect(t().db.prepare("SELECT image_url FROM products WHERE id = 'p-v'").pluck().get()).toBe(url)
  })
})

describe('inventory records', () => {
  eachCall(
    'inv:saveRecipe',
    ['recipes'],
    [
      [
        'a negative quantity',
        ['p-4', [{ ingredient_id: 'ing-1', quantity: -0.25, unit: 'kg' }]],
        no('La cantidad de la línea 1 de la receta no puede ser menor que 0'),
      ],
      [
        'a quantity that is no number',
        ['p-4', [{ ingredient_id: 'ing-1', quantity: Number.NaN, unit: 'kg' }]],
        no('La cantidad de la línea 1 de la receta debe ser un número válido'),
      ],
    ],
  )
  const LEAD = 'El tiempo de entrega debe ser un número entero de días, de 0 en adelante'
  // Two stages with separate messages: a word fails the conversion to a number, while -1 and 2.5
  // are numbers and fail the rule of whole days from 0 up.
  eachCall(
    'inv:saveSupplier',
    ['suppliers'],
    [
      ['a negative lead time', [{ id: 'sup-1', name: 'Distribuidora', lead_time_days: -1 }], no(LEAD)],
      ['half a day', [{ id: 'sup-1', name: 'Distribuidora', lead_time_days: 2.5 }], no(LEAD)],
      ['a lead time as a word', [{ id: 'sup-9', name: 'Nueva', lead_time_days: 'tres' }], no('El tiempo de entrega debe ser un número válido')],
    ],
  )
})

describe('purchases and counts', () => {
  // A purchase or a count can touch stock, costs and the movement history together, so all four
  // tables are compared after each refusal.
  const tables = ['purchases', 'purchase_items', 'ingredients', 'stock_movements']
  // The first argument changes the single line, the second the purchase around it. Unchanged, it
  // buys 2 kg at 100, a total of 200, on behalf of u-1.
  const purchase = (line: Record<string, unknown>, extra: Record<string, unknown> = {}) => [
    { id: 'pu-v', supplier_id: 'sup-1', items: [{ ingredient_id: 'ing-1', quantity: 2, unit: 'kg', unit_cost: 100, ...line }], ...extra },
    'u-1',
  ]
  // ing-1 is kept in kg. Volume and pieces have no fixed weight, so ml and pza are refused, while
  // g converts and is accepted further down.
  eachCall('inv:registerPurchase', tables, [
    ['a negative quantity', purchase({ quantity: -2 }), no('La cantidad de la línea 1 no puede ser menor que 0')],
    ['a negative cost', purchase({ unit_cost: -100 }), no('El costo unitario de la línea 1 no puede ser menor que 0')],
    ['a cost that is no number', purchase({ unit_cost: Number.POSITIVE_INFINITY }), no('El costo unitario de la línea 1 debe ser un número válido')],
    ['a negative tax', purchase({}, { tax: -16 }), no('El impuesto no puede ser menor que 0')],
    [
      'a unit that cannot be counted as the ingredient',
      purchase({ unit: 'ml' }),
      no('La línea 1 está en ml, que no se convierte a kg, la unidad de Filete de Res'),
    ],
    [
      'pieces of an ingredient kept by weight',
      purchase({ unit: 'pza' }),
      no('La línea 1 está en pza, que no se convierte a kg, la unidad de Filete de Res'),
    ],
  ])
  // Each case spoils one field. The NaN case leaves the reason out and is still answered about the
  // count; the last one sends a good count so that only the reason can be at fault.
  eachCall('inv:adjustStock', tables, [
    ['a negative count', [{ ingredient_id: 'ing-1', new_stock: -3, reason: 'manual' }, 'u-1'], no('La existencia contada no puede ser menor que 0')],
    ['a count that is no number', [{ ingredient_id: 'ing-1', new_stock: Number.NaN }, 'u-1'], no('La existencia contada debe ser un número válido')],
    ['a reason outside the list', [{ ingredient_id: 'ing-1', new_stock: 3, reason: 'robo' }, 'u-1'], no('Motivo de ajuste inválido')],
  ])

  const row = (sql: string) => t().db.prepare(sql).get()
  it("counts a line in another unit of the family in the ingredient's unit, for the same money", async () => {
    // Filete de Res is kept in kg at $280: 500 g at $0.30 the g is 0.5 kg at $300 the kg.
    expect(await call('inv:registerPurchase', ...purchase({ quantity: 500, unit: 'g', unit_cost: 0.3 }))).toEqual({
      ok: true,
      data: { purchase_id: 'pu-v', total: 150 },
    })
    // The average is weighted by quantity: 12 kg at 280 is 3360, plus 150 for the new half kilo,
    // divided by 12.5 gives 280.8. The last cost is simply the new price per kg.
    expect(row("SELECT current_stock, avg_cost, last_cost FROM ingredients WHERE id = 'ing-1'")).toEqual({
      current_stock: 12.5,
      avg_cost: (12 * 280 + 0.5 * 300) / 12.5,
      last_cost: 300,
    })
    // The line is stored already converted, so 500 and g are gone. The money is unchanged: 500 ×
    // 0.3 and 0.5 × 300 are both 150.
    expect(row("SELECT quantity, unit, unit_cost, subtotal FROM purchase_items WHERE purchase_id = 'pu-v'")).toEqual({
      quantity: 0.5,
      unit: 'kg',
      unit_cost: 300,
      subtotal: 150,
    })
    expect(row("SELECT quantity, unit_cost, total_cost, stock_after FROM stock_movements WHERE reference_id = 'pu-v'")).toEqual({
      quantity: 0.5,
      unit_cost: 300,
      total_cost: 150,
      stock_after: 12.5,
    })
  })

  it('a purchase retried with its id answers as the first did and raises the stock once', async () => {
    // 2 × 100 plus 32 of tax makes 232.
    const first = await call('inv:registerPurchase', ...purchase({}, { tax: 32 }))
    expect(first).toEqual({ ok: true, data: { purchase_id: 'pu-v', total: 232 } })
    const after = snapshot(t().db, tables)
    // The id pu-v makes these repeats of one purchase. Each must return the first answer and write
    // nothing, neither another line nor another stock movement.
    for (let i = 0; i < 3; i++) expect(await call('inv:registerPurchase', ...purchase({}, { tax: 32 }))).toEqual(first)
    expect(snapshot(t().db, tables)).toEqual(after)
    // 12 on hand plus 2 bought. Had the three retries counted as well, this would read 20.
    expect(row("SELECT current_stock FROM ingredients WHERE id = 'ing-1'")).toEqual({ current_stock: 14 })
  })
})
