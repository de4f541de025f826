import { buildKitchenText, type TicketConfig } from './ticketText'

// How the lines of one kitchen send reach the kitchen: one ticket per print zone on that zone's
// printer, and the words with which a send that could not print everything is reported. The
// window that prints its own sends and the hub that prints the browsers' sends both use this.

/** What the routing reads of a print zone. */
export interface KitchenZone {
  id: string
  name: string
  printer_name?: string | null
  copies?: number | null
}

export interface ZoneGroup<T, Z = KitchenZone> {
  /** null for the lines without a zone; absent when the lines name a zone that is not listed. */
  zone?: Z | null
  zoneId: string | null
  items: T[]
}

/** One zone group as the send treats it: printed, or reported with its problem. */
type KitchenRoute<T, Z = KitchenZone> =
  { kind: 'print'; zone: Z; printer: string; copies: number; items: T[] } | { kind: 'unroutable'; zone: Z | null; problem: string; items: T[] }

/** The order fields a kitchen ticket heading reads. */
interface KitchenTicketOrder {
  id?: string | null
  table_id?: string | null
  order_type?: string | null
  /** Absent when the table is unknown: the ticket then names the table by its id. */
  table_name?: string
}

/** The printer a zone's tickets go to, trimmed; empty when the zone has none. */
export function zonePrinter(zone: Pick<KitchenZone, 'printer_name'> | null | undefined): string {
  return String(zone?.printer_name ?? '').trim()
}

/** The copies a zone may ask for when it is saved. */
export const ZONE_COPIES = { min: 1, max: 10 } as const

/**
 * How many times each ticket of the zone prints: 1 when the zone says nothing, 0 prints none, and
 * never more than the bound, whatever an older file holds.
 */
function zoneCopies(zone: Pick<KitchenZone, 'copies'>): number {
  const n = Number(zone.copies ?? 1)
  return Number.isFinite(n) ? Math.min(ZONE_COPIES.max, Math.max(0, Math.floor(n))) : 1
}

/** One group per zone in the order the zones first appear; lines without a zone share one group. */
export function splitItemsByZone<T extends { print_zone_id?: string | null }, Z extends { id: string }>(
  items: readonly T[],
  zones: readonly Z[],
): ZoneGroup<T, Z>[] {
  const groups = new Map<string | null, ZoneGroup<T, Z>>()
  for (const item of items) {
    const key = item.print_zone_id ? item.print_zone_id : null
    let group = groups.get(key)
    if (!group) {
      group = key === null ? { zone: null, zoneId: null, items: [] } : { zone: zones.find((z) => z.id === key), zoneId: key, items: [] }
      groups.set(key, group)
    }
    group.items.push(item)
  }
  return [...groups.values()]
}

function noZoneProblem(count: number): string {
  return `${count} ${count === 1 ? 'producto' : 'productos'} sin zona de impresión`
}

export function noPrinterProblem(zoneName: string): string {
  return `La zona "${zoneName}" no tiene impresora asignada`
}

export function printFailureProblem(zoneName: string, printer: string, reason: string): string {
  return `La zona "${zoneName}" (${printer}): ${reason || 'sin detalle'}`
}

/** The error toast of a send that left something unprinted. */
export function kitchenFailureMessage(problems: readonly string[]): string {
  return `Comanda no impresa: ${problems.join('. ')}. Revísalo en Configuración → Impresión.`
}

/**
 * The groups of a send in order, each with its printer and copies or with the problem that keeps
 * it from printing: lines without a zone, a zone that is not listed, a zone without printer.
 */
export function routeKitchenLines<T extends { print_zone_id?: string | null }, Z extends KitchenZone>(
  lines: readonly T[],
  zones: readonly Z[],
): KitchenRoute<T, Z>[] {
  return splitItemsByZone(lines, zones).map((group): KitchenRoute<T, Z> => {
    const zone = group.zone
    if (!group.zoneId || !zone) return { kind: 'unroutable', zone: null, problem: noZoneProblem(group.items.length), items: group.items }
    const printer = zonePrinter(zone)
    if (!printer) return { kind: 'unroutable', zone, problem: noPrinterProblem(zone.name), items: group.items }
    return { kind: 'print', zone, printer, copies: zoneCopies(zone), items: group.items }
  })
}

/** The ticket text of one zone's lines, headed with the business name. */
export function kitchenTicketText(
  order: KitchenTicketOrder,
  items: readonly Record<string, unknown>[],
  zone: Pick<KitchenZone, 'name'>,
  config: Pick<TicketConfig, 'restaurantName' | 'paperWidth'>,
  now: Date = new Date(),
): string {
  return buildKitchenText(
    { order: { ...order }, items: [...items], zone },
    { restaurantName: config.restaurantName, paperWidth: config.paperWidth },
    now,
  )
}

/** A kitchen ticket that did not print, as the list shows it. */
export interface FailedKitchenTicket {
  id: number
  order_id: string
  order_type: string | null
  table_name: string | null
  zone_name: string
  printer_name: string
  reason: string | null
  created_at: string
}

/** What a PC keeps of a ticket of its own send that did not print. */
export interface KeptKitchenTicket {
  orderId: string
  sendId: string
  /** Empty for the lines without a zone. */
  zoneId: string
  zoneName: string
  /** Empty when the zone has no printer. */
  printerName: string
  copies: number
  text: string
  paperWidth: number
  printMode: string
  reason: string
}
