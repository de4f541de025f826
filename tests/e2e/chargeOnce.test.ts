/*
 * Checks that orders are sent and charged exactly once when replies get lost or when the charge
 * comes from another machine. In the first suite the desktop is the hub, and a tablet has to
 * repeat a send and a charge whose replies never arrived. The second suite rewrites the same
 * desktop's settings so that it becomes a client of another hub, then finds and charges there an
 * order made on a tablet. The suites share the desktop and its database and must run in this
 * order, since the second ends the desktop's role as hub. Results are read from the databases as
 * well as from the screens.
 */
import { chromium, type Browser, type Page, type Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { localDate } from '../../core/rules/dates'
import { findBrowserExecutable } from '../../host/system/shell'
import { emulateNetwork } from '../helpers/pageNetwork'
import { standInPrinting } from '../helpers/pagePrint'
import { startHub, type Hub } from '../server/hub'
import { buildAll, goTo, openPaired, setUpAsHub, shoot, signIn, startDesktop, USERS, waitUntil, type Desktop } from './desktop'

const TABLET = { width: 1024, height: 768 }
const ALL_SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]
/**
 * Reads the desktop's own database, which is the hub's only during the first suite; the second
 * uses hubRow for the hub's data.
 */
const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any
const rows = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .all(...p) as any[]

let built: Awaited<ReturnType<typeof buildAll>>
let desktop: Desktop
let browser: Browser
/**
 * Created inside the second suite but kept here so that afterAll can close it even when that test
 * fails midway.
 */
let otherHub: Hub | null = null

async function go(page: Page, route: string) {
  await goTo(page, route)
}

/**
 * `back` is the size the page works in, which differs between the tablet and the PC, so the caller
 * names it.
 */
async function shootAll(page: Page, name: string, back: { width: number; height: number }) {
  for (const size of ALL_SIZES) await shoot(page, name, size)
  await page.setViewportSize(back)
}

/** The first `times` replies of a path are lost on the way back: the hub gets the request and answers, the page hears nothing. */
async function loseReplies(page: Page, glob: string, times: number): Promise<{ reached: () => number }> {
  let left = times
  let reached = 0
  await page.route(glob, async (route: Route) => {
    // Counts each request, lost or not. With `times` at 1, a lost request and its repeat give 2.
    reached++
    if (left <= 0) return route.continue()
    // Lowered before the first await, so a repeat that arrives while the lost request is still
    // under way is let through.
    left--
    // The request really goes to the hub and takes effect there; only then is the connection
    // dropped for the page. Aborting without this fetch would test a request that never arrived,
    // which is a different case.
    await route.fetch()
    await route.abort('connectionreset')
  })
  // A function, because a plain number would stay at the 0 it had when the route was set up.
  return { reached: () => reached }
}

/**
 * Opens a table from the map and returns once the order label shows. It serves free and occupied
 * tables alike: the step with the "Omitir" button is skipped over when the button is not there.
 */
async function openTable(page: Page, tableId: string) {
  await go(page, 'tables')
  const tile = page.locator(`[data-table="${tableId}"]`)
  await tile.waitFor()
  await tile.click()
  const skip = page.locator('button:has-text("Omitir")')
  if (await skip.isVisible({ timeout: 1500 }).catch(() => false)) await skip.click()
  await page.locator('[data-testid="pos-order-label"]').waitFor()
}

beforeAll(async () => {
  // The long limit of this hook covers the build as well as the start of the desktop. The desktop
  // becomes a hub before any tablet pairs with it.
  built = await buildAll()
  desktop = await startDesktop(built)
  await setUpAsHub(desktop.page)
  browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
}, 900_000)

afterAll(async () => {
  await browser?.close()
  // The window holds a live link to the other hub until it closes.
  await desktop?.stop()
  await otherHub?.close()
}, 60_000)

