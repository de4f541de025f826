/*
 * Calls the print channels as the window would and checks both the reply and what the system's
 * printing programs received. Small shell scripts named lp and lpstat are put first on PATH; the
 * lp script records its arguments and standard input, which the tests read back. Receipts are
 * followed along both ways, as raw ESC/POS and as a rendered PDF, and reports up to the saved file
 * and the opened folder. The lp script and its record are renewed before each test, so a missing
 * record means lp was not started.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { printHandlers } from '../../host/handlers/print'
import { invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { makeEscPosBuffer } from '../../platform/printers/escpos'
import { closeRenderBrowser, openRenderPages } from '../../platform/printers/renderPage'
import { recordCall, recordedArgv, recordedStdin, standIn, standInDir } from './standins'

// Stand-ins for the system's printing programs sit first on PATH; this machine has no printer.
const bin = standInDir()
const savedPath = process.env.PATH

/**
 * Removing the old record matters as much as the new script: recordedArgv gives null only when
 * nothing was recorded since.
 */
function lp(body: string) {
  standIn(bin, 'lp', body)
  fs.rmSync(path.join(bin, 'lp.argv'), { force: true })
}
/**
 * The job id Caja-12 in the expected replies is taken from this line of output.
 */
const lpAccepts = () => lp(`${recordCall(bin, 'lp')}\necho "request id is Caja-12 (1 file(s))"`)

/** The first page's size in whole millimetres, as poppler reads the file. */
function pdfPageMm(pdf: Buffer): string {
  const file = path.join(standInDir(), 'page.pdf')
  fs.writeFileSync(file, pdf)
  // Points become millimetres by 25.4 / 72, so 595 x 842 pts gives "210 x 297". Without a size
  // line the result is empty and the caller's comparison fails.
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))
  return m
    ? m
        .slice(1, 3)
        .map((pt) => Math.round((Number(pt) * 25.4) / 72))
        .join(' x ')
    : ''
}

beforeAll(() => {
  // The folder has to come first, or a real lp on the machine would be found before the script.
  process.env.PATH = `${bin}${path.delimiter}${savedPath}`
  registerHandlers(printHandlers)
})
afterAll(async () => {
  process.env.PATH = savedPath
  // The tests share one browser for rendering, so it is closed only after the last of them.
  await closeRenderBrowser()
})
beforeEach(() => {
  // The timeout test sets this to 800 ms, which could cut off the pages of later tests.
  delete process.env.GASTROVEL_PRINT_PAGE_TIMEOUT_MS
  lpAccepts()
})

describe('print:getPrinters', () => {
  // The default line is only understood in the C locale, which the host asks for.
  const names = `case "$1" in -e) printf 'Caja\\nCocina_Caliente\\n';; -d) [ "$LC_ALL" = C ] && DEF`
  // The shell text above is left open at DEF; each case puts its own answer for -d there and
  // closes the case block. Asked in another locale, the script names no default and the first case
  // fails.
  it.each([
    [
      'the list with its default',
      `${names.replace('DEF', 'echo "system default destination: Cocina_Caliente"')};; esac`,
      {
        ok: true,
        data: [
          { name: 'Caja', displayName: 'Caja', isDefault: false },
          { name: 'Cocina_Caliente', displayName: 'Cocina_Caliente', isDefault: true },
        ],
      },
    ],
    [
      'the list without a default',
      `${names.replace('DEF', 'echo "no system default destination"')};; esac`,
      {
        ok: true,
        data: [
          { name: 'Caja', displayName: 'Caja', isDefault: false },
          { name: 'Cocina_Caliente', displayName: 'Cocina_Caliente', isDefault: false },
        ],
      },
    ],
    [
      'the error when no list can be read',
      'echo "lpstat: Scheduler is not running." >&2; exit 1',
      { ok: false, error: 'lpstat: Scheduler is not running.' },
    ],
  ])('answers %s', async (_name, body, reply) => {
    standIn(bin, 'lpstat', body)
    expect(await invokeChannel('print:getPrinters', [])).toEqual(reply)
  })
})

