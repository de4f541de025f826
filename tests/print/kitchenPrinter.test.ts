/*
 * Follows kitchen tickets from the print_jobs table to the paper. A test queues a send in a
 * committed transaction, calls kick() to start printing and awaits whenIdle() before it looks at
 * rows or output. The first suite prints through real CUPS queues and reads the bytes back from
 * capture folders, with a listening hub started for each test; it is skipped where those queues
 * are absent, unless the environment demands them. The second suite uses a temporary database and
 * a stub for printing, and covers the removal of old rows.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeEscPosBuffer } from '../../platform/printers/escpos'
import { printReceipt, type PrintRequest } from '../../platform/printers'
import { buildApp } from '../../server/src/app'
import { queueKitchenJobs } from '../../server/src/print/kitchenJobs'
import { INTERRUPTED_REASON, KitchenPrinter, RESTARTED_REASON } from '../../server/src/print/kitchenPrinter'
import type { HubEvent } from '../../server/src/data/syncWrites'
import { buildKitchenText } from '../../core/rules/ticketText'
import { kitchenPage } from '../../core/rules/ticketPages'
import { acquireFaultQueue } from '../helpers/hubPortLock'
import { captured, DEFAULT_QUEUE, FAULT_QUEUE, findFaultQueues, OTHER_QUEUE, waitForJob } from '../printers/capture'
import { connectSocket, startHub, type Hub } from '../server/hub'
import { tempDb } from '../helpers/db'
import { hubSettings, jobsOf, sentOrder, setZone, type LineName, type Sent } from './fixture'
import { closeDatabase, initDatabase } from '../../core/data/database'
import { printHandlers } from '../../host/handlers/print'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'

const cups = findFaultQueues()
// CI sets the queues up first; there a missing scheduler is a failure, not a skip.
const required = process.env.GASTROVEL_CUPS_REQUIRED === '1'
/**
 * When the queues are required but absent, the suite is not skipped: it runs, and its beforeAll
 * throws with the reason found.
 */
const skip = !('dir' in cups) && !required
const title = skip ? `the hub's kitchen printer (skipped: ${'why' in cups ? cups.why : ''})` : "the hub's kitchen printer"
/**
 * The cast holds only once beforeAll has passed, so call this from inside the suite.
 */
const dirs = () => cups as { dir: string; faultDir: string }
/**
 * The C locale keeps the output in one format for the patterns that read it. If lpstat cannot be
 * started, stdout is null and the result is an empty string.
 */
const lpstat = (...args: string[]) => spawnSync('lpstat', args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }).stdout ?? ''

/**
 * Both the queued ticket and the one built for comparison use this time; with the real clock their
 * bytes could differ.
 */
const NOW = new Date(2026, 11, 24, 14, 5)
/**
 * An order id that ends in "a1b2c3" gives "#A1B2C3".
 */
const orderNo = (orderId: string) => `#${orderId.slice(-6).toUpperCase()}`

/**
 * The jobs of one order that reached a capture folder, with the queue that printed each. Other
 * test files print to the same queues meanwhile, so a job is told by the order number it carries.
 */
function printedFor(orderId: string, dir = dirs().dir): { queue: string; bytes: Buffer }[] {
  const mark = Buffer.from(orderNo(orderId), 'latin1')
  const done = new Map<string, string>()
  for (const q of [DEFAULT_QUEUE, OTHER_QUEUE, FAULT_QUEUE]) {
    // Each line of lpstat starts with queue and job number, so "name-12 " stores 12 under that
    // queue. CUPS numbers jobs across all its queues, so the number alone is a sufficient key.
    for (const id of lpstat('-W', 'completed', '-o', q).matchAll(new RegExp(`^${q}-(\\d+)\\s`, 'gm'))) done.set(id[1], q)
  }
  // A file name has the job number after four leading characters and before four trailing ones.
  // Sorting by the parsed number puts 9 before 10, which a sort by name would not. A job that is
  // not listed as completed gets "?" as its queue.
  return [...captured(dir)]
    .sort((a, b) => parseInt(a.slice(4)) - parseInt(b.slice(4)))
    .map((f) => ({ queue: done.get(f.slice(4, -4)) ?? '?', bytes: fs.readFileSync(path.join(dir, f)) }))
    .filter((j) => j.bytes.includes(mark))
}

