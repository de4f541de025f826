// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { useInventoryStore } from '../../../src/stores/inventory'
import { mountInventory, type Inventory } from './inventoryHost'

/**
 * Assigned by each test when it mounts. The helpers below read it at call time, so none of them
 * can be used before that.
 */
let s: Inventory
afterEach(() => s?.stop())

/**
 * Costs are per unit of the ingredient: 280 per kg, 18 per piece, 0.2 per gram. The products and
 * their prices are not set here; they come with the mounted screen.
 */
const FIXTURE = {
  ingredients: [
    { id: 'res', name: 'Filete de Res', unit: 'kg', avg_cost: 280 },
    { id: 'lec', name: 'Lechuga', unit: 'pza', avg_cost: 18 },
    { id: 'queso', name: 'Queso', unit: 'g', avg_cost: 0.2 },
    { id: 'pan', name: 'Pan de caja', unit: 'caja', avg_cost: 60 },
  ],
}
/**
 * Sorting by ingredient makes the comparison independent of the order in which the rows were
 * saved, so lec comes before res in the expectations.
 */
const recipeOf = (productId: string) =>
  s.rows('SELECT ingredient_id, quantity, unit FROM recipes WHERE product_id = ? ORDER BY ingredient_id', productId)
/**
 * Writes straight to the table and so skips the unit check that a save goes through, which lets a
 * test store a row the screen would refuse. The id joins product and ingredient, so a pair can be
 * stored only once.
 */
function storeRecipe(productId: string, rows: [string, number, string][]) {
  for (const [ing, q, u] of rows) {
    s.db
      .prepare('INSERT INTO recipes (id, product_id, ingredient_id, quantity, unit) VALUES (?, ?, ?, ?, ?)')
      .run(`${productId}-${ing}`, productId, ing, q, u)
  }
}
const rowSel = (n: number, f: string) => `[data-row="${n}"] [data-field="${f}"]`
const saveDisabled = () => s.w.get('[data-testid="save-recipe"]').attributes('disabled') !== undefined

/** Holds the host's reply for one product until released. */
function holdRecipe(productId: string) {
  // Replaces the host's function with one that wraps it, so the hold has to be set before the
  // product is clicked.
  const inv = (window as any).hostApi.inv
  const real = inv.getRecipe
  // The empty function is only a starting value. A promise runs its executor at once, so the real
  // resolver is in place before this helper returns.
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  inv.getRecipe = async (id: string) => {
    // The real read finishes before the wait, so the reply holds what was stored at the time of
    // the click and only its arrival is late.
    const reply = await real(id)
    // Replies for other products pass straight through, which lets a later choice overtake the
    // held one.
    if (id === productId) await gate
    return reply
  }
  return async () => {
    release()
    // Opening the gate only schedules the rest of the reply. Waiting here lets it reach the screen
    // before the test looks.
    await s.done()
  }
}

