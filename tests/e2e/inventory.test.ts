/*
 * Walks the inventory screens of one desktop installation from a purchase through adjustments, a
 * unit change, suppliers, recipes and costs to purchase suggestions. Each test acts through the
 * page and compares the screen, and often the database row, with figures worked out by hand. The
 * order matters: the purchase sets the averages that the waste, the unit change and the recipe
 * cost are computed from, and the saved recipe is checked again after quick product switching.
 * Running a later test alone would start from other stock and costs.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { dbNow } from '../../core/rules/dates'
import { buildAll, type Desktop, setUpAsHub, shoot, signIn, startDesktop, stillFrame, USERS } from './desktop'

// One fresh desktop installation; the steps build on each other.
let desktop: Desktop
let page: Page

/**
 * Gives the first matching row, or undefined when there is none, so a query expected to find
 * several rows needs another helper.
 */
const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any
const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]
/**
 * Leaves the window at the widest size again, so the steps after a screenshot run in the same
 * layout as those before it.
 */
async function shootAll(name: string) {
  for (const size of SIZES) await shoot(page, `inventory-${name}`, size)
  await page.setViewportSize(SIZES[0])
}
const tid = (id: string) => page.locator(`[data-testid="${id}"]`)
const cell = (rowSel: string, col: string) => page.locator(`${rowSel} [data-col="${col}"]`).first().innerText()
/**
 * The clicked tab must be marked as current and the frame must settle before a test reads cells or
 * takes a picture.
 */
async function tab(id: string) {
  await page.locator(`[data-tab="${id}"]`).click()
  await page.locator(`[data-tab="${id}"][aria-current="page"]`).waitFor()
  await stillFrame(page)
}
/**
 * Matches part of the text, so a toast that says more than this also passes.
 */
async function toast(text: string) {
  await page.locator('.toast .msg', { hasText: text }).first().waitFor({ timeout: 5000 })
}

beforeAll(async () => {
  desktop = await startDesktop(await buildAll())
  page = desktop.page
  await page.setViewportSize(SIZES[0])
  await setUpAsHub(page)
  await signIn(page, USERS.admin)
  // Changing only the hash moves the app to the inventory without reloading the document, which
  // keeps the admin's sign-in on the page.
  await page.evaluate(() => (location.hash = '#/inventory'))
  await page.locator('[data-ingredient="ing-1"]').waitFor()
}, 900_000)

afterAll(async () => {
  await desktop?.stop()
}, 60_000)

