// @vitest-environment happy-dom
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startRealHost } from '../../stores/realHost'
import { mountMenu, type MenuScreen } from './menuHost'

/**
 * Each test gets its own host and database, so triggers, edited rows and deleted categories from
 * one test never reach the next.
 */
let host: ReturnType<typeof startRealHost>
let s: MenuScreen
/**
 * Reads the host's database directly, so an expectation compares what was stored and not what the
 * screen believes. With no matching row it gives undefined, and reading a column from that makes
 * the test fail.
 */
const one = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).get(...p) as any
const all = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).all(...p) as any[]
/** Makes the local database refuse every write of one kind on a table, as a locked or damaged file would. */
const refuse = (table: string, op: 'INSERT' | 'UPDATE' | 'DELETE') =>
  host.db.db.exec(`CREATE TRIGGER refuse_${table}_${op} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'escritura bloqueada'); END`)

beforeEach(async () => {
  host = startRealHost()
  // An unavailable product without a recipe, added before mounting so that the first load lists
  // it. The space at the end of its name is deliberate test data: the search cases depend on it.
  host.db.db.prepare("INSERT INTO products (id, category_id, name, price, is_available) VALUES ('p-off', 'cat-5', 'Limonada ', 3, 0)").run()
  s = await mountMenu()
})
afterEach(() => {
  // Unmounting comes before stopping the host, so no mounted component is left calling a host that
  // is gone.
  s.w.unmount()
  host.stop()
})

describe('menu manager lists, filters and counts', () => {
  it('shows every product with its cost, margin and badges, and counts per category', async () => {
    expect(s.cards()).toEqual(['p-11', 'p-1', 'p-4', 'p-off'])
    expect(s.byTest('menu-title').text()).toBe('Menú Completo')
    expect(s.byTest('menu-count').text()).toBe('4 productos')
    // 0.25 kg of beef at 280 against a price of 18.50.
    expect(s.card('p-4').get('[data-testid="card-cost"]').text()).toContain('Costo: $70.00')
    // The margin is measured against the price: (18.50 - 70) / 18.50 is -2.78, shown as -278%. A
    // product sold below its cost gets a negative figure and is not cut off at zero.
    expect(s.card('p-4').get('[data-testid="card-margin"]').text()).toBe('-278% margen')
    expect(s.card('p-4').get('[data-testid="card-badge"]').text()).toBe('✓ Receta')
    // Without a recipe or a manual cost there is no cost line at all, so an unknown cost is not
    // shown as $0.00; the badge below says it is missing.
    expect(s.card('p-off').find('[data-testid="card-cost"]').exists()).toBe(false)
    expect(s.card('p-off').get('[data-testid="card-badge"]').text()).toBe('⚠ Sin costo')
    // The two are p-11 and p-off: the count in the sidebar includes unavailable products.
    expect(s.byTest('category-cat-5').find('.count').text()).toBe('2')
  })

  // Each row gives the search text, the availability filter ('1' available, '0' not) and the ids
  // left. Case is ignored and a search of spaces alone filters nothing, but other text is not
  // trimmed: 'limonada ' matches because the stored name ends in a space, while 'mineral ' matches
  // nothing.
  it.each([
    ['   ', 'all', ['p-11', 'p-1', 'p-4', 'p-off']],
    ['LIMONADA', 'all', ['p-off']],
    ['limonada ', 'all', ['p-off']],
    ['mineral ', 'all', []],
    ['agua ', 'all', ['p-11']],
    ['', '1', ['p-11', 'p-1', 'p-4']],
    ['', '0', ['p-off']],
  ])('search %j with availability %s leaves %j', async (search, avail, expected) => {
    await s.type('[data-testid="menu-search"]', search)
    await s.w.get('[data-testid="menu-availability"]').setValue(avail)
    await s.idle(10)
    expect(s.cards()).toEqual(expected)
    expect(s.byTest('menu-count').text()).toBe(`${expected.length} productos`)
    // The empty notice has to appear exactly when the filters leave no card, so both directions
    // are checked with one comparison.
    expect(s.w.find('[data-testid="menu-empty"]').exists()).toBe(expected.length === 0)
    // The sidebar counts every listed product whatever the filters.
    expect(s.byTest('category-all').find('.count').text()).toBe('4')
  })

  it('a category selection filters the grid and names the header', async () => {
    await s.click('category-cat-5')
    expect(s.byTest('menu-title').text()).toBe('Bebidas')
    expect(s.cards()).toEqual(['p-11', 'p-off'])
  })
})

