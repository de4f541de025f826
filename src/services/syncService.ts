import { io, type Socket } from 'socket.io-client'
import { dbNow } from '../../core/rules/dates'
import { api, ApiError, getApiKey, getLocationId, getRuntimeSocketUrl, hubErrorMessage } from './api'
import { isBrowserRuntime } from './operationsService'
import { KITCHEN_PRINT_FAILED_EVENT } from './kitchenPrintNotices'

/* eslint-disable @typescript-eslint/no-explicit-any */
type HubRecord = Record<string, any>
export type Notice = (record: HubRecord) => void

export const MAX_ATTEMPTS = 5
export const BATCH_SIZE = 50

/** How a queue row's send ended: stored, refused by the hub, or held back by a hub away or failing. */
export type RowOutcome = 'sent' | 'refused' | 'held'

/**
 * A hub that is away, times out, is busy (408, 429) or fails (5xx) may take the row later, so
 * only its own refusal (any other answer) counts as an attempt.
 */
export function heldBack(err: unknown): boolean {
  if (!(err instanceof ApiError)) return false
  if (err.status === null) return true
  return err.status >= 500 || err.status === 408 || err.status === 429
}

/** The only columns a live update from the hub may write into the local database. */
export const REMOTE_UPDATE_FIELDS = {
  // An order's type and creation time are its maker's: a hub that stored defaults never writes them back.
  orders: [
    'table_id', 'status', 'guests', 'subtotal', 'tax', 'discount', 'total', 'payment_method', 'notes',
    'server_id', 'synced', 'updated_at', 'closed_at',
  ],
  tables: ['number', 'name', 'capacity', 'area', 'floor', 'status', 'position_x', 'position_y', 'opened_at', 'server_id'],
  order_items: [
    'order_id', 'product_id', 'product_name', 'quantity', 'unit_price', 'subtotal', 'modifiers', 'notes', 'status', 'sent_at',
    'ready_at',
  ],
} as const

export type RemoteTable = keyof typeof REMOTE_UPDATE_FIELDS
const QUEUE_ENTITIES = new Set(['orders', 'order_items', 'tables'])

// A hub that both marks the order update and sends its own ready notice, or that echoes a
// ready state this window already announced, must not ring the waiter twice.
const READY_REPEAT_MS = 5000
// A hub that announces an order on its status and again on its first lines must not bring it in
// twice: a repeat of the same order's kitchen notice this soon is the same news.
const KITCHEN_REPEAT_MS = 3000

interface QueueRow {
  id: number
  entity: string
  entity_id: string
  operation: string
  payload: string
  attempts: number
}

/** Values as SQLite stores them: lists and objects as JSON text, flags as 1/0. */
function storable(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return value
}

function message(err: unknown): string {
  return hubErrorMessage(err, String(err))
}

async function query(sql: string, params: unknown[] = []): Promise<{ ok: boolean; data?: any; error?: string }> {
  try {
    const reply = await window.hostApi.db.query(sql, params)
    return reply ?? { ok: false, error: 'Sin respuesta' }
  } catch (err) {
    return { ok: false, error: (err as Error)?.message }
  }
}

const rowsOf = (reply: { ok: boolean; data?: any }): any[] => (reply.ok && Array.isArray(reply.data) ? reply.data : [])

function flag(value: unknown): 0 | 1 {
  return value === true || value === 1 || value === '1' ? 1 : 0
}

function pick(record: HubRecord, camel: string, snake: string): unknown {
  return record[camel] !== undefined ? record[camel] : record[snake]
}

function text(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value)
}

/** The window's live link to the hub, its queue sender and its menu and table exchange. */
export class SyncService {
  socket: Socket | null = null
  readonly listeners = new Map<string, Notice>()
  private socketUrl = ''
  private gaveUp = false
  private readonly readyRaised = new Map<string, number>()
  private readonly kitchenHeard = new Map<string, number>()

  constructor() {
    if (typeof window !== 'undefined') {
      window.addEventListener('gastrovel:order:ready', (e) => {
        const id = (e as CustomEvent).detail?.orderId
        if (!id) return
        const now = Date.now()
        for (const [key, at] of this.readyRaised) if (now - at >= READY_REPEAT_MS) this.readyRaised.delete(key)
        this.readyRaised.set(String(id), now)
      })
    }
  }

