/*
 * Checks the sales dashboard in the desktop window against three seeded orders, first on screen
 * and then in the PDF it exports, whose text is read back with pdftotext. The second case takes
 * the hub away, puts a recording server on its port and checks that an offline dashboard sends no
 * metrics request. Host and test share one process, so the environment setting that answers the
 * save dialog and the calls that stop and start the hub act directly on the running desktop. The
 * second case puts network, hub and window size back when it ends.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDb } from '../../core/data/database'
import { startEmbeddedServer, stopEmbeddedServer } from '../../host/hubProcess'
import { setPageOnline } from '../helpers/pageNetwork'
import { buildAll, setUpAsHub, shoot, signIn, startDesktop, USERS, waitUntil, type Desktop } from './desktop'

// The dashboard in the desktop window, its figures from the installation's own hub, and its PDF
// saved through the host: a save dialog answered through its unattended setting.
let desktop: Desktop
let page: Page

/**
 * The layout mode of pdftotext pads columns with blanks and line breaks; reducing each run to one
 * blank lets a row such as '1. Agua Mineral 3' be searched as plain text.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim()
/**
 * Gives UTC as date, blank and time to the second: the first 19 characters of the ISO form,
 * without milliseconds and zone letter.
 */
const dbTime = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ')
const localAt = (offsetDays: number, h: number, m: number) => {
  const n = new Date()
  // The parts are local time, so a sale belongs to the user's own day whatever the zone. An offset
  // of -1 on the first of a month rolls back to the last day of the month before.
  return new Date(n.getFullYear(), n.getMonth(), n.getDate() + offsetDays, h, m)
}

function seedSales() {
  const db = getDb()
  const order = db.prepare(
    `INSERT INTO orders (id, table_id, order_type, status, payment_method, subtotal, total, guests, created_at, closed_at)
     VALUES (?, ?, ?, 'closed', ?, ?, ?, ?, ?, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES (?, ?, ?, ?, ?, ?, 'served')`,
  )
  // Today has 250.50 and 99.50, both in the first hour after midnight, and yesterday has a single
  // sale of 200. The takeaway order has neither table nor guests.
  const sales = [
    ['d-1', 't-1', 'dine_in', 'cash', 250.5, 2, localAt(0, 0, 5)],
    ['d-2', null, 'takeaway', 'card', 99.5, null, localAt(0, 0, 35)],
    ['d-3', 't-2', 'dine_in', 'cash', 200, 1, localAt(-1, 12, 0)],
  ] as const
  for (const [id, table, type, pay, total, guests, at] of sales) order.run(id, table, type, pay, total, total, guests, dbTime(at), dbTime(at))
  // The lines of d-1 add up to 155 and not to its total of 250.50, so the sales figures can match
  // only if they come from the orders. The marks in the product name must reach the PDF unchanged.
  line.run('l-1', 'd-1', 'Filete <Milanesa> & papas', 3, 50, 150)
  line.run('l-2', 'd-1', 'Agua Mineral', 2, 2.5, 5)
  line.run('l-3', 'd-2', 'Agua Mineral', 1, 2.5, 2.5)
}

beforeAll(async () => {
  desktop = await startDesktop(await buildAll())
  page = desktop.page
  await page.setViewportSize({ width: 1440, height: 900 })
  await setUpAsHub(page)
  seedSales()
  await signIn(page, USERS.admin)
}, 900_000)

afterAll(async () => {
  delete process.env.GASTROVEL_DIALOG_RESULT
  await desktop?.stop()
}, 60_000)