describe('a tablet whose replies are lost after the hub answered', () => {
  it('sends and charges once: one payment, one ticket per zone, one deduction, the dialog closed and the table to cleaning', async () => {
    const context = await browser.newContext({ viewport: TABLET, hasTouch: true })
    await emulateNetwork(context)
    await standInPrinting(context)
    const tablet = await context.newPage()
    await openPaired(tablet, row("SELECT value FROM app_config WHERE key = 'pairing_code'").value)
    await signIn(tablet, USERS.waiter)
    await openTable(tablet, 't-3')
    const confirm = tablet.locator('[data-testid="modifier-confirm"]')
    for (const id of ['p-4', 'p-1']) {
      // On a loaded machine a tap can land while the screen is still settling: tap again until the options open.
      await waitUntil(
        async () => {
          // Taps only while the options are closed, so a repeated attempt does not tap the product
          // behind an open dialog.
          if (!(await confirm.isVisible())) await tablet.locator(`[data-testid="product-${id}"]`).tap()
          // A timeout turns into false instead of an error, which makes waitUntil try the tap
          // again until its own minute is over.
          return confirm.waitFor({ timeout: 5000 }).then(
            () => true,
            () => false,
          )
        },
        60_000,
        `the options of ${id}`,
      )
      await confirm.tap()
      await tablet.locator(`[data-testid="cart-line-${id}"]`).waitFor()
    }
    // Counts the kitchen tickets on the spooler. The checks below use the difference from this
    // starting value, so earlier jobs do not matter.
    const tickets = () => desktop.jobs().filter((j) => j.text.includes('COCINA')).length
    const ticketsBefore = tickets()

    const sends = await loseReplies(tablet, '**/api/orders/*/send', 1)
    await tablet.locator('[data-testid="send-kitchen"]').tap()
    // The first reply was dropped, so this message can only follow the repeated request.
    await tablet.locator('.toast .msg', { hasText: 'enviados a cocina' }).waitFor({ timeout: 15_000 })
    expect(sends.reached()).toBe(2)
    // Read before the charge, while the order is still open; its id and total serve the payment
    // checks further down.
    const order = row("SELECT id, total FROM orders WHERE table_id = 't-3' AND status NOT IN ('closed', 'cancelled')")
    // DISTINCT folds the lines together, so a single row means that all of them are in
    // preparation.
    expect(rows('SELECT DISTINCT status FROM order_items WHERE order_id = ?', order.id)).toEqual([{ status: 'preparing' }])
    // Two products, two deductions. A repeat handled as a new send would have deducted again and
    // raised the count.
    expect(rows('SELECT COUNT(*) AS n FROM stock_deductions d JOIN order_items i ON i.id = d.order_item_id WHERE i.order_id = ?', order.id)).toEqual([
      { n: 2 },
    ])
    // One job per printer, sorted by name so that the comparison does not depend on the order of
    // insertion.
    expect(rows('SELECT printer_name FROM print_jobs WHERE order_id = ? ORDER BY printer_name', order.id)).toEqual([
      { printer_name: 'IMP-COLD' },
      { printer_name: 'IMP-HOT' },
    ])
    await waitUntil(() => tickets() - ticketsBefore === 2, 20_000, 'two kitchen tickets')
    // No third ticket may follow within a second.
    await tablet.waitForTimeout(1000)
    expect(tickets() - ticketsBefore).toBe(2)

    const charges = await loseReplies(tablet, '**/api/orders/*/charge', 1)
    await tablet.locator('[data-testid="charge"]').tap()
    await tablet.locator('[data-testid="pay-method-card"]').tap()
    await tablet.locator('[data-testid="pay-confirm"]').tap()
    await tablet.locator('[data-testid="pay-confirm"]').waitFor({ state: 'detached', timeout: 15_000 })
    expect(charges.reached()).toBe(2)
    expect(row('SELECT status, payment_method FROM orders WHERE id = ?', order.id)).toEqual({ status: 'closed', payment_method: 'card' })
    // Comparing the whole list catches a second payment row as well as a wrong amount.
    expect(rows('SELECT method, amount FROM order_payments WHERE order_id = ?', order.id)).toEqual([{ method: 'card', amount: order.total }])
    expect(row("SELECT status FROM tables WHERE id = 't-3'").status).toBe('cleaning')
    // The repeat has to stay unnoticed: a tablet told that the order is already closed would have
    // charged once but still shown an error.
    expect(await tablet.locator('.toast .msg', { hasText: /No se pudo|Sin conexión|ya está cerrada/ }).count()).toBe(0)
    await shootAll(tablet, 'tablet-charged-after-lost-reply', TABLET)

    await go(tablet, 'tables')
    await tablet.locator('[data-table="t-3"]', { hasText: 'Limpieza' }).waitFor()
    await shootAll(tablet, 'tablet-table-map-cleaning', TABLET)
    const today = localDate(new Date())
    const metrics = await (
      await fetch(`${desktop.hubUrl}/api/dashboard/metrics?from=${today}&to=${today}`, {
        headers: { 'x-api-key': row("SELECT value FROM app_config WHERE key = 'api_key'").value },
      })
    ).json()
    // This is the only order charged on the desktop so far, so the day's total equals it; a
    // payment counted twice would double the figure.
    expect(metrics.dailyTotal).toBe(order.total)
    await context.close()
  }, 180_000)
})