describe('recipes tab', () => {
  it('lists the products by name with their recipe badge and edits a recipe with live costs and margin', async () => {
    s = await mountInventory(FIXTURE)
    storeRecipe('p-1', [['lec', 1, 'pza']])
    await s.tab('recipes')
    // The order follows the names and not the ids: these three are p-11, p-1 and p-4.
    expect(s.texts('[data-product] .pname')).toEqual(['Agua Mineral', 'Ensalada César', 'Filete Milanesa'])
    expect(s.texts('[data-product] [data-col="badge"]')).toEqual(['Sin receta', '✓ Con receta', 'Sin receta'])
    expect(s.text('[data-testid="recipe-none"]')).toBe('📝Selecciona un producto para editar su receta')

    await s.click('[data-product="p-4"]')
    expect(s.text('[data-testid="recipe-empty"]')).toBe('No hay ingredientes en esta receta. Agrega el primero.')
    // Price 18.5 and no cost yet: 100 %, green.
    expect(s.text('[data-testid="card-margin"]')).toBe('100%')
    expect(s.text('[data-testid="card-band"]')).toBe('✅ Excelente')
    await s.click('[data-testid="add-row"]')
    await s.set(rowSel(0, 'ingredient'), 'res')
    await s.set(rowSel(0, 'unit'), 'g')
    await s.set(rowSel(0, 'quantity'), '25')
    expect(s.text('[data-row="0"] [data-col="unit-cost"]')).toBe('$280.00')
    // The row is in grams and the cost per kg: 25 g is 0.025 kg, and 0.025 × 280 = 7. The unit
    // cost above stays at 280 because it belongs to the ingredient's own unit.
    expect(s.text('[data-row="0"] [data-col="line-cost"]')).toBe('$7.00')
    await s.click('[data-testid="add-row"]')
    // An ingredient already on a row cannot be picked again.
    const resOption = s.w.findAll(`${rowSel(1, 'ingredient')} option`).find((o) => o.attributes('value') === 'res')!
    expect(resOption.attributes('disabled')).toBeDefined()
    await s.set(rowSel(1, 'ingredient'), 'lec')
    await s.set(rowSel(1, 'quantity'), '0.5')
    expect(s.text('[data-row="1"] [data-col="line-cost"]')).toBe('$9.00')
    // The card adds the two rows, 7 + 9 = 16. Against a price of 18.5 that leaves 2.5, and 2.5 /
    // 18.5 is 13.5 %, shown as 14%.
    expect(s.text('[data-testid="card-cost"]')).toBe('$16.00')
    expect(s.text('[data-testid="card-profit"]')).toBe('$2.50')
    expect(s.text('[data-testid="card-margin"]')).toBe('14%')
    expect(s.text('[data-testid="card-band"]')).toBe('⚠️ Bajo (revisar precio o costos)')
    expect(s.text('[data-testid="recipe-line"]')).toBe('Precio venta: $18.50 · Costo receta: $16.00 · Margen: 14%')
    // A third row without ingredient is left out of the save and stays on screen.
    await s.click('[data-testid="add-row"]')
    await s.click('[data-testid="save-recipe"]')
    expect(s.toasts()).toContain('success: Receta guardada')
    // Each quantity is stored with the unit of its row. The 25 g are not turned into 0.025 kg, so
    // the recipe reopens as it was typed.
    expect(recipeOf('p-4')).toEqual([
      { ingredient_id: 'lec', quantity: 0.5, unit: 'pza' },
      { ingredient_id: 'res', quantity: 25, unit: 'g' },
    ])
    expect(s.w.findAll('[data-row]').length).toBe(3)
    expect(s.text('[data-product="p-4"] [data-col="badge"]')).toBe('✓ Con receta')

    await s.click('[data-product="p-1"]')
    await s.click('[data-row="0"] [data-action="remove-row"]')
    // Saving with no rows left is allowed and clears the stored recipe, which is what takes the
    // badge back to having none.
    await s.click('[data-testid="save-recipe"]')
    expect(recipeOf('p-1')).toEqual([])
    expect(s.text('[data-product="p-1"] [data-col="badge"]')).toBe('Sin receta')
  })

  // The first case is the one that converts: 250 g is 0.25 kg, and 0.25 × 280 = 70. The last
  // column lists the units that remain once the ingredient is known, and a unit outside the usual
  // ones is offered next to pza.
  it.each([
    ['250 g of an ingredient counted in kg at 280', 'res', 'g', '250', '$70.00', ['kg', 'g']],
    ['0.5 pza at 18', 'lec', 'pza', '0.5', '$9.00', ['pza']],
    ['1 caja at 60, a unit outside the usual five', 'pan', 'caja', '1', '$60.00', ['pza', 'caja']],
  ])('a row of %s costs the right amount among the units of its family', async (_l, ing, unit, qty, cost, offered) => {
    s = await mountInventory(FIXTURE)
    await s.tab('recipes')
    await s.click('[data-product="p-4"]')
    await s.click('[data-testid="add-row"]')
    // With no ingredient there is no family to narrow the list, so the five usual units are
    // offered.
    expect(s.texts(`${rowSel(0, 'unit')} option`)).toEqual(['kg', 'g', 'l', 'ml', 'pza'])
    // The ingredient must be set before the unit, because some units, such as caja, are offered
    // only after it is chosen.
    await s.set(rowSel(0, 'ingredient'), ing)
    expect(s.texts(`${rowSel(0, 'unit')} option`)).toEqual(offered)
    await s.set(rowSel(0, 'unit'), unit)
    await s.set(rowSel(0, 'quantity'), qty)
    expect(s.text('[data-row="0"] [data-col="line-cost"]')).toBe(cost)
    expect(s.w.find('[data-row="0"] [data-col="mismatch"]').exists()).toBe(false)
  })

  it('a slow reply for the product chosen before never lands on the one chosen now, nor gets saved into it', async () => {
    s = await mountInventory(FIXTURE)
    storeRecipe('p-1', [['lec', 1, 'pza']])
    storeRecipe('p-4', [['res', 0.25, 'kg']])
    await s.tab('recipes')
    // Only p-1 is held. The reply for p-4 arrives first, although it was asked for second.
    const releaseA = holdRecipe('p-1')
    await s.click('[data-product="p-1"]')
    expect(s.w.find('[data-testid="recipe-loading"]').exists()).toBe(true)
    // While a recipe is loading the rows are not known yet, and a save at that moment could
    // replace the stored recipe with an empty one.
    expect(saveDisabled()).toBe(true)
    await s.click('[data-product="p-4"]')
    // The late reply for p-1 arrives when p-4 is already on screen and must be dropped. Otherwise
    // lettuce would appear under the title of Filete Milanesa.
    await releaseA()
    expect(s.text('[data-testid="recipe-title"]')).toBe('Filete Milanesa')
    expect((s.w.get(rowSel(0, 'ingredient')).element as HTMLSelectElement).value).toBe('res')
    expect(s.w.findAll('[data-row]').length).toBe(1)
    await s.click('[data-testid="save-recipe"]')
    // Both recipes are read back, because a mix-up could damage either: p-4 could receive the rows
    // of p-1, or the save could go to the product chosen before.
    expect(recipeOf('p-4')).toEqual([{ ingredient_id: 'res', quantity: 0.25, unit: 'kg' }])
    expect(recipeOf('p-1')).toEqual([{ ingredient_id: 'lec', quantity: 1, unit: 'pza' }])
  })

  it('a recipe whose read failed says so and cannot be saved over the stored one', async () => {
    s = await mountInventory(FIXTURE)
    storeRecipe('p-4', [['res', 0.25, 'kg']])
    await s.tab('recipes')
    const inv = (window as any).hostApi.inv
    // The real function is kept so that the retry below can succeed. The stub would refuse each
    // read.
    const real = inv.getRecipe
    inv.getRecipe = async () => ({ ok: false, error: 'database is locked' })
    await s.click('[data-product="p-4"]')
    expect(s.text('[data-testid="recipe-read-error"]')).toContain('No se pudo leer la receta de Filete Milanesa: database is locked')
    expect(saveDisabled()).toBe(true)
    // Without the stored rows there is nothing to add to, so the button is absent and not merely
    // disabled.
    expect(s.w.find('[data-testid="add-row"]').exists()).toBe(false)
    await s.click('[data-testid="save-recipe"]')
    // The click on the disabled button must leave the row as it was. A failed read that looked
    // like an empty recipe would have erased it.
    expect(recipeOf('p-4')).toEqual([{ ingredient_id: 'res', quantity: 0.25, unit: 'kg' }])
    inv.getRecipe = real
    await s.click('[data-testid="recipe-retry"]')
    expect(s.w.findAll('[data-row]').length).toBe(1)
    expect(saveDisabled()).toBe(false)
  })

  it('a row of a deactivated ingredient names it marked inactive, costs 0 and is saved again unchanged', async () => {
    s = await mountInventory(FIXTURE)
    storeRecipe('p-4', [
      ['res', 0.25, 'kg'],
      ['queso', 30, 'g'],
    ])
    s.db.prepare("UPDATE ingredients SET is_active = 0 WHERE id = 'queso'").run()
    // The ingredient was switched off directly in the database, so the store has to load its list
    // again to learn of it.
    await useInventoryStore().loadIngredients()
    await s.tab('recipes')
    await s.click('[data-product="p-4"]')
    // The row is found by its missing unit cost, so the test doesn't depend on the order in which
    // the rows are shown.
    const row = s.w.findAll('[data-row]').find((r) => r.get('[data-col="unit-cost"]').text() === '$—')!
    expect(row.get('[data-col="line-cost"]').text()).toBe('$0.00')
    const choice = row.get('[data-field="ingredient"]').element as HTMLSelectElement
    expect(choice.value).toBe('queso')
    expect(choice.selectedOptions[0].textContent?.trim()).toBe('Queso (g) · inactivo')
    // Only the beef counts, 0.25 × 280 = 70. At its old cost the cheese would have added 30 × 0.2
    // = 6.
    expect(s.text('[data-testid="card-cost"]')).toBe('$70.00')
    await s.click('[data-testid="save-recipe"]')
    // Costing nothing on screen doesn't change the row itself: the 30 g go back into the table
    // with the rest.
    expect(recipeOf('p-4')).toEqual([
      { ingredient_id: 'queso', quantity: 30, unit: 'g' },
      { ingredient_id: 'res', quantity: 0.25, unit: 'kg' },
    ])
  })

  it('a stored row in another family is flagged at cost 0; its refused save says so and keeps the rows and the badge', async () => {
    s = await mountInventory(FIXTURE)
    // Millilitres can't be converted to kilograms, and a save refuses such a row, so it can only
    // get in through the direct insert.
    storeRecipe('p-4', [['res', 250, 'ml']])
    await s.tab('recipes')
    await s.click('[data-product="p-4"]')
    expect(s.text('[data-row="0"] [data-col="line-cost"]')).toBe('$0.00')
    expect(s.text('[data-row="0"] [data-col="mismatch"]')).toBe('ml no sirve para un ingrediente en kg')
    // The unit stays selected although it lies outside the kg family. If it were dropped, the
    // select would show a different unit from the one stored.
    expect((s.w.find(rowSel(0, 'unit')).element as HTMLSelectElement).value).toBe('ml')
    await s.click('[data-testid="save-recipe"]')
    expect(s.toasts()).toEqual(['error: Error al guardar la receta'])
    // The toast is general, while the panel names the unit and the ingredient at fault.
    expect(s.text('[data-testid="recipe-save-error"]')).toContain('La unidad ml no sirve para Filete de Res')
    expect(s.w.findAll('[data-row]').length).toBe(1)
    expect(s.text('[data-product="p-4"] [data-col="badge"]')).toBe('✓ Con receta')
    expect(recipeOf('p-4')).toEqual([{ ingredient_id: 'res', quantity: 250, unit: 'ml' }])
  })

  it('filters the product list by a search typed as is', async () => {
    s = await mountInventory(FIXTURE)
    await s.tab('recipes')
    // Case is ignored but accents are not, so "cesar" misses César. A search made only of spaces
    // filters nothing.
    for (const [q, names] of [
      ['fil', ['Filete Milanesa']],
      ['  ', ['Agua Mineral', 'Ensalada César', 'Filete Milanesa']],
      ['cesar', []],
    ] as const) {
      await s.set('[data-testid="product-search"]', q)
      expect(s.texts('[data-product] .pname')).toEqual(names)
    }
  })
})

