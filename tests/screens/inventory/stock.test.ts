// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountInventory, type Inventory } from './inventoryHost'

/**
 * Each test mounts its own screen into this variable, and the row helper reads it at call time.
 */
let s: Inventory
afterEach(() => s?.stop())

/**
 * Throws when the row is missing, which suits reading its cells. Tests that expect a row to be
 * gone use find instead.
 */
const row = (id: string) => s.w.get(`[data-ingredient="${id}"]`)

describe('ingredient list', () => {
  // The order of the rules matters because several can hold at once. Zero or less is out, then at
  // or under the minimum is low, then above the maximum is over, and the rest is ok. The first
  // ingredient, at 0 with a minimum of 0, fits both of the first two and must read as out.
  it('marks stock by the first rule that holds and shows whole and broken quantities', async () => {
    s = await mountInventory({
      ingredients: [
        { id: 'a', name: 'A cero', current_stock: 0, min_stock: 0 },
        { id: 'b', name: 'B en mínimo', current_stock: 5, min_stock: 5 },
        { id: 'c', name: 'C sobre máximo', current_stock: 12, max_stock: 10 },
        { id: 'd', name: 'D sin máximo', current_stock: 12, max_stock: 0 },
        { id: 'e', name: 'E partido', current_stock: 2.5, min_stock: 1, avg_cost: 4 },
        { id: 'f', name: 'F negativo', current_stock: -2, avg_cost: 10 },
      ],
    })
    const marks = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => row(id).get('[data-mark]').attributes('data-mark'))
    // D holds 12 with a maximum of 0 and is still ok, so a maximum of 0 means no limit. Otherwise
    // any stock would be over it.
    expect(marks).toEqual(['out', 'low', 'over', 'ok', 'ok', 'out'])
    expect(row('a').get('[data-col="stock"]').classes()).toContain('out')
    expect(row('b').get('[data-col="stock"]').classes()).toContain('low')
    // A broken quantity gets two decimals, while a whole one, such as the 12 kg below, gets none.
    expect(row('e').get('[data-col="stock"]').text()).toBe('2.50 kg')
    expect(row('c').get('[data-col="stock"]').text()).toBe('12 kg')
    expect(row('e').get('[data-col="value"]').text()).toBe('$10.00')
    // Three low (0/0, 5/5, -2/0), and the badge of the tab says so too.
    expect(s.text('[data-testid="fig-low"]')).toBe('3')
    expect(s.text('[data-testid="low-stock-badge"]')).toBe('3')
    // The total includes negative stock: 2.5 × 4 = 10 for E and -2 × 10 = -20 for F. The others
    // have no cost set in the fixture.
    expect(s.text('[data-testid="fig-value"]')).toBe('-$10.00')
  })

  // Case is ignored, but accents and categories don't help, so "Lacteos" finds nothing. Spaces
  // alone filter nothing, yet a space after a word is part of the search: no name or SKU here
  // contains "res" followed by a space.
  it.each([
    ['res', ['Filete de Res', 'Queso Fresco']],
    ['Lacteos', []],
    ['   ', ['Filete de Res', 'Lechuga', 'Queso Fresco']],
    ['res ', []],
  ])('search %j keeps the rows whose name or SKU holds it', async (q, names) => {
    // Queso Fresco matches "res" both in its name and in its SKU. Lechuga has a null SKU, which
    // the search has to get past without failing.
    s = await mountInventory({
      ingredients: [
        { id: 'f', name: 'Filete de Res', category: 'Carnes' },
        { id: 'l', name: 'Lechuga', sku: null, category: 'Verduras' },
        { id: 'q', name: 'Queso Fresco', sku: 'RES-9', category: 'Lácteos' },
      ],
    })
    await s.set('[data-testid="search"]', q)
    expect(s.texts('[data-ingredient] .n')).toEqual(names)
    // This count follows the filter, unlike the figures checked next.
    expect(s.text('[data-testid="ingredients-count"]')).toBe(`${names.length} ingredientes activos`)
    // The four figures always count every ingredient.
    expect(s.text('[data-testid="fig-count"]')).toBe('3')
    expect(s.text('[data-testid="fig-categories"]')).toBe('3')
    if (names.length === 0) expect(s.text('[data-testid="ingredients-empty"]')).toContain('No hay ingredientes')
  })

  it('filters by category and low stock, and a new visit to the tab starts without filters', async () => {
    s = await mountInventory({
      ingredients: [
        { id: 'f', name: 'Filete', category: 'Carnes', current_stock: 1, min_stock: 2 },
        { id: 'p', name: 'Pollo', category: 'Carnes', current_stock: 9, min_stock: 2 },
        { id: 'l', name: 'Lechuga', category: 'Verduras', current_stock: 9 },
      ],
    })
    await s.set('[data-testid="category-filter"]', 'Carnes')
    expect(s.texts('[data-ingredient] .n')).toEqual(['Filete', 'Pollo'])
    // Both filters apply together. Filete has 1 against a minimum of 2 and stays, while Pollo has
    // 9 and goes.
    await s.set('[data-testid="low-only"]', true)
    expect(s.texts('[data-ingredient] .n')).toEqual(['Filete'])
    // Going to another tab and back is what clears the filters. Both were set, so a leftover of
    // either one would shorten the list.
    await s.tab('movements')
    await s.tab('ingredients')
    expect(s.texts('[data-ingredient] .n')).toEqual(['Filete', 'Lechuga', 'Pollo'])
  })

  it('creates an ingredient with its opening stock and cost and no movement', async () => {
    s = await mountInventory({ suppliers: [{ id: 'sup-1', name: 'Central' }] })
    await s.click('[data-testid="new-ingredient"]')
    expect(s.w.get('[data-testid="save-ingredient"]').attributes('disabled')).toBeDefined()
    await s.set('[data-field="name"]', '   ')
    // The button starts disabled with no name, and spaces alone don't count as one.
    expect(s.w.get('[data-testid="save-ingredient"]').attributes('disabled')).toBeDefined()
    await s.set('[data-field="name"]', 'Harina')
    await s.set('[data-field="current_stock"]', '10')
    await s.set('[data-field="avg_cost"]', '25')
    // An emptied minimum is stored as 0 and doesn't stop the save.
    await s.set('[data-field="min_stock"]', '')
    await s.set('[data-field="supplier_id"]', 'sup-1')
    await s.click('[data-testid="save-ingredient"]')
    expect(s.toasts()).toContain('success: Ingrediente creado')
    expect(s.w.find('[data-testid="ingredient-form"]').exists()).toBe(false)
    const id = s.one("SELECT id FROM ingredients WHERE name = 'Harina'").id
    expect(row(id).get('[data-col="stock"]').text()).toBe('10 kg')
    expect(row(id).get('[data-col="cost"]').text()).toBe('$25.00')
    expect(row(id).get('[data-col="value"]').text()).toBe('$250.00')
    // The cost typed in the form is the average only. The last cost stays at 0, since no purchase
    // has taken place.
    expect(s.one('SELECT min_stock, last_cost, supplier_id FROM ingredients WHERE id = ?', id)).toEqual({
      min_stock: 0,
      last_cost: 0,
      supplier_id: 'sup-1',
    })
    // The opening stock belongs to the new row itself. It must not also be logged as an entry.
    expect(s.rows('SELECT * FROM stock_movements')).toEqual([])
  })

  it('a second Enter while the save is on its way stores and says it once', async () => {
    s = await mountInventory()
    await s.click('[data-testid="new-ingredient"]')
    await s.set('[data-field="name"]', 'Harina')
    const form = s.w.get('[data-testid="ingredient-form"] form')
    // Both submits are fired before either is awaited, so the second arrives while the first save
    // is still under way. Awaiting them one by one would not test that.
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    // The triggers don't wait for the host's reply, so the pending work has to settle before the
    // toasts and rows are counted.
    await s.done()
    expect(s.toasts()).toEqual(['success: Ingrediente creado'])
    expect(s.rows("SELECT name FROM ingredients WHERE name = 'Harina'")).toEqual([{ name: 'Harina' }])
  })

  it('changes an ingredient from kg to g with its stock and cost converted', async () => {
    // The factor from kg to g is 1000. Stock and minimum are multiplied by it and the cost is
    // divided, so 12 × 280 and 12000 × 0.28 both give a value of 3,360.
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 12, min_stock: 2, avg_cost: 280, last_cost: 300 }] })
    await s.click('[data-ingredient="f"] [data-action="edit"]')
    await s.set('[data-field="unit"]', 'g')
    // The note shows the cost with three decimals, while the list below rounds the same figure to
    // $0.28.
    expect(s.text('[data-testid="unit-note"]')).toBe('Al guardar se convierte: 12 kg = 12000 g, mínimo 2000 g, costo $280.00 / kg = $0.280 / g.')
    await s.click('[data-testid="save-ingredient"]')
    expect(s.toasts()).toContain('success: Ingrediente actualizado')
    expect(row('f').get('[data-col="stock"]').text()).toBe('12000 g')
    expect(row('f').get('[data-col="min"]').text()).toBe('2000 g')
    expect(row('f').get('[data-col="cost"]').text()).toBe('$0.28')
    expect(row('f').get('[data-col="value"]').text()).toBe('$3,360.00')
  })

  it('a change to another family while stock is held is refused, said, and leaves the dialog as typed', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 12, avg_cost: 280 }] })
    await s.click('[data-ingredient="f"] [data-action="edit"]')
    // Kilograms and pieces have no factor between them, so the 12 kg in stock could not be carried
    // over.
    await s.set('[data-field="unit"]', 'pza')
    // The name is changed in the same save to show that the refusal covers the whole edit. The row
    // read back still has the old name, while the dialog keeps the new one.
    await s.set('[data-field="name"]', 'Filete')
    await s.click('[data-testid="save-ingredient"]')
    expect(s.toasts()).toEqual(['error: Error al guardar el ingrediente'])
    expect(s.text('[data-testid="ingredient-refusal"]')).toContain('solo puede cambiar a otra unidad de peso')
    expect((s.w.get('[data-field="name"]').element as HTMLInputElement).value).toBe('Filete')
    expect(s.one("SELECT name, unit, current_stock FROM ingredients WHERE id = 'f'")).toEqual({
      name: 'Filete de Res',
      unit: 'kg',
      current_stock: 12,
    })
  })

  it('asks before deactivating and removes the row only on yes', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 1 }] })
    await s.click('[data-ingredient="f"] [data-action="delete"]')
    // The answer helper replies to the dialog and returns its text, so one call checks both the
    // wording and the effect of a no.
    expect(await s.answer(false)).toBe('¿Eliminar "Filete de Res"?\nSe desactivará del inventario.')
    expect(s.w.find('[data-ingredient="f"]').exists()).toBe(true)
    // A refusal leaves nothing pending, so the question has to be raised again before it can be
    // accepted.
    await s.click('[data-ingredient="f"] [data-action="delete"]')
    await s.answer(true)
    expect(s.w.find('[data-ingredient="f"]').exists()).toBe(false)
    // The row stays in the table and is only marked inactive, which is why it can still be read
    // here.
    expect(s.one("SELECT is_active FROM ingredients WHERE id = 'f'").is_active).toBe(0)
  })

  it('a refused deactivation says so and keeps the row', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 1 }] })
    ;(window as any).hostApi.inv.deleteIngredient = async () => ({ ok: false, error: 'database is locked' })
    await s.click('[data-ingredient="f"] [data-action="delete"]')
    await s.answer(true)
    // Only the error may appear. The row must stay too, since the ingredient is still active in
    // the database.
    expect(s.toasts()).toEqual(['error: No se pudo eliminar el ingrediente'])
    expect(s.w.find('[data-ingredient="f"]').exists()).toBe(true)
  })
})

