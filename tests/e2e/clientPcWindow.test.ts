/*
 * Checks what a client PC shows while its hub answers and after the hub is gone. The setup fills a
 * hub with sales, customers and a reservation, gives the PC a database of its own pointing at that
 * hub, and opens one window that all tests share. The first two tests work online, and one of them
 * renames a table from the PC. The last test points the PC at a dead address and never restores
 * it, so it has to stay last.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAllHandlers } from '../../host/handlers'
import { clearHandlers } from '../../host/handlers/registry'
import { closeDatabase, initDatabase } from '../../core/data/database'
import { productImagesDir } from '../../core/data/paths'
import { findBrowserExecutable, launchMainWindow, setMainWindow, type MainWindow } from '../../host/system/shell'
import { HUB_AWAY_BANNER } from '../../src/stores/gateways/operations'
import { startHub, type Hub } from '../server/hub'
import { buildAll, goTo, shoot, signIn, SIZES, USERS } from './desktop'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'

// The real desktop window of a client PC (its own file, no hub of its own) beside a real hub on a
// loopback port: the back-office screens show the hub's records, and this PC's own with a notice
// once the hub is gone.
let hub: Hub
let win: MainWindow
let page: Page
let userData = ''
/**
 * Undefined when the variable was not set; afterAll tells the two cases apart.
 */
const savedUserData = process.env.GASTROVEL_USER_DATA
const ALL_SIZES = [...SIZES, { width: 390, height: 844 }]
/**
 * The literal types of this list key the selector table in the first test, so a screen added here
 * without a selector there fails type checking.
 */
const SCREENS = ['cash-close', 'history', 'customers', 'reservations', 'audit', 'kitchen'] as const

async function go(route: string) {
  await goTo(page, route)
}

/**
 * Built from local date parts because toISOString gives the UTC day, which differs from the local
 * one for some hours. Months count from 0, so March, month 2, becomes "03".
 */
function localDay(d = new Date()) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Records an order through the hub's own API. Here the price is before tax: 185 gives round(185 ×
 * 16) / 100 = 29.60 and a total of 214.60. A charged order is paid in cash to the exact total; the
 * other stays open with its line ready, which gives the kitchen screen a card to serve.
 */
async function hubSale(id: string, name: string, price: number, charge: boolean) {
  const tax = Math.round(price * 16) / 100
  await hub.call('POST', `/api/orders/${id}/send`, {
    sendId: `s-${id}`,
    order: { id, order_type: 'takeaway', subtotal: price, discount: 0, tax, total: price + tax },
    lines: [{ id: `l-${id}`, product_name: name, quantity: 1, unit_price: price, subtotal: price }],
  })
  if (charge) {
    await hub.call('POST', `/api/orders/${id}/charge`, { paymentMethod: 'cash', payments: [{ method: 'cash', amount: price + tax }], userId: 'u-3' })
  } else await hub.call('PUT', `/api/sync/order_items/l-${id}`, { status: 'ready' })
}

beforeAll(async () => {
  const built = await buildAll()
  hub = await startHub({ listen: true })
  // Pairs the PC as an administrator would, by code and PIN. The key in the reply is what the PC
  // uses from then on.
  const paired = await hub.app.inject({
    method: 'GET',
    url: `/api/locations/public-config?pc=${hub.pairingCode}&kind=pc`,
    headers: { 'x-admin-pin': DEFAULT_INITIAL_PINS['u-1'] },
  })
  const pcKey = paired.json().apiKey as string
  const h = hub.temp.db
  // These two customers exist only on the hub, so seeing them on the PC shows where the list came
  // from.
  h.prepare("INSERT INTO customers (id, name, phone, points, visits, total_spent) VALUES ('c-1', 'Lucía Ramírez', '5511112222', 40, 6, 1850)").run()
  h.prepare("INSERT INTO customers (id, name, phone, points, visits, total_spent) VALUES ('c-2', 'Familia Ortega', '5533334444', 12, 2, 640)").run()
  await hub.call('POST', '/api/operations/reservations', {
    id: 'r-1',
    customerName: 'Familia Ortega',
    partySize: 6,
    reservationAt: `${localDay()} 20:30:00`,
    userId: 'u-1',
  })
  await hubSale('o-hub-1', 'Filete Milanesa', 185, true)
  await hubSale('o-hub-2', 'Enchiladas Suizas', 120, true)
  await hubSale('o-tab-1', 'Sopa de Tortilla', 65, false)

  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-clientpc-'))
  // Set before the database is opened and the image folder is looked up, so the PC works in its
  // temporary folder.
  process.env.GASTROVEL_USER_DATA = userData
  clearHandlers()
  registerAllHandlers()
  const db = initDatabase()
  const set = db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  // All settings are in place before the window launches, so its first load already finds the hub.
  for (const [k, v] of [
    ['location_id', hub.locationId],
    ['api_key', pcKey],
    ['server_url', hub.url],
    ['restaurant_name', 'Casa Prueba'],
    ['is_hub', '0'],
  ])
    set.run(k, v)
  // The counterpart of the hub's customers: this one exists only in the PC's own file and is
  // looked for once the hub is gone.
  db.prepare("INSERT INTO customers (id, name, points) VALUES ('c-bar', 'Cliente de la barra', 3)").run()

  win = await launchMainWindow({
    executablePath: findBrowserExecutable()!,
    headless: true,
    profileDir: path.join(userData, 'browser-profile'),
    screensDir: built.screensDir,
    imagesDir: productImagesDir(),
  })
  setMainWindow(win)
  page = win.page
  await page.setViewportSize(SIZES[0])
  await page.locator('[data-user]').first().waitFor({ timeout: 30_000 })
  await signIn(page, USERS.admin)
}, 900_000)