/** The kitchen ticket the window prints for these lines of the order in one zone. */
function pcText(sent: Sent, names: LineName[], zone: string, order: Record<string, unknown> = {}): string {
  // The lines are picked from the cart by id, so they keep the cart's order whatever the order of
  // names. The order argument is spread last and can replace the takeaway defaults, as the table
  // tests need. Width and restaurant name must match the hub settings made in beforeEach.
  return buildKitchenText(
    {
      order: { id: sent.orderId, table_id: null, order_type: 'takeaway', ...order },
      items: sent.cart.filter((l) => names.some((n) => sent.ids[n] === l.id)),
      zone: { name: zone },
    },
    { restaurantName: 'Fonda El Portal', paperWidth: 80 },
    NOW,
  )
}

function queue(db: Hub['temp']['db'], names: LineName[], order: { table_id?: string } = {}) {
  const sent = sentOrder(db, names, order)
  const sendId = `send-${sent.orderId}`
  // The transaction has committed when this returns, so a later kick finds the rows. Queueing
  // alone prints nothing here; each test decides when to start.
  const result = db.transaction(() => queueKitchenJobs(db, { orderId: sent.orderId, lineIds: names.map((n) => sent.ids[n]), sendId, now: NOW }))()
  return { ...sent, sendId, result }
}