describe('category editor', () => {
  it('creates a category with the name as typed and the chosen colour, then lists it', async () => {
    await s.click('category-new')
    expect(s.w.text()).toContain('Nueva Categoría')
    expect(s.byTest('category-save').attributes('disabled')).toBeDefined()
    // Spaces alone count as no name, so the save button stays disabled just as it does for the
    // untouched field.
    await s.type('[data-testid="category-name"]', '   ')
    expect(s.byTest('category-save').attributes('disabled')).toBeDefined()
    await s.type('[data-testid="category-name"]', ' Postres ')
    await s.click(s.w.get('[data-color="#EC4899"]') as any)
    expect(s.byTest('category-preview').text()).toContain('Postres')
    await s.click('category-save')
    expect(s.toasts()).toContain('success: Categoría creada')
    // The name is looked up with both spaces because it is stored as typed; the blank check does
    // not trim what gets saved. Icon, order 99 and the active flag were not chosen in the dialog,
    // so these are the values a new category starts with.
    expect(one("SELECT name, icon, color, sort_order, is_active FROM categories WHERE name = ' Postres '")).toEqual({
      name: ' Postres ',
      icon: '🍽️',
      color: '#EC4899',
      sort_order: 99,
      is_active: 1,
    })
    expect(s.w.find('[data-testid="category-form"]').exists()).toBe(false)
    expect(s.w.text()).toContain('Postres')
  })

  it('keeps the icon field to two typed units and a colour outside the palette until a swatch is chosen', async () => {
    // The colour is put straight into the database because the palette has no swatch for it. The
    // screen is then mounted again, since the first one loaded its categories before the change.
    host.db.db.prepare("UPDATE categories SET color = '#123456' WHERE id = 'cat-1'").run()
    s.w.unmount()
    s = await mountMenu()
    await s.click(s.byTest('category-cat-1').get('[data-testid="category-edit"]') as any)
    expect(s.w.text()).toContain('Editar Categoría')
    // The browser counts maxlength in UTF-16 units, not in visible characters, so a single emoji
    // can use up both.
    expect(s.byTest('category-icon').attributes('maxlength')).toBe('2')
    expect(s.w.findAll('.swatch.on')).toHaveLength(0)
    await s.type('[data-testid="category-icon"]', '')
    // The question mark belongs to the preview only: the row read below holds an empty icon, so
    // the placeholder must never be saved. The colour outside the palette also survives, because
    // no swatch was clicked.
    expect(s.byTest('category-preview').find('.pv-icon').text()).toBe('?')
    await s.click('category-save')
    expect(one("SELECT icon, color FROM categories WHERE id = 'cat-1'")).toEqual({ icon: '', color: '#123456' })
    expect(s.toasts()).toContain('success: Categoría actualizada')
  })

  it('a refused save keeps the dialog and its values', async () => {
    // Only inserts into categories are refused, so the screen goes on reading normally and the
    // failure comes from the save alone.
    refuse('categories', 'INSERT')
    await s.click('category-new')
    await s.type('[data-testid="category-name"]', 'Sopas')
    await s.click('category-save')
    expect(s.toasts()).toContain('error: Error al guardar la categoría')
    expect((s.byTest('category-name').element as HTMLInputElement).value).toBe('Sopas')
    // The button has to be usable again after the failure; otherwise the user could not retry with
    // the name that was kept.
    expect(s.byTest('category-save').attributes('disabled')).toBeUndefined()
  })

  it('refuses to delete a category that still has an unavailable product, and deletes an empty one', async () => {
    // Bebidas holds just p-11 and p-off, so moving both away leaves it empty, while Entradas now
    // has an unavailable product that must still protect it from deletion. The screen is mounted
    // again to load the new places.
    host.db.db.prepare("UPDATE products SET category_id = 'cat-1' WHERE id = 'p-off'").run()
    host.db.db.prepare("UPDATE products SET category_id = 'cat-2' WHERE id = 'p-11'").run()
    s.w.unmount()
    s = await mountMenu()
    await s.click(s.byTest('category-cat-1').get('[data-testid="category-delete"]') as any)
    // Answering gives back the question that was shown, so its wording is checked while it is
    // accepted. Agreeing is not enough to delete: the refusal comes after the confirmation.
    expect(await s.answer(true)).toBe('¿Eliminar la categoría "Entradas"?')
    expect(s.toasts()).toContain('error: La categoría tiene productos. Muévelos antes de eliminarla.')
    // The category is selected before it is deleted to see what happens to a filter whose category
    // disappears: the header has to go back to the whole menu.
    await s.click('category-cat-5')
    await s.click(s.byTest('category-cat-5').get('[data-testid="category-delete"]') as any)
    await s.answer(true)
    expect(s.toasts()).toContain('success: Categoría eliminada')
    expect(s.w.find('[data-testid="category-cat-5"]').exists()).toBe(false)
    expect(s.byTest('menu-title').text()).toBe('Menú Completo')
    // Deleting keeps the row and only clears its active flag.
    expect(one("SELECT is_active FROM categories WHERE id = 'cat-5'").is_active).toBe(0)
  })
})

