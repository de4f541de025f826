import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { printHandlers } from '../../host/handlers/print'
import { clearHandlers, registerHandlers } from '../../host/handlers/registry'
import type { MainWindow } from '../../host/system/shell'
import { dayRecord, dayReportFigures } from '../fixtures/metrics/record'
import { spoolingLp } from '../printers/standins'
import { ARTIFACTS, openFixtureWindow, stillFrame, waitUntil } from './desktop'

// The print pieces of the window (preview dialog, report export) in the real desktop window:
// headless Chromium with the host bridge, the real print handlers, a stand-in spooler and a
// save dialog answered through its unattended setting.
let win: MainWindow
let page: Page
let dir: string
let jobs: () => { printer: string; text: string }[]
/**
 * A copy rather than a reference: the setup and the tests change process.env in place, and the
 * teardown needs the values as they stood at load.
 */
const saved = { ...process.env }

/**
 * The final dash sends the text to standard output, which execFileSync returns. It throws if
 * pdftotext is not installed or exits with an error.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
/**
 * The layout option pads columns with runs of spaces, so PDF text is compared only after each run
 * becomes one space.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim()
const toasts = () => page.evaluate(() => (window as any).printPieces.toasts() as string[])

/** Each figure found after the one before it. */
function expectInOrder(text: string, figures: string[]) {
  let at = 0
  for (const figure of figures) {
    // Searching from `at` makes a repeated figure count once per occurrence: in "A 10 B 10", the
    // figures 10 and 10 are found at 2 and 7. A missing figure gives -1, which fails the check
    // before `at` can move backwards.
    const found = text.indexOf(figure, at)
    expect(found, `"${figure}" after position ${at}`).toBeGreaterThanOrEqual(0)
    at = found + figure.length
  }
}

function answerSaveDialogWith(file: string) {
  process.env.GASTROVEL_DIALOG_RESULT = file
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-print-window-'))
  const lp = spoolingLp(dir)
  jobs = lp.jobs
  // Set before the window opens, so that no print of this run can reach the machine's own printer
  // command.
  Object.assign(process.env, { GASTROVEL_LP_COMMAND: lp.command, GASTROVEL_REVEAL_COMMAND: 'none' })
  clearHandlers()
  registerHandlers(printHandlers)
  win = await openFixtureWindow('previewWindow', dir)
  page = win.page
  // Every test calls through this object, so none may start before the page has put it there.
  await page.waitForFunction(() => !!(window as any).printPieces)
}, 120_000)

afterAll(async () => {
  // The window is undefined if the setup failed early, and a failed close is swallowed so that the
  // cleanup below still runs.
  await win?.close().catch(() => {})
  clearHandlers()
  // Object.assign restores saved values but cannot remove added keys, so keys absent at load are
  // deleted first.
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k]
  Object.assign(process.env, saved)
  fs.rmSync(dir, { recursive: true, force: true })
})

beforeEach(() => {
  // Keeps one test's dialog answer from deciding the next test's save.
  delete process.env.GASTROVEL_DIALOG_RESULT
})

/**
 * The runs of spaces matter: the frame and the spooled text are matched with them intact, the PDF
 * text with them squeezed.
 */
const closePage = `<!DOCTYPE html><html lang="es"><head><meta charset="UTF-8"></head><body>
<pre>CORTE DE CAJA
Efectivo esperado   $1234.50
Efectivo contado    $1230.00</pre><button class="no-print" onclick="window.print()">Imprimir</button></body></html>`