describe('the same desktop as a client PC of a hub on another PC', () => {
  it("finds a tablet's table order on its table map and charges it there once; the hub counts what was paid", async () => {
    otherHub = await startHub({ listen: true, clientDir: built.screensDir })
    // An upsert, since some of these keys already hold the desktop's values as a hub. The window
    // picks up the change at the reload further down.
    const set = getDb().prepare('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    for (const [k, v] of [
      ['is_hub', '0'],
      ['server_url', otherHub.url],
      ['api_key', otherHub.apiKey],
      ['location_id', otherHub.locationId],
    ])
      set.run(k, v)

    const context = await browser.newContext({ viewport: TABLET, hasTouch: true })
    await emulateNetwork(context)
    await standInPrinting(context)
    const tablet = await context.newPage()
    await tablet.goto(`${otherHub.url}/app/?server=${encodeURIComponent(otherHub.url)}&pc=${otherHub.pairingCode}`)
    await tablet.locator('[data-user]').first().waitFor({ timeout: 20_000 })
    await signIn(tablet, USERS.waiter)
    await openTable(tablet, 't-5')
    // Two taps on the same product bring the singular "enviado" message below, where two different
    // products brought "enviados".
    await tablet.locator('[data-testid="product-p-11"]').tap()
    await tablet.locator('[data-testid="product-p-11"]').tap()
    await tablet.locator('[data-testid="send-kitchen"]').tap()
    await tablet.locator('.toast .msg', { hasText: 'enviado a cocina' }).waitFor({ timeout: 15_000 })
    // Reads the other hub's database, while `row` would read the desktop's own file.
    const hubRow = (sql: string, ...p: unknown[]) => otherHub!.temp.db.prepare(sql).get(...p) as any
    const order = hubRow("SELECT id, total FROM orders WHERE table_id = 't-5' AND status NOT IN ('closed', 'cancelled')")
    expect(order).toBeTruthy()
    // A takeaway sent and left open on the tablet, to be found on the PC's open orders.
    await tablet.locator('[data-testid="new-order"]').tap()
    await tablet.locator('[data-testid="order-type-takeaway"]').tap()
    await tablet.locator('[data-testid="start-order"]').tap()
    await tablet.locator('[data-testid="product-p-11"]').tap()
    await tablet.locator('[data-testid="cart-line-p-11"]').waitFor()
    await tablet.locator('[data-testid="send-kitchen"]').tap()
    // The query gives nothing until the takeaway is stored, and waitUntil then hands back the row,
    // whose id finds the order on the PC.
    const takeaway = await waitUntil(
      () => hubRow("SELECT id FROM orders WHERE order_type = 'takeaway' AND status = 'sent_to_kitchen'"),
      15_000,
      'the takeaway on the hub',
    )
    // The tablet is gone before the PC takes over, so what the PC shows has to come from the hub.
    await context.close()

    const pc = desktop.page
    await pc.reload()
    await pc.locator('[data-user]').first().waitFor({ timeout: 20_000 })
    await signIn(pc, USERS.cashier)
    await go(pc, 'tables')
    await pc.locator('[data-table="t-5"]', { hasText: 'Ocupada' }).waitFor({ timeout: 15_000 })
    // Without this check a map filled from the PC's own records could pass for the hub's.
    expect(await pc.locator('[data-testid="tables-from-this-device"]').count()).toBe(0)
    await shootAll(pc, 'client-pc-table-map-tablet-order', ALL_SIZES[0])
    await openTable(pc, 't-5')
    await pc.locator('[data-testid="cart-line-p-11"]').waitFor()
    // The label carries the last six characters of the order id in capitals, which proves that the
    // PC took up the tablet's order instead of starting a new one.
    expect(await pc.locator('[data-testid="pos-order-label"]').textContent()).toContain(order.id.slice(-6).toUpperCase())

    await pc.locator('[data-testid="charge"]').click()
    await pc.locator('[data-testid="pay-method-card"]').click()
    await pc.locator('[data-testid="pay-confirm"]').click()
    await pc.locator('[data-testid="pay-confirm"]').waitFor({ state: 'detached', timeout: 15_000 })
    // The dialog has closed on the PC by now, though the hub may not have the charge yet; that is
    // awaited further down.
    await shootAll(pc, 'client-pc-charged', ALL_SIZES[0])

    // The tablet's takeaway, listed on the PC and taken up with its line.
    await pc.locator('[data-testid="open-orders-button"]').click()
    await pc.locator(`[data-testid="open-order-${takeaway.id}"]`).waitFor({ timeout: 15_000 })
    await shootAll(pc, 'client-pc-open-orders', ALL_SIZES[0])
    await pc.locator(`[data-testid="open-order-${takeaway.id}"]`).click()
    await pc.locator('[data-testid="open-orders"]').waitFor({ state: 'detached' })
    expect(await pc.locator('[data-testid="pos-order-label"]').textContent()).toContain(takeaway.id.slice(-6).toUpperCase())
    await pc.locator('[data-testid="cart-line-p-11"]').waitFor()

    // The charge reaches the hub through the PC's queue, once.
    await waitUntil(() => hubRow('SELECT status FROM orders WHERE id = ?', order.id).status === 'closed', 45_000, 'the charge on the hub')
    expect(otherHub.temp.db.prepare('SELECT method, amount FROM order_payments WHERE order_id = ?').all(order.id)).toEqual([
      { method: 'card', amount: order.total },
    ])
    // One order for the table in any state: the PC charged the existing one and did not add a
    // copy.
    expect(otherHub.temp.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE table_id = 't-5'").get()).toEqual({ n: 1 })
    const today = localDate(new Date())
    const metrics = (await otherHub.call('GET', `/api/dashboard/metrics?from=${today}&to=${today}`)).json()
    // The takeaway is still unpaid and stays out of the total.
    expect(metrics.dailyTotal).toBe(order.total)
    // The table's state is awaited separately, as it may reach the hub later than the charge.
    await waitUntil(() => hubRow("SELECT status FROM tables WHERE id = 't-5'").status === 'cleaning', 20_000, 'the table to cleaning on the hub')

    // With the hub away the PC shows its own floor, and says so.
    set.run('server_url', 'http://127.0.0.1:9')
    // The reload makes the window start again with the address that answers nothing.
    await pc.reload()
    await pc.locator('.shell').waitFor()
    await go(pc, 'tables')
    await pc.locator('[data-testid="tables-from-this-device"]').waitFor({ timeout: 20_000 })
    expect(await pc.locator('[data-testid="tables-from-this-device"]').textContent()).toContain(
      'Sin conexión con la máquina central: se muestran los datos de este equipo',
    )
    await shootAll(pc, 'client-pc-table-map-hub-away', ALL_SIZES[0])
  }, 240_000)
})
