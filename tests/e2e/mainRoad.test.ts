import { chromium, type Browser, type Page } from 'playwright-core'
import { io, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { findBrowserExecutable } from '../../host/system/shell'
import { dbNow } from '../../core/rules/dates'
import { formatMoney } from '../../core/rules/money'
import { buildAll, goTo, setUpAsHub, shoot, signIn, signOut, SIZES, startDesktop, USERS, waitUntil, type Desktop } from './desktop'
import { emulateNetwork } from '../helpers/pageNetwork'
import { standInPrinting } from '../helpers/pagePrint'

// The whole road runs against one fresh installation, step after step.
let desktop: Desktop
let page: Page
/**
 * Null until the first test connects, so afterAll can close it safely whether or not that point
 * was reached.
 */
let floor: Socket | null = null
/**
 * Events pile up here from the moment the socket connects, so a later test can find one that
 * arrived before it began to wait.
 */
const heard: { name: string; payload: any }[] = []
/**
 * Filled when the order is sent to the kitchen and used by the kitchen, payment and history tests.
 * Run alone, those would search for an empty id.
 */
let orderId = ''
// Every background write of the window meant for the hub, as the page addressed it.
const hubWrites: string[] = []

const row = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as any
const rows = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .all(...p) as any[]
/**
 * A missing key gives undefined in spite of the cast, so read a setting only after setup has
 * written it.
 */
const config = (key: string) => row('SELECT value FROM app_config WHERE key = ?', key)?.value as string
const toastTexts = (p: Page) => p.locator('.toast .msg').allTextContents()

async function go(p: Page, route: string) {
  await goTo(p, route)
}

/**
 * Puts the first size back at the end, so the clicks that follow happen in the layout the test
 * started with.
 */
async function shootAll(p: Page, name: string) {
  for (const size of SIZES) await shoot(p, name, size)
  await p.setViewportSize(SIZES[0])
}

beforeAll(async () => {
  const built = await buildAll()
  desktop = await startDesktop(built)
  page = desktop.page
  await page.setViewportSize(SIZES[0])
}, 900_000)

afterAll(async () => {
  floor?.close()
  await desktop?.stop()
}, 60_000)

describe('main road on the desktop', () => {
  it('sets up a new installation as the hub and signs the waiter in', async () => {
    await setUpAsHub(page)
    expect(config('is_hub')).toBe('1')
    // Receipts go to their own stand-in printer; kitchen zones already have theirs.
    await page.evaluate(() => {
      // The saved settings are spread first and the four values after them, so these win and the
      // other settings are kept.
      const key = 'gastrovel_settings'
      const saved = JSON.parse(localStorage.getItem(key) || '{}')
      localStorage.setItem(
        key,
        JSON.stringify({ ...saved, receiptPrinter: 'IMP-CAJA', printMode: 'raw', autoPrintKitchen: true, autoPrintReceipt: true }),
      )
    })
    // The settings were changed behind the app's back in localStorage; loading the page again
    // makes it start from them.
    await page.reload()
    await page.locator('[data-user]').first().waitFor()
    // Attached after the reload, so requests made while setting up and loading are not counted.
    // Only paths under /api/ are recorded.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) hubWrites.push(r.url())
    })
    // Connects as one more client of the location, with the key and location id that setup stored.
    // With reconnection off, a dropped connection is not quietly replaced by a new one.
    floor = io(desktop.hubUrl, {
      transports: ['websocket'],
      auth: { apiKey: config('api_key') },
      query: { locationId: config('location_id') },
      reconnection: false,
    })
    // The handlers are in place before the connection is awaited, so no event can slip in between.
    for (const name of ['order:ready', 'kitchen:new_order', 'order_item:update']) floor.on(name, (payload) => heard.push({ name, payload }))
    // Resolves as soon as the join message has been sent; it does not wait for the hub to answer
    // it.
    await new Promise<void>((resolve) => floor!.on('connect', () => (floor!.emit('join:location', config('location_id')), resolve())))
    await signIn(page, USERS.waiter)
  }, 60_000)

  it('opens a table, adds products with modifiers and a note, and sends them to the kitchen', async () => {
    await go(page, 'tables')
    await page.locator('[data-table="t-1"]').click()
    await page.locator('[data-testid="guests-count"]').waitFor()
    await page.locator('.quick button', { hasText: '3' }).click()
    await shootAll(page, 'guests')
    await page.getByRole('button', { name: 'Confirmar' }).click()
    await page.waitForURL(/#\/pos/)

    // The three products cover three ways into the cart: one with chosen modifiers and a note, one
    // whose dialog is confirmed as it opens, and one added with no dialog.
    await page.locator('[data-testid="product-p-4"]').click()
    await page.locator('[data-testid="modifier-Término medio"]').click()
    await page.locator('[data-testid="modifier-Queso extra"]').click()
    await page.locator('[data-testid="modifier-notes"]').fill('Sin sal, alergia')
    await page.locator('[data-testid="modifier-confirm"]').click()
    await page.locator('[data-testid="product-p-1"]').click()
    await page.locator('[data-testid="modifier-confirm"]').click()
    await page.locator('[data-testid="product-p-11"]').click()
    await page.locator('[data-testid="cart-line-p-11"]').waitFor()
    await shootAll(page, 'pos')

    await page.locator('[data-testid="send-kitchen"]').click()
    // The toast counts lines, and each of the three products is one line.
    await waitUntil(async () => (await toastTexts(page)).includes('✓ 3 ítems enviados a cocina'), 10_000, 'sent toast')
    const order = row("SELECT id, status, guests, table_id FROM orders WHERE table_id = 't-1' AND status = 'sent_to_kitchen'")
    expect(order).toMatchObject({ guests: 3 })
    orderId = order.id
    // Sorting by name makes the comparison independent of insertion order. A line with nothing
    // chosen is stored with an empty note and an empty JSON list, not with nulls.
    expect(rows('SELECT product_name, status, notes, modifiers FROM order_items WHERE order_id = ? ORDER BY product_name', orderId)).toEqual([
      { product_name: 'Agua Mineral', status: 'preparing', notes: '', modifiers: '[]' },
      expect.objectContaining({ product_name: 'Ensalada César', status: 'preparing' }),
      expect.objectContaining({ product_name: 'Filete Milanesa', status: 'preparing', notes: 'Sin sal, alergia' }),
    ])

    // One raw ticket per zone, each on its own printer, holding only its own lines.
    const jobs = await waitUntil(() => (desktop.jobs().length >= 3 ? desktop.jobs() : null), 10_000, 'kitchen tickets')
    // Keyed by printer, so each zone's ticket can be read whatever order the jobs arrived in.
    const byPrinter = Object.fromEntries(jobs.map((j) => [j.printer, j.text]))
    // Exactly these three names: the receipt printer must not appear, because nothing has been
    // paid yet.
    expect(Object.keys(byPrinter).sort()).toEqual(['IMP-BAR', 'IMP-COLD', 'IMP-HOT'])
    expect(byPrinter['IMP-HOT']).toContain('Filete Milanesa')
    expect(byPrinter['IMP-HOT']).toMatch(/Sin sal, alergia/)
    expect(byPrinter['IMP-HOT']).not.toContain('Agua Mineral')
    expect(byPrinter['IMP-BAR']).toContain('Agua Mineral')
    expect(byPrinter['IMP-COLD']).toContain('Ensalada')

    await go(page, 'tables')
    await page.locator('[data-table="t-1"] .time').waitFor()
    expect(await page.locator('[data-table="t-1"] .badge').textContent()).toBe('Ocupada')
    await shootAll(page, 'tables')
  }, 60_000)

  it('shows the card on the kitchen display and moves it to ready as the lines are marked', async () => {
    // Two older orders from earlier in the shift, so the board shows every state of a card.
    const insertOrder = getDb().prepare("INSERT INTO orders (id, table_id, status, created_at) VALUES (?, ?, 'sent_to_kitchen', ?)")
    const insertLine = getDb().prepare(
      'INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES (?, ?, ?, ?, 10, 10, ?)',
    )
    // Sixteen minutes old is enough for the urgent mark checked below, while the eleven-minute
    // order gets only the warning class. Both ages count back from now, so the result does not
    // depend on the time of day.
    insertOrder.run('early-order-1', 't-5', dbNow(new Date(Date.now() - 16 * 60_000)))
    insertLine.run('early-line-1', 'early-order-1', 'Ensalada César', 2, 'pending')
    insertOrder.run('early-order-2', 't-6', dbNow(new Date(Date.now() - 11 * 60_000)))
    // Both orders have the same status in the orders table, yet this one is expected in the ready
    // column and the other in pending. The column follows the state of the lines.
    insertLine.run('early-line-2', 'early-order-2', 'Agua Mineral', 3, 'ready')
    await signOut(page)
    await signIn(page, USERS.kitchen)
    await page.waitForURL(/#\/kitchen/)
    // Tied to the preparing column, so this locator stops matching once the card moves on. The
    // later wait for the ready column needs a locator of its own.
    const card = page.locator(`[data-column="preparing"] [data-order="${orderId}"]`)
    await card.waitFor()
    expect(await card.locator('.table').textContent()).toBe('Mesa 1')
    const early = page.locator('[data-column="pending"] [data-order="early-order-1"]')
    expect(await early.locator('.urgent').textContent()).toBe('¡URGENTE!')
    expect(await page.locator('[data-column="ready"] [data-order="early-order-2"]').getAttribute('class')).toContain('u-warning')
    await shootAll(page, 'kitchen')

    await card.locator('.line', { hasText: 'Filete Milanesa' }).click()
    const dialog = page.getByRole('dialog', { name: 'Detalle del platillo' })
    // Polled, because the dialog can be open before the line's details are in it.
    await expect.poll(() => dialog.textContent()).toContain('Sin sal, alergia')
    expect(await dialog.locator('.opt').allTextContents()).toEqual(['Término medio', 'Queso extra'])
    await shootAll(page, 'kitchen-detail')
    await dialog.getByRole('button', { name: 'Cerrar' }).first().click()

    // A marked line no longer offers this button, so the first match is the next unmarked line
    // each time. The third click completes the order and moves the card.
    for (let i = 0; i < 3; i++) await card.locator('[title="Marcar como listo"]').first().click()
    await page.locator(`[data-column="ready"] [data-order="${orderId}"]`).waitFor()
    expect(row('SELECT COUNT(*) AS n FROM order_items WHERE order_id = ? AND status = ?', orderId, 'ready').n).toBe(3)
  }, 60_000)

  // The host makes the window's hub requests: the page makes none of its own, and the hub hears of the ready lines.
  it('tells the floor through the hub that the order is ready', async () => {
    expect(hubWrites).toEqual([])
    // Matching on the id matters, since the board also holds other orders. The notice may already
    // be in the list when the wait starts.
    await waitUntil(() => heard.find((e) => e.name === 'order:ready' && e.payload.id === orderId), 10_000, 'ready notice from the hub')
  }, 30_000)

  it('charges in three parts with a tip, prints the receipt, leaves the table to cleaning and lists the order', async () => {
    await signOut(page)
    await signIn(page, USERS.cashier)
    await go(page, 'tables')
    await page.locator('[data-table="t-1"]').click()
    await page.waitForURL(/#\/pos/)
    await page.locator('[data-testid="cart-line-p-4"]').waitFor()
    // Read before charging, to compare with the closed order. The stored total has to stay the
    // same, so the tip of 5 is kept apart from it.
    const total = Number(row('SELECT total FROM orders WHERE id = ?', orderId).total)
    await page.locator('[data-testid="charge"]').click()
    await page.locator('[data-testid="pay-tip-input"]').fill('5')
    await page.locator('[data-testid="pay-split-toggle"]').click()
    await page.locator('[data-testid="split-count"]').fill('3')
    await page.locator('[data-testid="split-equal"]').click()
    const methods = page.locator('[data-testid="split-method"]')
    // Each part gets a different method, which is what makes the order's own method "mixed" below.
    await methods.nth(0).selectOption('cash')
    await methods.nth(1).selectOption('card')
    await methods.nth(2).selectOption('transfer')
    await shootAll(page, 'payment')
    // Counted before confirming, so the search below skips the kitchen tickets and looks only at
    // jobs printed by this payment.
    const receiptsBefore = desktop.jobs().length
    await page.locator('[data-testid="pay-confirm"]').click()
    await waitUntil(() => row('SELECT status FROM orders WHERE id = ?', orderId).status === 'closed', 10_000, 'order closed')

    const closed = row('SELECT status, payment_method, total, closed_by FROM orders WHERE id = ?', orderId)
    expect(closed).toMatchObject({ payment_method: 'mixed', total, closed_by: USERS.cashier })
    // rowid follows the order of insertion, so the payments come back in the order of the parts on
    // screen.
    const payments = rows('SELECT method, amount, tip FROM order_payments WHERE order_id = ? ORDER BY rowid', orderId)
    expect(payments.map((p) => p.method)).toEqual(['cash', 'card', 'transfer'])
    // Summed in whole cents, so floating-point error cannot fail the check and a lost cent cannot
    // hide. A total of 10.00, for example, could split into 3.34, 3.33 and 3.33 and must still
    // make 1,000 cents.
    expect(payments.reduce((s, p) => s + Math.round(p.amount * 100), 0)).toBe(Math.round(total * 100))
    // The whole tip goes on the first part instead of being shared among the three.
    expect(payments.map((p) => p.tip)).toEqual([5, 0, 0])
    const receipt = await waitUntil(
      () =>
        desktop
          .jobs()
          .slice(receiptsBefore)
          .find((j) => j.printer === 'IMP-CAJA'),
      10_000,
      'receipt',
    )
    expect(receipt.text).toContain('Filete Milanesa')
    // Payment does not free the table at once; it waits in cleaning, which the history test sees
    // on the floor plan.
    expect(row("SELECT status FROM tables WHERE id = 't-1'").status).toBe('cleaning')
  }, 60_000)

  it('charges a takeaway order in cash with change', async () => {
    await page.locator('[data-testid="new-order"]').click()
    await page.locator('[data-testid="order-type-takeaway"]').click()
    await page.locator('[data-testid="start-order"]').click()
    await page.locator('[data-testid="product-p-11"]').click()
    await page.locator('[data-testid="cart-line-p-11"]').waitFor()
    await page.locator('[data-testid="charge"]').click()
    await page.locator('[data-testid="pay-method-cash"]').click()
    await page.locator('[data-testid="cash-received"]').fill('100')
    // The order is one product at 2.90, so 100 received leaves 97.10. Polling gives the figure
    // time to follow the typed amount.
    await expect.poll(() => page.locator('[data-testid="cash-change"]').textContent()).toBe('$97.10')
    await page.locator('[data-testid="pay-confirm"]').click()
    const cash = await waitUntil(
      () => row("SELECT id, total, notes FROM orders WHERE order_type = 'takeaway' AND status = 'closed'"),
      10_000,
      'cash order',
    )
    // The amounts received and returned are kept as text in the order's notes, while the total
    // stays at the price of the order.
    expect(cash).toMatchObject({ total: 2.9, notes: 'Recibido: $100.00 | Cambio: $97.10' })
    // Takes the second job on the receipt printer, since the first belongs to the split payment.
    // An extra receipt printed earlier would shift this index.
    const receipt = await waitUntil(
      () =>
        desktop
          .jobs()
          .filter((j) => j.printer === 'IMP-CAJA')
          .at(1),
      10_000,
      'cash receipt',
    )
    expect(receipt.text).toMatch(/Cambio/)
  }, 60_000)

  it('shows the table in cleaning and the day in the history with its figures', async () => {
    await go(page, 'tables')
    await expect.poll(() => page.locator('[data-table="t-1"] .badge').textContent()).toBe('Limpieza')
    await go(page, 'history')
    await page.locator(`[data-order="${orderId}"]`).waitFor()
    // The split order and the takeaway are the two closed ones; the two older kitchen orders
    // inserted by SQL were never charged.
    expect(await page.locator('[data-testid="fig-closed"]').textContent()).toBe('2')
    const total = Number(row('SELECT total FROM orders WHERE id = ?', orderId).total)
    // The day's total adds the two order totals and leaves out the tip of 5.
    expect(await page.locator('[data-testid="day-total"]').textContent()).toBe(formatMoney(total + 2.9))
    // The split's cash part counts as cash beside the takeaway paid in cash.
    const cashPaid = rows("SELECT amount FROM order_payments WHERE method = 'cash'").reduce((s, p) => s + p.amount, 0)
    // The expected sum uses only the amount column, so the tip recorded on the split's cash part
    // is not counted as cash sales.
    expect(await page.locator('[data-testid="fig-cash"]').textContent()).toBe(formatMoney(cashPaid))
    await page.locator(`[data-order="${orderId}"]`).click()
    await expect.poll(() => page.locator('.d-line').count()).toBe(3)
    expect(await page.locator('.totals').textContent()).toContain('MIXTO')
    await shootAll(page, 'history')

    await go(page, 'tables')
    await page.getByRole('button', { name: 'Editar mesas' }).click()
    // While tables are being edited, a click opens the table's form instead of its order. The form
    // is cancelled after the picture, so the table stays as it was.
    await page.locator('[data-table="t-9"]').click()
    await page.locator('form[role="dialog"]').waitFor()
    await shootAll(page, 'table-form')
    await page.getByRole('button', { name: 'Cancelar' }).click()
    await page.getByRole('button', { name: 'Listo' }).click()
  }, 60_000)
})

describe('an order taken on a tablet paired with the hub', () => {
  let browser: Browser
  let tablet: Page

  // Runs after the tests above and leaves the desktop running for both; only the browser belongs
  // to this block.
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
  })
  afterAll(async () => {
    await browser?.close()
  })

  // Same known fault: the desktop's live channel and hub requests go to its page origin.
  it('reaches the desktop kitchen display through live events', async () => {
    // The cashier is still signed in from the history test. The kitchen display must be open
    // before the tablet sends anything, or the card could come from the screen's first load and
    // prove nothing about live events.
    await signOut(page)
    await signIn(page, USERS.kitchen)
    await page.waitForURL(/#\/kitchen/)

    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } })
    await emulateNetwork(context)
    await standInPrinting(context)
    tablet = await context.newPage()
    // The hub's address and pairing code travel in the query, so the tablet reaches the user
    // picker without the form. The address is encoded because it contains characters with a
    // meaning of their own in a URL.
    await tablet.goto(`${desktop.hubUrl}/app/?server=${encodeURIComponent(desktop.hubUrl)}&pc=${config('pairing_code')}`)
    await tablet.locator('[data-user]').first().waitFor({ timeout: 20_000 })
    await signIn(tablet, USERS.waiter)
    await go(tablet, 'tables')
    await tablet.locator('[data-table="t-2"]').click()
    // Skips the guest count, so the order opens without one being entered.
    await tablet.getByRole('button', { name: 'Omitir' }).click()
    await tablet.waitForURL(/#\/pos/)
    await tablet.locator('[data-testid="product-p-11"]').click()
    await tablet.locator('[data-testid="cart-line-p-11"]').waitFor()
    await tablet.locator('[data-testid="send-kitchen"]').click()
    // Timed from just after the click, before the database is polled, so the limit below covers
    // the whole way from tablet to kitchen.
    const sent = Date.now()
    const tabletOrder = await waitUntil(
      () => row("SELECT id FROM orders WHERE table_id = 't-2' AND status = 'sent_to_kitchen'"),
      10_000,
      'tablet order on the hub',
    )
    // Well under the 15 s reload: the card comes with the live notice.
    await page.locator(`[data-order="${tabletOrder.id}"]`).waitFor({ timeout: 8_000 })
    // The wait above starts only once the order is found, which could itself take up to ten
    // seconds. This check holds both steps together to under eight.
    expect(Date.now() - sent).toBeLessThan(8_000)
    await shootAll(page, 'kitchen-live')

    // The kitchen marks it ready on the desktop; the waiter on the tablet gets the ready toast.
    await page.locator(`[data-order="${tabletOrder.id}"] [title="Marcar como listo"]`).click()
    // Only the beginning of the toast is compared, so whatever follows the table's name does not
    // matter.
    await waitUntil(
      async () => (await toastTexts(tablet)).some((t) => t.startsWith('🛎️ Comanda lista — Mesa 2')),
      10_000,
      'ready toast on the tablet',
    )
    // Reached only when the test passes; after a failure, closing the browser in afterAll takes
    // the context with it.
    await context.close()
  }, 90_000)
})
