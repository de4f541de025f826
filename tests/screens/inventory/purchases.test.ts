// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountInventory, type Inventory } from './inventoryHost'

/**
 * The selector helpers and the tests share this variable. Each test fills it by mounting first, so
 * the helpers work only after that.
 */
let s: Inventory
// The optional call covers a first mount that throws before anything is assigned.
afterEach(() => s?.stop())

const line = (n: number, field: string) => `[data-line="${n}"] [data-field="${field}"]`
/**
 * A disabled attribute can read as an empty string, which is falsy, so its presence is tested
 * against undefined.
 */
const disabled = (sel: string) => s.w.get(sel).attributes('disabled') !== undefined

/**
 * The ingredient goes in first because choosing it also fills the unit cost, as the first
 * registration test shows with 22. A cost typed earlier could be overwritten by that.
 */
async function fillLine(n: number, ingredient: string, qty: string, cost?: string) {
  await s.set(line(n, 'ingredient'), ingredient)
  await s.set(line(n, 'quantity'), qty)
  // Leaving out the cost keeps the one the form filled in, while an empty string is typed and
  // clears the field. A plain truthiness check would lose that second case.
  if (cost !== undefined) await s.set(line(n, 'unit_cost'), cost)
}

describe('purchases', () => {
  // The two rows fix the order of the checks: with both missing, the supplier warning is the one
  // shown, and the ingredient warning appears only once a supplier exists.
  it.each([
    ['neither suppliers nor ingredients', {}, 'warning: Primero registra al menos un proveedor'],
    ['suppliers but no ingredients', { suppliers: [{ id: 's', name: 'Central' }] }, 'warning: Primero registra al menos un ingrediente'],
  ])('with %s the form does not open', async (_l, fixture, toast) => {
    s = await mountInventory(fixture)
    await s.tab('purchases')
    expect(s.text('[data-testid="purchases-empty"]')).toContain('Sin compras registradas')
    await s.click('[data-testid="first-purchase"]')
    // Comparing the whole list proves that one warning is shown and not both.
    expect(s.toasts()).toEqual([toast])
    expect(s.w.find('[data-testid="purchase-form"]').exists()).toBe(false)
  })

  it('registers two ingredients: stock, average cost, the log and the list follow', async () => {
    // The suppliers are stored with B before A, so finding sup-a preselected shows that the form
    // doesn't simply take the first one in the fixture. Lechuga starts below zero to reach the
    // special case of the average cost.
    s = await mountInventory({
      suppliers: [
        { id: 'sup-b', name: 'B Abarrotes' },
        { id: 'sup-a', name: 'A Carnes' },
      ],
      ingredients: [
        { id: 'f', name: 'Filete de Res', current_stock: 10, avg_cost: 20, last_cost: 22 },
        { id: 'l', name: 'Lechuga', unit: 'pza', current_stock: -9, avg_cost: 20 },
      ],
    })
    await s.tab('purchases')
    await s.click('[data-testid="open-purchase"]')
    expect((s.w.get('[data-field="supplier"]').element as HTMLSelectElement).value).toBe('sup-a')
    expect(s.text('[data-testid="purchase-form"]')).toContain('Agrega productos a la compra')
    expect((s.w.get('[data-field="date"]').element as HTMLInputElement).value).toBe(localDay())
    await s.click('[data-testid="add-line"]')
    await s.click('[data-testid="add-line"]')
    // A line has no unit of its own. It shows a question mark until an ingredient brings one.
    expect(s.text(`[data-line="0"] [data-col="unit"]`)).toBe('?')
    await fillLine(0, 'f', '5')
    // The last cost comes first.
    expect((s.w.get(line(0, 'unit_cost')).element as HTMLInputElement).value).toBe('22')
    await s.set(line(0, 'unit_cost'), '26')
    expect(disabled('[data-testid="register-purchase"]')).toBe(true)
    await fillLine(1, 'l', '10', '10')
    expect(s.text(`[data-line="1"] [data-col="unit"]`)).toBe('pza')
    expect(s.text(`[data-line="1"] [data-col="subtotal"]`)).toBe('Subtotal: $100.00')
    await s.set('[data-field="invoice"]', 'A-00123')
    await s.set('[data-field="tax"]', '36.8')
    expect(s.text('[data-testid="purchase-subtotal"]')).toBe('$230.00')
    expect(s.text('[data-testid="purchase-total"]')).toBe('$266.80')
    await s.click('[data-testid="register-purchase"]')
    expect(s.toasts()).toContain('success: Compra registrada')
    expect(s.w.find('[data-testid="purchase-form"]').exists()).toBe(false)

    // The average is weighted by quantity: 10 at 20 plus 5 at 26 is 200 + 130 = 330, and 330 / 15
    // = 22. The last cost is just the price of this purchase, 26.
    expect(s.one("SELECT current_stock, avg_cost, last_cost FROM ingredients WHERE id = 'f'")).toEqual({
      current_stock: 15,
      avg_cost: 22,
      last_cost: 26,
    })
    // Stock below zero has no cost worth averaging: the purchase's cost stands.
    expect(s.one("SELECT current_stock, avg_cost FROM ingredients WHERE id = 'l'")).toEqual({ current_stock: 1, avg_cost: 10 })
    // The id is created during the save, so the row is read back to build the selectors used
    // below. The fixture holds no purchases, which makes this the only one.
    const p = s.one('SELECT * FROM purchases')
    expect(p).toMatchObject({
      supplier_id: 'sup-a',
      invoice_number: 'A-00123',
      purchase_date: localDay(),
      subtotal: 230,
      tax: 36.8,
      total: 266.8,
      created_by: 'u-1',
    })
    expect(s.text('[data-testid="purchases-count"]')).toBe('1 compras registradas')
    const cells = ['supplier', 'invoice', 'subtotal', 'tax', 'total'].map((c) => s.text(`[data-purchase="${p.id}"] [data-col="${c}"]`))
    expect(cells).toEqual(['A Carnes', 'A-00123', '$230.00', '$36.80', '$266.80'])

    await s.click(`[data-purchase="${p.id}"] [data-action="detail"]`)
    expect(s.w.get('[data-testid="purchase-detail"] .g-dialog__title').text()).toBe('Compra A-00123')
    // Sorting takes the order of the lines out of the check. The sort compares text, so "10 pza"
    // comes before "5 kg".
    expect(s.texts('[data-col="detail-line"]').sort()).toEqual(['10 pza × Lechuga$100.00', '5 kg × Filete de Res$130.00'])
    expect(s.text('[data-testid="detail-total"]')).toBe('$266.80')

    await s.tab('movements')
    expect(s.texts('[data-movement] [data-col="reason"]')).toEqual(['Compra', 'Compra'])
    expect(s.texts('[data-movement] [data-col="qty"]').sort()).toEqual(['+10.00 pza', '+5.00 kg'])
  })

  // Each row holds a label, an action and whether the button must end up disabled. The actions are
  // functions because they need the mounted screen, which doesn't exist yet when this table is
  // built.
  it.each([
    [
      'a line without ingredient',
      async () => {
        await s.set(line(1, 'quantity'), '2')
      },
      true,
    ],
    [
      'a quantity of 0',
      async () => {
        // The cost is valid here, so the zero quantity is the only thing left to block the button.
        await fillLine(1, 'f', '0', '5')
      },
      true,
    ],
    [
      'an empty unit cost',
      async () => {
        await fillLine(1, 'f', '2', '')
      },
      true,
    ],
    [
      'a negative tax',
      async () => {
        await fillLine(1, 'f', '2', '5')
        await s.set('[data-field="tax"]', '-1')
      },
      true,
    ],
    [
      'every line complete and tax emptied',
      async () => {
        await fillLine(1, 'f', '2', '5')
        // An emptied tax counts as zero and doesn't block the purchase. The shared body then
        // checks that the total equals the subtotal.
        await s.set('[data-field="tax"]', '')
      },
      false,
    ],
  ])('%s keeps "Registrar compra" disabled or not', async (_l, act, off) => {
    s = await mountInventory({ suppliers: [{ id: 's', name: 'Central' }], ingredients: [{ id: 'f', name: 'Filete de Res', avg_cost: 5 }] })
    await s.tab('purchases')
    await s.click('[data-testid="open-purchase"]')
    await s.click('[data-testid="add-line"]')
    await fillLine(0, 'f', '1')
    await s.click('[data-testid="add-line"]')
    // The action has to run after the second line is added, because it types into that line.
    await act()
    expect(disabled('[data-testid="register-purchase"]')).toBe(off)
    expect(s.w.find('[data-testid="tax-error"]').exists()).toBe(_l === 'a negative tax')
    if (!off) expect(s.text('[data-testid="purchase-total"]')).toBe(s.text('[data-testid="purchase-subtotal"]'))
    if (_l === 'a line without ingredient') {
      await s.click('[data-line="1"] [data-action="remove-line"]')
      expect(disabled('[data-testid="register-purchase"]')).toBe(false)
    }
  })

  it('a purchase without supplier nor folio reads "—" and a bare detail title', async () => {
    s = await mountInventory({ suppliers: [{ id: 's', name: 'Central' }], ingredients: [{ id: 'f', name: 'Filete de Res', avg_cost: 5 }] })
    await s.tab('purchases')
    await s.click('[data-testid="open-purchase"]')
    // The form opens with a supplier already chosen, so a purchase without one needs it cleared by
    // hand.
    await s.set('[data-field="supplier"]', '')
    await s.click('[data-testid="add-line"]')
    await fillLine(0, 'f', '1')
    await s.click('[data-testid="register-purchase"]')
    const p = s.one('SELECT * FROM purchases')
    // Fields left empty are stored as null and not as empty strings. The dashes in the list and
    // the bare title are checked against such a row.
    expect(p).toMatchObject({ supplier_id: null, invoice_number: null, notes: null })
    expect(s.text(`[data-purchase="${p.id}"] [data-col="supplier"]`)).toBe('—')
    expect(s.text(`[data-purchase="${p.id}"] [data-col="invoice"]`)).toBe('—')
    await s.click(`[data-purchase="${p.id}"] [data-action="detail"]`)
    expect(s.w.get('[data-testid="purchase-detail"] .g-dialog__title').text()).toBe('Compra')
    // The anchors make sure nothing stands before the dot, where no supplier is named. The
    // optional full stop allows for locale data that abbreviates months with one.
    expect(s.text('[data-testid="detail-sub"]')).toMatch(/^· \d{2} \w{3}\.? \d{4}$/)
  })

  // A plain date must keep its day, although JavaScript parses it as midnight UTC, which is still
  // the 30th in Mexico. The timestamp is the opposite case: 02:30 UTC on 1 January is 20:30 on 31
  // December at UTC-6.
  it.each([
    ['2026-12-31', '31 dic 2026'],
    ['2027-01-01T02:30:00.000Z', '31 dic 2026'],
  ])('a stored date %s shows the local day', async (stored, shown) => {
    s = await mountInventory()
    // The row is written straight to the database so that the stored form of the date can be
    // chosen, and before the tab is opened so that the list includes it.
    s.db.prepare("INSERT INTO purchases (id, purchase_date, subtotal, tax, total) VALUES ('p', ?, 1, 0, 1)").run(stored)
    await s.tab('purchases')
    expect(s.text('[data-purchase="p"] [data-col="date"]')).toBe(shown)
  })
})

