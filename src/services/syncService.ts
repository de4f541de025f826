import { io, type Socket } from 'socket.io-client'
import { MAX_ATTEMPTS, QUEUE_ENTITIES, remoteColumns, type RemoteTable } from '../../core/rules/syncQueue'
import { syncGateway, type QueueRow } from '../stores/gateways/sync'
import { api, ApiError, getApiKey, getHubSession, getLocationId, getRuntimeSocketUrl, hubAway, hubErrorMessage } from './api'
import { revokedMessage, watchDeviceAccess } from './deviceAccess'
import { isBrowserRuntime } from '../stores/gateways/runtime'
import { KITCHEN_PRINT_FAILED_EVENT } from './kitchenPrintNotices'
import { asText } from '../../core/rules/text'

// A record as the hub announces or lists it; its fields are checked where they are read.
type HubRecord = Record<string, unknown>
export type Notice = (record: HubRecord) => void

export { BATCH_SIZE, MAX_ATTEMPTS, REMOTE_UPDATE_FIELDS, type RemoteTable } from '../../core/rules/syncQueue'

/** How a queue row's send ended: stored, refused by the hub, or held back by a hub away, failing or not taking this PC's key. */
type RowOutcome = 'sent' | 'refused' | 'held'

/**
 * The hub no longer takes this PC's key (the device was unlinked, or the key is unknown there).
 * A signed-in session that ended is another matter: its message speaks of the session.
 */
export function keyRefused(err: unknown): boolean {
  return err instanceof ApiError && err.status === 401 && !/sesión/i.test(err.message)
}

/**
 * A hub that is away, times out, is busy (408, 429), fails (5xx) or refuses this PC's key (401)
 * may take the row later, so only its own refusal of the row (any other answer) counts as an attempt.
 */
function heldBack(err: unknown): boolean {
  return hubAway(err) || keyRefused(err)
}

const QUEUE_ENTITY_SET = new Set<string>(QUEUE_ENTITIES)

// A hub that both marks the order update and sends its own ready notice, or that echoes a
// ready state this window already announced, must not ring the waiter twice.
const READY_REPEAT_MS = 5000
// A hub that announces an order on its status and again on its first lines must not bring it in
// twice: a repeat of the same order's kitchen notice this soon is the same news.
const KITCHEN_REPEAT_MS = 3000

function message(err: unknown): string {
  return hubErrorMessage(err, String(err))
}

/** The window's live link to the hub, its queue sender and its menu and table exchange. */
class SyncService {
  socket: Socket | null = null
  readonly listeners = new Map<string, Notice>()
  private socketUrl = ''
  private gaveUp = false
  private readonly readyRaised = new Map<string, number>()
  private readonly kitchenHeard = new Map<string, number>()
  /** The hub's message when it last refused this PC's key; cleared by the sync store at each pass. */
  keyRefusal: string | null = null