describe('dashboard on the desktop', () => {
  it('shows the day of the local hub and saves its report as a PDF', async () => {
    await page.evaluate(() => (location.hash = '#/dashboard'))
    const sales = page.locator('[data-figure="sales"]')
    // The figures arrive from the hub after the screen opens; this poll is the wait for them, and
    // the remaining cards are read once it passes.
    await expect.poll(() => sales.locator('[data-testid="figure-value"]').textContent(), { timeout: 15_000 }).toBe('$350.00')
    const figures = await page
      .locator('[data-figure]')
      .evaluateAll((cards) =>
        cards.map((c) => [
          c.querySelector('[data-testid="figure-value"]')?.textContent?.trim(),
          c.querySelector('[data-testid="change"]')?.textContent?.trim() ?? '',
        ]),
      )
    // Today is 350 against 200, up 75%; 2 orders against 1, up 100%; and an average of 175 against
    // 200, down 12.5%. The seeded orders are all closed, so no table is active, and that card has
    // no change to show.
    expect(figures).toEqual([
      ['$350.00', '↑ 75%'],
      ['2', '↑ 100%'],
      ['$175.00', '↓ 12.5%'],
      ['0 / 12', ''],
    ])
    await expect.poll(() => page.locator('[data-testid="chart-axis"]').allTextContents()).toEqual(['0h', '1h'])
    for (const size of [
      { width: 1440, height: 900 },
      { width: 1024, height: 768 },
      { width: 390, height: 844 },
    ])
      await shoot(page, 'dashboard', size)
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.locator('[data-summary="payment"]').click()
    await shoot(page, 'dashboard-detail', { width: 1024, height: 768 })
    await page.keyboard.press('Escape')
    // The detail must be gone before the export button behind it is clicked.
    await expect.poll(() => page.locator('[data-testid="report-detail"]').count()).toBe(0)
    await page.setViewportSize({ width: 1440, height: 900 })

    const file = path.join(desktop.userData, 'reporte-guardado.pdf')
    process.env.GASTROVEL_DIALOG_RESULT = file
    const periodLabel = (await page.locator('[data-testid="period-text"]').textContent())!.toLowerCase()
    await page.locator('[data-action="export"]').click()
    await waitUntil(() => fs.existsSync(file), 20_000, 'the saved report')
    // The file can exist before it is fully written, so the button's return to its usual label is
    // awaited before the text is read.
    await expect.poll(() => page.locator('[data-action="export"]').textContent()).toBe('Exportar PDF')
    const text = squeeze(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }))
    expect(periodLabel).toContain(String(new Date().getFullYear()))
    // Each search starts where the last match ended, so the list checks the order of the report
    // and not just its words. Without that, a short figure such as '2' would match almost
    // anywhere. Both products sold 3 pieces, and the guest average is 250.50 / 2 = 125.25.
    let at = 0
    for (const figure of [
      'Gastrovel — Reporte de ventas',
      periodLabel,
      'VENTAS',
      'ÓRDENES',
      'TICKET PROMEDIO',
      'MESAS ACTIVAS',
      '$350.00',
      '2',
      '$175.00',
      '0 / 12',
      '▲ 75% vs. periodo previo',
      '▲ 100%',
      '▼ 12.5%',
      'Ventas por hora',
      '00:00 $350.00 2',
      'Top productos',
      '1. Agua Mineral 3',
      '2. Filete <Milanesa> & papas 3',
      'Tipos de pago',
      'Efectivo $250.50 1',
      'Tarjeta $99.50 1',
      'Tipo de consumo (mesa vs. envío)',
      'Para mesa $250.50 1',
      'Para llevar $99.50 1',
      'Consumo por mesa',
      'Mesa 1 $250.50 1',
      'Comensales: 2 · ticket por comensal $125.25',
      'Generado el',
    ]) {
      const found = text.indexOf(figure, at)
      expect(found, `"${figure}" in the PDF after ${at}`).toBeGreaterThanOrEqual(0)
      at = found + figure.length
    }

    // A cancelled save dialog is no failure: no toast.
    process.env.GASTROVEL_DIALOG_RESULT = ''
    await page.locator('[data-action="export"]').click()
    await expect.poll(() => page.locator('[data-action="export"]').textContent()).toBe('Exportar PDF')
    expect(await page.locator('.toast .msg').allTextContents()).toEqual([])
  }, 120_000)

  // The window's hub requests are the host's, which no switch of the browser reaches: the hub is
  // stood in for by a server on its port that answers every request as failing and keeps them, and
  // the page hears the network go, as when the cable is pulled.
  it('opened without network and without its hub asks nothing and says the history needs the connection', async () => {
    // Leaving the dashboard first makes the later move a real change of screen, so it opens afresh
    // without network.
    await page.evaluate(() => (location.hash = '#/history'))
    await page.locator('section.history').waitFor()
    await stopEmbeddedServer()
    const asked: string[] = []
    const standIn = http.createServer((req, res) => {
      asked.push(String(req.url))
      req.resume()
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"ok":false,"error":"No disponible"}')
    })
    await new Promise<void>((resolve) => standIn.listen(desktop.hubPort, '127.0.0.1', resolve))
    await setPageOnline(page, false)
    try {
      await page.evaluate(() => (location.hash = '#/dashboard'))
      await page.locator('[data-testid="offline-notice"]').waitFor()
      expect(await page.locator('[data-testid="connection"]').textContent()).toContain('Sin conexión')
      await page.locator('[data-action="refresh"]').click()
      for (const size of [
        { width: 1440, height: 900 },
        { width: 390, height: 844 },
      ])
        await shoot(page, 'dashboard-offline', size)
      expect(asked.filter((u) => u.includes('/dashboard/metrics'))).toEqual([])
    } finally {
      await setPageOnline(page, true)
      await new Promise((r) => standIn.close(r))
      startEmbeddedServer()
      await waitUntil(
        () =>
          fetch(`${desktop.hubUrl}/api/health`)
            .then((r) => r.ok)
            .catch(() => false),
        20_000,
        'hub health',
      )
      await page.setViewportSize({ width: 1440, height: 900 })
    }
  }, 60_000)
})
