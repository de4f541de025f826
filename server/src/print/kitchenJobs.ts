import type Database from 'better-sqlite3'
import { stmt } from '../../../core/data/catalogue/sql'
import { listZones } from '../../../core/data/catalogue/zones'
import { ticketTableName } from '../../../core/data/orders/cart'
import { readPrintSettings } from '../../../core/data/printSettings'
import { kitchenTicketText, routeKitchenLines, type KitchenZone } from '../../../core/rules/kitchenTickets'
import { kitchenPage } from '../../../core/rules/ticketPages'
import { keepFailedKitchenTicket } from '../../../core/data/kitchenReprints'

type Row = Record<string, unknown>

export interface KitchenSend {
  orderId: string
  /** The lines just sent, in the order their tickets list them. */
  lineIds: readonly string[]
  /** The caller's id of this send: a second call with it queues no zone twice. */
  sendId: string
  /** The ticket's date and time; now unless a caller fixes it. */
  now?: Date
}

export interface QueuedKitchenSend {
  /** Jobs this call added to the outbox. */
  jobs: number
  /** What could not be routed, worded as the window's send words it. */
  problems: string[]
}

// The products' zones are read whatever their availability: a line already sent is cooked.
const LINES_SQL = `SELECT oi.id, oi.product_id, oi.product_name, oi.quantity, oi.modifiers, oi.notes, p.print_zone_id
  FROM json_each(?) AS wanted
  JOIN order_items oi ON oi.id = wanted.value
  LEFT JOIN products p ON p.id = oi.product_id
  WHERE oi.order_id = ? AND oi.status <> 'cancelled'
  ORDER BY wanted.key`

const INSERT_JOB = `INSERT INTO print_jobs
  (order_id, send_id, zone_id, zone_name, printer_name, copies, ticket_text, ticket_html, paper_width, print_mode)
  VALUES (@order_id, @send_id, @zone_id, @zone_name, @printer_name, @copies, @ticket_text, @ticket_html, @paper_width, @print_mode)
  ON CONFLICT(send_id, zone_id) DO NOTHING`

/**
 * Puts the kitchen tickets of one send into the print outbox: one job per zone that has a
 * printer, with the ticket text the window would print. Synchronous and transaction-free, so it
 * runs inside the caller's transaction; a throw there undoes the whole send. With automatic
 * kitchen printing off on the hub it queues and reports nothing.
 */
export function queueKitchenJobs(db: Database.Database, send: KitchenSend): QueuedKitchenSend {
  if (typeof send?.sendId !== 'string' || !send.sendId.trim()) throw new Error('El envío a cocina no tiene identificador')
  if (!Array.isArray(send.lineIds) || send.lineIds.some((id) => typeof id !== 'string')) {
    throw new Error('Las líneas del envío a cocina no son válidas')
  }
  const settings = readPrintSettings(db)
  if (!settings.autoPrintKitchen) return { jobs: 0, problems: [] }
  const order = stmt(db, 'SELECT id, table_id, order_type FROM orders WHERE id = ?').get(send.orderId) as Row | undefined
  if (!order) throw new Error('Orden no encontrada')

  const lines = stmt(db, LINES_SQL).all(JSON.stringify([...new Set(send.lineIds)]), send.orderId) as (Row & { print_zone_id: string | null })[]
  if (!lines.length) return { jobs: 0, problems: [] }
  const ticketOrder = {
    id: order.id as string,
    table_id: (order.table_id as string | null) ?? null,
    order_type: order.order_type as string,
    table_name: ticketTableName(db, order.table_id) ?? undefined,
  }
  const now = send.now ?? new Date()
  const problems: string[] = []
  let jobs = 0
  for (const route of routeKitchenLines(lines, listZones(db) as KitchenZone[])) {
    if (route.kind === 'unroutable') {
      problems.push(route.problem)
      console.warn(
        `[Print] Comanda omitida: ${route.problem}`,
        route.items.map((l) => l.product_name),
      )
      // Kept with its text, so the hub PC can print it once the zone has a printer.
      keepFailedKitchenTicket(db, {
        orderId: send.orderId,
        sendId: send.sendId,
        zoneId: route.zone?.id ?? '',
        zoneName: route.zone?.name ?? 'Sin zona',
        printerName: '',
        copies: 1,
        text: kitchenTicketText(ticketOrder, route.items, route.zone ?? { name: '' }, settings, now),
        paperWidth: settings.paperWidth,
        printMode: settings.printMode,
        reason: route.problem,
      })
      continue
    }
    if (route.copies === 0) continue
    const text = kitchenTicketText(ticketOrder, route.items, route.zone, settings, now)
    jobs += stmt(db, INSERT_JOB).run({
      order_id: send.orderId,
      send_id: send.sendId,
      zone_id: route.zone.id,
      zone_name: route.zone.name,
      printer_name: route.printer,
      copies: route.copies,
      ticket_text: text,
      // A raw job prints the text alone; only a rendered one needs the page.
      ticket_html: settings.printMode === 'raw' ? null : kitchenPage(text, settings.paperWidth),
      paper_width: settings.paperWidth,
      print_mode: settings.printMode,
    }).changes
  }
  return { jobs, problems }
}
