import { parseDbDate } from '../../rules/dates'
import { holdsNul, nestsDeeperThan } from '../../rules/plainData'
import { MONEY_LIMIT } from '../../rules/money'
import { COLOR_PATTERN, COST_MODES, PRODUCT_TYPES } from '../catalogue/menu'
import { TABLE_NUMBERS } from '../catalogue/tables'

// The columns a peer may write through the sync paths, per entity. Names come from here only.
// `money` is never negative, `quantity` a whole number above 0, `time` a calendar moment; no text holds NUL.
type ColumnKind = 'text' | 'int' | 'real' | 'money' | 'quantity' | 'flag' | 'json' | 'time'

const QUANTITY_LIMIT = 100_000
const NUMBER_LIMIT = 1_000_000
const TEXT_LIMIT = 2000
const JSON_LIMIT = 20_000

export interface ColumnSpec {
  kind: ColumnKind
  /** Allowed values for a text column. */
  values?: readonly string[]
  /** Parent table: an unknown id is stored as NULL instead of failing the write. */
  ref?: 'tables' | 'users' | 'customers' | 'products'
  /** NULL is refused: the column has a meaning the screens rely on. */
  notNull?: boolean
  /** Bounds of an `int` column. */
  min?: number
  max?: number
  /** An `int` with a fraction is refused instead of cut down. */
  whole?: boolean
  /** A text of blanks only is refused. */
  nonBlank?: boolean
  /** The text is stored trimmed. */
  trim?: boolean
  /** The form a text column's value must have. */
  pattern?: RegExp
}

const ORDER_STATUSES = ['open', 'sent_to_kitchen', 'partial', 'ready', 'closed', 'cancelled'] as const
export const LINE_STATUSES = ['pending', 'preparing', 'ready', 'served', 'cancelled'] as const
export const TABLE_STATUSES = ['free', 'occupied', 'waiting_bill', 'cleaning'] as const
const ORDER_TYPES = ['dine_in', 'takeaway', 'delivery'] as const
const PAYMENT_METHODS = ['cash', 'card', 'transfer', 'mixed'] as const

export const SYNC_COLUMNS = {
  orders: {
    table_id: { kind: 'text', ref: 'tables' },
    order_type: { kind: 'text', values: ORDER_TYPES, notNull: true },
    status: { kind: 'text', values: ORDER_STATUSES, notNull: true },
    guests: { kind: 'int', min: 0, max: 1000 },
    subtotal: { kind: 'money' },
    tax: { kind: 'money' },
    discount: { kind: 'money' },
    total: { kind: 'money' },
    payment_method: { kind: 'text', values: PAYMENT_METHODS },
    notes: { kind: 'text' },
    server_id: { kind: 'text' },
    synced: { kind: 'flag' },
    created_at: { kind: 'time' },
    updated_at: { kind: 'time' },
    closed_at: { kind: 'time' },
    created_by: { kind: 'text', ref: 'users' },
    closed_by: { kind: 'text', ref: 'users' },
    customer_id: { kind: 'text', ref: 'customers' },
    tip_total: { kind: 'money' },
  },
  order_items: {
    order_id: { kind: 'text', notNull: true },
    product_id: { kind: 'text', ref: 'products' },
    product_name: { kind: 'text', notNull: true, nonBlank: true },
    quantity: { kind: 'quantity' },
    unit_price: { kind: 'money', notNull: true },
    subtotal: { kind: 'money', notNull: true },
    modifiers: { kind: 'json' },
    notes: { kind: 'text' },
    status: { kind: 'text', values: LINE_STATUSES, notNull: true },
    sent_at: { kind: 'time' },
    ready_at: { kind: 'time' },
  },
  tables: {
    number: { kind: 'int', ...TABLE_NUMBERS, whole: true },
    name: { kind: 'text', trim: true },
    capacity: { kind: 'int', ...TABLE_NUMBERS, whole: true },
    area: { kind: 'text' },
    floor: { kind: 'text' },
    status: { kind: 'text', values: TABLE_STATUSES, notNull: true },
    position_x: { kind: 'real' },
    position_y: { kind: 'real' },
    opened_at: { kind: 'time' },
    server_id: { kind: 'text' },
    is_active: { kind: 'flag' },
  },
} as const satisfies Record<string, Record<string, ColumnSpec>>

/** Payments that a desktop sends with an order it charged; they replace the order's payments on the hub. */
export const PAYMENT_COLUMNS: Record<string, ColumnSpec> = {
  method: { kind: 'text', values: ['cash', 'card', 'transfer'] },
  amount: { kind: 'money' },
  tip: { kind: 'money' },
  cash_received: { kind: 'money' },
  change_amount: { kind: 'money' },
  created_by: { kind: 'text', ref: 'users' },
  created_at: { kind: 'time' },
}

/** A menu as desktops push it to the hub and the hub hands it to desktops. */
export const MENU_CATEGORY_COLUMNS: Record<string, ColumnSpec> = {
  name: { kind: 'text', nonBlank: true, notNull: true },
  icon: { kind: 'text' },
  color: { kind: 'text', pattern: COLOR_PATTERN },
  sort_order: { kind: 'int' },
  is_active: { kind: 'flag' },
  updated_at: { kind: 'time' },
}

export const MENU_PRODUCT_COLUMNS: Record<string, ColumnSpec> = {
  category_id: { kind: 'text' },
  name: { kind: 'text', nonBlank: true, notNull: true },
  description: { kind: 'text' },
  price: { kind: 'money', notNull: true },
  image_url: { kind: 'text' },
  is_available: { kind: 'flag' },
  has_modifiers: { kind: 'flag' },
  sort_order: { kind: 'int' },
  product_type: { kind: 'text', values: PRODUCT_TYPES },
  print_zone_id: { kind: 'text' },
  manual_cost: { kind: 'money' },
  cost_mode: { kind: 'text', values: COST_MODES },
  updated_at: { kind: 'time' },
}