  constructor() {
    if (typeof window !== 'undefined') {
      window.addEventListener('gastrovel:order:ready', (e) => {
        const id = (e as CustomEvent<{ orderId?: unknown } | null>).detail?.orderId
        if (!id) return
        const now = Date.now()
        for (const [key, at] of this.readyRaised) if (now - at >= READY_REPEAT_MS) this.readyRaised.delete(key)
        this.readyRaised.set(asText(id), now)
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
      // Read at every handshake, so a key applied later is the one sent; a browser's session too.
      auth: (cb) => cb({ apiKey: getApiKey(), session: getHubSession() }),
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
    watchDeviceAccess(socket)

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
    // The hub's word that it revoked this PC's key, sent before it closes the channel: a key refusal
    // taken at once, so every screen says so now rather than at the next pass.
    socket.on('device:revoked', (payload: { error?: unknown } | null) => {
      if (isBrowserRuntime()) return
      this.keyRefusal = revokedMessage(payload)
      this.notify('device:revoked', { error: this.keyRefusal })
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
    if (this.kitchenHeard.has(asText(id))) return true
    this.kitchenHeard.set(asText(id), now)
    return false
  }

  private raiseReady(record: HubRecord): void {
    const orderId = record?.id
    if (!orderId) return
    const last = this.readyRaised.get(asText(orderId))
    if (last !== undefined && Date.now() - last < READY_REPEAT_MS) return
    window.dispatchEvent(new CustomEvent('gastrovel:order:ready', { detail: { orderId, tableName: record.table_name ?? null } }))
  }

  /** Writes the allowed fields of a hub record into the local row with its id, then tells the screens. */
  async applyRemote(table: RemoteTable, record: HubRecord): Promise<void> {
    if (!record || record.id === undefined || record.id === null || record.id === '') return
    if (remoteColumns(table, record).length && !isBrowserRuntime()) {
      const reply = await syncGateway.applyRemote(table, record)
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
    const reply = await syncGateway.pending()
    const rows = reply.ok && Array.isArray(reply.data) ? reply.data : []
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

  /** Notes a refusal of this PC's key, so the sync store can tell the screens; answers whether it was one. */
  private noteKeyRefusal(err: unknown): boolean {
    if (!keyRefused(err)) return false
    this.keyRefusal = message(err)
    return true
  }

  private async sendRow(row: QueueRow): Promise<RowOutcome> {
    try {
      if (!QUEUE_ENTITY_SET.has(row.entity)) throw new Error(`Entidad desconocida: ${row.entity}`)
      const base = `/sync/${row.entity}`
      const path = `${base}/${encodeURIComponent(row.entity_id)}`
      if (row.operation === 'delete') await api.delete(path)
      else {
        const payload: unknown = JSON.parse(row.payload || '{}')
        // A kitchen send travels whole, as the hub stores it: one request, one transaction there.
        const orderAction = row.entity === 'orders' && ['send', 'void', 'reopen'].includes(row.operation)
        if (orderAction) await api.post(`/orders/${encodeURIComponent(row.entity_id)}/${row.operation}`, payload)
        else if (row.operation === 'update') await api.put(path, payload)
        else await api.post(base, payload)
      }
    } catch (err) {
      if (this.noteKeyRefusal(err)) {
        console.warn('[Sync] La máquina central no acepta la clave de este equipo; el item', row.id, 'espera a que se vincule de nuevo')
        return 'held'
      }
      if (heldBack(err)) {
        console.warn('[Sync] Máquina central no disponible; se reintentará el item', row.id, message(err))
        return 'held'
      }
      await this.markFailed(row, message(err))
      return 'refused'
    }
    const marked = await syncGateway.markSent(row.id)
    if (!marked.ok) console.error('[Sync] No se pudo marcar como enviado el item', row.id, marked.error)
    return 'sent'
  }

  private async markFailed(row: QueueRow, reason: string): Promise<void> {
    const counted = await syncGateway.markFailed(row.id)
    if (!counted.ok) console.error('[Sync] No se pudo registrar el intento del item', row.id, counted.error)
    else if (counted.data?.failed) console.error(`[Sync] Item ${row.id} descartado después de ${MAX_ATTEMPTS} intentos:`, reason)
  }

  /** Hands the local active categories and available products to the hub. */
  async syncMenuToCloud(): Promise<void> {
    try {
      const local = await syncGateway.localMenu()
      if (!local.ok || !local.data) return
      const { data } = await api.post<{ synced?: unknown; skipped?: unknown } | null>('/sync/menu-bulk', {
        categories: local.data.categories,
        products: local.data.products,
      })
      console.log('[Sync] Menú enviado a la máquina central:', data?.synced)
      if (Number(data?.skipped) > 0) console.warn('[Sync] La máquina central no aceptó filas del menú:', data?.skipped)
    } catch (err) {
      this.noteKeyRefusal(err)
      console.warn('[Sync] No se pudo enviar el menú:', message(err))
    }
  }

  /** Hands every local dining table, active or not, to the hub. */
  async syncTablesToCloud(): Promise<void> {
    try {
      const tables = await syncGateway.localTables()
      if (!tables.ok || !Array.isArray(tables.data) || !tables.data.length) return
      const { data } = await api.post<{ synced?: unknown } | null>('/sync/tables-bulk', { tables: tables.data })
      console.log('[Sync] Mesas enviadas a la máquina central:', data?.synced)
    } catch (err) {
      this.noteKeyRefusal(err)
      console.warn('[Sync] No se pudieron enviar las mesas:', message(err))
    }
  }

  /** Stores the layout of the hub's tables locally; a table this PC edited later keeps its own. */
  async pullTablesFromCloud(): Promise<void> {
    try {
      const { data } = await api.get<unknown>('/tables')
      const tables = Array.isArray(data) ? (data as HubRecord[]) : []
      if (!tables.length) return
      const reply = await syncGateway.applyTables(tables)
      if (!reply.ok) {
        console.error('[Sync] No se pudieron guardar las mesas recibidas:', reply.error)
        return
      }
      if (reply.data?.skipped) console.warn('[Sync] Mesas sin número o con un número ya usado aquí omitidas:', reply.data.skipped)
    } catch (err) {
      this.noteKeyRefusal(err)
      console.warn('[Sync] No se pudieron recibir las mesas:', message(err))
    }
  }

  /**
   * Stores the hub's categories and products locally in one transaction. An existing product keeps
   * its local category, print zone, type and cost; a reference unknown here is stored empty.
   */
  async pullMenuFromCloud(): Promise<void> {
    try {
      const { data } = await api.get<{ categories?: unknown; products?: unknown } | null>('/products')
      const categories = Array.isArray(data?.categories) ? (data.categories as HubRecord[]) : []
      const products = Array.isArray(data?.products) ? (data.products as HubRecord[]) : []
      if (!categories.length && !products.length) return

      const reply = await syncGateway.applyMenu({ categories, products })
      if (!reply.ok) {
        console.error('[Sync] No se pudo guardar el menú recibido:', reply.error)
        return
      }
      if (reply.data?.skipped) console.warn('[Sync] Productos sin nombre o precio omitidos:', reply.data.skipped)
      if (!reply.data?.written) return
      console.log(`[Sync] Menú recibido: ${categories.length} categorías, ${products.length} productos`)
    } catch (err) {
      this.noteKeyRefusal(err)
      console.warn('[Sync] No se pudo recibir el menú:', message(err))
    }
  }
}

export const syncService = new SyncService()
