// @vitest-environment happy-dom
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import DashboardView from '../../../src/components/dashboard/DashboardView.vue'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useToast } from '../../../src/composables/useToast'
import { REPORT_WINDOW_BLOCKED } from '../../../src/stores/gateways/print'
import { useSyncStore } from '../../../src/stores/sync'
import { localDate } from '../../../core/rules/dates'
import { dayRecord } from '../../fixtures/metrics/record'
import { startHub, type Hub } from '../../server/hub'

/**
 * An absent element reads as an empty string, so a comparison fails with a readable difference
 * instead of throwing.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
const all = (sel: string, root: ParentNode = document) => [...root.querySelectorAll(sel)]
const texts = (sel: string, root: ParentNode = document) => all(sel, root).map(text)
const byTest = (id: string) => document.querySelector(`[data-testid="${id}"]`)
/**
 * Polls on a real setTimeout because replies arrive over real HTTP, which flushing promises alone
 * does not wait for. A test that fakes timers must therefore leave setTimeout out.
 */
const until = async (probe: () => unknown, ms = 5000) => {
  const end = Date.now() + ms
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
  }
}

/**
 * The hub as the screen reaches it over HTTP, through a front that can hold the metrics request of
 * one start day, or answer every metrics request with a fixed record, and records what was asked.
 */
function hubFront(hub: Hub) {
  // Keyed by the start day of the requested range, so one period can be held while another goes
  // through.
  const holds = new Map<string, Promise<void>>()
  const releases: (() => void)[] = []
  const asked: string[] = []
  const paths: string[] = []
  let fixed: unknown = null
  let failing = false
  const answer = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The base only lets the relative request path be parsed; its host is not contacted.
    const url = new URL(req.url ?? '/', 'http://front')
    // The screen's page and the front are different origins; the hub's own origin rules are not under test.
    const cors = {
      'access-control-allow-origin': String(req.headers.origin ?? '*'),
      'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
    }
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end()
    if (req.method === 'GET' && url.pathname.endsWith('/dashboard/metrics')) {
      // Recorded before the hold is awaited, so a test can see that a request has arrived while it
      // is still unanswered.
      asked.push(`${url.searchParams.get('from')}..${url.searchParams.get('to')}`)
      paths.push(url.pathname)
      // A day without a hold yields undefined here and goes straight on. The failure flag and the
      // fixed record are read after the wait, so a held request gets the answer in force when it
      // is released.
      await holds.get(url.searchParams.get('from') ?? '')
      // Failure is tested before the fixed record and so wins when both are set. With neither, the
      // request falls through to the real hub.
      if (failing) return res.writeHead(500, { ...cors, 'content-type': 'application/json' }).end('{"error":"Base ocupada"}')
      if (fixed) return res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(fixed))
    }
    // Node's own client: the page's fetch of this environment would apply the page's origin rules.
    const up = http.get(`${hub.url}${req.url}`, { headers: { 'x-api-key': String(req.headers['x-api-key'] ?? '') } }, (reply) => {
      // The front's CORS headers are spread last, so the page can read the reply whatever content
      // type or status the hub gave.
      res.writeHead(reply.statusCode ?? 502, { 'content-type': String(reply.headers['content-type'] ?? 'application/json'), ...cors })
      reply.pipe(res)
    })
    up.on('error', () => res.writeHead(502, cors).end())
  }
  // A fault in the stand-in ends its request rather than leaving the screen waiting.
  const server = http.createServer((req, res) => {
    answer(req, res).catch(() => res.destroy())
  })
  return {
    asked,
    paths,
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    listen: () => new Promise<string>((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => new Promise<void>((r) => server.close(() => r())),
    // Passing null returns to the hub's own figures.
    serve: (record: unknown) => (fixed = record),
    // Empties both collections before resolving. Resolving a promise that was already released has
    // no effect, so releases already called by a test do no harm here.
    releaseAll: () => (holds.clear(), releases.splice(0).forEach((r) => r())),
    fail: (on: boolean) => (failing = on),
    /** Holds the requests starting on that day until the returned release is called. */
    hold(from: string) {
      // The Promise constructor runs its callback at once, so the variable is assigned before it
      // is pushed or returned.
      let release!: () => void
      holds.set(from, new Promise<void>((r) => (release = r)))
      releases.push(release)
      // The entry is removed as well as resolved, so a later hold on the same day starts from a
      // new promise.
      return () => (holds.delete(from), release())
    },
  }
}

let hub: Hub
let front: ReturnType<typeof hubFront>
let wrapper: VueWrapper<any> | null = null

const day = (offset: number) => {
  const d = new Date()
  // Builds the date from calendar parts, so an offset crosses month ends correctly (2 March minus
  // 3 is 27 February in a common year) and a clock change cannot shift the day.
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset))
}
/** A charged order closed at local noon of that day. */
function sale(id: string, dayKey: string, total: number, payment = 'cash') {
  // Turns local noon into UTC text without milliseconds or zone: at UTC-6, noon on 24 December
  // becomes "2026-12-24 18:00:00".
  const at = new Date(`${dayKey}T12:00:00`).toISOString().slice(0, 19).replace('T', ' ')
  hub.temp.db
    .prepare(
      `INSERT INTO orders (id, table_id, order_type, status, payment_method, total, created_at, closed_at) VALUES (?, NULL, 'takeaway', 'closed', ?, ?, ?, ?)`,
    )
    .run(id, payment, total, at, at)
}