describe.skipIf(skip)(title, () => {
  let hub: Hub
  beforeAll(() => {
    if (!('dir' in cups)) throw new Error(cups.why)
  })
  beforeEach(async () => {
    // A listening hub is needed because one test connects a socket to its address.
    hub = await startHub({ listen: true })
    hubSettings(hub.temp.db, { restaurantName: 'Fonda El Portal' })
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    // The hub is undefined if the very first start failed, hence the optional call. The restart
    // test replaces close with a version that only removes the files.
    await hub?.close()
  })

  it("prints one ticket per zone on its queue, the copies asked, with the bytes of the window's ticket; a second kick prints nothing more", async () => {
    const db = hub.temp.db
    setZone(db, 'zone-hot', OTHER_QUEUE, 2)
    setZone(db, 'zone-bar', DEFAULT_QUEUE)
    const q = queue(db, ['filete', 'agua', 'ensalada'], { table_id: 't-4' })
    // Ensalada belongs to the cold zone, which has no printer, so three lines give two jobs and
    // one problem.
    expect(q.result).toEqual({ jobs: 2, problems: ['La zona "Cocina Fría" no tiene impresora asignada'] })
    hub.app.kitchenPrinter.kick()
    // A second kick while the first is at work must not take the same rows again.
    hub.app.kitchenPrinter.kick()
    await hub.app.kitchenPrinter.whenIdle()

    const table = { table_id: 't-4', order_type: 'dine_in', table_name: 'Mesa 4' }
    const hot = makeEscPosBuffer(pcText(q, ['filete'], 'Cocina Caliente', table))
    const bar = makeEscPosBuffer(pcText(q, ['agua'], 'Bar', table))
    const printed = printedFor(q.orderId)
    // Two copies of the hot ticket and one of the bar ticket make three captured jobs. The two
    // printers may finish in either order, so the names are sorted.
    expect(printed.map((j) => j.queue).sort()).toEqual([DEFAULT_QUEUE, OTHER_QUEUE, OTHER_QUEUE])
    for (const j of printed) expect(j.bytes.equals(j.queue === OTHER_QUEUE ? hot : bar)).toBe(true)
    expect(jobsOf(db, q.orderId).map((j) => [j.zone_id, j.status, j.reason, !!j.printed_at])).toEqual([
      ['zone-hot', 'done', null, true],
      ['zone-bar', 'done', null, true],
      ['zone-cold', 'failed', 'La zona "Cocina Fría" no tiene impresora asignada', false],
    ])
    // Each printed ticket keeps the spooler ids of its copies, and they name the very jobs that came
    // out; the zone without a printer never reached the spooler.
    const rows = jobsOf(db, q.orderId)
    expect(rows.filter((j) => j.status === 'failed').map((j) => j.spooler_jobs)).toEqual([null])
    // The ids of all copies sit in one field, separated by spaces. Removing the final number from
    // each leaves the queue name, which shows that every copy went to the right queue.
    const spooled = rows.filter((j) => j.status === 'done').map((j) => String(j.spooler_jobs).split(' '))
    expect(spooled.map((ids) => ids.map((id) => id.replace(/-\d+$/, '')))).toEqual([[OTHER_QUEUE, OTHER_QUEUE], [DEFAULT_QUEUE]])
    for (const [ids, bytes] of [
      [spooled[0], hot],
      [spooled[1], bar],
    ] as const) {
      for (const id of ids) expect((await waitForJob(dirs().dir, id)).equals(bytes)).toBe(true)
    }

    // The rows are done by now, so this kick must find nothing, and the total stays at three.
    hub.app.kitchenPrinter.kick()
    await hub.app.kitchenPrinter.whenIdle()
    expect(printedFor(q.orderId)).toHaveLength(3)
  })

  describe('with a stopped queue', () => {
    let socket: Socket | null = null
    let release = () => {}
    // The lock may be held by another test file for a long time, so this hook may wait up to ten
    // minutes. The reason given to cupsdisable comes back later inside the failure message.
    beforeAll(async () => {
      // The printing failure tests stop the same queue: one file at a time.
      release = await acquireFaultQueue()
      expect(spawnSync('cupsdisable', ['-r', 'Sin papel', FAULT_QUEUE]).status).toBe(0)
    }, 600_000)
    // Waiting jobs are cancelled before the queue is enabled, or they would print at that moment.
    // The lock goes last, so the next holder finds the queue running again.
    afterAll(() => {
      spawnSync('cancel', ['-a', FAULT_QUEUE])
      spawnSync('cupsenable', [FAULT_QUEUE])
      release()
    })
    afterEach(() => socket?.close())

    it("tells the room once, with the window's wording, what the send left unprinted; the other zone still prints, and the hub PC reprints it once the queue is back", async () => {
      const db = hub.temp.db
      setZone(db, 'zone-hot', FAULT_QUEUE)
      setZone(db, 'zone-bar', DEFAULT_QUEUE)
      socket = await connectSocket(hub.url, hub.apiKey, hub.locationId)
      const heard: any[] = []
      socket.on('kitchen:print_failed', (p) => heard.push(p))
      // Taken before the send, so the later comparison shows that nothing reached the stopped
      // queue, whatever other tests had printed there.
      const before = captured(dirs().faultDir)

      const q = queue(db, ['taco', 'filete', 'agua'])
      hub.app.kitchenPrinter.kick()
      // Problems found while queueing are handed over separately from the print failures. Both
      // must end in one message for the send, so this call comes before whenIdle and carries the
      // same send id.
      hub.app.kitchenPrinter.reportProblems(q.orderId, q.sendId, q.result.problems)
      await hub.app.kitchenPrinter.whenIdle()
      // The notice travels over the socket and can arrive after the printer is idle, so it has to
      // be waited for.
      await vi.waitFor(() => expect(heard).toHaveLength(1), { timeout: 5000 })
      // Time for a second notice, had the send been told twice.
      await new Promise((r) => setTimeout(r, 200))

      expect(heard).toEqual([
        {
          orderId: q.orderId,
          sendId: q.sendId,
          message:
            'Comanda no impresa: 1 producto sin zona de impresión. ' +
            `La zona "Cocina Caliente" (${FAULT_QUEUE}): La impresora ${FAULT_QUEUE} está detenida; no se imprimió nada (Sin papel). ` +
            'Revísalo en Configuración → Impresión.',
        },
      ])
      expect(jobsOf(db, q.orderId).map((j) => [j.zone_id, j.status])).toEqual([
        ['', 'failed'],
        ['zone-hot', 'failed'],
        ['zone-bar', 'done'],
      ])
      expect(printedFor(q.orderId).map((j) => j.queue)).toEqual([DEFAULT_QUEUE])
      expect(captured(dirs().faultDir)).toEqual(before)
      // No job may stay behind in the stopped queue: it would print as soon as the queue is
      // enabled, in addition to the reprint.
      expect(lpstat('-o', FAULT_QUEUE).trim()).toBe('')

      // The hub PC's own host, on the same database file, lists both and prints the failed one once
      // the queue is back: two presses at once print it a single time.
      initDatabase(hub.temp.file)
      clearHandlers()
      registerHandlers(printHandlers)
      try {
        const listed = ((await invokeChannel('print:failedKitchen', [])) as any).data as any[]
        expect(listed.map((t) => [t.order_id, t.zone_name, t.printer_name])).toEqual([
          [q.orderId, 'Cocina Caliente', FAULT_QUEUE],
          [q.orderId, 'Sin zona', ''],
        ])
        // The list comes in the reverse of the row order checked above, with the hot ticket before
        // the one without zone, and this line depends on it.
        const [hot, unrouted] = listed
        expect(spawnSync('cupsenable', [FAULT_QUEUE]).status).toBe(0)
        const replies = (await Promise.all([1, 2].map(() => invokeChannel('print:reprintKitchen', [hot.id])))) as any[]
        expect(replies.filter((r) => r.ok)).toEqual([{ ok: true, data: { printer: FAULT_QUEUE } }])
        // The losing call may arrive while the winner is still printing or after it has finished,
        // so either wording is accepted.
        expect(replies.find((r) => !r.ok).error).toMatch(/^Esta comanda ya se (está imprimiendo|imprimió)$/)
        await vi.waitFor(() => expect(printedFor(q.orderId, dirs().faultDir)).toHaveLength(1), { timeout: 20_000, interval: 200 })
        // A second copy could come out later than the first, so the count is taken again after a
        // pause.
        await new Promise((r) => setTimeout(r, 1000))
        const [reprinted] = printedFor(q.orderId, dirs().faultDir)
        expect(printedFor(q.orderId, dirs().faultDir)).toHaveLength(1)
        expect(reprinted.bytes.equals(makeEscPosBuffer(pcText(q, ['filete'], 'Cocina Caliente')))).toBe(true)
        // A ticket with no zone has nowhere to print until its products get one.
        expect(await invokeChannel('print:reprintKitchen', [unrouted.id])).toEqual({
          ok: false,
          error: 'Los productos de esta comanda no tienen zona de impresión',
        })
        expect(jobsOf(db, q.orderId).map((j) => [j.zone_id, j.status])).toEqual([
          ['', 'failed'],
          ['zone-hot', 'done'],
          ['zone-bar', 'done'],
        ])
        expect(((await invokeChannel('print:failedKitchen', [])) as any).data.map((t: any) => t.id)).toEqual([unrouted.id])
      } finally {
        // Runs even when a check fails: the registry and the database connection are shared by the
        // process, and the queue goes back to the stopped state that beforeAll set up only once.
        closeDatabase()
        clearHandlers()
        spawnSync('cupsdisable', ['-r', 'Sin papel', FAULT_QUEUE])
      }
    })
  })

  it('after a restart prints a recent pending ticket once, and neither a printed, an interrupted nor an hour-old one', async () => {
    const db = hub.temp.db
    setZone(db, 'zone-hot', OTHER_QUEUE)
    const printed = queue(db, ['filete'])
    hub.app.kitchenPrinter.kick()
    await hub.app.kitchenPrinter.whenIdle()
    expect(printedFor(printed.orderId)).toHaveLength(1)
    // The hub stops with three tickets in the outbox: one waiting, one an hour old, one mid-print.
    const recent = queue(db, ['filete'])
    const old = queue(db, ['filete'])
    const interrupted = queue(db, ['filete'])
    await hub.app.close()
    // The first hub is closed already: what is left to do at the end is its file.
    hub.close = async () => hub.temp.cleanup()
    db.prepare("UPDATE print_jobs SET created_at = datetime('now', '-1 hour') WHERE order_id = ?").run(old.orderId)
    // Set by hand to imitate a stop in the middle of a print. Such a ticket may already be on
    // paper, so it has to fail with its own reason instead of printing again.
    db.prepare("UPDATE print_jobs SET status = 'printing' WHERE order_id = ?").run(interrupted.orderId)

    const again = await buildApp({ db, clientDir: path.join(hub.temp.dir, 'dist-pwa') })
    try {
      // Waiting first lets the work begun at startup finish; the kick after it then shows that
      // settled rows are not picked up again.
      await again.kitchenPrinter.whenIdle()
      again.kitchenPrinter.kick()
      await again.kitchenPrinter.whenIdle()
    } finally {
      await again.close()
    }
    const status = (s: { orderId: string }) => jobsOf(db, s.orderId).map((j) => [j.status, j.reason])
    expect([status(printed), status(recent), status(old), status(interrupted)]).toEqual([
      [['done', null]],
      [['done', null]],
      [['failed', RESTARTED_REASON]],
      [['failed', INTERRUPTED_REASON]],
    ])
    expect([printed, recent, old, interrupted].map((s) => printedFor(s.orderId).length)).toEqual([1, 1, 0, 0])
  })

  it('prints the jobs of one printer one at a time and in order, other printers alongside, each copy once', async () => {
    const db = hub.temp.db
    // The hub has a printer of its own on the same table. It must be idle and is not kicked in
    // this test, so the rows queued below are left to the instance created here.
    await hub.app.kitchenPrinter.whenIdle()
    setZone(db, 'zone-hot', OTHER_QUEUE, 2)
    setZone(db, 'zone-bar', DEFAULT_QUEUE)
    hubSettings(db, { restaurantName: 'Fonda El Portal', paperWidth: 58, printMode: 'windows' })
    // Mode and width are stored with the job when it is queued, so this one stays a 58 mm windows
    // job although the settings change back on the next line.
    const windowsSend = queue(db, ['agua'])
    hubSettings(db, { restaurantName: 'Fonda El Portal' })
    const sends = [queue(db, ['filete']), queue(db, ['filete']), queue(db, ['filete', 'agua'])]

    // Counts the calls in progress for each printer. The highest count must stay at 1, while
    // alongside turns true once two printers are busy at the same moment.
    const busy = new Map<string, number>()
    let most = 0
    let alongside = false
    const calls: PrintRequest[] = []
    const events: HubEvent[] = []
    const printer = new KitchenPrinter(
      db,
      { publish: (e) => events.push(...e) },
      {
        print: async (request) => {
          calls.push(request)
          const name = String(request.printerName)
          busy.set(name, (busy.get(name) ?? 0) + 1)
          most = Math.max(most, busy.get(name)!)
          if ([...busy.values()].filter((n) => n > 0).length > 1) alongside = true
          try {
            // The request is passed on to the real print function, so the overlap is measured with
            // real printing times. The count drops in finally, even if printing throws.
            return await printReceipt(request)
          } finally {
            busy.set(name, busy.get(name)! - 1)
          }
        },
      },
    )
    printer.kick()
    printer.kick()
    // This kick comes on a later turn of the event loop, when the first run may already be under
    // way.
    setImmediate(() => printer.kick())
    await printer.whenIdle()
    await printer.close()

    expect([most, alongside, events]).toEqual([1, true, []])
    const hotCalls = calls
      .filter((c) => c.printerName === OTHER_QUEUE)
      .map((c) => sends.findIndex((s) => String(c.rawText).includes(orderNo(s.orderId))))
    // Both copies of one order come out before the next order starts, in the order the sends were
    // queued.
    expect(hotCalls).toEqual([0, 0, 1, 1, 2, 2])
    const rendered = calls.find((c) => c.printMode === 'windows')!
    const text = buildKitchenText(
      { order: { id: windowsSend.orderId, order_type: 'takeaway' }, items: windowsSend.cart, zone: { name: 'Bar' } },
      { restaurantName: 'Fonda El Portal', paperWidth: 58 },
      NOW,
    )
    expect(rendered).toEqual({
      html: kitchenPage(text, 58),
      rawText: '',
      printerName: DEFAULT_QUEUE,
      silent: true,
      paperWidth: 58,
      printMode: 'windows',
    })
    // Three hot jobs of two copies make six calls, and the two bar jobs add one each. That is
    // eight calls for the five rows counted below.
    expect(calls).toHaveLength(8)
    expect(db.prepare('SELECT status, COUNT(*) AS n FROM print_jobs GROUP BY status').all()).toEqual([{ status: 'done', n: 5 }])
  })
})

