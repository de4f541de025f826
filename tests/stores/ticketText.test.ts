/*
 * Checks the plain text of receipts and kitchen tickets against stored golden files, then covers
 * the cases those files leave out. The golden cases build from shared order data and a fixed print
 * time, and are compared after blanks at line ends are trimmed, as the host does. The later tables
 * pass very small orders to the same builders to pin down payment labels, table labels, order
 * types and fallbacks. Word wrapping is tested directly at the end.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildKitchenText, buildReceiptText, wrapWords, type TicketData } from '../../core/rules/ticketText'

/**
 * One final newline is removed because the files end with one while the built text must not.
 */
const fixture = (name: string) => readFileSync(new URL(`../fixtures/tickets/${name}`, import.meta.url), 'utf8').replace(/\n$/, '')
// What the printer sees: the host trims blanks at line ends.
const printed = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trimEnd())
    .join('\n')

/**
 * Months count from zero, so 11 is December: 24 December 2026, 14:05 local time. A fixed moment
 * keeps the golden files independent of the clock.
 */
const printedAt = new Date(2026, 11, 24, 14, 5)
/**
 * Modifiers come as a JSON string, an array and the string of an empty array, and notes as text,
 * an empty string and null, so the builders must accept each form. The subtotals add up to 90 + 35
 * + 40 = 165.
 */
const lines = [
  {
    product_name: 'Tacos al pastor',
    quantity: 2,
    unit_price: 45,
    subtotal: 90,
    modifiers: JSON.stringify([{ group_name: 'Extras', option_name: 'Extra piña', price_delta: 0 }]),
    notes: 'Sin cebolla',
  },
  { product_name: 'Agua de jamaica grande de temporada', quantity: 1, unit_price: 35, subtotal: 35, modifiers: [], notes: '' },
  { product_name: 'Flan napolitano', quantity: 1, unit_price: 40, subtotal: 40, modifiers: '[]', notes: null },
]
/**
 * The amounts fit together: 165 + 26.4 = 191.4, and the tip of 20 is kept apart from the total.
 * With 220 received, the change is 220 - 191.4 - 20 = 8.6.
 */
const order = {
  id: 'a1b2c3d4-0000-4000-8000-0000009b7c42',
  table_name: 'Mesa 4',
  order_type: 'dine_in',
  subtotal: 165,
  discount: 0,
  tax: 26.4,
  total: 191.4,
  tip_total: 20,
  payment_method: 'cash',
}
const config = { restaurantName: 'Fonda El Portal', address: 'Av. Juárez 120, Centro', phone: '55 00 00 00 00', footer: '', showTaxOnReceipt: true }
const receipt: TicketData = { order, items: lines, cashReceived: 220, change: 8.6, user: { name: 'Cajero' } }
const kitchen: TicketData = { order, items: lines.slice(0, 2), zone: { name: 'Cocina Caliente' } }

