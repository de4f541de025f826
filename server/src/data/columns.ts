// The columns a peer may write through the sync paths, per entity. Names come from here only.
export type ColumnKind = 'text' | 'int' | 'real' | 'flag' | 'json'

/**
 * One column's rule, applied by coerce. Only kind, values and notNull are read there; ref is
 * carried for the code that writes the row, since the mapping has no database to look a parent up
 * in.
 */
export interface ColumnSpec {
  kind: ColumnKind
  /** Allowed values for a text column. */
  values?: readonly string[]
  /** Parent table: an unknown id is stored as NULL instead of failing the write. */
  ref?: 'tables' | 'users' | 'customers' | 'products'
  /** NULL is refused: the column has a meaning the screens rely on. */
  notNull?: boolean
}

export const ORDER_STATUSES = ['open', 'sent_to_kitchen', 'partial', 'ready', 'closed', 'cancelled'] as const
export const LINE_STATUSES = ['pending', 'preparing', 'ready', 'served', 'cancelled'] as const
export const TABLE_STATUSES = ['free', 'occupied', 'waiting_bill', 'cleaning'] as const
export const ORDER_TYPES = ['dine_in', 'takeaway', 'delivery'] as const
/**
 * An order may be 'mixed', but a single payment may not: PAYMENT_COLUMNS lists only cash, card and
 * transfer.
 */
export const PAYMENT_METHODS = ['cash', 'card', 'transfer', 'mixed'] as const

/**
 * `as const satisfies` checks each spec yet keeps the literal keys, which SyncEntity is derived
 * from. No entity lists `id`, so pickColumns never returns one.
 */
export const SYNC_COLUMNS = {
  orders: {
    table_id: { kind: 'text', ref: 'tables' },
    order_type: { kind: 'text', values: ORDER_TYPES, notNull: true },
    status: { kind: 'text', values: ORDER_STATUSES, notNull: true },
    guests: { kind: 'int' },
    subtotal: { kind: 'real' },
    tax: { kind: 'real' },
    discount: { kind: 'real' },
    total: { kind: 'real' },
    payment_method: { kind: 'text', values: PAYMENT_METHODS },
    notes: { kind: 'text' },
    server_id: { kind: 'text' },
    synced: { kind: 'flag' },
    created_at: { kind: 'text' },
    updated_at: { kind: 'text' },
    closed_at: { kind: 'text' },
    created_by: { kind: 'text', ref: 'users' },
    closed_by: { kind: 'text', ref: 'users' },
    customer_id: { kind: 'text', ref: 'customers' },
    tip_total: { kind: 'real' },
  },
  order_items: {
    order_id: { kind: 'text', notNull: true },
    product_id: { kind: 'text', ref: 'products' },
    product_name: { kind: 'text', notNull: true },
    quantity: { kind: 'real' },
    unit_price: { kind: 'real', notNull: true },
    subtotal: { kind: 'real', notNull: true },
    modifiers: { kind: 'json' },
    notes: { kind: 'text' },
    status: { kind: 'text', values: LINE_STATUSES, notNull: true },
    sent_at: { kind: 'text' },
    ready_at: { kind: 'text' },
  },
  tables: {
    number: { kind: 'int' },
    name: { kind: 'text' },
    capacity: { kind: 'int' },
    area: { kind: 'text' },
    floor: { kind: 'text' },
    status: { kind: 'text', values: TABLE_STATUSES, notNull: true },
    position_x: { kind: 'real' },
    position_y: { kind: 'real' },
    opened_at: { kind: 'text' },
    server_id: { kind: 'text' },
    is_active: { kind: 'flag' },
  },
} as const satisfies Record<string, Record<string, ColumnSpec>>

/** Payments that a desktop sends with an order it charged; they replace the order's payments on the hub. */
export const PAYMENT_COLUMNS: Record<string, ColumnSpec> = {
  method: { kind: 'text', values: ['cash', 'card', 'transfer'] },
  amount: { kind: 'real' },
  tip: { kind: 'real' },
  cash_received: { kind: 'real' },
  change_amount: { kind: 'real' },
  created_by: { kind: 'text', ref: 'users' },
  created_at: { kind: 'text' },
}

export type SyncEntity = keyof typeof SYNC_COLUMNS
export const SYNC_ENTITIES = Object.keys(SYNC_COLUMNS) as SyncEntity[]

/**
 * Turns table_id into tableId and position_x into positionX; a name without an underscore stays as
 * it is.
 */
function camel(snake: string): string {
  return snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())
}

/** Fields of a peer's record mapped onto columns (snake_case wins over camelCase); unknown fields are dropped. */
export function pickColumns(
  columns: Record<string, ColumnSpec>,
  record: Record<string, unknown>,
): { values: Record<string, unknown>; invalid: string | null } {
  // The loop runs over the columns, not the record, so a peer's key can never become a column
  // name. A column the record lacks stays out of the result, which keeps "not sent" apart from
  // "sent as null".
  const values: Record<string, unknown> = {}
  for (const [col, spec] of Object.entries(columns)) {
    let raw: unknown
    // Called through the prototype because a record may carry its own `hasOwnProperty` key.
    // Presence decides, not value: a null table_id still wins over a filled tableId.
    if (Object.prototype.hasOwnProperty.call(record, col)) raw = record[col]
    else if (Object.prototype.hasOwnProperty.call(record, camel(col))) raw = record[camel(col)]
    else continue
    const v = coerce(spec, raw)
    // Stops at the first bad column, so `values` then holds only those before it; check `invalid`
    // before using them.
    if (v === INVALID) return { values, invalid: col }
    values[col] = v
  }
  return { values, invalid: null }
}

/**
 * A unique symbol, because null, 0 and '' are all valid results of coerce.
 */
const INVALID = Symbol('invalid')

function coerce(spec: ColumnSpec, raw: unknown): unknown {
  // A missing json value becomes an empty list before notNull is looked at.
  if (raw === undefined || raw === null) return spec.kind === 'json' ? '[]' : spec.notNull ? INVALID : null
  switch (spec.kind) {
    case 'text': {
      // Numbers pass as text, so 12 becomes '12'; booleans and objects are refused.
      if (typeof raw !== 'string' && typeof raw !== 'number') return INVALID
      const s = String(raw)
      if (spec.values && !spec.values.includes(s)) return INVALID
      return s
    }
    case 'int':
    case 'real': {
      // Number('') is 0, so a blank string is left as text and refused by the next check instead
      // of being stored as zero.
      const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
      if (typeof n !== 'number' || !Number.isFinite(n)) return INVALID
      // Cuts toward zero: '4.9' gives 4 and -1.7 gives -1.
      return spec.kind === 'int' ? Math.trunc(n) : n
    }
    case 'flag':
      // Stored as 1 or 0; other spellings, such as 'true' or 2, are refused.
      if (raw === true || raw === 1 || raw === '1') return 1
      if (raw === false || raw === 0 || raw === '0') return 0
      return INVALID
    case 'json':
      if (Array.isArray(raw) || (typeof raw === 'object' && raw !== null)) return JSON.stringify(raw)
      if (typeof raw === 'string') {
        try {
          // Parsed only to prove it is valid; the text is kept exactly as it came.
          JSON.parse(raw)
          return raw
        } catch {
          return INVALID
        }
      }
      return INVALID
  }
}