  /** Sets the one listener of a notice; a second registration replaces the first. */
  on(name: string, callback: Notice): void {
    this.listeners.set(name, callback)
  }

  off(name: string): void {
    this.listeners.delete(name)
  }

  private notify(name: string, record: HubRecord): void {
    const cb = this.listeners.get(name)
    if (!cb) return
    try {
      cb(record)
    } catch (err) {
      console.error('[Sync] Error en el aviso', name, (err as Error)?.message)
    }
  }

  /**
   * Opens the live channel once per window. Later calls reuse the same socket: a socket that is
   * still (re)connecting is left alone, one that gave up is started again, so events are never
   * handled twice.
   */
  connect(): void {
    if (this.socket?.connected) return
    const locationId = getLocationId()
    const apiKey = getApiKey()
    const url = getRuntimeSocketUrl()
    if (!locationId || !apiKey) return

    if (this.socket && this.socketUrl !== url) this.disconnect()
    if (this.socket) {
      this.socket.io.opts.query = { locationId }
      if (!this.socket.active || this.gaveUp) {
        this.gaveUp = false
        this.socket.connect()
      }
      return
    }

    const socket = io(url, {
      transports: ['websocket', 'polling'],
      // Read at every handshake, so a key applied later is the one sent.
      auth: (cb) => cb({ apiKey: getApiKey() }),
      query: { locationId },
      reconnection: true,
      reconnectionAttempts: 10,
      // Every retry 2 s after the last; the client's own back-off would stretch them to 5 s.
      reconnectionDelay: 2000,
      reconnectionDelayMax: 2000,
    })
    this.socket = socket
    this.socketUrl = url
    this.gaveUp = false

    socket.on('connect', () => {
      console.log('[Sync] Socket conectado:', socket.id)
      socket.emit('join:location', getLocationId())
    })
    socket.on('disconnect', (reason) => console.log('[Sync] Socket desconectado:', reason))
    socket.on('connect_error', (err) => console.warn('[Sync] Error de conexión del socket:', err?.message))
    socket.io.on('reconnect_failed', () => {
      this.gaveUp = true
    })

    socket.on('order:update', (record: HubRecord) => {
      if (record?._event === 'order:ready') this.raiseReady(record)
      void this.applyRemote('orders', record)
    })
    socket.on('order:ready', (record: HubRecord) => this.raiseReady(record))
    socket.on('table:update', (record: HubRecord) => void this.applyRemote('tables', record))
    socket.on('order_item:update', (record: HubRecord) => {
      this.notify('order_items:remote_update', record)
      void this.applyRemote('order_items', record)
    })
    socket.on('kitchen:new_order', (record: HubRecord) => {
      if (this.repeatedKitchenNotice(record)) return
      this.notify('kitchen:new_order', record)
      window.dispatchEvent(new CustomEvent('gastrovel:kitchen:new_order', { detail: record }))
      console.log('[Sync] 🍳 Nueva comanda recibida vía socket:', record?.id)
    })
    socket.on('kitchen:print_failed', (record: HubRecord) => {
      window.dispatchEvent(new CustomEvent(KITCHEN_PRINT_FAILED_EVENT, { detail: record }))
    })
  }

  /** Closes the live channel and forgets it (end of the window, or a test). */
  disconnect(): void {
    if (!this.socket) return
    this.socket.removeAllListeners()
    this.socket.io.off('reconnect_failed')
    this.socket.disconnect()
    this.socket = null
    this.socketUrl = ''
  }

  private repeatedKitchenNotice(record: HubRecord): boolean {
    const id = record?.id
    if (id === undefined || id === null || id === '') return false
    const now = Date.now()
    for (const [key, at] of this.kitchenHeard) if (now - at >= KITCHEN_REPEAT_MS) this.kitchenHeard.delete(key)
    if (this.kitchenHeard.has(String(id))) return true
    this.kitchenHeard.set(String(id), now)
    return false
  }

  private raiseReady(record: HubRecord): void {
    const orderId = record?.id
    if (!orderId) return
    const last = this.readyRaised.get(String(orderId))
    if (last !== undefined && Date.now() - last < READY_REPEAT_MS) return
    window.dispatchEvent(new CustomEvent('gastrovel:order:ready', { detail: { orderId, tableName: record.table_name ?? null } }))
  }