describe('stock adjustment', () => {
  it('the quick adjustment starts without ingredient; choosing one takes its stock as the count', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 12, avg_cost: 280 }] })
    await s.click('[data-testid="quick-adjust"]')
    // A function and not a stored value, because the field has to be read again after an
    // ingredient is chosen.
    const count = () => s.w.get('[data-field="count"]').element as HTMLInputElement
    expect(count().disabled).toBe(true)
    expect(count().value).toBe('0')
    expect(s.w.get('[data-testid="apply-adjust"]').attributes('disabled')).toBeDefined()
    await s.set('[data-field="ingredient"]', 'f')
    expect(count().value).toBe('12')
    // The count starts equal to the stock, so there is no difference to show until another number
    // is typed.
    expect(s.w.find('[data-testid="adjust-diff"]').exists()).toBe(false)
    expect(s.text('[data-testid="adjust-box"]')).toContain('Costo unit:$280.00')
  })

  // The difference is the count minus the stock of 12, so 9 gives -3 and 15 gives +3. A count
  // equal to the stock shows no line but can still be applied. A negative count shows an error in
  // place of the difference and can't be applied.
  it.each([
    ['9', 'Diferencia: -3.00 kg (salida)', 'down', true],
    ['15', 'Diferencia: +3.00 kg (entrada)', 'up', true],
    ['12', null, null, true],
    ['-1', null, null, false],
    // An emptied field counts as 0 for the difference, yet cannot be applied.
    ['', 'Diferencia: -12.00 kg (salida)', 'down', false],
  ])('a count of %j', async (typed, line, tone, enabled) => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 12, avg_cost: 280 }] })
    await s.click('[data-ingredient="f"] [data-action="adjust"]')
    await s.set('[data-field="count"]', typed)
    const diff = s.w.find('[data-testid="adjust-diff"]')
    // A missing line is read as null, so one comparison checks both its text and its absence.
    expect(diff.exists() ? diff.text() : null).toBe(line)
    if (tone) expect(diff.classes()).toContain(tone)
    expect(s.w.find('[data-testid="count-error"]').exists()).toBe(typed === '-1')
    if (typed === '-1') expect(s.text('[data-testid="count-error"]')).toBe('El stock contado no puede ser negativo')
    expect(s.w.get('[data-testid="apply-adjust"]').attributes('disabled') === undefined).toBe(enabled)
  })

  it('records waste and shows it in the movement log with its labels, filtered by type', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 12, avg_cost: 280 }] })
    await s.click('[data-ingredient="f"] [data-action="adjust"]')
    // The stock falls from 12 to 10.5, which is 1.5 kg of waste. At 280 per kg its cost is 420,
    // the figure expected in the log.
    await s.set('[data-field="count"]', '10.5')
    await s.click('[data-reason="waste"]')
    await s.set('[data-field="notes"]', 'Se echó a perder')
    await s.click('[data-testid="apply-adjust"]')
    expect(s.toasts()).toContain('success: Ajuste de stock registrado')
    expect(row('f').get('[data-col="stock"]').text()).toBe('10.50 kg')
    await s.click('[data-ingredient="f"] [data-action="adjust"]')
    // The second count is above the stock, 11 against 10.5, although the reason is again waste.
    // The direction decides here: it is logged as an entry of 0.50 kg that keeps the waste reason.
    await s.set('[data-field="count"]', '11')
    await s.click('[data-reason="waste"]')
    await s.click('[data-testid="apply-adjust"]')

    await s.tab('movements')
    const cells = (col: string) => s.texts(`[data-movement] [data-col="${col}"]`)
    expect(cells('type')).toEqual(expect.arrayContaining(['MERMA', 'ENTRADA']))
    // The id comes from the database because both movements carry the same reason on screen. The
    // stored type is what tells them apart.
    const waste = s.rows("SELECT id FROM stock_movements WHERE movement_type = 'waste'")[0].id
    const r = s.w.get(`[data-movement="${waste}"]`)
    // The minus in the quantity is the typographic sign and not a hyphen, so it has to be copied
    // exactly when this is edited.
    expect(['reason', 'qty', 'cost', 'after'].map((c) => r.get(`[data-col="${c}"]`).text())).toEqual(['Merma', '−1.50 kg', '$420.00', '10.50 kg'])
    // The movement is stamped with the current time, so only the shape of the text can be checked.
    expect(r.get('[data-col="time"]').text()).toMatch(/^\d{2}\/\d{2}, \d{2}:\d{2}$/)
    await s.set('[data-testid="type-filter"]', 'waste')
    expect(cells('type')).toEqual(['MERMA'])
    // Filtering looks at the type and not the reason, so the entry marked as waste appears under
    // "in" and not under "waste".
    await s.set('[data-testid="type-filter"]', 'in')
    expect(cells('reason')).toEqual(['Merma'])
    expect(cells('qty')).toEqual(['+0.50 kg'])
  })

  it('a refused adjustment says so and keeps the dialog', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res', current_stock: 12 }] })
    await s.click('[data-ingredient="f"] [data-action="adjust"]')
    // Renaming the id while the dialog is open makes the adjustment aim at an ingredient that no
    // longer exists, so the refusal comes from the real host call. Done before the click, it could
    // keep the dialog from opening on that row.
    s.db.prepare("UPDATE ingredients SET id = 'gone' WHERE id = 'f'").run()
    await s.set('[data-field="count"]', '3')
    await s.click('[data-testid="apply-adjust"]')
    expect(s.toasts()).toEqual(['error: Error al registrar el ajuste'])
    expect(s.w.find('[data-testid="adjust-modal"]').exists()).toBe(true)
  })
})