beforeAll(async () => {
  // The new file's set-up lines, told before any test runs.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  hub = await startHub({ listen: true })
  log.mockRestore()
  front = hubFront(hub)
  const url = await front.listen()
  ;(window as any).hostApi = { _isBrowser: true }
  // Must follow listen, because the server URL contains the port chosen there.
  applyRuntimeConfig({ serverUrl: url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
  // The hub tests rely on these two sales: today alone is $120.00, and the seven-day range is
  // $420.00 from 2 orders. Another sale added here would change both expectations.
  sale('s-today', day(0), 120)
  sale('s-week', day(-3), 300, 'card')
})
afterAll(async () => {
  await front.close()
  await hub.close()
})

beforeEach(() => {
  setActivePinia(createPinia())
  useToast().toasts.value.splice(0)
  // A test may end with a hold still in place, as the offline one does; left there, it would stall
  // the next test's request for the same day.
  front.releaseAll()
  front.asked.splice(0)
  front.paths.splice(0)
  front.serve(null)
  front.fail(false)
})
// Unmounting comes before real timers return, so an interval started on the fake clock can still
// be cleared on that clock.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Attached to the document because the helpers query it globally. Flushing does not wait for the
 * HTTP reply, so tests that need figures call loaded afterwards.
 */
async function open() {
  wrapper = mount(DashboardView, { attachTo: document.body })
  await flushPromises()
}
/**
 * Two signs are needed: placeholders cover the first load, while a refresh keeps the old figures
 * on screen and shows only in the button text.
 */
const loaded = () => until(() => !byTest('placeholder') && !text(document.querySelector('[data-action="refresh"]')).includes('Cargando'))
/**
 * Gives label, value and change for each figure; a card without a change badge yields an empty
 * third entry.
 */
const headline = () =>
  all('[data-figure]').map((c) => [
    text(c.querySelector('.card-label')),
    text(c.querySelector('[data-testid="figure-value"]')),
    text(c.querySelector('[data-testid="change"]')),
  ])
const press = async (sel: string) => {
  ;(document.querySelector(sel) as HTMLElement).click()
  await flushPromises()
}

describe('dashboard from a fixed metrics record', () => {
  it('shows every figure, list and card of the record', async () => {
    front.serve(dayRecord)
    await open()
    await loaded()
    expect(front.asked).toEqual([`${day(0)}..${day(0)}`])
    expect(headline()).toEqual([
      ['Ventas del día', '$3,457.25', '↑ 12.5%'],
      ['Órdenes', '8', '↓ 12.5%'],
      ['Ticket promedio', '$98.77', '— Sin cambio'],
      ['Mesas activas', '3 / 12', ''],
    ])
    // Hours 12 to 21: the active ones (13 and 20) with one idle hour each side.
    expect(all('[data-testid="chart-bar"]')).toHaveLength(10)
    expect(texts('[data-testid="chart-axis"]').filter(Boolean)).toEqual(['12h', '13h', '14h', '15h', '16h', '17h', '18h', '19h', '20h', '21h'])
    expect(all('[data-testid="chart-bar"][title]').map((b) => b.getAttribute('title'))).toEqual(['13:00: $1,000.50', '20:00: $2,456.75'])
    expect(text(byTest('sales-chart')?.querySelector('h2'))).toBe('Ventas por hora')
    expect(all('[data-testid="product"]').map((p) => texts('.ranked-line > span', p))).toEqual([
      ['1', 'Tacos <al pastor> & más', '14×'],
      ['2', 'Agua Mineral', '7×'],
    ])
    // Widths are relative to the best seller: 7 of 14 sold is 50%.
    expect(all('[data-testid="product"] .bar').map((b) => (b as HTMLElement).style.width)).toEqual(['100%', '50%'])
    // The average per guest is the period's sales over the guests: 3,457.25 / 21 = 164.63.
    expect(texts('[data-testid="guests"] .guests > div > div')).toEqual(['21', 'Total del periodo', '$164.63', 'Ticket promedio por comensal'])
    const lines = (id: string) => all(`[data-testid="${id}"] .ranked-line`).map((l) => texts('span', l))
    expect(lines('zones')).toEqual([
      ['Terraza', '$2,000.00'],
      ['Salón', '$1,457.25'],
    ])
    expect(lines('floors')).toEqual([['Planta baja', '$3,457.25']])
    expect(text(document.querySelector('[data-summary="payment"] .summary-value'))).toBe('Efectivo · 58%')
    // Shares are of the $3,457.25 total: 3,000.00 gives 87%, and the 457.25 that the breakdown
    // lists as "Para llevar" gives 13%.
    expect([text(byTest('share-table')), text(byTest('share-shipped'))]).toEqual(['🍽️ Mesa 87%', '🛵 Envío 13%'])
    expect(text(document.querySelector('[data-summary="table"] .summary-value'))).toBe('Top: Mesa 4 · $1,800.00')
    // Product names keep their angle brackets as plain text, and the joined list is cut at 40
    // characters, hence the lone F.
    expect(all('[data-testid="recent-order"]').map((o) => texts('[data-part]', o))).toEqual([
      ['4', 'Mesa 4', 'Tacos <al pastor> & más, Agua Mineral, F', '$412.50', 'Lista'],
      ['🥡', 'Para llevar', '—', '$45.00', 'Cobrada'],
    ])
    expect(text(byTest('connection'))).toBe('Actualizado hace un momento')
  })

  it('asks the read-only path in remote read-only mode', async () => {
    front.serve(dayRecord)
    applyRuntimeConfig({ remoteReadOnly: true })
    // The configuration outlives a test and beforeEach does not reset it, so the flag is put back
    // even when an assertion fails. The server address set earlier stays in force.
    try {
      await open()
      await loaded()
    } finally {
      applyRuntimeConfig({ remoteReadOnly: false })
    }
    expect(front.paths).toEqual(['/api/readonly/dashboard/metrics'])
    expect(headline()[0][1]).toBe('$3,457.25')
  })

  // The footer adds up the listed rows, so the table card ends at $3,000.00 (1,800 + 1,200) and
  // not at the period's $3,457.25.
  it.each([
    [
      'payment',
      'Tipos de pago',
      '💳',
      [
        ['1', 'Efectivo', '$2,000.00', '4 órd.'],
        ['2', 'Sin especificar', '$1,000.50', '3 órd.'],
        ['3', 'crypto', '$456.75', '1 órd.'],
      ],
      '$3,457.25',
    ],
    [
      'orderType',
      'Tipo de consumo',
      '🍽️',
      [
        ['1', 'Para mesa', '$3,000.00', '6 órd.'],
        ['2', 'Para llevar', '$457.25', '2 órd.'],
      ],
      '$3,457.25',
    ],
    [
      'table',
      'Consumo por mesa',
      '🪑',
      [
        ['1', 'Mesa 4', '$1,800.00', '3 órd.'],
        ['2', 'Barra 1', '$1,200.00', '3 órd.'],
      ],
      '$3,000.00',
    ],
  ])('the %s card opens its ranked breakdown', async (kind, title, icon, rows, sum) => {
    front.serve(dayRecord)
    await open()
    await loaded()
    await press(`[data-summary="${kind}"]`)
    const dialog = byTest('report-detail')!
    expect(text(dialog.querySelector('.g-dialog__title'))).toBe(title)
    expect(text(dialog.querySelector('.icon'))).toBe(icon)
    expect(text(dialog.querySelector('.sub'))).toBe(text(byTest('period-text')).toLowerCase())
    expect(all('[data-testid="detail-row"]').map((r) => texts('.line > span', r))).toEqual(rows)
    expect(text(byTest('detail-sum'))).toBe(sum)
    // A refresh while it is open leaves the rows it opened with.
    front.serve({ ...dayRecord, byPayment: [], byOrderType: [], byTable: [] })
    await press('[data-action="refresh"]')
    await loaded()
    expect(all('[data-testid="detail-row"]')).toHaveLength(rows.length)
    // The card behind the dialog has emptied, which proves that the new record arrived and the
    // rows above were kept on purpose.
    expect(text(document.querySelector('[data-summary="payment"] .summary-value'))).toBe('Sin datos')
    // The event bubbles, so it is heard whether the listener sits on the dialog element or on an
    // ancestor.
    dialog.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(byTest('report-detail')).toBeNull()
  })

  it("shows the period's tips on the payment card and each method's beside its sales, never in them", async () => {
    front.serve({
      ...dayRecord,
      tipsTotal: 26.5,
      byPayment: [
        { label: 'card', total: 500, count: 2, tips: 25 },
        { label: 'cash', total: 120, count: 1, tips: 1.5 },
        { label: 'transfer', total: 80, count: 1, tips: 0 },
      ],
    })
    await open()
    await loaded()
    expect(text(byTest('tips-summary'))).toBe('Propinas $26.50')
    await press('[data-summary="payment"]')
    // The tip note sits inside the label element, so its text follows the name without a space. A
    // tip of 0 adds no note.
    expect(all('[data-testid="detail-row"]').map((r) => [text(r.querySelector('.label')), text(r.querySelector('.total'))])).toEqual([
      ['Tarjeta+ $25.00 de propina', '$500.00'],
      ['Efectivo+ $1.50 de propina', '$120.00'],
      ['Transferencia', '$80.00'],
    ])
    // 500 + 120 + 80 = 700; the 26.50 in tips stays out of the sum.
    expect(text(byTest('detail-sum'))).toBe('$700.00')
  })

  it('shows a breakdown bar of at least 2 % and an empty dialog without a footer', async () => {
    front.serve({
      ...dayRecord,
      byPayment: [
        { label: 'card', total: 500, count: 2 },
        { label: 'cash', total: 0, count: 1 },
      ],
      byTable: [],
    })
    await open()
    await loaded()
    await press('[data-summary="payment"]')
    // Waits for the first bar to reach its full width, as the final widths may not be set yet when
    // the dialog appears.
    await until(() => (document.querySelector('[data-testid="detail-row"] .bar') as HTMLElement)?.style.width === '100%')
    // A total of 0 against 500 would be 0% wide and is raised to 2%, so the row still shows a bar.
    expect(all('[data-testid="detail-row"] .bar').map((b) => (b as HTMLElement).style.width)).toEqual(['100%', '2%'])
    await press('[data-action="close-detail"]')
    await press('[data-summary="table"]')
    expect(text(byTest('report-detail'))).toContain('Sin datos en el periodo')
    expect(byTest('detail-sum')).toBeNull()
  })
})

describe('dashboard over the hub', () => {
  it('shows the figures of a period chosen during a slow request, never those of the earlier one', async () => {
    // The hold must be set before mounting, because the view asks for today's figures as soon as
    // it opens.
    const release = front.hold(day(0))
    await open()
    await until(() => front.asked.length === 1)
    expect(all('[data-testid="placeholder"]').length).toBeGreaterThan(0)
    await press('[data-period="2"]')
    // The header names the new range at once; the running request is not doubled.
    expect(text(byTest('period-text'))).toMatch(/ – /)
    // Still one request: the new period waits its turn, and its own request leaves only after the
    // first is answered.
    expect(front.asked).toEqual([`${day(0)}..${day(0)}`])
    release()
    await until(() => front.asked.length === 2)
    expect(front.asked[1]).toBe(`${day(-6)}..${day(0)}`)
    await loaded()
    // 120 today plus 300 three days ago. Today's $120.00 alone would mean the late first reply had
    // been kept.
    expect(headline()[0]).toEqual(['Ventas del periodo', '$420.00', ''])
    expect(headline()[1][1]).toBe('2')
  })

  it('keeps the shown figures when the hub fails, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await open()
    await loaded()
    expect(headline()[0]).toEqual(['Ventas del día', '$120.00', ''])
    front.fail(true)
    await press('[data-action="refresh"]')
    // Waits for the log entry first, since the old figures stay on screen and do not reveal that
    // the refresh has finished.
    await until(() => errors.mock.calls.length > 0)
    await loaded()
    // The logged message is the error field of the 500 reply's JSON body.
    expect(errors.mock.calls[0]).toEqual(['[Dashboard] Error cargando métricas:', 'Base ocupada'])
    expect(headline()[0]).toEqual(['Ventas del día', '$120.00', ''])
    expect(useToast().toasts.value).toEqual([])
  })

  it('asks nothing while offline, then loads on the first refresh tick once online, and its label ages', async () => {
    // setTimeout stays real because the polling helper and the HTTP traffic depend on it; only the
    // refresh interval and the clock are driven by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const sync = useSyncStore()
    // Set before mounting, so that even the first load is skipped.
    sync.isOnline = false
    await open()
    expect(front.asked).toEqual([])
    expect(text(byTest('offline-notice'))).toContain('Sin conexión a la nube')
    expect(text(byTest('connection'))).toBe('Sin conexión')
    expect(headline().map((h) => h[1])).toEqual(['$—', '—', '$—', '— / —'])
    expect(text(byTest('recent-orders'))).toContain('No hay órdenes registradas')
    await press('[data-action="refresh"]')
    expect(front.asked).toEqual([])
    sync.isOnline = true
    vi.advanceTimersByTime(60_000)
    await until(() => front.asked.length === 1)
    await loaded()
    expect(byTest('offline-notice')).toBeNull()
    expect(text(byTest('connection'))).toBe('Actualizado hace un momento')
    // Holding the next reply keeps the last successful load one minute old. An answered refresh
    // would reset the label to "hace un momento".
    front.hold(day(0))
    vi.advanceTimersByTime(60_000)
    await until(() => front.asked.length === 2)
    expect(text(byTest('connection'))).toBe('Actualizado hace 1 min')
    // Offline later: the figures received stay.
    sync.isOnline = false
    await flushPromises()
    expect(headline()[0][1]).toBe('$120.00')
    expect(byTest('offline-notice')).toBeNull()
  })
})

describe('dashboard across midnight', () => {
  it('keeps asking for the range worked out before midnight until another period is chosen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // Thirty seconds before midnight, so the one-minute tick below lands at 00:00:30 on the 25th.
    vi.setSystemTime(new Date('2026-12-24T23:59:30'))
    front.serve(dayRecord)
    await open()
    await loaded()
    vi.advanceTimersByTime(60_000)
    await until(() => front.asked.length === 2)
    await loaded()
    // The selected period pressed again reloads the same range.
    await press('[data-period="0"]')
    await until(() => front.asked.length === 3)
    await loaded()
    // Choosing a different period works its range out anew from the current date, here the 25th,
    // so the week starts on the 19th.
    await press('[data-period="2"]')
    await until(() => front.asked.length === 4)
    await loaded()
    await press('[data-period="0"]')
    await until(() => front.asked.length === 5)
    // The first three requests are the opening load, the tick after midnight and the repeated
    // press, all still on the 24th. Only returning to today from another period moves it to the
    // 25th.
    expect(front.asked).toEqual([
      '2026-12-24..2026-12-24',
      '2026-12-24..2026-12-24',
      '2026-12-24..2026-12-24',
      '2026-12-19..2026-12-25',
      '2026-12-25..2026-12-25',
    ])
  })
})

