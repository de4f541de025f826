/*
 * Pairs a headless Chromium page with a running desktop hub and checks that the inventory can be
 * looked at there but not changed. The hub's database is opened in the test's own process, so a
 * stock figure planted by SQL can be followed to the tablet's screen. The tests share one
 * signed-in tablet, and the last one stops the hub's server without starting it again, so any test
 * that needs the hub must come before it.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stopEmbeddedServer } from '../../host/hubProcess'
import { getDb } from '../../core/data/database'
import { findBrowserExecutable } from '../../host/system/shell'
import { buildAll, type Desktop, openPaired, setUpAsHub, shoot, signIn, startDesktop, stillFrame, USERS } from './desktop'
import { emulateNetwork } from '../helpers/pageNetwork'
import { standInPrinting } from '../helpers/pagePrint'

// A tablet paired with the hub opens the inventory: the hub's own figures, plainly read-only.
const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]
let desktop: Desktop
let browser: Browser
let tablet: Page
const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any

/**
 * Ends at the widest size, where the next step expects to find the page.
 */
async function shootAll(name: string) {
  for (const size of SIZES) await shoot(tablet, `inventory-browser-${name}`, size)
  await tablet.setViewportSize(SIZES[0])
}
async function tab(id: string) {
  await tablet.locator(`[data-tab="${id}"]`).click()
  await tablet.locator(`[data-tab="${id}"][aria-current="page"]`).waitFor()
  await stillFrame(tablet)
}

beforeAll(async () => {
  desktop = await startDesktop(await buildAll())
  await setUpAsHub(desktop.page)
  // A figure only the hub's file has, so demo data could never pass for it.
  getDb().prepare("UPDATE ingredients SET current_stock = 7.5 WHERE id = 'ing-1'").run()
  browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
  const context = await browser.newContext({ viewport: SIZES[0], hasTouch: true, deviceScaleFactor: 1 })
  // Both helpers act on the context before its page exists, so the page has them from its first
  // load.
  await emulateNetwork(context)
  await standInPrinting(context)
  tablet = await context.newPage()
  // Read only after setUpAsHub and handed straight to openPaired, so no pairing form is filled in
  // here.
  const code = row("SELECT value FROM app_config WHERE key = 'pairing_code'").value
  await openPaired(tablet, code, desktop.hubUrl)
  await signIn(tablet, USERS.admin)
  await tablet.evaluate(() => (location.hash = '#/inventory'))
  await tablet.locator('[data-ingredient="ing-1"]').waitFor({ timeout: 10_000 })
}, 900_000)

afterAll(async () => {
  // Either variable may still be unset if beforeAll failed, hence the optional calls.
  await browser?.close()
  await desktop?.stop()
}, 60_000)

describe('inventory in a browser served by the hub', () => {
  it('shows the hub stock with the read-only notice and no button that would pretend to save', async () => {
    // The 7.5 written by SQL during setup, shown with two decimals.
    expect(await tablet.locator('[data-ingredient="ing-1"] [data-col="stock"]').innerText()).toBe('7.50 kg')
    const notice = tablet.locator('[data-testid="inventory-readonly"]')
    expect(await notice.innerText()).toContain('solo se consulta')
    // The two read-only signs differ: these toolbar buttons stay on screen but disabled, while the
    // row actions checked next are not rendered at all.
    for (const id of ['new-ingredient', 'quick-adjust']) expect(await tablet.locator(`[data-testid="${id}"]`).isDisabled()).toBe(true)
    expect(await tablet.locator('[data-ingredient] [data-action]').count()).toBe(0)
    await shootAll('ingredients')
    for (const size of SIZES) {
      await tablet.setViewportSize(size)
      await stillFrame(tablet)
      // The notice is on screen and clear of the first row whatever the width.
      const box = (await notice.boundingBox())!
      // A width above 200 rules out a notice squeezed to a sliver. Its bottom edge, y plus height,
      // must not pass the top of the first row, or it would cover stock figures on a narrow
      // screen.
      expect(box.width).toBeGreaterThan(200)
      expect(box.y + box.height).toBeLessThanOrEqual((await tablet.locator('[data-ingredient]').first().boundingBox())!.y)
    }
    await tablet.setViewportSize(SIZES[0])

    await tab('purchases')
    expect(await tablet.locator('[data-testid="open-purchase"]').isDisabled()).toBe(true)
    await shootAll('purchases')
    await tab('suppliers')
    expect(await tablet.locator('[data-testid="new-supplier"]').isDisabled()).toBe(true)
    expect(await tablet.locator('[data-supplier] [data-action]').count()).toBe(0)
    await shootAll('suppliers')
  }, 120_000)

  it("shows the hub's recipe with its fields switched off and no save button", async () => {
    await tab('recipes')
    await tablet.locator('[data-product="p-4"]').click()
    await tablet.locator('[data-row="0"]').waitFor()
    // 0.25 kg at the hub's average cost of 280.
    expect(await tablet.locator('[data-testid="card-cost"]').innerText()).toBe('$70.00')
    // A count of zero checks that the button is absent; a disabled one would fail here.
    expect(await tablet.locator('[data-testid="save-recipe"]').count()).toBe(0)
    expect(await tablet.locator('[data-row="0"] [data-field="quantity"]').isDisabled()).toBe(true)
    await shootAll('recipes')
    await tab('costs')
    await tablet.locator('[data-product="p-4"] [data-col="cost"]').waitFor()
    await shootAll('costs')
  }, 120_000)

  it('says so when the hub stops answering, instead of an empty inventory', async () => {
    // Leave while the hub still serves the other screen's code; a new visit reads the inventory again.
    await tablet.evaluate(() => (location.hash = '#/tables'))
    // The tables screen must be fully up before the server stops, because its code could no longer
    // be fetched afterwards.
    await tablet.locator('[data-testid="shown-count"]').waitFor()
    // From here on the hub answers nothing, so the return to the inventory below has to end in the
    // error text.
    await stopEmbeddedServer()
    await tablet.evaluate(() => (location.hash = '#/inventory'))
    const problem = tablet.locator('[data-testid="inventory-read-error"]')
    // Allows up to 15 seconds, since a failed read may take a while to be reported.
    await problem.waitFor({ timeout: 15_000 })
    expect(await problem.innerText()).toContain('No se pudo leer el inventario de la máquina central')
    await shootAll('hub-away')
  }, 60_000)
})
