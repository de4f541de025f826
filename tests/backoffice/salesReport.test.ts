// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { generateDashboardReport, reportFileName } from '../../src/services/salesReport'
import { printService, REPORT_WINDOW_BLOCKED } from '../../src/stores/gateways/print'
import { closePrintPreview, usePrintPreview } from '../../src/composables/usePrintPreview'
import { dayRecord } from '../fixtures/metrics/record'

/**
 * Makes text comparable whatever the line breaks and indentation of the markup; a missing element
 * reads as an empty string.
 */
const squeeze = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

/** The report page parsed, read as a user reads it. */
function read(metrics: any, options: any = {}, now = new Date('2026-12-24T14:05:00')) {
  // Parsing decodes the entities, so the expected texts below are the plain characters that a
  // reader sees.
  const doc = new DOMParser().parseFromString(generateDashboardReport(metrics, options, now), 'text/html')
  // Finds a section by its exact heading and reads the element right after it: null when heading
  // or element is missing, a string for a paragraph, otherwise the cells of each body row. The
  // type of the result thus tells a table from a bare notice.
  const section = (title: string) => {
    const h = [...doc.querySelectorAll('h2')].find((x) => squeeze(x.textContent) === title)
    const next = h?.nextElementSibling
    if (!next) return null
    if (next.tagName === 'P') return squeeze(next.textContent)
    return [...next.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => squeeze(td.textContent)))
  }
  // One list per box with the text of each direct child, in page order: label, value and, where
  // there is one, the change.
  const boxes = [...doc.querySelectorAll('.box')].map((b) => [...b.children].map((c) => squeeze(c.textContent)))
  return { doc, text: squeeze(doc.body.textContent), section, boxes, h2: [...doc.querySelectorAll('h2')].map((h) => squeeze(h.textContent)) }
}

/**
 * The smallest record used here: the lists and the changes are absent, not empty, so the report
 * has to cope with `undefined`.
 */
const empty = { dailyTotal: 0, orderCount: 0, avgTicket: 0, activeTables: 0, totalTables: 5 }

describe('sales report page', () => {
  it('shows every figure and table of a day record', () => {
    const r = read(dayRecord)
    expect(squeeze(r.doc.querySelector('h1')?.textContent)).toBe('Gastrovel — Reporte de ventas')
    expect(r.doc.documentElement.lang).toBe('es')
    expect(r.doc.querySelector('title')).toBeNull()
    // A change shows its size without a sign, the arrow giving the direction. Zero has a dash and
    // is still shown, unlike a change that is missing.
    expect(r.boxes).toEqual([
      ['Ventas', '$3,457.25', '▲ 12.5% vs. periodo previo'],
      ['Órdenes', '8', '▼ 12.5%'],
      ['Ticket promedio', '$98.77', '— 0%'],
      ['Mesas activas', '3 / 12'],
    ])
    expect(r.doc.querySelector('.box .up')?.textContent).toBe('▲ 12.5%')
    expect(r.doc.querySelector('.box .down')?.textContent).toBe('▼ 12.5%')
    expect(r.h2).toEqual(['Ventas por hora', 'Top productos', 'Tipos de pago', 'Tipo de consumo (mesa vs. envío)', 'Consumo por mesa'])
    // Adds up to the sales box: 1,000.50 + 2,456.75 = 3,457.25. The tables by payment and by order
    // type reach the same total.
    expect(r.section('Ventas por hora')).toEqual([
      ['13:00', '$1,000.50', '3'],
      ['20:00', '$2,456.75', '5'],
    ])
    // The angle brackets and the ampersand must be escaped in the page. Left raw, `<al pastor>`
    // would be parsed as a tag and vanish from the text.
    expect(r.section('Top productos')).toEqual([
      ['1. Tacos <al pastor> & más', '14'],
      ['2. Agua Mineral', '7'],
    ])
    // A method without a label, like 'crypto', is listed under its own key, so its money is not
    // lost from the table.
    expect(r.section('Tipos de pago')).toEqual([
      ['Efectivo', '$2,000.00', '4'],
      ['Sin especificar', '$1,000.50', '3'],
      ['crypto', '$456.75', '1'],
    ])
    expect(r.section('Tipo de consumo (mesa vs. envío)')).toEqual([
      ['Para mesa', '$3,000.00', '6'],
      ['Para llevar', '$457.25', '2'],
    ])
    expect(r.section('Consumo por mesa')).toEqual([
      ['Mesa 4', '$1,800.00', '3'],
      ['Barra 1', '$1,200.00', '3'],
    ])
    // 3,457.25 / 21 guests = 164.63.
    expect(r.text).toContain('Comensales: 21 · ticket por comensal $164.63')
    expect(squeeze(r.doc.querySelector('footer')?.textContent)).toBe('Generado el 24 dic 2026, 14:05 · Gastrovel POS')
    // These words must stay out of the page, whatever else the record carries.
    for (const unread of ['Terraza', 'Planta baja', 'ord-1']) expect(r.text).not.toContain(unread)
  })

  // Granularity sets both the heading and the first column, and hours are the default. A series
  // whose counts are all 0 reads like a missing one: a single row with the notice.
  it.each([
    [
      'day granularity',
      { granularity: 'day', series: [{ key: '2026-12-01', label: '1 dic', total: 10, count: 1 }] },
      'Ventas por día',
      'Día',
      [['1 dic', '$10.00', '1']],
    ],
    ['no granularity', { series: [{ key: 0, label: '00:00', total: 5, count: 1 }] }, 'Ventas por hora', 'Hora', [['00:00', '$5.00', '1']]],
    [
      'no counts',
      { granularity: 'day', series: [{ key: 'a', label: '1 dic', total: 0, count: 0 }] },
      'Ventas por día',
      'Día',
      [['Sin ventas en el periodo']],
    ],
    ['no series', {}, 'Ventas por hora', 'Hora', [['Sin ventas en el periodo']]],
  ])('sales section with %s', (_, fields, title, column, rows) => {
    const r = read({ ...empty, ...fields })
    expect(r.h2[0]).toBe(title)
    expect(squeeze(r.doc.querySelector('table th')?.textContent)).toBe(column)
    expect(r.section(title)).toEqual(rows)
  })

  it('reads an empty period, missing changes and a business name', () => {
    const r = read({ ...empty, deltaTotal: null, byPayment: [] }, { businessName: 'Café <Luna> & "Sol"', periodLabel: '1 dic – 24 dic 2026' })
    expect(squeeze(r.doc.querySelector('h1')?.textContent)).toBe('Café <Luna> & "Sol" — Reporte de ventas')
    expect(r.text).toContain('1 dic – 24 dic 2026')
    // A null change leaves the caption without arrow or percentage. The orders box has no caption,
    // so its third text is empty.
    expect(r.boxes[0]).toEqual(['Ventas', '$0.00', 'vs. periodo previo'])
    expect(r.boxes[1]).toEqual(['Órdenes', '0', ''])
    // Top products keeps its table and puts the notice in a row, while the sections below replace
    // the table with a paragraph; that is why one result is a list and the others are strings.
    expect(r.section('Top productos')).toEqual([['Sin datos']])
    for (const t of ['Tipos de pago', 'Tipo de consumo (mesa vs. envío)', 'Consumo por mesa']) expect(r.section(t)).toBe('Sin datos')
    expect(r.text).not.toContain('Comensales')
    // Looks at the raw page, since parsing would hide whether the name had been escaped.
    expect(generateDashboardReport(empty, { businessName: '<b>' })).not.toContain('<b>')
  })

  // A range of one day, or one without an end, gives a single date; otherwise both dates are
  // joined with an underscore.
  it.each([
    [{ from: '2026-12-24', to: '2026-12-24' }, 'reporte-2026-12-24.pdf'],
    [{ from: '2026-12-24' }, 'reporte-2026-12-24.pdf'],
    [{ from: '2026-12-01', to: '2026-12-24' }, 'reporte-2026-12-01_2026-12-24.pdf'],
  ])('names the file of %j %s', (range, name) => {
    expect(reportFileName(range)).toBe(name)
  })
})

