/*
 * Follows takeaway orders from a touch browser to the hub's printers, database and own screens.
 * Steps are taken in the two pages, while the hub's database is read directly, both to wait for an
 * effect and to check it. The tests share the desktop, the tablet page and their sign-ins, so
 * their order matters: the second needs the waiter still signed in on the tablet and the hub PC
 * signed out, as the first leaves them.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { findBrowserExecutable } from '../../host/system/shell'
import { findCups, DEFAULT_QUEUE, OTHER_QUEUE, waitForJob } from '../printers/capture'
import { buildAll, type Desktop, goTo, setUpAsHub, shoot, signIn, signOut, startDesktop, stillFrame, USERS, waitUntil } from './desktop'
import { emulateNetwork } from '../helpers/pageNetwork'
import { standInPrinting } from '../helpers/pagePrint'

const TABLET = { width: 1024, height: 768 }
const cups = findCups()
/**
 * Decides what a machine without the capture queues does: normally the suite is skipped, but with
 * this set to 1 it runs and the setup throws the reason, so the gap cannot pass unnoticed.
 */
const required = process.env.GASTROVEL_CUPS_REQUIRED === '1'
/**
 * Gives undefined when nothing matches, which the waits below take as "not yet". Reading a column
 * straight off the result needs the row to exist.
 */
const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any
/**
 * Gives an empty array when nothing matches. That is still truthy, so a wait has to look at the
 * length.
 */
const rows = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .all(...p) as any[]

let desktop: Desktop
let browser: Browser
let tablet: Page

async function go(page: Page, route: string) {
  await goTo(page, route)
}

