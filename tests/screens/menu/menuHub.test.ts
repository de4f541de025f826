// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { browserAdapter } from '../../../src/browser/adapter'
import { applyRuntimeConfig } from '../../../src/services/api'
import { BROWSER_MENU_NOTICE, HUB_AWAY_NOTICE } from '../../../src/stores/gateways/menuManager'
import { syncService } from '../../../src/services/syncService'
import { startHub, type Hub } from '../../server/hub'
import { DOWN, startDesk, type Desk } from '../../sync/desk'
import { mountMenu, type MenuScreen } from './menuHost'

/**
 * The screen the running test works on. Helpers read it when they are called, so a test has to
 * mount one first: the first suite does it in beforeEach, the second inside each test, once the
 * hub address is set.
 */
let s: MenuScreen

/**
 * Changes a price the way a user does: opens the editor from the card, types, then saves. It
 * checks nothing itself, so each caller looks at the toast and the databases afterwards.
 */
async function editPrice(productId: string, price: string) {
  await s.click(s.card(productId).get('[data-testid="card-edit"]') as any)
  await s.form().get('[data-testid="product-price"]').setValue(price)
  await s.idle(10)
  await s.click(s.saveButton() as any)
}

describe('a desktop joined to a hub on another PC', () => {
  let desk: Desk
  beforeEach(async () => {
    desk = await startDesk()
    // The value '0' makes this PC a joined desktop, not the hub. The row goes in before the screen
    // mounts, and the last test of this suite updates this same row, so it has to exist.
    desk.host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
    s = await mountMenu()
  })
  afterEach(async () => {
    // The screen goes first, so nothing mounted is still using the desk when it stops.
    s.w.unmount()
    await desk.stop()
  })

  it('stores edits on the hub too, so the next menu pull keeps them', async () => {
    await editPrice('p-4', '21.75')
    expect(s.toasts()).toContain('success: Producto actualizado')
    await s.click(s.card('p-11').get('[data-testid="card-toggle"]') as any)
    await s.click('category-new')
    await s.type('[data-testid="category-name"]', 'Postres')
    await s.click('category-save')

    expect(desk.hubRow("SELECT price FROM products WHERE id = 'p-4'").price).toBe(21.75)
    expect(desk.hubRow("SELECT is_available FROM products WHERE id = 'p-11'").is_available).toBe(0)
    expect(desk.hubRow("SELECT sort_order FROM categories WHERE name = 'Postres'").sort_order).toBe(99)
    // The pull is the real check. Had the edits stayed on this PC, copying the hub's menu down
    // would bring the former price and availability back, and the two local reads below would
    // fail.
    await syncService.pullMenuFromCloud()
    expect(desk.localRow("SELECT price FROM products WHERE id = 'p-4'").price).toBe(21.75)
    expect(desk.localRow("SELECT is_available FROM products WHERE id = 'p-11'").is_available).toBe(0)
  })

  it('takes a second edit of the same product made right after the first', async () => {
    // The button is looked up again on each call, so the second click lands on the card as it was
    // drawn after the first one.
    const toggle = () => s.click(s.card('p-11').get('[data-testid="card-toggle"]') as any)
    await toggle()
    await toggle()
    expect(s.toasts().filter((t) => t.startsWith('error'))).toEqual([])
    // p-11 starts available, so off and on again ends at 1 in both databases. The two readers are
    // called detached from desk, so they must work without `this`.
    expect([desk.hubRow, desk.localRow].map((row) => row("SELECT is_available FROM products WHERE id = 'p-11'").is_available)).toEqual([1, 1])
  })

  it("sends the product's recipe rows and modifier options to the hub only, where they are read back", async () => {
    // Gives the two databases different quantities so the screen shows which one it read: the
    // hub's 0.3 kg costs $84.00, while this PC's 0.25 kg would show $70.00.
    desk.hub.temp.db.prepare("UPDATE recipes SET quantity = 0.3 WHERE product_id = 'p-4'").run()
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    await s.click(s.form().get('[data-testid="tab-cost"]') as any)
    // The hub's recipe, not this PC's copy: 0.3 kg at 280.
    expect(s.form().get('[data-testid="recipe-line-cost"]').text()).toBe('$84.00')
    await s.form().get('[data-testid="recipe-qty"]').setValue('0.2')
    await s.click(s.form().get('[data-testid="tab-modifiers"]') as any)
    await s.click(s.form().get('[data-testid="modifier-group-add"]') as any)
    const g = s.form().get('[data-testid="modifier-group"]')
    await g.get('[data-testid="modifier-group-name"]').setValue('Término')
    await g.get('[data-testid="modifier-option-name"]').setValue('Tres cuartos')
    await s.idle(10)
    await s.click(s.saveButton() as any)

    expect(s.toasts()).toContain('success: Producto actualizado')
    expect(desk.hubRows("SELECT ingredient_id, quantity, unit FROM recipes WHERE product_id = 'p-4'")).toEqual([
      { ingredient_id: 'ing-1', quantity: 0.2, unit: 'kg' },
    ])
    expect(desk.hubRows("SELECT group_name, option_name FROM modifiers WHERE product_id = 'p-4'")).toEqual([
      { group_name: 'Término', option_name: 'Tres cuartos' },
    ])
    // The local copy still has its own 0.25, neither the hub's earlier 0.3 nor the 0.2 just saved,
    // which proves the recipe was written in one place only.
    expect(desk.localRows("SELECT quantity FROM recipes WHERE product_id = 'p-4'")).toEqual([{ quantity: 0.25 }])
    expect(desk.localRows("SELECT * FROM modifiers WHERE product_id = 'p-4'")).toEqual([])

    // Opening the editor again has to read the options afresh. This PC's modifiers table has no
    // rows for p-4, so the name found below can only come from the hub.
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    await s.click(s.form().get('[data-testid="tab-modifiers"]') as any)
    expect((s.form().get('[data-testid="modifier-option-name"]').element as HTMLInputElement).value).toBe('Tres cuartos')
  })

  it('with the hub away refuses every menu write with the reason and changes nothing', async () => {
    // The hub goes away after beforeEach has mounted the screen, so the cards are already there
    // and only the reads and writes that follow fail.
    desk.useHub(DOWN)
    // An existing product's recipe is the hub's: unread, the editor will not save over it.
    await s.click(s.card('p-4').get('[data-testid="card-edit"]') as any)
    expect(s.form().get('[data-testid="save-blocker"]').text()).toBe('No se pudo leer la receta guardada; no se guarda para no borrarla')
    await s.click(s.form().get('[data-testid="tab-cost"]') as any)
    expect(s.form().get('[data-testid="recipe-load-error"]').text()).toContain('no responde')
    await s.click(s.form().get('.g-dialog__foot .g-btn--secondary') as any)

    // A new product has no stored recipe to read, so nothing blocks the save button here. The
    // attempt gets as far as the write, and that is what brings up the notice about the hub.
    await s.click('product-new')
    await s.type('[data-testid="product-name"]', 'Horchata')
    await s.w.get('[data-testid="product-category"]').setValue('cat-5')
    await s.type('[data-testid="product-price"]', '30')
    await s.click(s.saveButton() as any)
    expect(s.toasts()).toContain(`error: ${HUB_AWAY_NOTICE}`)
    expect(s.w.find('[data-testid="product-form"]').exists()).toBe(true)
    await s.click(s.form().get('.g-dialog__foot .g-btn--secondary') as any)
    // Both databases are counted because a product kept only on this PC would be one the hub knows
    // nothing about.
    expect(desk.localRow("SELECT COUNT(*) AS n FROM products WHERE name = 'Horchata'").n).toBe(0)
    expect(desk.hubRow("SELECT COUNT(*) AS n FROM products WHERE name = 'Horchata'").n).toBe(0)

    await s.click(s.card('p-11').get('[data-testid="card-toggle"]') as any)
    // The title names what a click would do, so 'Deshabilitar' means the card still shows the
    // product as available.
    expect(s.card('p-11').get('[data-testid="card-toggle"]').attributes('title')).toBe('Deshabilitar')
    expect(desk.localRow("SELECT price, is_available FROM products WHERE id = 'p-4'")).toEqual({ price: 18.5, is_available: 1 })
    expect(desk.localRow("SELECT is_available FROM products WHERE id = 'p-11'").is_available).toBe(1)
    expect(s.card('p-4').text()).toContain('$18.50')
  })

  it('on the hub PC itself a save needs no answer from the hub', async () => {
    // The screen was mounted while this row still said '0', so the save has to go by the role at
    // the time of the write. Opening p-4 also reads its recipe, which must come from this PC
    // because the hub is down.
    desk.host.db.db.prepare("UPDATE app_config SET value = '1' WHERE key = 'is_hub'").run()
    desk.useHub(DOWN)
    await editPrice('p-4', '19')
    expect(s.toasts()).toContain('success: Producto actualizado')
    expect(desk.localRow("SELECT price FROM products WHERE id = 'p-4'").price).toBe(19)
  })
})