describe('print:receipt', () => {
  const text = 'Mesa 4\n     TOTAL $191.40\nPropina $20.00'

  it('sends ticket text in raw mode at once as ESC/POS to the default printer', async () => {
    // No printMode is given, so the reply also shows that raw is the mode chosen here. textLength
    // counts characters other than white space: 5 + 12 + 13 = 30.
    const reply = await invokeChannel('print:receipt', [{ html: '<p>ignorado</p>', rawText: text, paperWidth: 80 }])
    expect(reply).toEqual({
      ok: true,
      data: { reason: '', meta: { mode: 'raw', printerName: 'default', paperWidth: 80, textLength: 30, jobId: 'Caja-12' } },
    })
    // Without a printer name there is no -d, which leaves the choice to lp.
    expect(recordedArgv(bin, 'lp')).toEqual(['-o', 'raw', '-t', 'Gastrovel Ticket'])
    expect(recordedStdin(bin, 'lp').equals(makeEscPosBuffer(text))).toBe(true)
  })

  it('prints the visible text of the page as a raw job when there is no ticket text', async () => {
    // The button is marked no-print, so its label is neither printed nor counted: 5 + 12 = 17.
    const html = '<body><pre>Mesa 4\n     TOTAL $191.40</pre><button class="no-print">Imprimir</button></body>'
    const reply = await invokeChannel('print:receipt', [{ html, printerName: 'Caja', paperWidth: 58 }])
    expect(reply).toEqual({
      ok: true,
      data: { reason: '', meta: { mode: 'raw', printerName: 'Caja', paperWidth: 58, textLength: 17, jobId: 'Caja-12' } },
    })
    expect(recordedArgv(bin, 'lp')).toEqual(['-d', 'Caja', '-o', 'raw', '-t', 'Gastrovel Ticket'])
    expect(recordedStdin(bin, 'lp').equals(makeEscPosBuffer('Mesa 4\n     TOTAL $191.40'))).toBe(true)
  })

  it.each([
    ['raw mode with ticket text of blanks only', { html: '<p>Hola</p>', rawText: '  \n   ', printMode: 'raw' }],
    ['windows mode with an empty page and no ticket text', { html: '<body><button class="no-print">Imprimir</button></body>', printMode: 'windows' }],
  ])('refuses %s as an empty ticket and prints nothing', async (_name, request) => {
    expect(await invokeChannel('print:receipt', [request])).toEqual({ ok: false, error: 'ticket-vacio' })
    // No record means the request was refused before lp was started.
    expect(recordedArgv(bin, 'lp')).toBeNull()
  })

  it.each([
    ['a printer that is an object', { rawText: 'Mesa 4', printerName: { name: 'Caja' } }],
    ['ticket text that is a list', { html: '<p>Hola</p>', rawText: ['Mesa 4', 'Total'] }],
    ['a page that is an object', { html: { body: 'Hola' }, printMode: 'windows' }],
  ])('refuses %s and prints nothing', async (_name, request) => {
    expect(await invokeChannel('print:receipt', [request])).toEqual({ ok: false, error: 'La solicitud de impresión no es válida' })
    expect(recordedArgv(bin, 'lp')).toBeNull()
  })

  it.each([
    // 80 mm, a short page (it even calls print itself): the least height, 85 + 22 mm
    [80, '<p>Hola</p><script>window.print()</script>', '', 107, '80 x 107'],
    // 58 mm, 1000 px of content: ceil(264.6) + 22 mm
    [58, '<div style="height:1000px">Cuenta</div>', '', 287, '58 x 287'],
    // a very long page is cut at the upper bound
    [80, '<div style="height:3200px">Corte de caja</div>', '', 800, '80 x 800'],
    // ticket text makes an empty page printable
    [80, '<body></body>', 'TOTAL $10.00', 107, '80 x 107'],
  ])('renders %i mm paper to a page fitted to its content (%#)', async (paperWidth, html, rawText, heightMm, pageSize) => {
    // The height is worked out from the content at 96 pixels to the inch. 3200 px is 846.7 mm,
    // rounded up to 847 and with the 22 mm added 869, which the bound cuts to 800.
    const reply = await invokeChannel('print:receipt', [{ html, rawText, paperWidth, printerName: 'Caja', printMode: 'windows' }])
    expect(reply).toMatchObject({ ok: true, data: { reason: '', meta: { printerName: 'Caja', paperWidth, contentHeightMm: heightMm } } })
    // A rendered page goes without "-o raw", since lp has to process the PDF it gets on standard
    // input.
    expect(recordedArgv(bin, 'lp')).toEqual(['-d', 'Caja', '-t', 'Gastrovel Ticket'])
    expect(pdfPageMm(recordedStdin(bin, 'lp'))).toBe(pageSize)
  })

  it('prints several tickets at once, each on its own page, and closes them all', async () => {
    const zones = ['Cocina', 'Barra', 'Postres']
    const replies = await Promise.all(
      zones.map((zone) => invokeChannel('print:receipt', [{ html: `<h2>${zone}</h2>`, printerName: zone, printMode: 'windows' }])),
    )
    // Promise.all keeps the order of the requests, so each reply can be matched to its zone
    // whichever finished first.
    expect(replies).toEqual(
      zones.map((zone) => ({
        ok: true,
        data: { reason: '', meta: { printerName: zone, paperWidth: undefined, contentHeightMm: 107, textLength: zone.length, jobId: 'Caja-12' } },
      })),
    )
    // A page may close shortly after its reply, so the count is polled.
    await expect.poll(() => openRenderPages()).toBe(0)
  })

  it('passes on the failure of the system printing', async () => {
    // cat reads the whole document first; exiting at once could break the pipe while the host is
    // still writing.
    lp('cat >/dev/null; echo "lp: Error - No default destination." >&2; exit 1')
    expect(await invokeChannel('print:receipt', [{ html: '<p>Hola</p>', printMode: 'windows' }])).toEqual({
      ok: false,
      error: 'lp: Error - No default destination.',
    })
  })

  it('answers timeout for a page that never finishes and closes it', async () => {
    process.env.GASTROVEL_PRINT_PAGE_TIMEOUT_MS = '800'
    // The endless loop keeps the page from ever finishing, so only the host's own time limit can
    // end the wait.
    const html = '<p>Hola</p><script>for (;;) {}</script>'
    expect(await invokeChannel('print:receipt', [{ html, printMode: 'windows' }])).toEqual({ ok: false, error: 'timeout' })
    await expect.poll(() => openRenderPages()).toBe(0)
    expect(recordedArgv(bin, 'lp')).toBeNull()
  })
})