describe('dashboard export in a browser', () => {
  it('prints the shown figures under the period they belong to', async () => {
    await open()
    await loaded()
    const pages: Blob[] = []
    // Keeps each exported page for inspection and returns a dummy URL through the comma
    // expression.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b: any) => (pages.push(b), 'blob:r'))
    // Any non-null object stands for a window that did open.
    vi.spyOn(window, 'open').mockReturnValue({} as any)
    // Holds the week by its start day, six days back, so the moment between choosing the period
    // and receiving its figures can be observed.
    const release = front.hold(day(-6))
    await press('[data-period="2"]')
    // The figures on screen belong to "Hoy" no longer: nothing to export until the week arrives.
    expect((document.querySelector('[data-action="export"]') as HTMLButtonElement).disabled).toBe(true)
    release()
    await loaded()
    await press('[data-action="export"]')
    await until(() => pages.length === 1)
    const page = await pages[0].text()
    // The printed period must be the one in the header, in lower case, and the $420.00 below must
    // be that week's total.
    expect(page).toContain(`<div class="muted">${text(byTest('period-text')).toLowerCase()}</div>`)
    expect(page).toContain('$420.00')
    expect(useToast().toasts.value).toEqual([])
  })

  it('says so in a toast when no print window opened', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await open()
    await loaded()
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:r')
    // Browsers return null from window.open when a pop-up is blocked.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await press('[data-action="export"]')
    await until(() => useToast().toasts.value.length)
    expect(useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)).toEqual([`error: No se pudo exportar el PDF: ${REPORT_WINDOW_BLOCKED}`])
    expect(errors).toHaveBeenCalledWith('[Dashboard] Error exportando PDF:', REPORT_WINDOW_BLOCKED)
    // The button is back to its idle label, so a failed export does not leave it stuck in
    // progress.
    expect(text(document.querySelector('[data-action="export"]'))).toBe('Exportar PDF')
  })
})