describe('suppliers', () => {
  it('creates, edits and deactivates suppliers; a deactivated one leaves the purchase form but keeps its purchases', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', avg_cost: 5 }] })
    await s.tab('suppliers')
    expect(s.text('[data-testid="suppliers-empty"]')).toContain('Sin proveedores registrados')
    await s.click('[data-testid="new-supplier"]')
    expect(s.w.get('[data-testid="supplier-form"] .g-dialog__title').text()).toBe('Nuevo Proveedor')
    expect((s.w.get('[data-field="lead_time_days"]').element as HTMLInputElement).value).toBe('3')
    await s.set('[data-field="name"]', '  ')
    // A name made only of spaces counts as empty for the button, yet the spaces around a real name
    // are stored untouched, as the row read back below shows.
    expect(disabled('[data-testid="save-supplier"]')).toBe(true)
    await s.set('[data-field="name"]', ' Lácteos del Valle ')
    await s.set('[data-field="phone"]', '555-0101')
    // Emptying the field saves 0. It doesn't fall back to the 3 days that a new supplier starts
    // with.
    await s.set('[data-field="lead_time_days"]', '')
    await s.click('[data-testid="save-supplier"]')
    expect(s.toasts()).toContain('success: Proveedor creado')
    const sup = s.one('SELECT * FROM suppliers')
    expect(sup).toMatchObject({ name: ' Lácteos del Valle ', phone: '555-0101', lead_time_days: 0 })
    expect(s.text(`[data-supplier="${sup.id}"] [data-col="lead"]`)).toBe('🚚 Entrega en 0 días')
    expect(s.text('[data-testid="suppliers-count"]')).toBe('1 proveedores activos')

    await s.click(`[data-supplier="${sup.id}"] [data-action="edit"]`)
    expect(s.w.get('[data-testid="supplier-form"] .g-dialog__title').text()).toBe('Editar Proveedor')
    await s.set('[data-field="lead_time_days"]', '5')
    await s.click('[data-testid="save-supplier"]')
    expect(s.toasts()).toContain('success: Proveedor actualizado')
    expect(s.text(`[data-supplier="${sup.id}"] [data-col="lead"]`)).toBe('🚚 Entrega en 5 días')

    await s.tab('purchases')
    await s.click('[data-testid="open-purchase"]')
    await s.click('[data-testid="add-line"]')
    await fillLine(0, 'f', '1')
    // The only supplier is preselected, so this purchase points to it. It has to exist before the
    // deactivation for the later check of its name to mean anything.
    await s.click('[data-testid="register-purchase"]')

    await s.tab('suppliers')
    await s.click(`[data-supplier="${sup.id}"] [data-action="delete"]`)
    // The answer helper returns the question that was asked, here with the stored spaces still
    // inside the quotes.
    expect(await s.answer(true)).toBe('¿Eliminar a " Lácteos del Valle "?')
    expect(s.toasts()).toContain('success: Proveedor eliminado')
    expect(s.w.find(`[data-supplier="${sup.id}"]`).exists()).toBe(false)

    await s.tab('purchases')
    const p = s.one('SELECT id FROM purchases')
    // The purchase still finds the supplier's name, which it could not do if the supplier's row
    // had been removed.
    expect(s.text(`[data-purchase="${p.id}"] [data-col="supplier"]`)).toBe('Lácteos del Valle')
    await s.click('[data-testid="open-purchase"]')
    // The one supplier is inactive now, so the form treats the list as empty and gives the same
    // warning as with no supplier at all.
    expect(s.toasts()).toContain('warning: Primero registra al menos un proveedor')
  })

  it('a refused deactivation says so and keeps the card', async () => {
    s = await mountInventory({ suppliers: [{ id: 's', name: 'Central' }] })
    ;(window as any).hostApi.inv.deleteSupplier = async () => ({ ok: false, error: 'database is locked' })
    await s.tab('suppliers')
    await s.click('[data-supplier="s"] [data-action="delete"]')
    await s.answer(true)
    // The exact list also rules out a success message next to the error.
    expect(s.toasts()).toEqual(['error: No se pudo eliminar el proveedor'])
    expect(s.w.find('[data-supplier="s"]').exists()).toBe(true)
  })

  it('a refused save keeps the dialog with what was typed', async () => {
    s = await mountInventory()
    await s.tab('suppliers')
    await s.click('[data-testid="new-supplier"]')
    await s.set('[data-field="name"]', 'Central')
    // The tables are dropped while the dialog is open, so the save fails in the real database call
    // and not in a stub. The purchases table goes first because it holds the reference to
    // suppliers.
    s.db.exec('DROP TABLE purchases; DROP TABLE suppliers')
    await s.click('[data-testid="save-supplier"]')
    expect(s.toasts()).toEqual(['error: Error al guardar el proveedor'])
    expect((s.w.get('[data-field="name"]').element as HTMLInputElement).value).toBe('Central')
  })
})

/**
 * Builds the day from local parts, because toISOString would give the UTC day, which in Mexico is
 * already tomorrow in the evening. Months count from 0, hence the + 1, and padding turns 5 March
 * 2027 into 2027-03-05.
 */
function localDay(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