describe('availability on the card', () => {
  it('switches a product off and on as the host stored it, and disables after asking', async () => {
    await s.click(s.card('p-11').get('[data-testid="card-toggle"]') as any)
    expect(one("SELECT is_available FROM products WHERE id = 'p-11'").is_available).toBe(0)
    // The title offers the opposite of the current state, so a product that was just switched off
    // now shows 'Habilitar'.
    expect(s.card('p-11').get('[data-testid="card-toggle"]').attributes('title')).toBe('Habilitar')
    await s.click(s.card('p-off').get('[data-testid="card-toggle"]') as any)
    expect(one("SELECT is_available FROM products WHERE id = 'p-off'").is_available).toBe(1)

    // Unlike the toggle, this button asks first, and the database is read only after the question
    // has been accepted.
    await s.click(s.card('p-1').get('[data-testid="card-disable"]') as any)
    expect(await s.answer(true)).toBe('¿Deshabilitar "Ensalada César"?')
    expect(one("SELECT is_available FROM products WHERE id = 'p-1'").is_available).toBe(0)
    expect(s.card('p-1').get('[data-testid="card-dot"]').classes()).not.toContain('on')
  })

  it('a switch the host refuses leaves the card as it was and says so', async () => {
    refuse('products', 'UPDATE')
    await s.click(s.card('p-11').get('[data-testid="card-toggle"]') as any)
    // After a refusal the card must show the stored state. If the switch were drawn ahead of the
    // host's answer and not taken back, the title here would be 'Habilitar'.
    expect(s.card('p-11').get('[data-testid="card-toggle"]').attributes('title')).toBe('Deshabilitar')
    // The text is the one raised by the trigger, so the host's own reason has to reach the user
    // and not just a general failure message.
    expect(s.toasts().some((t) => t.startsWith('error: ') && t.includes('escritura bloqueada'))).toBe(true)
  })
})

