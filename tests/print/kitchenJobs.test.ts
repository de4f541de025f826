/*
 * Checks how a send becomes rows in print_jobs and how the hub's print settings are stored, all
 * against a fresh temporary database; nothing here reaches a printer. In the first suite a case
 * sets up its zones, then queue() stores an order and routes it in one transaction, and the
 * returned count and problems are compared with the stored rows. Routed lines end as pending rows
 * and unroutable ones as failed rows with a reason. The second suite reads and writes the settings
 * record kept in app_config. Both work on the handle t, which beforeEach replaces for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readPrintSettings, savePrintSettings } from '../../core/data/printSettings'
import { queueKitchenJobs } from '../../server/src/print/kitchenJobs'
import { buildKitchenText } from '../../core/rules/ticketText'
import { kitchenPage } from '../../core/rules/ticketPages'
import { tempDb, type TempDb } from '../helpers/db'
import { hubSettings, jobsOf, sentOrder, setZone, type LineName } from './fixture'

let t: TempDb
beforeEach(() => {
  t = tempDb({ shared: false })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  t.cleanup()
})

/** Queues a send inside a transaction, as the hub's send route does. */
function queue(names: LineName[], opts: { sendId?: string; table_id?: string } = {}) {
  const sent = sentOrder(t.db, names, { table_id: opts.table_id })
  // The line ids go in the order of names, and the expected rows follow it: agua, filete, ensalada
  // gives bar, hot, cold. The default send id is built from the order's random id, so two orders
  // do not share one unless a test passes its own.
  const result = t.db.transaction(() =>
    queueKitchenJobs(t.db, { orderId: sent.orderId, lineIds: names.map((n) => sent.ids[n]), sendId: opts.sendId ?? `send-${sent.orderId}` }),
  )()
  // Read after the transaction has committed, so jobs holds the failed rows as well as the pending
  // ones.
  return { ...sent, result, jobs: jobsOf(t.db, sent.orderId) }
}