describe('print preview in the desktop window', () => {
  it('shows the page inside the window, prints it through the host and saves it as PDF', async () => {
    // Counted before the preview opens, so a preview that opened a page of its own would show as
    // one more.
    const before = win.context.pages().length
    await page.evaluate((html) => (window as any).printPieces.preview(html, { title: 'Corte de Caja', fileName: 'corte-2026-12-24.pdf' }), closePage)
    const dialog = page.locator('[data-testid="print-preview"]')
    await dialog.waitFor()
    expect(win.context.pages()).toHaveLength(before)
    expect(await dialog.locator('.g-dialog__title').textContent()).toBe('Corte de Caja')
    const framed = page.frameLocator('[data-testid="print-preview"] iframe')
    await expect.poll(() => framed.locator('pre').textContent()).toContain('Efectivo contado    $1230.00')
    // The page's own button needs scripts the preview withholds; the dialog's buttons stand in.
    expect(await framed.locator('button.no-print').isVisible()).toBe(false)
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    for (const size of [
      { width: 1440, height: 900 },
      { width: 1024, height: 768 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size)
      await stillFrame(page)
      await page.screenshot({ path: path.join(ARTIFACTS, `print-preview-${size.width}x${size.height}.png`) })
    }
    await page.setViewportSize({ width: 1440, height: 900 })

    await dialog.locator('[data-action="print"]').click()
    // The click returns before the job is spooled, so the job list is read again until the page
    // turns up or 15 seconds pass.
    const job = await waitUntil(() => jobs().find((j) => j.text.includes('CORTE DE CAJA')), 15_000, 'the close page on the spooler')
    expect(job.text).toContain('Efectivo esperado   $1234.50')
    expect(job.text).not.toContain('Imprimir')
    await expect.poll(toasts).toContain('success: Enviado a la impresora')

    const file = path.join(dir, 'corte.pdf')
    answerSaveDialogWith(file)
    await dialog.locator('[data-action="save-pdf"]').click()
    // The toast comes once the file is written; a file that merely exists may still be empty.
    await expect.poll(toasts, { timeout: 20_000 }).toContain(`success: PDF guardado en ${file}`)
    expect(squeeze(pdfText(file))).toContain('Efectivo contado $1230.00')

    // A cancelled save dialog is the user's choice: nothing to report.
    answerSaveDialogWith('')
    const shown = (await toasts()).length
    await dialog.locator('[data-action="save-pdf"]').click()
    // A cancelled save gives no toast to wait for, so the button being enabled again marks its end
    // before the toasts are counted.
    await expect.poll(() => dialog.locator('[data-action="save-pdf"]').isEnabled()).toBe(true)
    expect(await toasts()).toHaveLength(shown)

    await dialog.locator('[data-action="close-preview"]').click()
    await expect.poll(() => dialog.count()).toBe(0)
  }, 60_000)
})

describe('sales report PDF on the desktop', () => {
  it('saves the report under its period name with every figure of the record', async () => {
    const file = path.join(dir, 'reporte-elegido.pdf')
    answerSaveDialogWith(file)
    const reply = await page.evaluate(
      (record) => (window as any).printPieces.exportDashboardPDF(record, { periodLabel: 'jueves, 24 de diciembre de 2026' }),
      dayRecord,
    )
    expect(reply).toEqual({ ok: true, data: { path: file } })
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:.*\(A4\)/)
    const text = squeeze(pdfText(file))
    expectInOrder(text, ['Gastrovel — Reporte de ventas', 'jueves, 24 de diciembre de 2026', ...dayReportFigures.slice(1)])
    // The time of creation differs on each run, so only its shape is matched. The closing anchor
    // also requires this footer to be the last text of the PDF.
    expect(text).toMatch(/Comensales: 21 · ticket por comensal \$164\.63 Generado el \d{1,2} [a-z]{3} \d{4}, \d{2}:\d{2} · Gastrovel POS$/)
    // Idle hours and the figures the report does not carry stay out.
    for (const absent of ['00:00', '14:00', 'Terraza', 'Planta baja', 'Sin ventas en el periodo']) expect(text).not.toContain(absent)
  }, 60_000)

  it('answers the cancelled save dialog as it comes', async () => {
    answerSaveDialogWith('')
    const reply = await page.evaluate((record) => (window as any).printPieces.exportDashboardPDF(record, {}), dayRecord)
    // Cancelling comes back as an ordinary reply with an error code, not as an exception thrown
    // into the page.
    expect(reply).toEqual({ ok: false, error: 'cancelled' })
  }, 60_000)
})
