import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dataHandlers } from '../../host/handlers/data'
import { operationsHandlers } from '../../host/handlers/operations'
import { printHandlers } from '../../host/handlers/print'
import { clearHandlers, registerHandlers } from '../../host/handlers/registry'
import { findBrowserExecutable, type MainWindow } from '../../host/system/shell'
import { dbNow } from '../../core/rules/dates'
import { shiftAt, shiftWindow, windowMoment } from '../../core/rules/shifts'
import { tempDb, type TempDb } from '../helpers/db'
import { spoolingLp } from '../printers/standins'
import { startHub } from '../server/hub'
import { ARTIFACTS, openFixtureWindow, stillFrame, waitUntil } from './desktop'
import { emulateNetwork } from '../helpers/pageNetwork'
import { standInPrinting } from '../helpers/pagePrint'

// The cash register in real Chromium, on today's clock: in the desktop window (host bridge, the real
// data, operations and print handlers over a fresh database file), and as a browser page the hub serves.
let win: MainWindow
let page: Page
let db: TempDb
let dir: string
/**
 * A function rather than a list, so that each poll sees the jobs that have arrived since the last
 * one.
 */
let jobs: () => { printer: string; text: string }[]
/**
 * A copy taken before beforeAll adds the printer command; afterAll compares the live environment
 * with it.
 */
const saved = { ...process.env }
/**
 * The first size is also the one shootAll leaves the page in.
 */
const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
]

/**
 * Saves one picture per size. With fullPage off a picture holds only the visible part, so the page
 * is first scrolled to the element given in `at`, or to the top of the register when there is
 * none. The scroll comes after the resize because a new width can move the content.
 */
async function shootAll(name: string, at?: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  for (const size of SIZES) {
    await page.setViewportSize(size)
    if (at) await page.locator(at).scrollIntoViewIfNeeded()
    else await page.evaluate(() => document.querySelector('.cash')?.scrollTo(0, 0))
    await stillFrame(page)
    await page.screenshot({ path: path.join(ARTIFACTS, `cash-close-${name}-${size.width}x${size.height}.png`), fullPage: false })
  }
  await page.setViewportSize(SIZES[0])
}

/** A closed takeaway order of the shift running now (the register opens on it), with its payment rows and one line. */
function sale(id: string, total: number, method: string, payments: [string, number, number?][], product: string) {
  // The sale closes at the very start of the running shift's window, so it falls inside that shift
  // at whatever hour the tests run. A fixed clock time would miss it for part of the day.
  const current = shiftAt()
  const closedAt = dbNow(windowMoment(shiftWindow(current.date, current.shift).start))
  // The total already includes 16 % tax, so the tax is taken out of it and rounded to cents: 245.5
  // / 1.16 is about 211.64, times 16 is about 3386.2, rounded and divided by 100 gives 33.86.
  db.db
    .prepare(
      "INSERT INTO orders (id, status, order_type, total, tax, payment_method, created_at, closed_at) VALUES (?, 'closed', 'takeaway', ?, ?, ?, ?, ?)",
    )
    .run(id, total, Math.round((total / 1.16) * 16) / 100, method, closedAt, closedAt)
  db.db
    .prepare("INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES (?, ?, ?, 1, ?, ?, 'served')")
    .run(`${id}-1`, id, product, total, total)
  // The tip is stored beside the amount, not inside it, and becomes 0 when the tuple leaves it
  // out. The index keeps the ids of a mixed payment apart, as in o-3-p0 and o-3-p1.
  payments.forEach(([m, amount, tip], i) =>
    db.db
      .prepare('INSERT INTO order_payments (id, order_id, method, amount, tip) VALUES (?, ?, ?, ?, ?)')
      .run(`${id}-p${i}`, id, m, amount, tip ?? 0),
  )
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-cash-window-'))
  const lp = spoolingLp(dir)
  jobs = lp.jobs
  Object.assign(process.env, { GASTROVEL_LP_COMMAND: lp.command })
  db = tempDb()
  // The registry is emptied first and filled before the window opens, so the page finds its
  // handlers from its first call on.
  clearHandlers()
  for (const map of [dataHandlers, operationsHandlers, printHandlers]) registerHandlers(map)
  win = await openFixtureWindow('cashCloseWindow', dir)
  page = win.page
}, 120_000)