describe('queueing a send for the kitchen printers', () => {
  // In each case, jobs lists the pending rows as zone, printer, copies and product names. The
  // optional kept lists the failed rows as zone id, zone name and reason, and is empty when left
  // out.
  it.each([
    {
      name: 'every zone with its printer, copies as the zone says',
      setup: () => {
        // The spaces around the name are stored as given, yet the job must carry it trimmed. The
        // cold zone uses the same printer and still gets a ticket of its own: tickets are split by
        // zone, not by printer.
        setZone(t.db, 'zone-hot', ' GastrovelCocina ', 2)
        setZone(t.db, 'zone-cold', 'GastrovelCocina')
        setZone(t.db, 'zone-bar', 'GastrovelCaja')
      },
      lines: ['agua', 'filete', 'ensalada'] as LineName[],
      jobs: [
        ['zone-bar', 'GastrovelCaja', 1, ['Agua Mineral']],
        ['zone-hot', 'GastrovelCocina', 2, ['Filete Milanesa']],
        ['zone-cold', 'GastrovelCocina', 1, ['Ensalada Cesar']],
      ],
      problems: [],
    },
    {
      name: 'lines without zone and a zone without printer are reported in group order, the rest prints',
      // Taco has a product without a zone and extra has no product, and both count in one group of
      // 2. Taco comes first among the lines, so that group is reported before the cold zone, which
      // has no printer.
      setup: () => setZone(t.db, 'zone-hot', 'GastrovelCocina'),
      lines: ['taco', 'filete', 'ensalada', 'extra'] as LineName[],
      jobs: [['zone-hot', 'GastrovelCocina', 1, ['Filete Milanesa']]],
      problems: ['2 productos sin zona de impresión', 'La zona "Cocina Fría" no tiene impresora asignada'],
      kept: [
        ['', 'Sin zona', '2 productos sin zona de impresión'],
        ['zone-cold', 'Cocina Fría', 'La zona "Cocina Fría" no tiene impresora asignada'],
      ],
    },
    {
      name: 'a blank printer name is no printer',
      setup: () => setZone(t.db, 'zone-bar', '   '),
      lines: ['agua'] as LineName[],
      jobs: [],
      problems: ['La zona "Bar" no tiene impresora asignada'],
      kept: [['zone-bar', 'Bar', 'La zona "Bar" no tiene impresora asignada']],
    },
    {
      name: 'a deactivated zone counts as none, in the singular',
      // The zone keeps its printer, so only the inactive flag can cause the failure. The line
      // falls into the group without zone, with an empty zone id, instead of being reported under
      // the cold zone.
      setup: () => {
        setZone(t.db, 'zone-cold', 'GastrovelCocina')
        t.db.prepare("UPDATE print_zones SET is_active = 0 WHERE id = 'zone-cold'").run()
      },
      lines: ['ensalada'] as LineName[],
      jobs: [],
      problems: ['1 producto sin zona de impresión'],
      kept: [['', 'Sin zona', '1 producto sin zona de impresión']],
    },
    {
      name: 'copies 0 prints nothing and reports nothing',
      // Zero copies is a setting and not a failure, so there is no failed row to reprint either.
      setup: () => setZone(t.db, 'zone-bar', 'GastrovelCaja', 0),
      lines: ['agua'] as LineName[],
      jobs: [],
      problems: [],
    },
    {
      name: 'a product taken off the menu still prints in its zone',
      setup: () => {
        setZone(t.db, 'zone-hot', 'GastrovelCocina')
        t.db.prepare("UPDATE products SET is_available = 0 WHERE id = 'p-4'").run()
      },
      lines: ['filete'] as LineName[],
      jobs: [['zone-hot', 'GastrovelCocina', 1, ['Filete Milanesa']]],
      problems: [],
    },
    {
      name: 'automatic kitchen printing off on the hub: nothing queued, nothing reported',
      // Taco would give a problem if routing ran, so the empty list shows that the switch silences
      // reports as well as jobs.
      setup: () => {
        setZone(t.db, 'zone-hot', 'GastrovelCocina')
        hubSettings(t.db, { autoPrintKitchen: false })
      },
      lines: ['filete', 'taco'] as LineName[],
      jobs: [],
      problems: [],
    },
  ])('$name', ({ setup, lines, jobs, problems, kept = [] }) => {
    // The zones must be set before the send, because printer and copies are copied into the job
    // when it is queued.
    setup()
    const q = queue(lines)
    // The returned count covers printable jobs only; failed rows show up as problems.
    expect(q.result).toEqual({ jobs: jobs.length, problems })
    // What could not be routed is kept unprinted, with no printer, for a reprint from the hub PC.
    const unrouted = q.jobs.filter((j) => j.status === 'failed')
    expect(unrouted.map((j) => [j.zone_id, j.zone_name, j.reason])).toEqual(kept)
    // A failed row still holds the full ticket text, and its printer is an empty string, not null.
    // With no failed rows this passes trivially; the comparison above is what fixes their number.
    expect(unrouted.every((j) => j.printer_name === '' && j.ticket_text.includes('DETALLE DE COMANDA'))).toBe(true)
    // Dropping the failed rows makes the indexes of q.jobs match those of the expected jobs, which
    // the loop below relies on.
    q.jobs = q.jobs.filter((j) => j.status !== 'failed')
    expect(q.jobs.map((j) => [j.zone_id, j.printer_name, j.copies, j.status])).toEqual(
      jobs.map(([zone, printer, copies]) => [zone, printer, copies, 'pending']),
    )
    // Each ticket holds its zone's lines only.
    const all = jobs.flatMap(([, , , names]) => names as string[])
    // Every ticket is checked against the names of all tickets: three zones give nine checks,
    // three that must find the name and six that must not.
    for (const [i, [, , , names]] of jobs.entries()) {
      for (const n of all) expect(q.jobs[i].ticket_text.includes(n)).toBe((names as string[]).includes(n))
    }
  })

  it('writes the ticket the window prints, heading and table name included, in the mode of the hub PC', () => {
    setZone(t.db, 'zone-hot', 'GastrovelCocina')
    const settings = hubSettings(t.db, { paperWidth: 58, printMode: 'windows' })
    // One fixed time goes to both builders, since the ticket would differ if each read the clock.
    // Months count from 0, so this is 24 December, 14:05.
    const now = new Date(2026, 11, 24, 14, 5)
    const sent = sentOrder(t.db, ['filete'], { table_id: 't-4' })
    queueKitchenJobs(t.db, { orderId: sent.orderId, lineIds: [sent.ids.filete], sendId: 's-1', now })
    const [job] = jobsOf(t.db, sent.orderId)
    // What the window's send builds for the same zone: its order, its cart lines, its settings.
    const text = buildKitchenText(
      {
        order: { id: sent.orderId, table_id: 't-4', order_type: 'dine_in', table_name: 'Mesa 4' },
        items: sent.cart,
        zone: { name: 'Cocina Caliente' },
      },
      { restaurantName: settings.restaurantName, paperWidth: 58 },
      now,
    )
    expect(job).toMatchObject({
      ticket_text: text,
      ticket_html: kitchenPage(text, 58),
      paper_width: 58,
      print_mode: 'windows',
      zone_name: 'Cocina Caliente',
    })
    // On 58 mm paper a line has 32 columns: "Mesa" (4), 22 spaces and "MESA 4" (6). The 15 letters
    // of the heading leave 17 columns, so it starts after 8 spaces. Accents are dropped, as
    // "Termino" shows.
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        '        FONDA EL PORTAL',
        'Mesa                      MESA 4',
        '      - Termino medio',
        '      Nota: Sin sal, bien dorado',
      ]),
    )
  })

  it('queues nothing twice for a send retried with its id, and leaves out lines of other orders and cancelled ones', () => {
    setZone(t.db, 'zone-hot', 'GastrovelCocina')
    setZone(t.db, 'zone-cold', 'GastrovelCocina')
    const q = queue(['filete', 'ensalada'], { sendId: 'send-1' })
    expect(q.result.jobs).toBe(2)
    // The same send id makes this a retry: it returns zero jobs without an error and adds no rows.
    const again = queueKitchenJobs(t.db, { orderId: q.orderId, lineIds: [q.ids.filete, q.ids.ensalada], sendId: 'send-1' })
    expect(again).toEqual({ jobs: 0, problems: [] })
    expect(jobsOf(t.db, q.orderId)).toHaveLength(2)

    const other = sentOrder(t.db, ['filete'])
    t.db.prepare("UPDATE order_items SET status = 'cancelled' WHERE id = ?").run(q.ids.ensalada)
    // A new send id keeps the retry rule out of the way. Of the four ids, one belongs to another
    // order, one is cancelled and one is a repeat, which leaves filete once.
    const mixed = queueKitchenJobs(t.db, {
      orderId: q.orderId,
      lineIds: [other.ids.filete, q.ids.ensalada, q.ids.filete, q.ids.filete],
      sendId: 'send-2',
    })
    expect(mixed).toEqual({ jobs: 1, problems: [] })
    const [job] = jobsOf(t.db, q.orderId).filter((j) => j.send_id === 'send-2')
    expect(job.ticket_text.match(/Filete Milanesa/g)).toHaveLength(1)
    // No settings were stored, so the raw default applies, and a raw job keeps no page.
    expect(job.ticket_html).toBeNull()
  })

  it("refuses a send it cannot place, and a throw undoes the caller's transaction", () => {
    const sent = sentOrder(t.db, ['filete'])
    expect(() => queueKitchenJobs(t.db, { orderId: 'nope', lineIds: [], sendId: 's' })).toThrow('Orden no encontrada')
    expect(() => queueKitchenJobs(t.db, { orderId: sent.orderId, lineIds: [], sendId: ' ' })).toThrow('El envío a cocina no tiene identificador')
    expect(() => queueKitchenJobs(t.db, { orderId: sent.orderId, lineIds: [7 as any], sendId: 's' })).toThrow(
      'Las líneas del envío a cocina no son válidas',
    )
    setZone(t.db, 'zone-hot', 'GastrovelCocina')
    // Queueing must write inside the caller's transaction and commit nothing itself; otherwise the
    // row would outlive the throw. Nothing runs until expect calls send.
    const send = t.db.transaction(() => {
      queueKitchenJobs(t.db, { orderId: sent.orderId, lineIds: [sent.ids.filete], sendId: 's' })
      throw new Error('la venta no se guardó')
    })
    expect(send).toThrow('la venta no se guardó')
    expect(jobsOf(t.db, sent.orderId)).toEqual([])
  })
})