describe('ticket text', () => {
  // Each row holds a golden file, a function that builds the text and the paper width in
  // characters. The 80 mm kitchen case passes no paper width, so it also fixes the default at 42.
  // The last case feeds awkward input: modifiers that are not JSON, a quantity of zero, an emoji,
  // negative change and a long unbroken word.
  it.each([
    ['receipt-42.txt', () => buildReceiptText(receipt, { ...config, paperWidth: 80 }, printedAt), 42],
    ['receipt-32.txt', () => buildReceiptText(receipt, { ...config, paperWidth: 58 }, printedAt), 32],
    ['kitchen-42.txt', () => buildKitchenText(kitchen, { ...config }, printedAt), 42],
    ['kitchen-32.txt', () => buildKitchenText(kitchen, { ...config, paperWidth: 58 }, printedAt), 32],
    [
      'receipt-discount-32.txt',
      () =>
        buildReceiptText(
          {
            order: { id: 'test-receipt', table_id: 't-7', subtotal: 1234567.5, discount: 10, tax: 0, total: 1234557.5, payment_method: 'cash' },
            items: [
              {
                product_name: 'Chilesennogadaconcarnedecerdo especial',
                quantity: 0,
                subtotal: 1234567.5,
                modifiers: 'no es json',
                notes: '¿Sin nuez, bien dorado? 🌶️ jalapeño',
              },
            ],
            cashReceived: null,
            change: -3,
          },
          {
            restaurantName: 'Cocina Económica de Doña Lupita y sus Hijos',
            paperWidth: 58,
            showTaxOnReceipt: false,
            footer: 'Vuelva pronto, lo esperamos con gusto en su próxima visita',
          },
          printedAt,
        ),
      32,
    ],
  ])('%s matches its golden text', (name, build, width) => {
    const text = build()
    expect(printed(text)).toBe(fixture(name))
    // Only printable ASCII and line breaks may remain, so accents, inverted question marks and
    // emoji have to be replaced or dropped before printing.
    expect(text).toMatch(/^[\x20-\x7e\n]*$/)
    expect(text.endsWith('\n')).toBe(false)
    // Column rows are filled out to the paper width; only the long fixed texts may pass it.
    for (const line of text.split('\n')) if (!/Conserve|Vuelva/.test(line)) expect(line.length).toBeLessThanOrEqual(width)
  })

  // An unknown method falls back to "Pagado", and the camel-case field is read as well. A null
  // label means that only the absence of cash rows is checked.
  it.each([
    [{ payment_method: 'card' }, { cashReceived: 100, change: 5 }, null],
    [{ payment_method: 'mixed' }, {}, null],
    [{ payment_method: 'bitcoin' }, {}, 'Pagado'],
    [{ paymentMethod: 'transfer' }, {}, 'Transferencia'],
  ])('payment %o prints its label and no cash rows', (o, extra, label) => {
    const text = buildReceiptText({ order: { id: 'x', total: 10, ...o }, items: [], ...extra })
    expect(text).not.toMatch(/Recibido|Cambio/)
    if (label) expect(text).toMatch(new RegExp(`Pago +${label}`))
  })

  // The columns are the order, its label on the receipt, its label in the kitchen and its type. A
  // table id decides the label even for a delivery. An empty table name is printed as it is,
  // without falling back to the id, and an order with neither type nor table still gets the type
  // MESA.
  it.each([
    [{}, 'Para llevar', 'PARA LLEVAR', 'MESA'],
    [{ table_id: 'T-9', order_type: 'dine_in' }, 'Mesa T-9', 'MESA T-9', 'MESA'],
    [{ tableId: 'x2', table_name: '' }, '', '', 'MESA'],
    [{ orderType: 'delivery' }, 'Para llevar', 'A DOMICILIO', 'A DOMICILIO'],
    [{ order_type: 'delivery', table_id: 'T-2' }, 'Mesa T-2', 'MESA T-2', 'A DOMICILIO'],
    [{ order_type: 'takeaway' }, 'Para llevar', 'PARA LLEVAR', 'PARA LLEVAR'],
  ])('table label and type of %o', (o, receiptLabel, kitchenLabel, type) => {
    // Takes the first line that starts with the key and returns the rest without padding. A
    // missing row throws, which fails the test.
    const row = (text: string, key: string) =>
      text
        .split('\n')
        .find((l) => l.startsWith(key))!
        .slice(key.length)
        .trim()
    expect(row(buildReceiptText({ order: o }), 'Mesa')).toBe(receiptLabel)
    const k = buildKitchenText({ order: o })
    expect(row(k, 'Mesa')).toBe(kitchenLabel)
    expect(row(k, 'Tipo')).toBe(type)
    expect(row(k, 'Comanda')).toBe('#------')
    expect(k.split('\n')[1].trim()).toBe('COCINA')
  })

  // In the second case the 25-letter word is cut after 19 letters, leaving six, and "zz" still
  // starts a new line although it would fit beside them. Empty text gives one empty line, not an
  // empty list, and a run of blanks becomes one.
  it.each([
    ['uno dos tres', 5, ['uno', 'dos', 'tres']],
    ['abcdefghijklmnopqrstuvwxy zz', 19, ['abcdefghijklmnopqrs', 'tuvwxy', 'zz']],
    ['', 10, ['']],
    ['ñandú   más', 20, ['nandu mas']],
  ])('wraps %j at %d', (value, width, expected) => {
    expect(wrapWords(value, width)).toEqual(expected)
  })
})
