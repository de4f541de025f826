import type Database from 'better-sqlite3'
import { stmt } from '../../../core/data/catalogue/sql'
import { errorMessage } from '../../../core/data/result'
import { closeRenderBrowser, printReceipt, type PrintRequest, type PrintResult } from '../../../platform/printers'
import { kitchenFailureMessage, printFailureProblem } from '../../../core/rules/kitchenTickets'
import { kitchenPage } from '../../../core/rules/ticketPages'
import type { KitchenPrinting } from '../context'
import type { HubEvent } from '../data/syncWrites'
import { queueKitchenJobs, type KitchenSend, type QueuedKitchenSend } from './kitchenJobs'

interface Job {
  id: number
  order_id: string
  send_id: string
  zone_name: string
  printer_name: string
  copies: number
  ticket_text: string
  ticket_html: string | null
  paper_width: number
  print_mode: string
  status: string
}

interface KitchenPrinterOptions {
  /** The printer layer; the real one unless a caller wraps it. */
  print?: (request: PrintRequest) => Promise<PrintResult>
}

/** Where failures go: the restaurant's room of the live channel. */
interface FailureSink {
  publish(events: HubEvent[]): void
}

/** A ticket older than this when the hub starts is not printed any more: the kitchen has moved on. */
const RESUME_WINDOW_MINUTES = 5
export const RESTARTED_REASON = 'no impresa: el hub se reinició'
export const INTERRUPTED_REASON = 'el hub se reinició mientras se imprimía; revisa si salió'
// Problems handed in while the send's tickets still print wait for them, so a send gives one notice.
const MAX_WAITING_SENDS = 500

const OPEN_JOBS = "SELECT * FROM print_jobs WHERE status IN ('pending', 'printing') ORDER BY id"
const CLAIM = "UPDATE print_jobs SET status = 'printing' WHERE id = ? AND status = 'pending'"
const FINISH = `UPDATE print_jobs SET status = @status, reason = @reason, spooler_jobs = @spoolerJobs,
  printed_at = CASE WHEN @status = 'done' THEN datetime('now') END WHERE id = @id AND status = 'printing'`
const OPEN_OF_SEND = "SELECT COUNT(*) AS n FROM print_jobs WHERE send_id = ? AND status IN ('pending', 'printing')"
// A ticket kept without printer was never routed: its problem is told with the send's own.
const FAILED_OF_SEND =
  "SELECT zone_name, printer_name, reason FROM print_jobs WHERE send_id = ? AND status = 'failed' AND printer_name <> '' ORDER BY id"

const printerKey = (name: string) => name.trim().toLowerCase()

/** Printed and failed tickets are kept this long (a failed one for a reprint), then removed. */
const KEEP_JOBS_DAYS = 30
const PRUNE_EVERY_MS = 24 * 60 * 60 * 1000
// Ids grow with time, so the old jobs are the first ids: removed a range of ids at a time, each a
// short step on the hub's loop, until a range holds a job that is still kept.
const PRUNE_STEP = 1000
const FIRST_JOB = 'SELECT MIN(id) AS id FROM print_jobs'
const PRUNE_RANGE = `DELETE FROM print_jobs WHERE id >= @from AND id < @to AND status IN ('done', 'failed')
  AND datetime(created_at) < datetime('now', @keep)`
const KEPT_IN_RANGE = "SELECT 1 FROM print_jobs WHERE id >= @from AND id < @to AND datetime(created_at) >= datetime('now', @keep) LIMIT 1"
const LAST_JOB = 'SELECT MAX(id) AS id FROM print_jobs'

/**
 * Prints the hub's kitchen outbox. Each job prints its copies one after another; jobs of one
 * printer print in their order, one at a time, while other printers print alongside. A job is
 * claimed before it prints, so it never prints twice; a send that left anything unprinted is
 * told to the room once, with the window's wording.
 */
