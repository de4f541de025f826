import type { TableRecord } from '../../stores/tables'
import { shownText } from '../../utils/shownText'

/** A table as its form hands it over to be stored. */
export interface TableFormValues {
  id?: string
  name: string
  capacity: number
  area: string
  floor: string
}

interface FilterOption {
  label: string
  value: string
  count: number
}

export interface ZoneGroup {
  zone: string
  tables: TableRecord[]
}

interface FloorGroup {
  floor: string
  zones: ZoneGroup[]
}

type Field = 'floor' | 'area'

/** Outer blanks removed, inner runs of blanks reduced to one. */
export function tidy(value: unknown): string {
  return shownText(value).trim().replace(/\s+/g, ' ')
}

/** The form two filter values are compared in. */
export function normalize(value: unknown): string {
  return tidy(value).toLocaleLowerCase('es-MX')
}

export function sameValue(a: unknown, b: unknown): boolean {
  return normalize(a) === normalize(b)
}

const collator = new Intl.Collator('es-MX', { numeric: true, sensitivity: 'base' })

/** Options of one field: equal normalised texts share one option, labelled by the first met. */
export function optionsOf(tables: readonly TableRecord[], field: Field): FilterOption[] {
  const byKey = new Map<string, FilterOption>()
  for (const t of tables) {
    const label = tidy(t[field])
    if (!label) continue
    const key = normalize(label)
    const found = byKey.get(key)
    if (found) found.count++
    else byKey.set(key, { label, value: label, count: 1 })
  }
  return [...byKey.values()].sort((a, b) => collator.compare(a.label, b.label))
}

/** A table passes when each set filter matches its field. */
export function passes(t: TableRecord, floor: string, zone: string): boolean {
  return (!floor || sameValue(t.floor, floor)) && (!zone || sameValue(t.area, zone))
}

/** Floors, their zones and the zones' tables, each in the order first met; keys as stored. */
export function groupTables(tables: readonly TableRecord[]): FloorGroup[] {
  const floors: FloorGroup[] = []
  for (const t of tables) {
    const floorKey = t.floor ? t.floor : 'Sin piso'
    const zoneKey = t.area ? t.area : 'Sin zona'
    let floor = floors.find((f) => f.floor === floorKey)
    if (!floor) floors.push((floor = { floor: floorKey, zones: [] }))
    let zone = floor.zones.find((z) => z.zone === zoneKey)
    if (!zone) floor.zones.push((zone = { zone: zoneKey, tables: [] }))
    zone.tables.push(t)
  }
  return floors
}

/** The card's location line: zone and floor that are set, or "Sin zona". */
export function locationLine(t: Pick<TableRecord, 'area' | 'floor'>): string {
  const parts = [t.area, t.floor].map(tidy).filter(Boolean)
  return parts.length ? parts.join(' · ') : 'Sin zona'
}

/** Seats shown in the status colour: 70 % of the capacity, rounded up, unless the table is free. */
export function litSeats(capacity: number, status: string): number {
  return status === 'free' ? 0 : Math.ceil(((Number(capacity) || 0) * 7) / 10)
}

/** The fewest and most seats a table or a party can have. */
export const SEATS_MIN = 1
export const SEATS_MAX = 20

export function clampSeats(n: number): number {
  return Math.min(SEATS_MAX, Math.max(SEATS_MIN, Math.round(n)))
}

/** A stored capacity as a seat count, or the fallback when it is missing or not positive. */
export function seatsOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? clampSeats(n) : fallback
}
