/*
 * Drives the desktop window through the life of a menu: a category and a product are created,
 * repriced, shown with a lost picture and switched off, then viewed from a paired tablet and
 * edited while joined to a second hub. The tests form one chain. They share the window and its
 * database, and the product test fills `productId` for the later ones, so order matters and a
 * later test cannot run alone. Clicks go through the page, while `row` reads the same database
 * directly to confirm what was stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { findBrowserExecutable } from '../../host/system/shell'
import { startHub, type Hub } from '../server/hub'
import { buildAll, goTo, ROOT, setUpAsHub, shoot, signIn, SIZES, startDesktop, USERS, waitUntil, type Desktop } from './desktop'
import { emulateNetwork } from '../helpers/pageNetwork'
import { standInPrinting } from '../helpers/pagePrint'

// One fresh installation; the menu is built, priced, pictured and switched off step after step.
let desktop: Desktop
let page: Page
/**
 * Stays null until the last test starts it, so the teardown also works for a run that ended
 * earlier.
 */
let otherHub: Hub | null = null
let productId = ''

/**
 * Asks getDb for the database on each call instead of keeping a handle. The result is untyped, so
 * a misspelt column shows up only when the test runs.
 */
const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any
const toastTexts = (p: Page) => p.locator('.toast .msg').allTextContents()
const ALL_SIZES = [...SIZES, { width: 390, height: 844 }]

async function go(p: Page, route: string) {
  await goTo(p, route)
}

/**
 * Ends at SIZES[0] whatever size was pictured last, so the clicks that follow do not run in the
 * 390-wide layout.
 */
async function shootAll(p: Page, name: string) {
  for (const size of ALL_SIZES) await shoot(p, name, size)
  await p.setViewportSize(SIZES[0])
}

const form = () => page.locator('[data-testid="product-form"]')
const card = (id: string) => page.locator(`[data-testid="menu-card-${id}"]`)
/**
 * `complete` is also true for an image that failed to load; only a natural width above 0 shows
 * that it was decoded. An element that is missing or replaced meanwhile counts as not loaded, so
 * waitUntil can simply ask again.
 */
const imageLoaded = (sel: string) =>
  page
    .locator(sel)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false)

/** A reload keeps the signed-in session and lands on the role's first screen. */
async function reloadTo(route: string) {
  await page.reload()
  // reload() resolves on the page's load event, which can come before the app has drawn itself, so
  // navigation waits for the shell.
  await page.locator('.shell').waitFor()
  await go(page, route)
}

/**
 * Works from the menu manager only, where the cards are. It returns once the form is on screen, so
 * callers can fill fields at once.
 */
async function openEditor(id: string) {
  await card(id).hover()
  await card(id).locator('[data-testid="card-edit"]').click()
  await form().waitFor()
}

beforeAll(async () => {
  desktop = await startDesktop(await buildAll())
  page = desktop.page
  await page.setViewportSize(SIZES[0])
  // The host's file dialog answers with this picture, as a user picking it would.
  const picture = path.join(desktop.userData, 'Flan Casero.PNG')
  // The name has a space, capitals and an upper-case extension on purpose for the test: the stored
  // address is later expected to carry none of them.
  fs.copyFileSync(path.join(ROOT, 'src', 'public', 'icon.png'), picture)
  process.env.GASTROVEL_DIALOG_RESULT = picture
}, 900_000)

/**
 * Read while the module loads, before any hook runs, so it holds the value from outside these
 * tests.
 */
const outerUserData = process.env.GASTROVEL_USER_DATA

afterAll(async () => {
  // The window holds a live link to the other hub until it closes.
  await desktop?.stop()
  await otherHub?.close()
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (outerUserData === undefined) delete process.env.GASTROVEL_USER_DATA
  else process.env.GASTROVEL_USER_DATA = outerUserData
}, 60_000)