describe('print:pdf', () => {
  const report = '<h1>Reporte de ventas</h1><p>Ventas del día: $1,234.50</p><p>Órdenes: 17</p>'

  beforeEach(() => {
    // The command that shows the folder is replaced by a recording script, and its old record
    // removed, so that a null record below means no folder was opened.
    standIn(bin, 'reveal', recordCall(bin, 'reveal'))
    fs.rmSync(path.join(bin, 'reveal.argv'), { force: true })
    process.env.GASTROVEL_REVEAL_COMMAND = path.join(bin, 'reveal')
  })

  it('writes an A4 PDF where the user chose and shows its folder', async () => {
    // The blank in the folder name shows that the path reaches the reveal command as one argument.
    const dir = path.join(standInDir(), 'mis reportes')
    fs.mkdirSync(dir)
    const file = path.join(dir, 'reporte-2026-12-01_2026-12-31.pdf')
    // An existing file at the chosen path is replaced, as the checks on the PDF below prove.
    fs.writeFileSync(file, 'un archivo anterior')
    // Takes the place of the user's choice in the save dialog; an empty value counts as
    // cancelling.
    process.env.GASTROVEL_DIALOG_RESULT = file
    expect(await invokeChannel('print:pdf', [{ html: report, fileName: 'reporte-2026-12-01_2026-12-31.pdf' }])).toEqual({
      ok: true,
      data: { path: file },
    })
    const pdf = fs.readFileSync(file)
    expect(pdfPageMm(pdf)).toBe('210 x 297')
    // The dash makes pdftotext write to standard output. Finding the lines shows that the report
    // holds real text, accents included.
    const words = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    for (const line of ['Reporte de ventas', 'Ventas del día: $1,234.50', 'Órdenes: 17']) expect(words).toContain(line)
    // The folder is opened apart from the reply, so its record may appear a little later.
    await expect.poll(() => recordedArgv(bin, 'reveal')).toEqual([dir])
  })

  it.each([
    ['a cancelled dialog', '', 'cancelled'],
    ['a folder that does not exist', path.join(standInDir(), 'no-existe', 'r.pdf'), /ENOENT/],
  ])('answers %s without writing anything', async (_name, choice, reason) => {
    // toMatch accepts a plain string as well as a pattern, so both kinds of reason go through the
    // same check.
    process.env.GASTROVEL_DIALOG_RESULT = choice
    const reply = (await invokeChannel('print:pdf', [{ html: report }])) as { ok: boolean; error: string }
    expect(reply.ok).toBe(false)
    expect(reply.error).toMatch(reason)
    expect(recordedArgv(bin, 'reveal')).toBeNull()
  })
})