  /** Writes the allowed fields of a hub record into the local row with its id, then tells the screens. */
  async applyRemote(table: RemoteTable, record: HubRecord): Promise<void> {
    if (!record || record.id === undefined || record.id === null || record.id === '') return
    const allowed = REMOTE_UPDATE_FIELDS[table] as readonly string[]
    const columns = Object.keys(record).filter((k) => allowed.includes(k))
    if (columns.length && !isBrowserRuntime()) {
      const reply = await query(
        `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        [...columns.map((c) => storable(record[c])), record.id],
      )
      if (!reply.ok) console.error('[Sync] No se pudo aplicar actualización', table, '#', record.id, reply.error)
    }
    this.notify(`${table}:remote_update`, record)
  }

  /**
   * Sends the oldest pending queue rows to the hub, one at a time in id order. The first row that
   * fails ends the flush, so no later change of the same record can overtake it; `held` tells
   * that it ended on a hub away or failing rather than on a refusal.
   */
  async flush(): Promise<{ synced: number; failed: number; held: boolean }> {
    const reply = await query(
      `SELECT id, entity, entity_id, operation, payload, attempts FROM sync_queue
        WHERE (synced_at IS NULL OR synced_at = '') AND attempts < ? ORDER BY id ASC LIMIT ?`,
      [MAX_ATTEMPTS, BATCH_SIZE],
    )
    const rows = rowsOf(reply) as QueueRow[]
    if (!rows.length) return { synced: 0, failed: 0, held: false }
    let synced = 0
    let failed = 0
    let held = false
    for (const row of rows) {
      const outcome = await this.sendRow(row)
      if (outcome === 'sent') {
        synced++
        continue
      }
      failed++
      held = outcome === 'held'
      break
    }
    console.log(`[Sync] Flush completado — ✓ ${synced} | ✗ ${failed}`)
    return { synced, failed, held }
  }

  private async sendRow(row: QueueRow): Promise<RowOutcome> {
    try {
      if (!QUEUE_ENTITIES.has(row.entity)) throw new Error(`Entidad desconocida: ${row.entity}`)
      const base = `/sync/${row.entity}`
      const path = `${base}/${encodeURIComponent(row.entity_id)}`
      if (row.operation === 'delete') await api.delete(path)
      else {
        const payload = JSON.parse(row.payload || '{}')
        // A kitchen send travels whole, as the hub stores it: one request, one transaction there.
        const orderAction = row.entity === 'orders' && ['send', 'void', 'reopen'].includes(row.operation)
        if (orderAction) await api.post(`/orders/${encodeURIComponent(row.entity_id)}/${row.operation}`, payload)
        else if (row.operation === 'update') await api.put(path, payload)
        else await api.post(base, payload)
      }
    } catch (err) {
      if (heldBack(err)) {
        console.warn('[Sync] Máquina central no disponible; se reintentará el item', row.id, message(err))
        return 'held'
      }
      await this.markFailed(row, message(err))
      return 'refused'
    }
    const statements = [{ sql: 'UPDATE sync_queue SET synced_at = ? WHERE id = ?', params: [dbNow(), row.id] }]
    if (row.entity === 'orders') statements.push({ sql: 'UPDATE orders SET synced = 1 WHERE id = ?', params: [row.entity_id] })
    const marked = await window.hostApi.db.transaction(statements).catch((e: Error) => ({ ok: false, error: e.message }))
    if (!marked?.ok) console.error('[Sync] No se pudo marcar como enviado el item', row.id, marked?.error)
    return 'sent'
  }

  private async markFailed(row: QueueRow, reason: string): Promise<void> {
    const attempts = (Number(row.attempts) || 0) + 1
    if (attempts >= MAX_ATTEMPTS) {
      await query("UPDATE sync_queue SET attempts = ?, synced_at = 'FAILED' WHERE id = ?", [attempts, row.id])
      console.error(`[Sync] Item ${row.id} descartado después de ${MAX_ATTEMPTS} intentos:`, reason)
    } else {
      await query('UPDATE sync_queue SET attempts = ? WHERE id = ?', [attempts, row.id])
    }
  }

  /** Hands the local active categories and available products to the hub. */
  async syncMenuToCloud(): Promise<void> {
    try {
      const [categories, products] = await Promise.all([
        query('SELECT * FROM categories WHERE is_active = 1'),
        query('SELECT * FROM products WHERE is_available = 1'),
      ])
      if (!categories.ok || !products.ok) return
      const { data } = await api.post('/sync/menu-bulk', { categories: categories.data, products: products.data })
      console.log('[Sync] Menú enviado a la máquina central:', data?.synced)
    } catch (err) {
      console.warn('[Sync] No se pudo enviar el menú:', message(err))
    }
  }

  /** Hands every local dining table, active or not, to the hub. */
  async syncTablesToCloud(): Promise<void> {
    try {
      const tables = await query('SELECT * FROM tables ORDER BY number')
      if (!tables.ok || !rowsOf(tables).length) return
      const { data } = await api.post('/sync/tables-bulk', { tables: tables.data })
      console.log('[Sync] Mesas enviadas a la máquina central:', data?.synced)
    } catch (err) {
      console.warn('[Sync] No se pudieron enviar las mesas:', message(err))
    }
  }

  /**
   * Stores the hub's categories and products locally in one transaction. An existing product keeps
   * its local category, print zone, type and cost; a reference unknown here is stored empty.
   */
  async pullMenuFromCloud(): Promise<void> {
    try {
      const { data } = await api.get('/products')
      const categories: HubRecord[] = Array.isArray(data?.categories) ? data.categories : []
      const products: HubRecord[] = Array.isArray(data?.products) ? data.products : []
      if (!categories.length && !products.length) return

      const now = dbNow()
      const writes: { sql: string; params: unknown[] }[] = []
      for (const c of categories) {
        if (!text(c?.id) || !text(c?.name)) continue
        writes.push({
          sql: `INSERT INTO categories (id, name, icon, color, sort_order, is_active) VALUES (?, ?, ?, ?, ?, 1)
            ON CONFLICT(id) DO UPDATE SET name = excluded.name, icon = excluded.icon, color = excluded.color,
            sort_order = excluded.sort_order`,
          params: [String(c.id), String(c.name), text(c.icon) ?? '🍽️', text(c.color) ?? '#F97316', Number(pick(c, 'sortOrder', 'sort_order')) || 0],
        })
      }
      let skipped = 0
      for (const p of products) {
        const price = Number(p?.price)
        if (!text(p?.id) || !text(p?.name) || p?.price === null || p?.price === '' || !Number.isFinite(price)) {
          skipped++
          continue
        }
        writes.push({
          sql: `INSERT INTO products (id, category_id, name, description, price, image_url, is_available, has_modifiers,
              sort_order, print_zone_id, updated_at)
            VALUES (?, (SELECT id FROM categories WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, (SELECT id FROM print_zones WHERE id = ?), ?)
            ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description, price = excluded.price,
              image_url = excluded.image_url, is_available = excluded.is_available, has_modifiers = excluded.has_modifiers,
              sort_order = excluded.sort_order, updated_at = excluded.updated_at`,
          params: [
            String(p.id),
            text(pick(p, 'categoryId', 'category_id')),
            String(p.name),
            text(p.description),
            price,
            text(pick(p, 'imageUrl', 'image_url')),
            flag(pick(p, 'isAvailable', 'is_available')),
            flag(pick(p, 'hasModifiers', 'has_modifiers')),
            Number(pick(p, 'sortOrder', 'sort_order')) || 0,
            text(pick(p, 'printZoneId', 'print_zone_id')),
            now,
          ],
        })
      }
      if (skipped) console.warn('[Sync] Productos sin nombre o precio omitidos:', skipped)
      if (!writes.length) return
      const reply = await window.hostApi.db.transaction(writes).catch((e: Error) => ({ ok: false, error: e.message }))
      if (!reply?.ok) {
        console.error('[Sync] No se pudo guardar el menú recibido:', reply?.error)
        return
      }
      console.log(`[Sync] Menú recibido: ${categories.length} categorías, ${products.length} productos`)
    } catch (err) {
      console.warn('[Sync] No se pudo recibir el menú:', message(err))
    }
  }
}

export const syncService = new SyncService()
