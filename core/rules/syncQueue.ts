// The desktop's change queue towards the hub: how often a refused row is tried and how many go per flush.
export const MAX_ATTEMPTS = 5
export const BATCH_SIZE = 50

/** The only columns a live update from the hub may write into the local database. */
export const REMOTE_UPDATE_FIELDS = {
  // An order's type and creation time are its maker's: a hub that stored defaults never writes them back.
  orders: [
    'table_id',
    'status',
    'guests',
    'subtotal',
    'tax',
    'discount',
    'total',
    'payment_method',
    'notes',
    'server_id',
    'synced',
    'updated_at',
    'closed_at',
  ],
  tables: ['number', 'name', 'capacity', 'area', 'floor', 'status', 'position_x', 'position_y', 'opened_at', 'server_id', 'updated_at'],
  order_items: [
    'order_id',
    'product_id',
    'product_name',
    'quantity',
    'unit_price',
    'subtotal',
    'modifiers',
    'notes',
    'status',
    'sent_at',
    'ready_at',
  ],
} as const

export type RemoteTable = keyof typeof REMOTE_UPDATE_FIELDS

export const QUEUE_ENTITIES = ['orders', 'order_items', 'tables'] as const
export const QUEUE_OPERATIONS = ['create', 'update', 'delete', 'send', 'void', 'reopen'] as const
export type QueueEntity = (typeof QUEUE_ENTITIES)[number]
export type QueueOperation = (typeof QUEUE_OPERATIONS)[number]

/** A queue row as the sender reads it; `payload` is the change as JSON text. */
export interface QueueRow {
  id: number
  entity: string
  entity_id: string
  operation: string
  payload: string
  attempts: number
}

/** The columns of a hub record that a live update may write into the local table. */
export function remoteColumns(table: RemoteTable, record: Record<string, unknown>): string[] {
  const allowed = REMOTE_UPDATE_FIELDS[table] as readonly string[]
  return Object.keys(record).filter((k) => allowed.includes(k))
}