// A menu column whose empty value means "as it was": the stored value, or the column's default.
const KEEP_WHEN_EMPTY = ['product_type', 'cost_mode', 'color', 'icon']

/** A menu row's values; an empty type, cost mode, colour or icon is left out so nothing stores it empty. */
export function pickMenuColumns(columns: Record<string, ColumnSpec>, record: Record<string, unknown>): ReturnType<typeof pickColumns> {
  const given: Record<string, unknown> = { ...record }
  for (const col of KEEP_WHEN_EMPTY) {
    for (const key of [col, camel(col)]) if (given[key] === null || given[key] === '') delete given[key]
  }
  return pickColumns(columns, given)
}

export type SyncEntity = keyof typeof SYNC_COLUMNS
export const SYNC_ENTITIES = Object.keys(SYNC_COLUMNS) as SyncEntity[]

function camel(snake: string): string {
  return snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())
}

/** Fields of a peer's record mapped onto columns (snake_case wins over camelCase); unknown fields are dropped. */
export function pickColumns(
  columns: Record<string, ColumnSpec>,
  record: Record<string, unknown>,
): { values: Record<string, unknown>; invalid: string | null } {
  const values: Record<string, unknown> = {}
  for (const [col, spec] of Object.entries(columns)) {
    let raw: unknown
    if (Object.prototype.hasOwnProperty.call(record, col)) raw = record[col]
    else if (Object.prototype.hasOwnProperty.call(record, camel(col))) raw = record[camel(col)]
    else continue
    const v = coerce(spec, raw)
    if (v === INVALID) return { values, invalid: col }
    values[col] = v
  }
  return { values, invalid: inconsistentFigure(values) }
}

// Figures worked out from others travel beside them; a cent of rounding apart is all they may differ.
const CENT = 0.01 + 1e-9

function given(values: Record<string, unknown>, cols: readonly string[]): boolean {
  return cols.every((c) => typeof values[c] === 'number')
}

/**
 * The figure that disagrees with the others of the same record, where all of them were sent: a line's
 * subtotal is its quantity times its unit price; an order's total is subtotal + tax − discount.
 */
function inconsistentFigure(values: Record<string, unknown>): string | null {
  const n = values as Record<string, number>
  if (given(values, ['quantity', 'unit_price', 'subtotal']) && Math.abs(n.subtotal - n.quantity * n.unit_price) > CENT) return 'subtotal'
  if (given(values, ['subtotal', 'tax', 'discount', 'total']) && Math.abs(n.total - (n.subtotal + n.tax - n.discount)) > CENT) return 'total'
  return null
}

const INVALID = Symbol('invalid')

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

/** A date, or a date and time, that names a real moment: "2026-12-31 18:05:00", ISO 8601, never "ayer" or "5". */
function isMomentText(s: string): boolean {
  const m = MOMENT.exec(s)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return false
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return false
  return parseDbDate(s) !== null
}

function coerce(spec: ColumnSpec, raw: unknown): unknown {
  if (raw === undefined || raw === null) return spec.kind === 'json' ? '[]' : spec.notNull ? INVALID : null
  switch (spec.kind) {
    case 'text':
    case 'time': {
      if (typeof raw !== 'string' && typeof raw !== 'number') return INVALID
      const s = spec.trim ? String(raw).trim() : String(raw)
      if (s.length > TEXT_LIMIT || s.includes('\u0000')) return INVALID
      if (spec.nonBlank && s.trim() === '') return INVALID
      if (spec.values && !spec.values.includes(s)) return INVALID
      if (spec.pattern && !spec.pattern.test(s)) return INVALID
      if (spec.kind === 'time' && (typeof raw !== 'string' || !isMomentText(s))) return INVALID
      return s
    }
    case 'int':
    case 'real':
    case 'money':
    case 'quantity': {
      const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
      if (typeof n !== 'number' || !Number.isFinite(n)) return INVALID
      if (spec.kind === 'money' && (n < 0 || n > MONEY_LIMIT)) return INVALID
      // order_items.quantity is an INTEGER column: a fraction would be kept as a real and miscount.
      if (spec.kind === 'quantity' && (!Number.isInteger(n) || n <= 0 || n > QUANTITY_LIMIT)) return INVALID
      if (spec.kind === 'real' && Math.abs(n) > NUMBER_LIMIT) return INVALID
      if (spec.kind !== 'int') return n
      if (spec.whole && !Number.isInteger(n)) return INVALID
      const whole = Math.trunc(n)
      return whole < (spec.min ?? -NUMBER_LIMIT) || whole > (spec.max ?? NUMBER_LIMIT) ? INVALID : whole
    }
    case 'flag':
      if (raw === true || raw === 1 || raw === '1') return 1
      if (raw === false || raw === 0 || raw === '0') return 0
      return INVALID
    case 'json': {
      let text: string
      let parsed: unknown
      if (Array.isArray(raw) || typeof raw === 'object') {
        if (nestsDeeperThan(raw)) return INVALID
        text = JSON.stringify(raw)
        parsed = raw
      } else if (typeof raw === 'string') {
        try {
          parsed = JSON.parse(raw)
        } catch {
          return INVALID
        }
        if (nestsDeeperThan(parsed)) return INVALID
        text = raw
      } else return INVALID
      return text.length > JSON_LIMIT || holdsNul(parsed) ? INVALID : text
    }
  }
}
