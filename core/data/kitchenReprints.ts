import { immediate, stmt, type Db } from './catalogue/sql'
import { Refused } from './result'
import { noPrinterProblem, zonePrinter, type FailedKitchenTicket, type KeptKitchenTicket } from '../rules/kitchenTickets'
import { idText } from './catalogue/fields'

export type { FailedKitchenTicket, KeptKitchenTicket }

// Kitchen tickets that did not print stay in print_jobs as `failed`, with the text they would have
// printed, so the PC that keeps them can print them again on request. A ticket that could not be
// routed (no zone, or a zone without printer) is kept the same way with no printer.

/** How far back the list of unprinted tickets reaches. */
const FAILED_TICKET_HOURS = 12

/** A ticket claimed for its reprint: what the printer layer needs. */
interface ReprintJob {
  id: number
  zone_name: string
  printer_name: string
  copies: number
  ticket_text: string
  ticket_html: string | null
  paper_width: number
  print_mode: string
}

const KEEP = `INSERT INTO print_jobs
  (order_id, send_id, zone_id, zone_name, printer_name, copies, ticket_text, paper_width, print_mode, status, reason)
  VALUES (@orderId, @sendId, @zoneId, @zoneName, @printerName, @copies, @text, @paperWidth, @printMode, 'failed', @reason)
  ON CONFLICT(send_id, zone_id) DO NOTHING`

const FAILED = `SELECT j.id, j.order_id, o.order_type, t.name AS table_name, j.zone_name, j.printer_name, j.reason, j.created_at
  FROM print_jobs j
  JOIN orders o ON o.id = j.order_id
  LEFT JOIN tables t ON t.id = o.table_id
  WHERE j.status = 'failed' AND j.created_at >= datetime('now', @since)
  ORDER BY j.created_at DESC, j.id DESC`

const JOB = `SELECT j.id, j.status, j.zone_id, j.zone_name, j.printer_name, j.copies, j.ticket_text, j.ticket_html, j.paper_width, j.print_mode,
    z.printer_name AS zone_printer, z.is_active AS zone_active
  FROM print_jobs j LEFT JOIN print_zones z ON z.id = j.zone_id WHERE j.id = ?`
const CLAIM = "UPDATE print_jobs SET status = 'printing', printer_name = ?, reason = NULL WHERE id = ? AND status = 'failed'"
const FINISH = `UPDATE print_jobs SET status = @status, reason = @reason,
  printed_at = CASE WHEN @status = 'done' THEN datetime('now') END WHERE id = @id AND status = 'printing'`

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')
const whole = (v: unknown, lo: number, hi: number, fallback: number) => {
  const n = Number(v)
  return Number.isInteger(n) && n >= lo && n <= hi ? n : fallback
}

/** Keeps a ticket of this PC's send that did not print; a second report of the same zone and send keeps nothing new. */
export function keepFailedKitchenTicket(db: Db, t: KeptKitchenTicket): void {
  if (!t || typeof t.orderId !== 'string' || !t.orderId || typeof t.sendId !== 'string' || !t.sendId) {
    throw new Refused('Faltan la orden o el envío de la comanda')
  }
  if (typeof t.text !== 'string' || !t.text.trim()) throw new Refused('La comanda no tiene texto')
  let ids: { orderId: string; sendId: string }
  try {
    ids = { orderId: idText(t.orderId, 'La orden'), sendId: idText(t.sendId, 'El envío') }
  } catch (err) {
    throw new Refused((err as Error).message)
  }
  stmt(db, KEEP).run({
    ...ids,
    zoneId: text(t.zoneId, 200),
    zoneName: text(t.zoneName, 200) || 'Sin zona',
    printerName: text(t.printerName, 200).trim(),
    copies: whole(t.copies, 1, 10, 1),
    text: text(t.text, 20_000),
    paperWidth: t.paperWidth === 58 ? 58 : 80,
    printMode: t.printMode === 'windows' ? 'windows' : 'raw',
    reason: text(t.reason, 500) || 'sin detalle',
  })
}

/** The kitchen tickets of the last hours that did not print, newest first. */
export function failedKitchenTickets(db: Db, hours = FAILED_TICKET_HOURS): FailedKitchenTicket[] {
  return stmt(db, FAILED).all({ since: `-${whole(hours, 1, 72, FAILED_TICKET_HOURS)} hours` }) as FailedKitchenTicket[]
}

/**
 * Takes a failed ticket for one reprint, on its zone's printer as it stands now (the stored one when
 * the zone is gone). Only one caller gets it: a second press, or another PC, is refused.
 */
export function claimKitchenReprint(db: Db, id: unknown): ReprintJob {
  const jobId = Number(id)
  if (!Number.isInteger(jobId) || jobId <= 0) throw new Refused('Comanda no válida')
  return immediate(db, () => {
    const row = stmt(db, JOB).get(jobId) as
      (ReprintJob & { status: string; zone_id: string; zone_printer: string | null; zone_active: number | null }) | undefined
    if (!row) throw new Refused('Comanda no encontrada', 404)
    if (row.status !== 'failed') throw new Refused(row.status === 'done' ? 'Esta comanda ya se imprimió' : 'Esta comanda ya se está imprimiendo', 409)
    const current = row.zone_active ? zonePrinter({ printer_name: row.zone_printer }) : ''
    const printer = current || row.printer_name.trim()
    if (!printer) {
      throw new Refused(row.zone_id ? noPrinterProblem(row.zone_name) : 'Los productos de esta comanda no tienen zona de impresión', 409)
    }
    stmt(db, CLAIM).run(printer, jobId)
    return {
      id: row.id,
      zone_name: row.zone_name,
      printer_name: printer,
      copies: row.copies,
      ticket_text: row.ticket_text,
      ticket_html: row.ticket_html,
      paper_width: row.paper_width,
      print_mode: row.print_mode,
    }
  })
}

/** Stores how a reprint ended: printed, or failed again with its reason and listed again. */
export function finishKitchenReprint(db: Db, id: number, failure: string): void {
  stmt(db, FINISH).run({ id, status: failure ? 'failed' : 'done', reason: failure || null })
}
