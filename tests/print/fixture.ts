import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { savePrintSettings, type HubPrintSettings } from '../../core/data/printSettings'

// A takeaway or table order on the seeded menu: p-4 is in the hot kitchen, p-1 in the cold one,
// p-11 at the bar; "Taco suelto" is a product of no zone and "Extra" a line of no product.
export const LINES = {
  filete: {
    product_id: 'p-4',
    product_name: 'Filete Milanesa',
    quantity: 2,
    modifiers: [{ group_name: 'Término', option_name: 'Término medio', price_delta: 0 }],
    notes: 'Sin sal, bien dorado',
  },
  ensalada: { product_id: 'p-1', product_name: 'Ensalada César', quantity: 1, modifiers: [], notes: '' },
  agua: { product_id: 'p-11', product_name: 'Agua Mineral', quantity: 3, modifiers: [], notes: null },
  taco: { product_id: 'p-taco', product_name: 'Taco suelto', quantity: 1, modifiers: [], notes: '' },
  extra: { product_id: null, product_name: 'Extra', quantity: 1, modifiers: [], notes: '' },
} as const
export type LineName = keyof typeof LINES

export interface Sent {
  orderId: string
  /** Line ids by name, in the order given. */
  ids: Record<string, string>
  /** The lines as the window's cart holds them, with their ids. */
  cart: (Record<string, any> & { id: string })[]
}

/** Stores an order with the named lines as sent, the way a send leaves them. */
export function sentOrder(db: Database, names: LineName[], order: { table_id?: string | null; order_type?: string } = {}): Sent {
  if (!db.prepare("SELECT 1 FROM products WHERE id = 'p-taco'").get()) {
    db.prepare("INSERT INTO products (id, category_id, name, price) VALUES ('p-taco', 'cat-2', 'Taco suelto', 3)").run()
  }
  const orderId = crypto.randomUUID()
  db.prepare("INSERT INTO orders (id, table_id, order_type, status) VALUES (?, ?, ?, 'sent_to_kitchen')").run(
    orderId,
    order.table_id ?? null,
    order.order_type ?? (order.table_id ? 'dine_in' : 'takeaway'),
  )
  const ids: Record<string, string> = {}
  const cart: Sent['cart'] = []
  for (const name of names) {
    const line = LINES[name]
    const id = crypto.randomUUID()
    ids[name] = id
    db.prepare(
      `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, subtotal, modifiers, notes, status, sent_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, 'preparing', ?)`,
    ).run(id, orderId, line.product_id, line.product_name, line.quantity, JSON.stringify(line.modifiers), line.notes, new Date().toISOString())
    cart.push({ ...line, id, order_id: orderId })
  }
  return { orderId, ids, cart }
}

export function setZone(db: Database, id: string, printer: string | null, copies = 1): void {
  db.prepare('UPDATE print_zones SET printer_name = ?, copies = ? WHERE id = ?').run(printer, copies, id)
}

export function hubSettings(db: Database, changes: Partial<HubPrintSettings> = {}): HubPrintSettings {
  const settings: HubPrintSettings = {
    restaurantName: 'Fonda El Portal',
    address: '',
    phone: '',
    footerMessage: 'Gracias por su compra',
    paperWidth: 80,
    printMode: 'raw',
    autoPrintKitchen: true,
    ...changes,
  }
  const saved = savePrintSettings(db, settings)
  if (!saved.ok) throw new Error(saved.error)
  return settings
}

export const jobsOf = (db: Database, orderId: string) =>
  db.prepare('SELECT * FROM print_jobs WHERE order_id = ? ORDER BY id').all(orderId) as Record<string, any>[]