describe('report export in a browser', () => {
  // Timers and spies are put back after each test, so the replaced `window.open` and URL functions
  // do not reach the next one.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('opens the self-printing page in its window and releases its address a minute later', async () => {
    // Must come before the export, or the release of the address would be set on a real timer that
    // the jumps below cannot move.
    vi.useFakeTimers()
    ;(window as any).hostApi = { _isBrowser: true, print: {} }
    const blobs: Blob[] = []
    // The comma expression keeps the blob for the checks below and returns a fixed address in its
    // place.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b: any) => (blobs.push(b), 'blob:report'))
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // Any object will do for the window here; null would mean that none opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as any)
    expect(await printService.exportDashboardPDF(dayRecord, { periodLabel: 'hoy' })).toEqual({ ok: true, data: { reason: 'browser-print' } })
    expect(open).toHaveBeenCalledWith('blob:report', '_blank', 'width=900,height=1000,scrollbars=yes')
    expect(blobs[0].type).toBe('text/html')
    // Anchored at the end: the print script must be the last thing in the page, behind the whole
    // report.
    expect(await blobs[0].text()).toMatch(/setTimeout\(function\(\)\{window\.print\(\)\},300\)\}\)<\/script><\/body><\/html>$/)
    // One millisecond short of a minute the address must still be valid, since the new window
    // loads the page from it; the next millisecond releases it.
    vi.advanceTimersByTime(59_999)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoke).toHaveBeenCalledWith('blob:report')
  })

  it('answers a failure when no window opened', async () => {
    ;(window as any).hostApi = { _isBrowser: true, print: {} }
    // The address is made even in this case; what decides the answer is the null from
    // `window.open`.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report')
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await printService.exportDashboardPDF(dayRecord, {})).toEqual({ ok: false, error: REPORT_WINDOW_BLOCKED })
  })
})

describe('page preview', () => {
  // The open preview is state shared outside any component, so it has to be closed or the next
  // test would find it.
  afterEach(() => closePrintPreview())

  it('shows in the window on the desktop and in its own window in a browser', () => {
    ;(window as any).hostApi = { print: {} }
    // Placed without a substitute at first, since the desktop path must not call it. The browser
    // half below gives it a return value.
    const open = vi.spyOn(window, 'open')
    printService.preview('<p>corte</p>', { title: 'Corte de Caja', fileName: 'corte.pdf' })
    expect(usePrintPreview().current.value).toEqual({ title: 'Corte de Caja', html: '<p>corte</p>', fileName: 'corte.pdf' })
    expect(open).not.toHaveBeenCalled()
    // Without this the desktop's preview would still be set, and the last check could not show
    // that the browser path leaves it alone.
    closePrintPreview()
    ;(window as any).hostApi = { _isBrowser: true }
    // Takes the place of the new window's document, so the written page can be checked without
    // opening anything.
    const doc = { open: vi.fn(), write: vi.fn(), close: vi.fn() }
    open.mockReturnValue({ document: doc } as any)
    printService.preview('<p>corte</p>')
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=420,height=700,scrollbars=yes')
    expect(doc.write).toHaveBeenCalledWith('<p>corte</p>')
    expect(usePrintPreview().current.value).toBeNull()
  })
})