describe('menu manager on the desktop', () => {
  it('creates a category', async () => {
    await setUpAsHub(page)
    await signIn(page, USERS.admin)
    await go(page, 'menu')
    await card('p-4').waitFor()
    await shootAll(page, 'menu-manager')
    await page.locator('[data-testid="category-new"]').click()
    await page.locator('[data-testid="category-name"]').fill('Postres')
    await page.locator('[data-color="#EC4899"]').click()
    await shootAll(page, 'category-form')
    await page.locator('[data-testid="category-save"]').click()
    // Leaves the manager on Postres; the next test opens the new-product form from here and picks
    // no category itself.
    await page.locator('.cat', { hasText: 'Postres' }).click()
    expect(await page.locator('[data-testid="menu-title"]').textContent()).toBe('Postres')
    // The form was given only a name and a colour, so is_active = 1 is what a new category gets by
    // itself.
    expect(row("SELECT color, is_active FROM categories WHERE name = 'Postres'")).toEqual({ color: '#EC4899', is_active: 1 })
  }, 60_000)

  it('creates a product with a recipe, two modifier groups and a picked image', async () => {
    await page.locator('[data-testid="product-new"]').click()
    await form().waitFor()
    await form().locator('[data-testid="product-name"]').fill('Flan napolitano')
    await form().locator('[data-testid="product-price"]').fill('60')
    await form().locator('.switch', { hasText: 'Modificadores' }).click()
    await form().locator('[data-testid="image-pick"]').click()
    await waitUntil(() => imageLoaded('[data-testid="image-shown"]'), 5000, 'picked image in the preview')
    await shootAll(page, 'product-form-basic')

    await form().locator('[data-testid="tab-cost"]').click()
    await form().locator('[data-testid="recipe-add-first"]').click()
    await form().locator('[data-testid="recipe-search"]').fill('lech')
    await form().locator('[data-ingredient="ing-10"]').click()
    await form().locator('[data-testid="recipe-qty"]').fill('2')
    // A 40% margin on a price of 60 means a cost of 36, which is 18 for each of the 2 units: (60 -
    // 36) / 60 = 0.4.
    expect(await form().locator('[data-testid="footer-margin"]').textContent()).toBe('40%')
    await shootAll(page, 'product-form-recipe')

    await form().locator('[data-testid="tab-modifiers"]').click()
    for (const [group, option] of [
      ['Tamaño', 'Grande'],
      ['Extras', 'Cajeta'],
    ]) {
      await form().locator('[data-testid="modifier-group-add"]').click()
      // The group just added is the last one. The locator is looked up again at each use, so it
      // stays correct only while no other group is added within the same pass.
      const g = form().locator('[data-testid="modifier-group"]').last()
      await g.locator('[data-testid="modifier-group-name"]').fill(group)
      await g.locator('[data-testid="modifier-option-name"]').fill(option)
      await g.locator('[data-testid="modifier-option-price"]').fill('10')
    }
    await shootAll(page, 'product-form-modifiers')
    await form().locator('[data-testid="product-save"]').click()
    // The form closes after the save, so the queries below wait for that; reading the id of a
    // product not yet written would throw.
    await form().waitFor({ state: 'detached' })
    expect(await toastTexts(page)).toContain('Producto creado')

    const p = row("SELECT id, image_url, price, has_modifiers FROM products WHERE name = 'Flan napolitano'")
    productId = p.id
    // The picked "Flan Casero.PNG" is stored under a generated name of 36 hex digits and hyphens
    // with a lower-case extension.
    expect(p.image_url).toMatch(/^app-img:\/\/product-images\/[0-9a-f-]{36}\.png$/)
    expect(row('SELECT COUNT(*) AS n FROM modifiers WHERE product_id = ?', productId).n).toBe(2)
    // The test chose an ingredient and typed 2; the unit was never entered, so the app has to
    // supply it.
    expect(row('SELECT ingredient_id, quantity, unit FROM recipes WHERE product_id = ?', productId)).toEqual({
      ingredient_id: 'ing-10',
      quantity: 2,
      unit: 'pza',
    })
    await waitUntil(() => imageLoaded(`[data-testid="menu-card-${productId}"] [data-testid="card-image"]`), 5000, 'image on the card')
    await waitUntil(
      () =>
        card(productId)
          .locator('[data-testid="card-margin"]')
          .textContent()
          .then((t) => t === '40% margen'),
      5000,
      'margin',
    )
  }, 90_000)

  it('a new price changes the margin badge and shows in the next order', async () => {
    await openEditor(productId)
    await form().locator('[data-testid="product-price"]').fill('120')
    await form().locator('[data-testid="product-save"]').click()
    await form().waitFor({ state: 'detached' })
    const margin = card(productId).locator('[data-testid="card-margin"]')
    // The recipe still costs 36, so doubling the price gives (120 - 36) / 120 = 70%. The badge is
    // polled because the card may redraw after the form has gone.
    await waitUntil(() => margin.textContent().then((t) => t === '70% margen'), 5000, 'new margin')
    // Browsers report computed colours in rgb form. Comparing the rendered colour keeps the check
    // independent of class names.
    expect(await margin.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(34, 197, 94)')
    await shootAll(page, 'menu-manager-postres')

    await go(page, 'pos')
    // `product-<id>` marks a tile in the POS grid, while `menu-card-<id>` marks a card in the
    // manager.
    const tile = page.locator(`[data-testid="product-${productId}"]`)
    await tile.waitFor()
    expect(await tile.textContent()).toContain('120.00')
  }, 60_000)

  it('a failed image only marks the preview; the stored address stays', async () => {
    await go(page, 'menu')
    const stored = row('SELECT image_url FROM products WHERE id = ?', productId).image_url
    // Written behind the app's back, so the window needs the reload below to learn of the address.
    getDb().prepare("UPDATE products SET image_url = 'app-img://product-images/perdida.png' WHERE id = 'p-11'").run()
    await reloadTo('menu')
    await card('p-11').locator('[data-testid="image-broken"]').waitFor()
    await openEditor('p-11')
    await form().locator('[data-testid="image-broken"]').waitFor()
    await shootAll(page, 'product-form-broken-image')
    expect(await form().locator('[data-testid="product-image"]').inputValue()).toBe('app-img://product-images/perdida.png')
    // Saves without touching the image field. If the form dropped the address of a picture it
    // could not show, this save would wipe the column and the next check would fail.
    await form().locator('[data-testid="product-save"]').click()
    await form().waitFor({ state: 'detached' })
    expect(row("SELECT image_url FROM products WHERE id = 'p-11'").image_url).toBe('app-img://product-images/perdida.png')
    expect(row('SELECT image_url FROM products WHERE id = ?', productId).image_url).toBe(stored)
  }, 60_000)

  it('a disabled product leaves the POS grid', async () => {
    await card(productId).hover()
    await card(productId).locator('[data-testid="card-disable"]').click()
    await page.locator('.g-dialog', { hasText: '¿Deshabilitar "Flan napolitano"?' }).getByRole('button', { name: 'Deshabilitar' }).click()
    // No form closes here to mark the end of the write, so the database is polled.
    await waitUntil(() => row('SELECT is_available FROM products WHERE id = ?', productId).is_available === 0, 5000, 'disabled')
    // The title names the action on offer: "Habilitar" means the product is now off, though its
    // card stays in the manager.
    expect(await card(productId).locator('[data-testid="card-toggle"]').getAttribute('title')).toBe('Habilitar')
    await go(page, 'pos')
    // count() does not wait, so an undrawn grid would also give 0. Another product's tile proves
    // that the grid is there first.
    await page.locator('[data-testid="product-p-4"]').waitFor()
    expect(await page.locator(`[data-testid="product-${productId}"]`).count()).toBe(0)
  }, 60_000)
})

describe('a tablet paired with the hub', () => {
  it("shows the hub's menu and says changes are made on a PC", async () => {
    const browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
    // The browser is closed in `finally`, so a failed expectation does not leave it running.
    try {
      const context = await browser.newContext({ viewport: SIZES[1] })
      await emulateNetwork(context)
      await standInPrinting(context)
      const tablet = await context.newPage()
      const code = row("SELECT value FROM app_config WHERE key = 'pairing_code'").value
      await tablet.goto(`${desktop.hubUrl}/app/?server=${encodeURIComponent(desktop.hubUrl)}&pc=${code}`)
      await tablet.locator('[data-user]').first().waitFor({ timeout: 20_000 })
      await signIn(tablet, USERS.admin)
      await go(tablet, 'menu')
      // The product was disabled in the previous test, and the tablet's manager is still expected
      // to list it.
      await tablet.locator(`[data-testid="menu-card-${productId}"]`).waitFor()
      await tablet.locator('[data-testid="menu-readonly"]').waitFor()
      expect(await tablet.locator('[data-testid="product-new"]').isDisabled()).toBe(true)
      await shootAll(tablet, 'menu-manager-tablet')
    } finally {
      await browser.close()
    }
  }, 90_000)
})

describe('the same desktop joined to a hub on another PC', () => {
  it('keeps an edit through the next menu pull', async () => {
    otherHub = await startHub({ listen: true })
    const db = getDb()
    // An upsert, so it works whether or not the key already has a row.
    const set = db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    for (const [k, v] of [
      ['is_hub', '0'],
      ['server_url', otherHub.url],
      ['api_key', otherHub.apiKey],
      ['location_id', otherHub.locationId],
    ])
      set.run(k, v)
    // The hub sees each pull of its menu (the window's host makes it for the window).
    const pulls: number[] = []
    // Attached before the reload so that the first pull is counted. "finish" fires once the
    // response has been sent, so each time marks the end of an answer; only the exact path
    // matches, without a query string.
    otherHub.app.server.on('request', (req: { url?: string }, res: { on: (e: string, fn: () => void) => void }) => {
      if (req.url === '/api/products') res.on('finish', () => pulls.push(Date.now()))
    })
    await reloadTo('menu')
    // Puts the edit between two pulls: one has already been answered, and a later one gets the
    // chance to overwrite it.
    await waitUntil(() => pulls.length > 0, 30_000, 'first menu pull')
    await openEditor('p-4')
    await form().locator('[data-testid="product-price"]').fill('23.5')
    await form().locator('[data-testid="product-save"]').click()
    await form().waitFor({ state: 'detached' })
    const savedAt = Date.now()
    // This reads the other hub's own database, while `row` below reads the desktop's. The price
    // must already be on the hub when the form closes, as nothing polls for it here.
    expect(otherHub.temp.db.prepare("SELECT price FROM products WHERE id = 'p-4'").get()).toEqual({ price: 23.5 })
    // Both times come from Date.now() in this process, so they can be compared directly.
    await waitUntil(() => pulls.some((t) => t > savedAt), 30_000, 'the next menu pull')
    // Time for that pull to be written, had it overwritten the edit.
    await page.waitForTimeout(500)
    expect(row("SELECT price FROM products WHERE id = 'p-4'").price).toBe(23.5)
    // The reload makes the window draw the card afresh instead of showing what the form left in
    // memory.
    await reloadTo('menu')
    await card('p-4').waitFor()
    expect(await card('p-4').textContent()).toContain('$23.50')
  }, 120_000)
})