describe('product editor', () => {
  // Looks the element up inside the open form on every call, because changing tabs or adding rows
  // can replace elements that were found earlier.
  const field = (id: string) => s.form().get(`[data-testid="${id}"]`)
  const set = (id: string, value: string | boolean) =>
    field(id)
      .setValue(value)
      .then(() => s.idle(10))
  const recipeRow = (i: number) => s.form().findAll('[data-testid="recipe-row"]')[i]
  // Picks an ingredient as a user would: focus opens the list and mousedown chooses, since a
  // browser sends mousedown before the search box loses focus. It returns a function that finds
  // the row again instead of an element that may be out of date after the choice.
  async function chooseIngredient(rowIndex: number, ingredientId: string) {
    await recipeRow(rowIndex).get('[data-testid="recipe-search"]').trigger('focus')
    await s.idle(10)
    await recipeRow(rowIndex).get(`[data-ingredient="${ingredientId}"]`).trigger('mousedown')
    await s.idle(10)
    return () => recipeRow(rowIndex)
  }

  it('creates a product with a recipe and two modifier groups, and lists it first', async () => {
    await s.click('category-cat-2')
    await s.click('product-new')
    expect(s.form().text()).toContain('Nuevo Producto')
    // The new product starts in the category selected in the sidebar, so the test never sets one
    // and still expects cat-2 in the stored row.
    expect((field('product-category').element as HTMLSelectElement).value).toBe('cat-2')
    await set('product-name', ' Arrachera ')
    await set('product-price', '250')
    await set('product-has-modifiers', true)
    await s.click(field('tab-cost') as any)
    await s.click(field('recipe-add-first') as any)
    const row = await chooseIngredient(0, 'ing-1')
    // Beef is kept in kg: the row offers weight units and starts in the ingredient's own unit.
    expect(
      row()
        .findAll('[data-testid="recipe-unit"] option')
        .map((o) => o.text()),
    ).toEqual(['kg', 'g', 'oz'])
    expect((row().get('[data-testid="recipe-unit"]').element as HTMLSelectElement).value).toBe('kg')
    await row().get('[data-testid="recipe-qty"]').setValue('0.3')
    await s.idle(10)
    // 0.3 kg at 280 is $84.00. Against the price of 250 that leaves (250 - 84) / 250 = 66.4%,
    // shown as 66% in the footer and later on the card.
    expect(row().get('[data-testid="recipe-line-cost"]').text()).toBe('$84.00')
    expect(field('footer-cost').text()).toBe('$84.00')
    expect(field('footer-margin').text()).toBe('66%')
    // A second row cannot take the same ingredient.
    await s.click(field('recipe-add') as any)
    const second = await chooseIngredient(1, 'ing-1')
    // The general placeholder shows that the second row is still without an ingredient even though
    // the option received its mousedown.
    expect(second().get('[data-testid="recipe-search"]').attributes('placeholder')).toBe('Buscar ingrediente...')

    await s.click(field('tab-modifiers') as any)
    for (const [group, options] of [
      [
        'Término',
        [
          ['Medio', '0'],
          ['Bien cocido', '0'],
        ],
      ],
      [
        'Extras',
        [
          ['Queso', '15.5'],
          ['  ', '3'],
        ],
      ],
    ] as const) {
      await s.click(field('modifier-group-add') as any)
      const g = s.form().findAll('[data-testid="modifier-group"]').at(-1)!
      await g.get('[data-testid="modifier-group-name"]').setValue(group)
      for (let i = 0; i < options.length; i++) {
        // A new group already has one option, so only the second and later ones need the add
        // button. The options are then looked up again by index, after the new one has been drawn.
        if (i > 0) await g.get('[data-testid="modifier-option-add"]').trigger('click')
        await s.idle(10)
        const o = g.findAll('[data-testid="modifier-option"]')[i]
        await o.get('[data-testid="modifier-option-name"]').setValue(options[i][0])
        await o.get('[data-testid="modifier-option-price"]').setValue(options[i][1])
      }
    }
    await s.click(s.saveButton() as any)

    expect(s.toasts()).toContain('success: Producto creado')
    expect(s.w.find('[data-testid="product-form"]').exists()).toBe(false)
    const p = one("SELECT * FROM products WHERE name = ' Arrachera '")
    expect(p).toMatchObject({ category_id: 'cat-2', price: 250, has_modifiers: 1, is_available: 1, cost_mode: 'recipe', product_type: 'platillo' })
    // Only one row is stored: the second, which never got an ingredient, is left out and does not
    // stop the save.
    expect(all('SELECT ingredient_id, quantity, unit FROM recipes WHERE product_id = ?', p.id)).toEqual([
      { ingredient_id: 'ing-1', quantity: 0.3, unit: 'kg' },
    ])
    // The option named with spaces alone is dropped together with its price of 3, and its group
    // keeps 'Queso'. Sorting in the query makes the comparison independent of the order in which
    // the rows were written.
    expect(all('SELECT group_name, option_name, price_delta FROM modifiers WHERE product_id = ? ORDER BY group_name, option_name', p.id)).toEqual([
      { group_name: 'Extras', option_name: 'Queso', price_delta: 15.5 },
      { group_name: 'Término', option_name: 'Bien cocido', price_delta: 0 },
      { group_name: 'Término', option_name: 'Medio', price_delta: 0 },
    ])
    expect(s.cards()[0]).toBe(p.id)
    // The margin on the card depends on the recipe that was just stored, so this wait is longer
    // than the one after a form field.
    await s.idle(100)
    expect(s.card(p.id).get('[data-testid="card-margin"]').text()).toBe('66% margen')
  })

  // Each row spoils one field and gives the message expected beside the save button, or null when
  // saving is allowed. An empty price is refused and not read as 0, although 0 itself is a valid
  // price.
  it.each([
    ['a blank name', { 'product-name': '   ', 'product-price': '10' }, 'Escribe el nombre del producto'],
    ['no category', { 'product-name': 'Té', 'product-category': '', 'product-price': '10' }, 'Elige una categoría'],
    ['a negative price', { 'product-name': 'Té', 'product-price': '-1' }, 'El precio debe ser 0 o más'],
    ['an empty price', { 'product-name': 'Té', 'product-price': '' }, 'El precio debe ser 0 o más'],
    ['a price of 0', { 'product-name': 'Té', 'product-price': '0' }, null],
  ])('with %s the save is %s', async (_case, values, reason) => {
    // Selecting a category first fills it in on the new form, so it is missing only in the case
    // that clears it on purpose.
    await s.click('category-cat-5')
    await s.click('product-new')
    for (const [id, v] of Object.entries(values)) await set(id, v)
    expect(s.saveButton().attributes('disabled') !== undefined).toBe(reason !== null)
    if (reason) expect(field('save-blocker').text()).toBe(reason)
    else expect(s.form().find('[data-testid="save-blocker"]').exists()).toBe(false)
  })

  it('flags a stored row whose ingredient changed family and saves once a compatible unit is chosen', async () => {
    // Puts a volume unit on an ingredient measured by weight. It is written by SQL because the
    // form only offers units of the ingredient's own family.
    host.db.db.prepare("UPDATE recipes SET unit = 'ml' WHERE product_id = 'p-4'").run()
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    await s.click(field('tab-cost') as any)
    const row = s.form().get('[data-testid="recipe-row"]')
    expect(row.get('[data-testid="recipe-flag"]').text()).toContain('La unidad ml no sirve para Filete de Res, que se mide en kg')
    // Millilitres cannot be converted to kilograms, so the line counts as zero and shows no
    // made-up cost; the flag and the blocked save keep that zero from going unnoticed.
    expect(row.get('[data-testid="recipe-line-cost"]').text()).toBe('$0.00')
    expect(s.saveButton().attributes('disabled')).toBeDefined()
    expect(field('save-blocker').text()).toBe('Corrige la unidad de los ingredientes marcados en "Costo y receta"')
    await row.get('[data-testid="recipe-unit"]').setValue('kg')
    await s.idle(10)
    expect(s.form().find('[data-testid="recipe-flag"]').exists()).toBe(false)
    await s.click(s.saveButton() as any)
    expect(s.toasts()).toContain('success: Producto actualizado')
    // Choosing another unit changes the unit alone: the quantity stays at 0.25 and is not
    // converted.
    expect(all("SELECT unit, quantity FROM recipes WHERE product_id = 'p-4'")).toEqual([{ unit: 'kg', quantity: 0.25 }])
  })

  it('keeps a row of an ingredient no longer listed: its name, no cost, its own family, stored again unchanged', async () => {
    // An inactive ingredient is no longer offered in the list, but the stored recipe still points
    // to it. Saving without touching the row must neither drop it nor change its unit or quantity.
    host.db.db.prepare("UPDATE ingredients SET is_active = 0 WHERE id = 'ing-1'").run()
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    await s.click(field('tab-cost') as any)
    const row = () => s.form().get('[data-testid="recipe-row"]')
    expect(row().get('[data-testid="recipe-search"]').attributes('placeholder')).toBe('Filete de Res')
    expect(row().get('[data-testid="recipe-line-cost"]').text()).toBe('$0.00')
    expect(
      row()
        .findAll('[data-testid="recipe-unit"] option')
        .map((o) => o.text()),
    ).toEqual(['kg', 'g', 'oz'])
    await s.click(s.saveButton() as any)
    expect(all("SELECT ingredient_id, quantity, unit FROM recipes WHERE product_id = 'p-4'")).toEqual([
      { ingredient_id: 'ing-1', quantity: 0.25, unit: 'kg' },
    ])
  })

  // The last column is the error toast expected, or null when there must be none: closing the
  // dialog without a choice is not an error.
  it.each([
    ['a file that is not an image', 'notas.txt', /^error: El archivo elegido no es una imagen/],
    ['a file that cannot be read', 'borrada.jpg', /^error: .*ENOENT/],
    ['a cancelled dialog', '', null],
  ])('picking %s keeps the address and says why', async (_case, file, toast) => {
    // Only the text file is really created. 'borrada.jpg' is never written, which is how its case
    // gets the ENOENT error from the file system.
    if (file === 'notas.txt') fs.writeFileSync(path.join(host.db.dir, file), 'x')
    process.env.GASTROVEL_DIALOG_RESULT = file && path.join(host.db.dir, file)
    try {
      await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
      // An address is typed first so that a failed or cancelled pick has something it could
      // wrongly overwrite.
      await set('product-image', 'https://example.invalid/filete.png')
      await s.click(field('image-pick') as any)
      expect((field('product-image').element as HTMLInputElement).value).toBe('https://example.invalid/filete.png')
      const errors = s.toasts().filter((t) => t.startsWith('error: '))
      if (toast) expect(errors).toEqual([expect.stringMatching(toast)])
      else expect(errors).toEqual([])
    } finally {
      // The variable belongs to the whole process, so it is removed even when an expectation
      // fails; left in place it would answer the file dialog of later tests.
      delete process.env.GASTROVEL_DIALOG_RESULT
    }
  })

  it('refuses to save over a recipe or options it could not read, until a retry reads them', async () => {
    const api = (window as any).hostApi
    // The real functions are kept so that each read can be repaired on its own. Both are replaced
    // before the editor opens, because opening it is what reads the recipe and the options.
    const realRecipe = api.inv.getRecipe
    const realModifiers = api.menu.getModifiers
    api.inv.getRecipe = async () => ({ ok: false, error: 'disco ocupado' })
    api.menu.getModifiers = async () => ({ ok: false, error: 'disco ocupado' })
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    await set('product-price', '30')
    expect(s.saveButton().attributes('disabled')).toBeDefined()
    // Both reads failed but one reason is shown at a time, the recipe first. The message about the
    // options appears only once the recipe has been read by the retry.
    expect(field('save-blocker').text()).toBe('No se pudo leer la receta guardada; no se guarda para no borrarla')
    await s.click(field('tab-cost') as any)
    expect(field('recipe-load-error').text()).toContain('disco ocupado')

    api.inv.getRecipe = realRecipe
    await s.click(field('recipe-load-error').get('button') as any)
    expect(field('save-blocker').text()).toBe('No se pudieron leer los modificadores guardados; no se guarda para no borrarlos')
    // With the options switch off the stored options are not written, so nothing is at risk.
    await set('product-has-modifiers', false)
    expect(s.saveButton().attributes('disabled')).toBeUndefined()
    api.menu.getModifiers = realModifiers
    await s.click(s.saveButton() as any)
    expect(one("SELECT price FROM products WHERE id = 'p-4'").price).toBe(30)
    // The save writes the recipe again, so the row is still there only because the retry had read
    // it into the form.
    expect(all("SELECT ingredient_id FROM recipes WHERE product_id = 'p-4'")).toEqual([{ ingredient_id: 'ing-1' }])
  })

  it('reports a recipe the host refused instead of success, and the list still shows the stored product', async () => {
    // Only the recipe insert is refused, so the product itself is stored with its new price and
    // the save ends half done. The toast has to say exactly that.
    refuse('recipes', 'INSERT')
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    await set('product-price', '120')
    await s.click(s.saveButton() as any)
    expect(s.toasts().some((t) => t.startsWith('error: El producto se guardó, pero no su receta'))).toBe(true)
    expect(s.toasts().some((t) => t.startsWith('success:'))).toBe(false)
    expect(s.w.find('[data-testid="product-form"]').exists()).toBe(true)
    // The former recipe row is still there, so a failed replacement must also undo whatever it had
    // already removed.
    expect(all("SELECT unit FROM recipes WHERE product_id = 'p-4'")).toEqual([{ unit: 'kg' }])
    await s.click(s.form().get('.g-dialog__foot .g-btn--secondary') as any)
    expect(s.w.find('[data-testid="product-form"]').exists()).toBe(false)
    // The dialog was closed with its secondary button, yet the card shows 120: the price had been
    // stored before the recipe failed, and the list follows the database.
    expect(s.card('p-4').text()).toContain('$120.00')
  })

  it('manual mode stores its cost and drops the recipe; the options switch off leaves stored options alone', async () => {
    host.db.db
      .prepare("INSERT INTO modifiers (id, product_id, group_name, option_name, price_delta) VALUES ('m-1', 'p-4', 'Término', 'Medio', 0)")
      .run()
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    await s.click(field('tab-modifiers') as any)
    expect(s.form().findAll('[data-testid="modifier-option"]')).toHaveLength(1)
    await set('product-has-modifiers', false)
    // Adds an empty group while the switch is off. Neither this group nor the removal of 'Medio'
    // may reach the table, as the last check on modifiers shows.
    await s.click(field('modifier-group-add') as any)
    await s.click(field('tab-cost') as any)
    await s.click(field('mode-manual') as any)
    await set('manual-cost', '12.5')
    await set('product-price', '50')
    // (50 - 12.5) / 50 gives 75%, so in manual mode the typed cost takes the place of the
    // recipe's.
    expect(field('footer-margin').text()).toBe('75%')
    await s.click(s.saveButton() as any)
    expect(one("SELECT cost_mode, manual_cost, has_modifiers FROM products WHERE id = 'p-4'")).toEqual({
      cost_mode: 'manual',
      manual_cost: 12.5,
      has_modifiers: 0,
    })
    expect(all("SELECT id FROM recipes WHERE product_id = 'p-4'")).toEqual([])
    // The same id 'm-1' shows that the row was left untouched, not deleted and written again with
    // equal values.
    expect(all("SELECT id FROM modifiers WHERE product_id = 'p-4'")).toEqual([{ id: 'm-1' }])
    await s.idle(100)
    expect(s.card('p-4').get('[data-testid="card-badge"]').text()).toBe('✍ Costo manual')
    expect(s.card('p-4').get('[data-testid="card-margin"]').text()).toBe('75% margen')
  })
})