describe('a browser paired with the hub', () => {
  let hub: Hub
  beforeEach(async () => {
    hub = await startHub({ listen: true })
    // This product is added to the hub's database alone, so finding its card proves that the list
    // came from the hub.
    hub.temp.db.prepare("INSERT INTO products (id, category_id, name, price) VALUES ('p-hub', 'cat-5', 'Horchata', 3)").run()
    ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
    ;(window as any).hostApi = browserAdapter
    // A fresh store container for each test keeps a menu or an error loaded by the previous one
    // from showing up here.
    setActivePinia(createPinia())
  })
  afterEach(async () => {
    s.w.unmount()
    await hub.close()
  })

  it("shows the hub's menu, says it cannot store changes here and offers no write", async () => {
    // remoteReadOnly is false, so the notice and the disabled buttons have to come from running in
    // a browser and not from that setting. The call comes before mounting because the screen loads
    // its menu as it opens.
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    s = await mountMenu()
    expect(s.cards()).toContain('p-hub')
    expect(s.byTest('menu-readonly').text()).toBe(BROWSER_MENU_NOTICE)
    // A disabled attribute that is present may be an empty string, so the check is whether it is
    // defined, not whether it is truthy.
    for (const id of ['product-new', 'category-new']) expect(s.byTest(id).attributes('disabled')).toBeDefined()
    for (const id of ['card-edit', 'card-toggle', 'card-disable'])
      expect(s.card('p-hub').get(`[data-testid="${id}"]`).attributes('disabled')).toBeDefined()
    // Costs would come from the preview's demo recipes, not from the restaurant's.
    expect(s.card('p-4').find('[data-testid="card-cost"]').exists()).toBe(false)
  })

  it('with the hub away says the menu could not be read instead of an empty menu', async () => {
    applyRuntimeConfig({ serverUrl: DOWN, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    s = await mountMenu()
    expect(s.byTest('menu-load-error').text()).toContain('No se pudo leer el menú')
    expect(s.w.find('[data-testid="menu-empty"]').exists()).toBe(false)
    // Only the address changes before the retry. The button inside the error message has to load
    // the menu again without the screen being mounted anew.
    applyRuntimeConfig({ serverUrl: hub.url })
    await s.click(s.byTest('menu-load-error').get('button') as any)
    expect(s.cards()).toContain('p-hub')
  })
})
