// In-memory demo records of a browser preview; they live until the page is closed.
export type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- a row of any demo table, read as each screen reads the real one

export interface DemoData {
  categories: Row[]
  products: Row[]
  zones: Row[]
  tables: Row[]
  users: Row[]
  orders: Row[]
  orderItems: Row[]
  customers: Row[]
  reservations: Row[]
  cashMovements: Row[]
  cashCloses: Row[]
  audit: Row[]
  payments: Row[]
}

function demoTables(now: number): Row[] {
  const busy: Record<string, Row> = {
    't-2': { status: 'occupied', opened_at: new Date(now - 45 * 60_000).toISOString() },
    't-4': { status: 'waiting_bill' },
    't-6': { status: 'cleaning' },
  }
  return Array.from({ length: 12 }, (_, i) => {
    const n = i + 1
    const id = `t-${n}`
    const upstairs = n > 8
    return {
      id,
      number: n,
      name: `Mesa ${n}`,
      capacity: upstairs ? 6 : 4,
      area: upstairs ? 'Terraza' : 'Salón principal',
      floor: upstairs ? 'Planta alta' : 'Planta baja',
      status: 'free',
      opened_at: null,
      server_id: null,
      is_active: 1,
      position_x: null,
      position_y: null,
      ...busy[id],
    }
  })
}

/** A fresh set of demo records. Users carry no PIN: sign-in asks the hub. */
export function createDemoData(now = Date.now()): DemoData {
  return {
    categories: [
      { id: 'cat-1', name: 'Entradas', icon: '🥗', color: '#22C55E', sort_order: 1, is_active: 1 },
      { id: 'cat-2', name: 'Principales', icon: '🍖', color: '#F97316', sort_order: 2, is_active: 1 },
      { id: 'cat-5', name: 'Bebidas', icon: '🥤', color: '#3B82F6', sort_order: 3, is_active: 1 },
    ],
    products: [
      {
        id: 'p-1',
        category_id: 'cat-1',
        name: 'Ensalada César',
        price: 8.5,
        has_modifiers: 1,
        print_zone_id: 'zone-cold',
        is_available: 1,
        sort_order: 1,
      },
      {
        id: 'p-4',
        category_id: 'cat-2',
        name: 'Filete Milanesa',
        price: 18.5,
        has_modifiers: 1,
        print_zone_id: 'zone-hot',
        is_available: 1,
        sort_order: 1,
      },
      {
        id: 'p-11',
        category_id: 'cat-5',
        name: 'Agua Mineral',
        price: 2.5,
        has_modifiers: 0,
        print_zone_id: 'zone-bar',
        is_available: 1,
        sort_order: 1,
      },
    ],
    zones: [
      { id: 'zone-hot', name: 'Cocina Caliente', icon: '🔥', color: '#EF4444', printer_name: null, copies: 1, sort_order: 1, is_active: 1 },
      { id: 'zone-cold', name: 'Cocina Fría', icon: '❄️', color: '#3B82F6', printer_name: null, copies: 1, sort_order: 2, is_active: 1 },
      { id: 'zone-bar', name: 'Bar', icon: '🍺', color: '#8B5CF6', printer_name: null, copies: 1, sort_order: 3, is_active: 1 },
    ],
    tables: demoTables(now),
    users: [
      { id: 'u-1', name: 'Admin', role: 'admin', color: '#EF4444', avatar_icon: '👑', is_active: 1 },
      { id: 'u-2', name: 'Supervisor', role: 'supervisor', color: '#8B5CF6', avatar_icon: '🧑‍💼', is_active: 1 },
      { id: 'u-3', name: 'Cajero', role: 'cashier', color: '#F97316', avatar_icon: '💰', is_active: 1 },
      { id: 'u-4', name: 'Cocina', role: 'kitchen', color: '#22C55E', avatar_icon: '👨‍🍳', is_active: 1 },
      { id: 'u-5', name: 'Mesero', role: 'waiter', color: '#06B6D4', avatar_icon: '🛎️', is_active: 1 },
    ],
    orders: [],
    orderItems: [],
    customers: [],
    reservations: [],
    cashMovements: [],
    cashCloses: [],
    audit: [],
    payments: [],
  }
}

/** A timed id: the prefix and the current time in milliseconds, kept unique within the page. */
let lastStamp = 0
export function timedId(prefix: string): string {
  const now = Date.now()
  lastStamp = now > lastStamp ? now : lastStamp + 1
  return `${prefix}${lastStamp}`
}

/** Merges into the record with the same id, else appends it unchanged. */
export function mergeInto(list: Row[], record: Row): Row {
  const existing = list.find((r) => r.id === record?.id)
  if (existing) return Object.assign(existing, record)
  list.push(record)
  return record
}

/** The host's result envelope, loosely typed as the screens read it. */
export interface Envelope {
  ok: boolean
  data?: any // eslint-disable-line @typescript-eslint/no-explicit-any -- each channel replies with its own shape
  error?: string
}

export const okReply = (data?: unknown): Envelope => (data === undefined ? { ok: true } : { ok: true, data })
export const failReply = (error: string): Envelope => ({ ok: false, error })