afterAll(async () => {
  // The optional calls let the teardown go on when the setup stopped before these were assigned.
  await win?.close().catch(() => {})
  clearHandlers()
  db?.cleanup()
  // Assigning the saved copy back would restore changed values but leave added keys in place, so
  // those are deleted first.
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k]
  Object.assign(process.env, saved)
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('cash register in the desktop window', () => {
  it('opens the register, counts the drawer, closes and shows the close report inside the window', async () => {
    // Three sales for 814.50 in all. Cash takes 245.50 + 100, card takes 389 + 80, and the third
    // order counts under both methods.
    sale('o-1', 245.5, 'cash', [['cash', 245.5, 20]], 'Tacos al pastor')
    sale('o-2', 389, 'card', [['card', 389, 35]], 'Arrachera')
    sale(
      'o-3',
      180,
      'mixed',
      [
        ['cash', 100],
        ['card', 80],
      ],
      'Tacos al pastor',
    )
    // The sales went into the database behind the page's back; the reload makes it read them.
    await page.reload()
    await page.locator('[data-testid="opening-card"]').waitFor()
    await shootAll('opening')

    await page.locator('[data-testid="opening-amount"]').fill('1000')
    await page.locator('[data-testid="open-register"]').click()
    await page.locator('[data-testid="register-status"]').waitFor()
    await page.locator('[data-testid="toggle-movement"]').click()
    await page.locator('[data-testid="movement-type"]').selectOption('withdrawal')
    await page.locator('[data-testid="movement-amount"]').fill('200')
    await page.locator('[data-testid="movement-concept"]').fill('Retiro a caja fuerte')
    await page.locator('[data-testid="save-movement"]').click()
    // One movement is saved here, yet two rows are expected: opening the register lists one as
    // well.
    await expect.poll(() => page.locator('[data-movement]').count()).toBe(2)
    // Fund 1000 + cash 245.50 + tip 20 + 100 − 200.
    await expect.poll(() => page.locator('[data-testid="drawer-expected"]').textContent()).toBe('$1,165.50')
    // The movements net out as a withdrawal, so the sum on screen subtracts them.
    expect((await page.locator('[data-testid="expected-parts"]').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Fondo $1,000.00 + efectivo $345.50 + propinas $20.00 − movimientos $200.00',
    )
    await shootAll('expected', '[data-testid="expected-parts"]')
    // Denominations are keyed in cents, so 100000 is the $1,000 note. These five make 1000 + 100 +
    // 50 + 10 + 5 = 1165, and the 50-cent coin added below with its plus button brings the count
    // to the expected 1165.50. Typing and the button are both exercised this way.
    for (const [cents, pieces] of [
      [100000, 1],
      [10000, 1],
      [5000, 1],
      [1000, 1],
      [500, 1],
    ] as const) {
      await page.locator(`[data-denomination="${cents}"] input`).fill(String(pieces))
    }
    await page.locator('[data-denomination="50"] button[aria-label^="Agregar"]').click()
    await expect.poll(() => page.locator('[data-testid="cash-diff"]').textContent()).toBe('+$0.00')
    await page.locator('[data-testid="notes"]').fill('Sin incidencias')
    await shootAll('open')

    await page.locator('[data-testid="finish"]').click()
    // The close asks first, showing what it will store.
    const question = page.locator('[data-testid="close-confirm"]')
    await question.waitFor()
    expect((await question.locator('[data-testid="confirm-expected"]').textContent())?.trim()).toBe('$1,165.50')
    await shootAll('confirm')
    await question.locator('[data-testid="confirm-close"]').click()
    const dialog = page.locator('[data-testid="print-preview"]')
    await dialog.waitFor()
    expect(await dialog.locator('.g-dialog__title').textContent()).toBe('Corte de Caja')
    const framed = page.frameLocator('[data-testid="print-preview"] iframe')
    // The frame fills in its own time, so its text is polled until the heading is there; the
    // single read that follows can then take the whole report.
    await expect.poll(() => framed.locator('pre').textContent()).toContain('CORTE DE CAJA')
    // The report pads its columns with spaces. Runs of two or more shrink to one, so the lines
    // below match whatever the padding.
    const report = (await framed.locator('pre').textContent())!.replace(/ {2,}/g, ' ')
    // Tips stay out of the sales figures: card shows 389 + 80 = 469 without the 35 tip. The order
    // counts add up to four for three sales because the mixed one appears under each method.
    for (const line of [
      'Total ventas: $814.50',
      'Efectivo: $345.50 (2 órd.)',
      'Tarjeta: $469.00 (2 órd.)',
      'Efectivo esperado: $1,165.50',
      'Diferencia: +$0.00',
      'Sin incidencias',
    ]) {
      expect(report).toContain(line)
    }
    await shootAll('report')

    await dialog.locator('[data-action="print"]').click()
    // The print reaches the spooler some time after the click, hence the wait for a job with the
    // report's heading.
    const job = await waitUntil(() => jobs().find((j) => j.text.includes('CORTE DE CAJA')), 15_000, 'the close on the spooler')
    expect(job.text).toContain('Efectivo contado')
    await dialog.locator('[data-action="close-preview"]').click()
    await page.locator('[data-testid="register-status"]', { hasText: 'Turno cerrado' }).waitFor()
    expect(await page.locator('[data-testid="finish"]').isDisabled()).toBe(true)
    await shootAll('closed')
  }, 90_000)
})

describe('cash register in a browser served by the hub', () => {
  it('opens, records a deposit and closes on the hub, and opens the report in a window of its own', async () => {
    // The hub serves its screens from a folder under `dir`, so it has to be closed before afterAll
    // removes that folder; the finally block sees to it.
    const hub = await startHub({ listen: true, clientDir: path.join(dir, 'screens') })
    const browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
    try {
      const context = await browser.newContext({ viewport: { width: 1024, height: 768 } })
      await emulateNetwork(context)
      await standInPrinting(context)
      const tab = await context.newPage()
      await tab.goto(`${hub.url}/app/?key=${encodeURIComponent(hub.apiKey)}`)
      await tab.locator('[data-testid="opening-amount"]').fill('250')
      await tab.locator('[data-testid="open-register"]').click()
      await tab.locator('[data-testid="register-status"]').waitFor()
      await tab.locator('[data-testid="toggle-movement"]').click()
      await tab.locator('[data-testid="movement-type"]').selectOption('deposit')
      await tab.locator('[data-testid="movement-amount"]').fill('50')
      await tab.locator('[data-testid="movement-concept"]').fill('Cambio del banco')
      await tab.locator('[data-testid="save-movement"]').click()
      await expect.poll(() => tab.locator('[data-testid="drawer-expected"]').textContent()).toBe('$300.00')
      // One $200 and one $100 note, equal to the 250 fund plus the 50 deposit. No sales enter this
      // hub's database.
      await tab.locator('[data-denomination="20000"] input').fill('1')
      await tab.locator('[data-denomination="10000"] input').fill('1')

      // The wait is set up before the clicks that open the report; a window that opened before
      // anyone listened would be missed.
      const report = context.waitForEvent('page')
      await tab.locator('[data-testid="finish"]').click()
      await tab.locator('[data-testid="confirm-close"]').click()
      const popup = await report
      // Reading can fail while the new window is still loading. Such a failure counts as empty
      // text, so the poll tries again instead of ending the test.
      await expect
        .poll(() =>
          popup
            .locator('pre')
            .textContent()
            .catch(() => ''),
        )
        .toContain('CORTE DE CAJA')
      expect((await popup.locator('pre').textContent())!.replace(/ {2,}/g, ' ')).toContain('Diferencia: +$0.00')
      await tab.locator('[data-testid="register-status"]', { hasText: 'Turno cerrado' }).waitFor()
      // Reads what the hub stored, so the check does not rest on the screen alone.
      const row = hub.temp.db.prepare('SELECT opening_amount, cash_expected, cash_counted, closed_by FROM cash_closes').get()
      expect(row).toEqual({ opening_amount: 250, cash_expected: 300, cash_counted: 300, closed_by: 'u-3' })
    } finally {
      await browser.close()
      await hub.close()
    }
  }, 90_000)
})