describe.skipIf(!('dir' in cups) && !required)('orders taken on a tablet, from the kitchen to the history', () => {
  beforeAll(async () => {
    if (!('dir' in cups)) throw new Error(cups.why)
    // The hub child prints with the machine's own lp, to the capture queues.
    desktop = await startDesktop(await buildAll(), { systemLp: true })
    await setUpAsHub(desktop.page)
    // Each zone gets a queue of its own before any order is sent, so a ticket's queue tells which
    // zone it was printed for.
    getDb().prepare("UPDATE print_zones SET printer_name = ? WHERE id = 'zone-hot'").run(OTHER_QUEUE)
    getDb().prepare("UPDATE print_zones SET printer_name = ? WHERE id = 'zone-cold'").run(DEFAULT_QUEUE)
    browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
    // Touch has to be enabled here, or the tap calls in the tests would throw.
    const context = await browser.newContext({ viewport: TABLET, hasTouch: true, deviceScaleFactor: 1 })
    await emulateNetwork(context)
    await standInPrinting(context)
    tablet = await context.newPage()
    // The code is read from the hub's own settings and handed over in the address, so the tablet
    // pairs without anyone typing it.
    const code = row("SELECT value FROM app_config WHERE key = 'pairing_code'").value
    await tablet.goto(`${desktop.hubUrl}/app/?server=${encodeURIComponent(desktop.hubUrl)}&pc=${code}`)
    await tablet.locator('[data-user]').first().waitFor({ timeout: 20_000 })
    await signIn(tablet, USERS.waiter)
  }, 900_000)

  afterAll(async () => {
    await browser?.close()
    await desktop?.stop()
  }, 60_000)

  it("prints a ticket per zone on the hub PC, shows the card on the kitchen display and moves the hub's stock", async () => {
    // The cast holds because the setup has already thrown if there was no capture folder.
    const dir = (cups as { dir: string }).dir
    // Stock is read before the send, so the later checks compare differences and do not depend on
    // the seeded amounts.
    const [meat, lettuce] = [
      row("SELECT current_stock AS n FROM ingredients WHERE id = 'ing-1'").n,
      row("SELECT current_stock AS n FROM ingredients WHERE id = 'ing-10'").n,
    ]

    await go(tablet, 'pos')
    await tablet.locator('[data-testid="product-p-4"]').waitFor()
    await tablet.locator('[data-testid="product-p-4"]').tap()
    await tablet.locator('[data-testid="order-type-takeaway"]').tap()
    await tablet.locator('[data-testid="start-order"]').tap()
    await tablet.locator('[data-testid="modifier-confirm"]').tap()
    await tablet.locator('[data-testid="cart-line-p-4"]').waitFor()
    // The order is already started, so this second product goes straight to its modifiers without
    // asking for an order type again.
    await tablet.locator('[data-testid="product-p-1"]').tap()
    await tablet.locator('[data-testid="modifier-confirm"]').tap()
    await tablet.locator('[data-testid="cart-line-p-1"]').waitFor()
    await tablet.locator('[data-testid="send-kitchen"]').tap()
    const order = await waitUntil(
      () => row("SELECT id FROM orders WHERE order_type = 'takeaway' AND status = 'sent_to_kitchen'"),
      10_000,
      'the send on the hub',
    )
    await stillFrame(tablet)
    await shoot(tablet, 'tablet-sent', TABLET)

    // One ticket per zone, in the capture queues the zones name, with the lines of that zone only.
    const printedRows = await waitUntil(
      () => {
        const done = rows("SELECT printer_name, spooler_jobs FROM print_jobs WHERE order_id = ? AND status = 'done' ORDER BY printer_name", order.id)
        // Waits for two finished jobs but returns all it finds, so a third ticket would fail the
        // comparison below instead of being cut off.
        return done.length >= 2 ? done : null
      },
      30_000,
      'two kitchen tickets',
    )
    // The expected order relies on the query sorting by printer name. Each job id must be its
    // queue's name, a dash and a number, and that id is then used to fetch the captured bytes.
    expect(printedRows.map((r) => [r.printer_name, r.spooler_jobs])).toEqual([
      [DEFAULT_QUEUE, expect.stringMatching(new RegExp(`^${DEFAULT_QUEUE}-\\d+$`))],
      [OTHER_QUEUE, expect.stringMatching(new RegExp(`^${OTHER_QUEUE}-\\d+$`))],
    ])
    const jobs = await Promise.all(printedRows.map((r) => waitForJob(dir, r.spooler_jobs)))
    // Latin-1 turns every byte into exactly one character, so printer control bytes cannot break
    // the decoding and the plain text stays searchable.
    const texts = jobs.map((b) => b.toString('latin1'))
    const hot = texts.find((t) => t.includes('COCINA CALIENTE'))!
    const cold = texts.find((t) => t.includes('COCINA FRIA'))!
    expect(hot).toContain('Filete Milanesa')
    expect(hot).not.toContain('Ensalada')
    expect(cold).toContain('Ensalada Cesar')
    expect(hot).toContain('PARA LLEVAR')
    // Checked on the raw bytes: each ticket has to begin with this pair, so anything printed ahead
    // of it fails.
    expect(jobs.every((b) => b[0] === 0x1b && b[1] === 0x40)).toBe(true)
    // Read again without the status filter, so a failed or extra job for this order, which the
    // wait above would have passed over, shows up here.
    expect(rows('SELECT status, printer_name FROM print_jobs WHERE order_id = ? ORDER BY printer_name', order.id)).toEqual([
      { status: 'done', printer_name: DEFAULT_QUEUE },
      { status: 'done', printer_name: OTHER_QUEUE },
    ])

    // The hub's stock: each sent line's recipe once, as the hub PC's inventory shows it.
    expect(
      rows("SELECT ingredient_id, quantity FROM stock_movements WHERE reason = 'sale' AND reference_id = ? ORDER BY ingredient_id", order.id),
    ).toEqual([
      { ingredient_id: 'ing-1', quantity: 0.25 },
      { ingredient_id: 'ing-10', quantity: 0.5 },
    ])
    // The stock itself must agree with the movements: a start of 10 has to end at exactly 9.75. An
    // exact comparison works because 0.25 and 0.5 have exact binary forms.
    expect(row("SELECT current_stock AS n FROM ingredients WHERE id = 'ing-1'").n).toBe(meat - 0.25)
    expect(row("SELECT current_stock AS n FROM ingredients WHERE id = 'ing-10'").n).toBe(lettuce - 0.5)

    // The takeaway is charged at once on the tablet: the kitchen still has it to cook.
    await tablet.locator('[data-testid="charge"]').tap()
    await tablet.locator('[data-testid="pay-method-card"]').tap()
    await tablet.locator('[data-testid="pay-confirm"]').tap()
    // The order has to be closed before the kitchen display is opened, otherwise the card would
    // not prove that charged orders stay visible there.
    await waitUntil(() => row('SELECT status FROM orders WHERE id = ?', order.id).status === 'closed', 10_000, 'order charged')

    const hubPc = desktop.page
    await signIn(hubPc, USERS.kitchen)
    await go(hubPc, 'kitchen')
    const card = hubPc.locator(`[data-order="${order.id}"]`)
    await card.waitFor({ timeout: 15_000 })
    expect(await card.textContent()).toContain('Filete Milanesa')
    await shoot(hubPc, 'hub-kitchen-tablet-order', { width: 1440, height: 900 })

    await signOut(hubPc)
    await signIn(hubPc, USERS.admin)
    await go(hubPc, 'inventory')
    await hubPc.locator('[data-tab="movements"]').click()
    // Reading all the texts at once does not wait for rows, so the first movement must be on
    // screen beforehand.
    await hubPc.locator('[data-movement]').first().waitFor()
    const reasons = await hubPc.locator('[data-col="ingredient"]').allTextContents()
    // Other movements and any row order are accepted; only these two ingredients have to be
    // present.
    expect(reasons).toEqual(expect.arrayContaining(['Filete de Res', 'Lechuga Romana']))
    await signOut(hubPc)
  }, 120_000)

  it('a supervisor voids on the hub PC an order a waiter left open on the tablet, recorded as the supervisor', async () => {
    await go(tablet, 'pos')
    await tablet.locator('[data-testid="product-p-11"]').tap()
    await tablet.locator('[data-testid="order-type-takeaway"]').tap()
    await tablet.locator('[data-testid="start-order"]').tap()
    // The first test's takeaway is closed by now, so it cannot match. This order reaches the hub
    // as open without being sent to the kitchen.
    const open = await waitUntil(
      () => row("SELECT id FROM orders WHERE status = 'open' AND order_type = 'takeaway'"),
      10_000,
      'the open order on the hub',
    )
    // The tablet's cart wrote as the waiter signed in there.
    expect(row('SELECT created_by FROM orders WHERE id = ?', open.id).created_by).toBe(USERS.waiter)

    const hubPc = desktop.page
    await signIn(hubPc, 'u-2')
    await go(hubPc, 'history')
    await hubPc.locator(`[data-order="${open.id}"]`).click()
    await hubPc.locator('button:has-text("Anular")').click()
    await hubPc.locator('[data-testid="cancel-other"]').fill('Cliente se fue')
    await hubPc.locator('[data-testid="cancel-confirm"]').click()
    await waitUntil(() => row('SELECT status FROM orders WHERE id = ?', open.id).status === 'cancelled', 10_000, 'order voided')
    // The entry must name the supervisor who voided the order, although the order itself was
    // created by the waiter.
    expect(row("SELECT user_id, action FROM audit_log WHERE action = 'order.voided' AND entity_id = ?", open.id)).toEqual({
      user_id: 'u-2',
      action: 'order.voided',
    })
  }, 60_000)
})