afterAll(async () => {
  // The window goes first because it uses the database, the handlers and the hub. The folder goes
  // last, since the browser profile lies inside it.
  await win?.close().catch(() => {})
  setMainWindow(null)
  closeDatabase()
  clearHandlers()
  await hub?.close().catch(() => {})
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable is deleted instead.
  if (savedUserData === undefined) delete process.env.GASTROVEL_USER_DATA
  else process.env.GASTROVEL_USER_DATA = savedUserData
  if (userData) fs.rmSync(userData, { recursive: true, force: true })
}, 60_000)

describe("a client PC's window", () => {
  it("shows the hub's records on every back-office screen and the kitchen, without the notice", async () => {
    // Apart from the cash close, where the summary is enough, each selector names a record seeded
    // on the hub or the trace of a charge made there.
    const expected: Record<(typeof SCREENS)[number], string> = {
      'cash-close': '[data-testid="summary"]',
      history: '[data-order="o-hub-1"]',
      customers: '[data-customer="c-1"]',
      reservations: '[data-reservation="r-1"]',
      audit: '[data-action="payment.completed"]',
      kitchen: '[data-order="o-tab-1"]',
    }
    for (const screen of SCREENS) {
      await go(screen)
      await page.locator(expected[screen]).first().waitFor({ timeout: 10_000 })
      // The second argument names the screen in the failure message, which the loop would
      // otherwise hide.
      expect(await page.locator('[data-testid="hub-away"]').count(), screen).toBe(0)
      for (const size of ALL_SIZES) await shoot(page, `clientpc-${screen}-online`, size)
      await page.setViewportSize(SIZES[0])
    }
    // The kitchen serves the tablet's order on the hub: its card leaves and stays gone.
    await page.locator('[data-order="o-tab-1"] .serve').click()
    await page.locator('[data-order="o-tab-1"]').waitFor({ state: 'detached' })
    // The status is read from the hub's database, so a card that vanished only on the PC would
    // fail here.
    expect(hub.temp.db.prepare("SELECT status FROM order_items WHERE id = 'l-o-tab-1'").get()).toEqual({ status: 'served' })
    await page.getByRole('button', { name: '↻ Actualizar' }).click()
    // A refresh that brought the card back would show within this time.
    await page.waitForTimeout(500)
    expect(await page.locator('[data-order="o-tab-1"]').count()).toBe(0)
  }, 180_000)

  it('renames a table on its map: the map shows the new name at once and the hub stores it', async () => {
    await go('tables')
    await page.getByRole('button', { name: 'Editar mesas' }).click()
    await page.locator('[data-table="t-3"]').click()
    await page.locator('input[name="name"]').fill('Barra 3')
    await page.getByRole('button', { name: 'Guardar' }).click()
    // The form closing marks the end of the save. The hub is then read without polling, so the new
    // name has to be stored there by the time editing ends.
    await page.locator('[data-testid="form-backdrop"]').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Listo' }).click()
    expect(await page.locator('[data-table="t-3"]').textContent()).toContain('Barra 3')
    expect(await page.locator('[data-testid="tables-from-this-device"]').count()).toBe(0)
    expect(hub.temp.db.prepare("SELECT name FROM tables WHERE id = 't-3'").get()).toEqual({ name: 'Barra 3' })
    for (const size of ALL_SIZES) await shoot(page, 'clientpc-tables-renamed', size)
    await page.setViewportSize(SIZES[0])
  }, 120_000)

  it("with the hub gone shows this PC's own records under the notice on each of them", async () => {
    // The hub's address now reaches nothing, as when its PC is off; the window reads it anew.
    initDatabase().prepare("UPDATE app_config SET value = 'http://127.0.0.1:9' WHERE key = 'server_url'").run()
    await page.reload()
    await page.locator('.shell').waitFor({ timeout: 30_000 })
    for (const screen of SCREENS) {
      // Each screen is entered from the point of sale and not straight from the previous one,
      // whose notice has the same test id.
      await go('pos')
      await go(screen)
      const notice = page.locator('[data-testid="hub-away"]')
      await notice.waitFor({ timeout: 15_000 })
      expect(await notice.textContent(), screen).toContain(HUB_AWAY_BANNER)
      for (const size of ALL_SIZES) await shoot(page, `clientpc-${screen}-offline`, size)
      await page.setViewportSize(SIZES[0])
    }
    await go('customers')
    // This customer is unknown to the hub, so the row proves that the list comes from the PC's own
    // file.
    await page.locator('[data-customer="c-bar"]').waitFor()
  }, 240_000)
})