describe('cost report', () => {
  it('orders by margin, shows costs, profits, margins and their bands, and sums up the priced rows', async () => {
    s = await mountInventory(FIXTURE)
    // Filete 18.5 at 16: 14 % (red); Ensalada 8.5 at 3.6: 58 % (yellow); Agua 2.5 without recipe.
    storeRecipe('p-4', [
      ['res', 25, 'g'],
      ['lec', 0.5, 'pza'],
    ])
    // 0.2 × 18 = 3.6, which leaves 4.9 of the 8.5 price, and 4.9 / 8.5 is 57.6 %, shown as 58%.
    storeRecipe('p-1', [['lec', 0.2, 'pza']])
    // The product also gets a manual cost of 1. The report must still show the 3.60 that comes
    // from the recipe.
    s.db.prepare("UPDATE products SET cost_mode = 'manual', manual_cost = 1 WHERE id = 'p-1'").run()
    await s.tab('costs')
    const rows = s.w
      .findAll('tbody [data-product]')
      .map((r) => ['name', 'cost', 'price', 'profit', 'margin'].map((c) => r.get(`[data-col="${c}"]`).text()))
    // Margins rise down the list, and the product without a recipe, which has no margin, comes
    // first.
    expect(rows).toEqual([
      ['Agua Mineral', 'Sin receta', '$2.50', '$2.50', '—'],
      ['Filete Milanesa', '$16.00', '$18.50', '$2.50', '14%'],
      ['Ensalada César', '$3.60', '$8.50', '$4.90', '58%'],
    ])
    expect(s.w.find('[data-product="p-11"] .fill').exists()).toBe(false)
    expect(s.w.get('[data-product="p-1"] .fill').attributes('style')).toContain('width: 58%')
    // The average covers only products with a recipe: (13.5 + 57.6) / 2 is about 35.6, shown as
    // 36%. Counting the water as 0 or 100 would move it.
    expect(s.text('[data-testid="avg-margin"]')).toBe('36%')
    expect(s.text('[data-testid="with-recipe"]')).toBe('2 / 3')
    expect(s.text('[data-testid="low-margin"]')).toBe('1')
  })

  it('a cost above the price shows a red loss and an empty bar; with no priced row the summary is 0', async () => {
    s = await mountInventory(FIXTURE)
    // One lettuce costs 18 against a price of 2.5, so the loss is 15.5 and the margin far below
    // zero. A bar can't have a negative width, so it stops at 0%.
    storeRecipe('p-11', [['lec', 1, 'pza']])
    await s.tab('costs')
    expect(s.text('[data-product="p-11"] [data-col="profit"]')).toBe('-$15.50')
    expect(s.w.get('[data-product="p-11"] [data-col="profit"]').classes()).toContain('down')
    expect(s.w.get('[data-product="p-11"] .fill').attributes('style')).toContain('width: 0%')
    s.db.prepare('DELETE FROM recipes').run()
    // The recipes were deleted behind the screen's back. Leaving the tab and coming back makes the
    // report read them again.
    await s.tab('ingredients')
    await s.tab('costs')
    // With no priced row the average would divide by zero, so 0% is expected here and not NaN.
    expect(s.text('[data-testid="avg-margin"]')).toBe('0%')
    expect(s.text('[data-testid="with-recipe"]')).toBe('0 / 3')
  })
})