describe('old kitchen tickets', () => {
  let t: ReturnType<typeof tempDb>
  beforeEach(() => {
    t = tempDb({ shared: false })
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  })
  afterEach(() => {
    // The real timers return first, so that neither the cleanup nor a later test runs on the fake
    // ones.
    vi.useRealTimers()
    vi.restoreAllMocks()
    t.cleanup()
  })

  // Ids are given by hand, so a test can leave gaps between them. Only done rows get a printed_at,
  // equal to created_at; for the others the CASE yields null.
  const job = (id: number, status: string, daysAgo: number) =>
    t.db
      .prepare(
        `INSERT INTO print_jobs (id, order_id, send_id, zone_id, zone_name, printer_name, ticket_text, status, created_at, printed_at)
         VALUES (?, 'o-p', ?, 'z', 'Cocina', 'cocina', 'x', ?, datetime('now', ?), CASE WHEN ? = 'done' THEN datetime('now', ?) END)`,
      )
      .run(id, `s-${id}`, status, `-${daysAgo} days`, status, `-${daysAgo} days`)

  it('removes printed and failed tickets older than 30 days, and keeps the rest', async () => {
    t.db.prepare("INSERT INTO orders (id, status) VALUES ('o-p', 'closed')").run()
    // Ids grow with time, with gaps wider than one step of the removal.
    const rows: [number, string, number][] = [
      [1, 'done', 90],
      [2, 'failed', 60],
      [3, 'pending', 45],
      [2500, 'done', 31],
      [4100, 'failed', 31],
      [4200, 'failed', 29],
      [4300, 'done', 29],
      [9000, 'done', 0],
      [9001, 'failed', 0],
    ]
    for (const r of rows) job(...r)
    const printer = new KitchenPrinter(t.db, { publish: () => {} }, { print: async () => ({ ok: true, reason: '' }) })
    // Rows 1, 2, 2500 and 4100 go. Those of 31 days and 29 days lie on either side of the limit,
    // and the pending row stays in spite of its 45 days.
    expect(await printer.pruneOldJobs()).toBe(4)
    expect(t.db.prepare('SELECT id, status FROM print_jobs ORDER BY id').all()).toEqual([
      { id: 3, status: 'pending' },
      { id: 4200, status: 'failed' },
      { id: 4300, status: 'done' },
      { id: 9000, status: 'done' },
      { id: 9001, status: 'failed' },
    ])
    expect(await printer.pruneOldJobs()).toBe(0)
    await printer.close()
  })

  it('removes them when the hub starts and once a day after', async () => {
    // Only the interval functions are faked; promises and other timers stay real, so awaiting
    // close() still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const printer = new KitchenPrinter(t.db, { publish: () => {} }, { print: async () => ({ ok: true, reason: '' }) })
    // The spy still calls the real method. It has to be in place before start(), because the first
    // removal happens during that call.
    const prune = vi.spyOn(printer, 'pruneOldJobs')
    printer.start()
    expect(prune).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(24 * 60 * 60 * 1000)
    expect(prune).toHaveBeenCalledTimes(2)
    await printer.close()
    // Another day passes after close and the count stays at 2, so closing must also stop the daily
    // interval.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000)
    expect(prune).toHaveBeenCalledTimes(2)
  })
})