describe('inventory on the desktop', () => {
  it('registers a purchase of two ingredients and shows stock, average cost and the log', async () => {
    await shootAll('ingredients')
    await tab('purchases')
    await tid('first-purchase').click()
    await tid('add-line').click()
    await tid('add-line').click()
    await page.selectOption('[data-line="0"] [data-field="ingredient"]', 'ing-1')
    await page.fill('[data-line="0"] [data-field="quantity"]', '8')
    await page.fill('[data-line="0"] [data-field="unit_cost"]', '300')
    await page.selectOption('[data-line="1"] [data-field="ingredient"]', 'ing-10')
    await page.fill('[data-line="1"] [data-field="quantity"]', '10')
    await page.fill('[data-line="1"] [data-field="unit_cost"]', '15')
    await page.fill('[data-field="invoice"]', 'A-00077')
    await page.fill('[data-field="tax"]', '408')
    // 8 at 300 is 2,400 and 10 at 15 is 150; with the typed tax of 408 the total is 2,958.
    expect(await tid('purchase-total').innerText()).toBe('$2,958.00')
    await shootAll('purchase-form')
    await tid('register-purchase').click()
    await toast('Compra registrada')
    // The average is weighted by stock: 12 kg at 280 plus 8 kg at 300 is 5,760, and over 20 kg
    // that gives 288. Tax stays out of it, and last_cost takes the purchase price alone.
    expect(row("SELECT current_stock, avg_cost, last_cost FROM ingredients WHERE id = 'ing-1'")).toEqual({
      current_stock: 20,
      avg_cost: 288,
      last_cost: 300,
    })
    // Here 20 pieces at 18 plus 10 at 15 come to 510, which over 30 pieces is 17.
    expect(row("SELECT current_stock, avg_cost FROM ingredients WHERE id = 'ing-10'")).toEqual({ current_stock: 30, avg_cost: 17 })
    const p = row('SELECT id, purchase_date FROM purchases')
    expect(await cell(`[data-purchase="${p.id}"]`, 'total')).toBe('$2,958.00')
    await shootAll('purchases')

    await tab('ingredients')
    expect(await cell('[data-ingredient="ing-1"]', 'stock')).toBe('20 kg')
    expect(await cell('[data-ingredient="ing-1"]', 'cost')).toBe('$288.00')
    await tab('movements')
    // One purchase writes one movement for each of its two lines.
    expect(await page.locator('[data-movement] [data-col="reason"]', { hasText: 'Compra' }).count()).toBe(2)
    expect(await page.locator('[data-movement] [data-col="qty"]', { hasText: '+8.00 kg' }).count()).toBe(1)
  }, 60_000)

  it('adjusts stock as waste and logs it', async () => {
    await tab('ingredients')
    await page.locator('[data-ingredient="ing-10"]').hover()
    await page.locator('[data-ingredient="ing-10"] [data-action="adjust"]').click()
    // The field takes the counted stock, not the difference: 27 against the 30 on record gives the
    // -3 shown below.
    await page.fill('[data-field="count"]', '27')
    await page.locator('[data-reason="waste"]').click()
    expect(await tid('adjust-diff').innerText()).toBe('Diferencia: -3.00 pza (salida)')
    await shootAll('adjust')
    await tid('apply-adjust').click()
    await toast('Ajuste de stock registrado')
    expect(await cell('[data-ingredient="ing-10"]', 'stock')).toBe('27 pza')
    await tab('movements')
    await page.selectOption('[data-testid="type-filter"]', 'waste')
    // Polled because the list may still show the unfiltered movements just after the filter
    // changes.
    await expect.poll(() => page.locator('[data-movement]').count()).toBe(1)
    // The log prints a true minus sign (U+2212), while the dialog above uses a plain hyphen, so
    // the two expected texts cannot share one string.
    expect(await cell('[data-movement]', 'qty')).toBe('−3.00 pza')
    // Waste is valued at the average cost: 3 pieces at 17 make 51.
    expect(await cell('[data-movement]', 'cost')).toBe('$51.00')
    await shootAll('movements')
  }, 60_000)

  it('changes an ingredient from kg to g with stock and cost converted', async () => {
    await tab('ingredients')
    await page.locator('[data-ingredient="ing-1"]').hover()
    await page.locator('[data-ingredient="ing-1"] [data-action="edit"]').click()
    await page.selectOption('[data-field="unit"]', 'g')
    await tid('unit-note').waitFor()
    await shootAll('ingredient-form')
    await tid('save-ingredient').click()
    await toast('Ingrediente actualizado')
    expect(await cell('[data-ingredient="ing-1"]', 'stock')).toBe('20000 g')
    // The screen rounds to two decimals, while the row below keeps 0.288. Costing a recipe from
    // the rounded figure would give a different result.
    expect(await cell('[data-ingredient="ing-1"]', 'cost')).toBe('$0.29')
    // Going from kg to g multiplies both stock figures by 1,000 and divides the cost by 1,000, so
    // the value of the stock stays at 5,760.
    expect(row("SELECT unit, current_stock, min_stock, avg_cost FROM ingredients WHERE id = 'ing-1'")).toEqual({
      unit: 'g',
      current_stock: 20000,
      min_stock: 3000,
      avg_cost: 0.288,
    })
    await tab('movements')
    // The purchase logged earlier as +8.00 kg is now shown in grams, so past movements agree with
    // the ingredient's new unit.
    expect(await page.locator('[data-movement] [data-col="qty"]', { hasText: '+8000.00 g' }).count()).toBe(1)
  }, 60_000)

  it('a deactivated supplier leaves the purchase form', async () => {
    await tab('suppliers')
    await tid('new-supplier').click()
    await page.fill('[data-testid="supplier-form"] [data-field="name"]', 'Abarrotes Norte')
    await tid('save-supplier').click()
    await toast('Proveedor creado')
    await shootAll('suppliers')
    await page.locator('[data-supplier="sup-1"]').hover()
    await page.locator('[data-supplier="sup-1"] [data-action="delete"]').click()
    await page.locator('.g-dialog button', { hasText: 'Eliminar' }).click()
    await toast('Proveedor eliminado')
    await tab('purchases')
    await tid('open-purchase').click()
    const choices = await page.locator('[data-field="supplier"] option').allInnerTexts()
    // An exact list, which proves both that the removed supplier is gone and that the new one is
    // offered.
    expect(choices).toEqual(['Sin proveedor', 'Abarrotes Norte'])
    // The purchase made with it still names it.
    await page.keyboard.press('Escape')
    expect(await page.locator('[data-purchase] [data-col="supplier"]').first().innerText()).toBe('Distribuidora Central')
  }, 60_000)

  it('edits a recipe and the cost report follows', async () => {
    await tab('costs')
    await page.locator('[data-testid="with-recipe"]').waitFor()
    // Kept to show later that the report really changed, and did not already hold the expected
    // cost.
    const before = await cell('tbody [data-product="p-1"]', 'cost')
    await shootAll('costs')
    await tab('recipes')
    await shootAll('recipes-none')
    await page.locator('[data-product="p-1"]').click()
    await page.locator('[data-row="0"]').waitFor()
    // Row 0 is the lettuce already in the recipe: 2 pieces at 17 make 34. The 10 g of the second
    // row at 0.288 add 2.88, hence 36.88.
    await page.fill('[data-row="0"] [data-field="quantity"]', '2')
    await tid('add-row').click()
    await page.selectOption('[data-row="1"] [data-field="ingredient"]', 'ing-1')
    await page.selectOption('[data-row="1"] [data-field="unit"]', 'g')
    await page.fill('[data-row="1"] [data-field="quantity"]', '10')
    // Lechuga is at 17 after the purchase; Filete at 0.288 a gram.
    expect(await tid('card-cost').innerText()).toBe('$36.88')
    await shootAll('recipes')
    await tid('save-recipe').click()
    await toast('Receta guardada')
    await tab('costs')
    await page.locator('[data-testid="with-recipe"]').waitFor()
    expect(before).not.toBe('$36.88')
    expect(await cell('tbody [data-product="p-1"]', 'cost')).toBe('$36.88')
    // The dish costs more than it sells for. With margin as price minus cost over price, -334%
    // means a cost of about 4.34 times the price.
    expect(await cell('tbody [data-product="p-1"]', 'margin')).toBe('-334%')
  }, 60_000)

  it('switching products quickly saves the rows of the product on screen', async () => {
    await tab('recipes')
    // Three clicks with no wait between them, so the recipe of an earlier product may still be
    // loading when the last one is chosen. Saving must use the rows of p-4, whatever arrives late.
    await page.locator('[data-product="p-1"]').click()
    await page.locator('[data-product="p-11"]').click()
    await page.locator('[data-product="p-4"]').click()
    await page.locator('[data-row="0"]').waitFor()
    expect(await tid('recipe-title').innerText()).toBe('Filete Milanesa')
    await tid('save-recipe').click()
    await toast('Receta guardada')
    const rows = (id: string) =>
      getDb().prepare('SELECT ingredient_id, quantity, unit FROM recipes WHERE product_id = ? ORDER BY ingredient_id').all(id)
    expect(rows('p-4')).toEqual([{ ingredient_id: 'ing-1', quantity: 0.25, unit: 'kg' }])
    // p-1 still has the two rows saved in the previous test, so the save for p-4 did not spill
    // over into it.
    expect(rows('p-1')).toEqual([
      { ingredient_id: 'ing-1', quantity: 10, unit: 'g' },
      { ingredient_id: 'ing-10', quantity: 2, unit: 'pza' },
    ])
  }, 60_000)

  it('suggests purchases from a fixed sales history', async () => {
    const db = getDb()
    db.prepare("UPDATE ingredients SET current_stock = 10, min_stock = 2, max_stock = 0 WHERE id = 'ing-19'").run()
    const sale = db.prepare(
      "INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, quantity, created_at) VALUES (?, 'ing-19', 'out', 'sale', 2, ?)",
    )
    // One sale of 2 on each of 14 days, 28 in all. The extra minute keeps today's sale in the
    // past, and the oldest is 13 days and a minute old, inside a 14-day window. Inserting
    // movements directly leaves current_stock at the 10 set above.
    for (let d = 0; d < 14; d++) sale.run(`e2e-sale-${d}`, dbNow(new Date(Date.now() - d * 86_400_000 - 60_000)))
    await tab('suggestions')
    await page.locator('[data-suggestion="ing-19"]').waitFor()
    // These figures fit 28 sold over 30 days, about 0.933 a day. Ten days of that plus the minimum
    // of 2 is 11.33, less the 10 in stock leaves 1.33; and 10 divided by 0.933 lasts 10.7 days.
    expect(await cell('[data-suggestion="ing-19"]', 'buy')).toBe('1.33 pza')
    expect(await cell('[data-suggestion="ing-19"]', 'cover')).toBe('10.7 días')
    await page.locator('[data-days="14"]').click()
    // Over 14 days the same sales are 2 a day: 10 × 2 + 2 − 10 = 12 to buy, and 10 in stock lasts
    // 5 days. Waiting for the new text avoids reading the old cover.
    await page.locator('[data-suggestion="ing-19"] [data-col="buy"]', { hasText: '12 pza' }).waitFor()
    expect(await cell('[data-suggestion="ing-19"]', 'cover')).toBe('5 días')
    await shootAll('suggestions')
  }, 60_000)
})
