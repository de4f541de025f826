import { describe, expect, it } from 'vitest'
import { snapshot } from '../helpers/snapshot'
import { call, useCatalogue } from './channels'

const { t } = useCatalogue()

// The host channels hold to the same rules as the hub's edge: one table of calls per channel, each
// answer checked and every table it could touch compared whole before and after.
type Case = readonly [label: string, args: readonly unknown[], reply: unknown]
const no = (error: string) => ({ ok: false, error })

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
  eachCall('tables:upsert', ['tables'], [
    ['a number that blocks every later one', [{ id: 't-x', number: 1e308 }], no(TOO_HIGH)],
    ['a number past the last', [{ id: 't-x', number: 1_000_001 }], no(TOO_HIGH)],
    ['a negative capacity', [{ id: 't-x', capacity: -5 }], no(SEATS)],
    ['half a seat', [{ id: 't-x', capacity: 1.5 }], no(SEATS)],
    ['no seats on an edit', [{ id: 't-1', name: 'Mesa 1', capacity: 0 }], no(SEATS)],
    ['seats as text beyond the bound', [{ id: 't-1', capacity: '2000000' }], no(SEATS)],
  ])

  it('a table numbered at the top leaves the next new table a free number', async () => {
    expect(await call('tables:upsert', { id: 't-top', number: 1_000_000, capacity: 2 })).toEqual({ ok: true, number: 1_000_000 })
    expect(await call('tables:upsert', { id: 't-next', name: 'Patio' })).toEqual({ ok: true, number: 13 })
  })
})

describe('menu', () => {
  const product = (extra: Record<string, unknown>) => [{ id: 'p-v', category_id: 'cat-1', name: 'Sopa', price: 30, ...extra }]
  const tables = ['products']
  eachCall('menu:saveProduct', tables, [
    ['a negative price', product({ price: -1 }), no('El precio debe estar entre 0 y 10000000')],
    ['a price beyond any bill', product({ price: 1e12 }), no('El precio debe estar entre 0 y 10000000')],
    ['a negative manual cost', product({ manual_cost: -3 }), no('El costo manual debe estar entre 0 y 10000000')],
    ['a manual cost that is no number', product({ manual_cost: Number.POSITIVE_INFINITY }), no('El costo manual debe ser un número válido')],
    ['a blank name', product({ name: '   ' }), no('El nombre es obligatorio')],
    ['a type outside the list', product({ product_type: 'comida' }), no('El tipo debe ser uno de: platillo, bebida, servicio, envio')],
    ['a cost mode outside the list', product({ cost_mode: 'libre' }), no('El modo de costo debe ser uno de: recipe, manual')],
    ['a script as its image', product({ image_url: 'javascript:alert(1)' }), no('La imagen debe ser una dirección app-img://, http(s):// o data:image/')],
    ['a file path as its image', product({ image_url: 'C:\\fotos\\sopa.png' }), no('La imagen debe ser una dirección app-img://, http(s):// o data:image/')],
    ['a page as its image', product({ image_url: 'data:text/html,<b>hola</b>' }), no('La imagen debe ser una dirección app-img://, http(s):// o data:image/')],
  ])
  eachCall('menu:saveCategory', ['categories'], [
    ['a colour that is a word', [{ id: 'cat-v', name: 'Postres', color: 'rojo' }], no('El color debe escribirse como #RRGGBB o #RGB')],
    ['a colour that carries a style', [{ id: 'cat-1', name: 'Entradas', color: '#fff;background:url(x)' }], no('El color debe escribirse como #RRGGBB o #RGB')],
    ['a blank name', [{ id: 'cat-1', name: '' }], no('El nombre es obligatorio')],
  ])
  eachCall('zones:setProductZone', ['products'], [['an unknown product', ['p-nadie', 'zone-bar'], no('Producto no encontrado')]])

  it.each([
    ['a picked file', 'app-img://product-images/1b2c.png'],
    ['a web address', 'https://example.com/sopa.jpg'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['no image', ''],
  ])('menu:saveProduct takes %s as its image', async (_label, url) => {
    expect(await call('menu:saveProduct', ...product({ image_url: url, product_type: 'servicio', cost_mode: 'manual' }))).toEqual({ ok: true })
    expect(t().db.prepare("SELECT image_url FROM products WHERE id = 'p-v'").pluck().get()).toBe(url)
  })
})