describe('movement log', () => {
  it('shows local hours, labels every reason and reads a missing reason and cost', async () => {
    s = await mountInventory({ ingredients: [{ id: 'f', name: 'Filete de Res' }] })
    // The rows are inserted directly because the test needs fixed times, a missing reason and a
    // missing cost. They must be in place before the tab is opened.
    const add = s.db.prepare(
      `INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, quantity, total_cost, stock_after, created_at)
       VALUES (?, 'f', ?, ?, ?, ?, ?, ?)`,
    )
    // 02:30 UTC on 1 January is 20:30 of 31 December in Mexico City.
    add.run('m1', 'out', 'sale', 0.0125, 3.5, 1, '2027-01-01 02:30:00')
    // With no reason the log shows a dash, and with no cost it shows $0.00. An adjustment of 1 is
    // displayed with a minus; of the types used here, only "in" gets a plus.
    add.run('m2', 'adjustment', null, 1, null, 2, '2026-12-30 18:00:00')
    // This reason has no label of its own, so it appears as stored.
    add.run('m3', 'in', 'donación', 2, 8, 3, '2026-12-29 18:00:00')
    await s.tab('movements')
    const cells = (id: string) => ['time', 'type', 'reason', 'qty', 'cost'].map((c) => s.w.get(`[data-movement="${id}"] [data-col="${c}"]`).text())
    // The quantity 0.0125 is rounded to two decimals for display, and the date moves back to the
    // previous day along with the hour.
    expect(cells('m1')).toEqual(['31/12, 20:30', 'SALIDA', 'Venta', '−0.01 kg', '$3.50'])
    expect(cells('m2')).toEqual(['30/12, 12:00', 'AJUSTE', '—', '−1.00 kg', '$0.00'])
    expect(cells('m3')).toEqual(['29/12, 12:00', 'ENTRADA', 'donación', '+2.00 kg', '$8.00'])
  })
})