export class KitchenPrinter implements KitchenPrinting {
  private readonly print: (request: PrintRequest) => Promise<PrintResult>
  private readonly running = new Map<number, Promise<void>>()
  private readonly waiting = new Map<string, { orderId: string; problems: string[] }>()
  private scheduled = false
  private closed = false
  private rendered = false
  private pruneTimer: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Database.Database,
    private readonly sink: FailureSink,
    opts: KitchenPrinterOptions = {},
  ) {
    this.print = opts.print ?? printReceipt
  }

  /**
   * After a stop: a job that was printing may have come out, so it is not printed again; a
   * recent pending one prints now, an older one is given up. Then the outbox runs.
   */
  start(): void {
    try {
      const gaveUp = stmt(
        this.db,
        `UPDATE print_jobs SET status = 'failed',
           reason = CASE WHEN status = 'printing' THEN @interrupted ELSE @restarted END
         WHERE status = 'printing' OR (status = 'pending' AND created_at < datetime('now', @window))
         RETURNING send_id, order_id`,
      ).all({ interrupted: INTERRUPTED_REASON, restarted: RESTARTED_REASON, window: `-${RESUME_WINDOW_MINUTES} minutes` }) as {
        send_id: string
        order_id: string
      }[]
      if (gaveUp.length) console.warn(`[Print] ${gaveUp.length} comanda(s) no impresa(s) por el reinicio del hub`)
      for (const [sendId, orderId] of new Map(gaveUp.map((r) => [r.send_id, r.order_id]))) this.settle(sendId, orderId)
    } catch (err) {
      // The hub still starts; what a crash left printing stays aside and blocks no printer.
      console.error('[Print] No se pudo revisar la cola de comandas al iniciar:', errorMessage(err))
    }
    this.kick()
    void this.pruneOldJobs()
    this.pruneTimer = setInterval(() => void this.pruneOldJobs(), PRUNE_EVERY_MS)
    this.pruneTimer.unref()
  }

  /** Removes the printed and failed tickets older than KEEP_JOBS_DAYS; answers how many. */
  async pruneOldJobs(): Promise<number> {
    const keep = `-${KEEP_JOBS_DAYS} days`
    let removed = 0
    try {
      let from = (stmt(this.db, FIRST_JOB).get() as { id: number | null }).id
      const last = (stmt(this.db, LAST_JOB).get() as { id: number | null }).id
      while (from !== null && last !== null && from <= last && !this.closed) {
        const range = { from, to: from + PRUNE_STEP, keep }
        removed += stmt(this.db, PRUNE_RANGE).run(range).changes
        if (stmt(this.db, KEPT_IN_RANGE).get(range)) break
        from += PRUNE_STEP
        await new Promise((r) => setImmediate(r))
      }
    } catch (err) {
      console.error('[Print] No se pudieron borrar las comandas antiguas:', errorMessage(err))
    }
    if (removed) console.log(`[Print] Comandas de hace más de ${KEEP_JOBS_DAYS} días borradas: ${removed}`)
    return removed
  }

  /** Inside the send's transaction: queues the tickets of the lines just sent (queueKitchenJobs). */
  queue(db: Database.Database, send: KitchenSend): QueuedKitchenSend {
    return queueKitchenJobs(db, send)
  }

  /** Looks at the outbox soon, outside the caller's transaction and reply. */
  kick(): void {
    if (this.closed || this.scheduled) return
    this.scheduled = true
    setImmediate(() => this.drain())
  }

  /** The problems a send's routing found; told with its print failures once its tickets are done. */
  reportProblems(orderId: string, sendId: string, problems: readonly string[]): void {
    if (!problems.length) return
    let open: boolean
    try {
      open = this.hasOpenJobs(sendId)
    } catch (err) {
      console.error('[Print] No se pudo leer la cola de comandas:', errorMessage(err))
      open = false
    }
    if (!open) return this.announce(orderId, sendId, [...problems])
    const held = this.waiting.get(sendId)
    if (held) held.problems.push(...problems)
    else {
      if (this.waiting.size >= MAX_WAITING_SENDS) this.waiting.delete(this.waiting.keys().next().value as string)
      this.waiting.set(sendId, { orderId, problems: [...problems] })
    }
  }

  report(req: { orderId: string; sendId: string; problems: string[] }): void {
    this.reportProblems(req.orderId, req.sendId, req.problems)
  }

  /** Resolves once nothing prints and nothing is waiting for a free printer. */
  async whenIdle(): Promise<void> {
    for (;;) {
      await new Promise((r) => setImmediate(r))
      if (!this.running.size && !this.scheduled) return
      await Promise.allSettled([...this.running.values()])
    }
  }

  /** Takes no more jobs, waits for those printing now and ends the page renderer it started. */
  async close(): Promise<void> {
    this.closed = true
    if (this.pruneTimer) clearInterval(this.pruneTimer)
    await Promise.allSettled([...this.running.values()])
    if (this.rendered) await closeRenderBrowser()
  }

  private drain(): void {
    this.scheduled = false
    if (this.closed) return
    let jobs: Job[]
    try {
      jobs = stmt(this.db, OPEN_JOBS).all() as Job[]
    } catch (err) {
      console.error('[Print] No se pudo leer la cola de comandas:', errorMessage(err))
      return
    }
    // The first open job of each printer is the one that may print; the rest wait their turn.
    const taken = new Set<string>()
    for (const job of jobs) {
      // A job left printing by an earlier run is not printing now.
      if (job.status === 'printing' && !this.running.has(job.id)) continue
      const key = printerKey(job.printer_name)
      if (taken.has(key)) continue
      taken.add(key)
      if (job.status !== 'pending' || !stmt(this.db, CLAIM).run(job.id).changes) continue
      const run = this.printJob(job).finally(() => {
        this.running.delete(job.id)
        this.kick()
      })
      this.running.set(job.id, run)
    }
  }

  private async printJob(job: Job): Promise<void> {
    let failure = ''
    const spoolerJobs: string[] = []
    try {
      const raw = job.print_mode === 'raw'
      if (!raw) this.rendered = true
      const request: PrintRequest = {
        html: job.ticket_html ?? kitchenPage(job.ticket_text, job.paper_width),
        rawText: raw ? job.ticket_text : '',
        printerName: job.printer_name,
        silent: true,
        paperWidth: job.paper_width,
        printMode: job.print_mode,
      }
      for (let i = 0; i < job.copies && !failure; i++) {
        const result = await this.print(request)
        if (!result?.ok) failure = result?.reason || 'sin detalle'
        else if (result.meta?.jobId) spoolerJobs.push(result.meta.jobId)
      }
    } catch (err) {
      failure = errorMessage(err) || 'sin detalle'
    }
    try {
      stmt(this.db, FINISH).run({
        id: job.id,
        status: failure ? 'failed' : 'done',
        reason: failure || null,
        spoolerJobs: spoolerJobs.join(' ') || null,
      })
    } catch (err) {
      console.error('[Print] No se pudo anotar la comanda', job.id, errorMessage(err))
      return
    }
    if (failure) console.error(`[Print] Error en zona "${job.zone_name}":`, failure)
    else console.log(`[Print] Zona "${job.zone_name}": comanda ${job.send_id} → ${job.printer_name}`)
    this.settle(job.send_id, job.order_id)
  }

  private hasOpenJobs(sendId: string): boolean {
    return (stmt(this.db, OPEN_OF_SEND).get(sendId) as { n: number }).n > 0
  }

  /** Once no ticket of the send is left to print, tells what it left unprinted, if anything. */
  private settle(sendId: string, orderId: string): void {
    try {
      if (this.hasOpenJobs(sendId)) return
      const failed = stmt(this.db, FAILED_OF_SEND).all(sendId) as { zone_name: string; printer_name: string; reason: string | null }[]
      const held = this.waiting.get(sendId)
      this.waiting.delete(sendId)
      this.announce(held?.orderId ?? orderId, sendId, [
        ...(held?.problems ?? []),
        ...failed.map((f) => printFailureProblem(f.zone_name, f.printer_name, f.reason ?? '')),
      ])
    } catch (err) {
      console.error('[Print] No se pudo avisar de la comanda no impresa', sendId, errorMessage(err))
    }
  }

  private announce(orderId: string, sendId: string, problems: string[]): void {
    if (!problems.length) return
    const message = kitchenFailureMessage(problems)
    console.warn(`[Print] ${message}`)
    this.sink.publish([{ event: 'kitchen:print_failed', payload: { orderId, sendId, message } }])
  }
}