describe("the hub PC's print settings", () => {
  it("before the hub PC stores any, prints with the defaults under the installation's name; a broken value falls back to them", () => {
    t.db
      .prepare("INSERT INTO app_config (key, value) VALUES ('restaurant_name', 'La Fonda') ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run()
    const defaults = {
      restaurantName: 'La Fonda',
      address: '',
      phone: '',
      footerMessage: 'Gracias por su compra',
      paperWidth: 80,
      printMode: 'raw',
      autoPrintKitchen: true,
    }
    expect(readPrintSettings(t.db)).toEqual(defaults)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first value is not valid JSON; the second parses but has a width that is not allowed.
    // Either way the whole record gives way to the defaults, with one logged error per read.
    for (const stored of ['{no', '{"paperWidth": 70}']) {
      t.db
        .prepare("INSERT INTO app_config (key, value) VALUES ('print_settings', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
        .run(stored)
      expect(readPrintSettings(t.db)).toEqual(defaults)
    }
    expect(log).toHaveBeenCalledTimes(2)
    // A value stored by an earlier version lacks later fields: they take their defaults.
    t.db.prepare("UPDATE app_config SET value = ? WHERE key = 'print_settings'").run(JSON.stringify({ paperWidth: 58 }))
    expect(readPrintSettings(t.db)).toEqual({ ...defaults, paperWidth: 58 })
  })

  // Every field differs from the defaults listed above, so a silent fall back to them cannot pass
  // for the stored record.
  const good = {
    restaurantName: 'Casa',
    address: 'Centro',
    phone: '55',
    footerMessage: 'Gracias',
    paperWidth: 58,
    printMode: 'windows',
    autoPrintKitchen: false,
  }
  // Apart from the first, each case spoils a single field of good, so the error can come from that
  // field only. The address has 201 characters, one over the limit.
  it.each([
    ['not a record', 'x', 'Los ajustes de impresión no son válidos'],
    ['a paper width of 70', { ...good, paperWidth: 70 }, 'El papel debe ser de 58 o de 80 mm'],
    ['an unknown print mode', { ...good, printMode: 'pdf' }, 'El modo de impresión no es válido'],
    ['a switch given as text', { ...good, autoPrintKitchen: 'si' }, 'La impresión automática de comandas debe ser sí o no'],
    ['a name that is not text', { ...good, restaurantName: 5 }, 'El nombre del negocio debe ser un texto'],
    ['an address far too long', { ...good, address: 'x'.repeat(201) }, 'La dirección no puede pasar de 200 caracteres'],
  ])('refuses %s and keeps what was stored', (_label, value, error) => {
    expect(savePrintSettings(t.db, good)).toEqual({ ok: true })
    expect(savePrintSettings(t.db, value)).toEqual({ ok: false, error })
    expect(readPrintSettings(t.db)).toEqual(good)
  })
})
