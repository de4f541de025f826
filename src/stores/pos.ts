import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api, hubErrorMessage } from '../services/api'
import { isBrowserRuntime, operations } from '../services/operationsService'
import { generateKitchenTicket, printService } from '../services/printService'
import { useToast } from '../composables/useToast'
import { orderTotals, type DiscountType } from '../utils/orderTotals'
import { uuid } from '../utils/uuid'
import { useAuthStore } from './auth'
import { useInventoryStore } from './inventory'
import { useSettingsStore } from './settings'
import { useSyncStore } from './sync'
import { useTablesStore } from './tables'
import { useZonesStore, zonePrinter } from './zones'
import { errorText } from '../utils/errorText'

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface ModifierSelection {
  group_name?: string
  option_name?: string
  price_delta?: number
  [key: string]: unknown
}

export interface OrderLine {
  id: string
  order_id: string
  product_id: string
  product_name: string
  quantity: number
  unit_price: number
  subtotal: number
  modifiers: ModifierSelection[]
  notes: string | null
  status: string
  sent_at?: string | null
  ready_at?: string | null
  print_zone_id?: string | null
}

export interface ChargeData {
  cashReceived?: number
  change?: number
  payments?: { method: string; amount: number; tip?: number; cashReceived?: number; change?: number; label?: string }[]
  customerId?: string | null
  userId?: string | null
}

const ACTIVE_STATUSES = 'open,sent_to_kitchen,partial,ready'
const nowIso = () => new Date().toISOString()

/** A JSON list, a text holding one, or anything else as an empty list. */
export function parseJsonArray(value: unknown): any[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed = JSON.parse(value)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

export function normalizeApiOrder(o: any): any {
  return {
    id: o.id,
    table_id: o.table_id ?? o.tableId ?? null,
    order_type: o.order_type ?? o.orderType ?? 'dine_in',
    status: o.status ?? 'open',
    // The charge splits a resumed table order by its guests, as on the desktop.
    guests: o.guests ?? null,
    subtotal: o.subtotal ?? 0,
    tax: o.tax ?? 0,
    discount: o.discount ?? 0,
    total: o.total ?? 0,
    created_at: o.created_at ?? o.createdAt,
    updated_at: o.updated_at ?? o.updatedAt,
    payment_method: o.payment_method ?? o.paymentMethod ?? null,
    notes: o.notes ?? null,
    closed_at: o.closed_at ?? o.closedAt ?? null,
  }
}

export function normalizeApiItem(i: any): OrderLine {
  return {
    id: i.id,
    order_id: i.order_id ?? i.orderId,
    product_id: i.product_id ?? i.productId,
    product_name: i.product_name ?? i.productName,
    quantity: i.quantity ?? 1,
    unit_price: i.unit_price ?? i.unitPrice ?? 0,
    subtotal: i.subtotal ?? 0,
    modifiers: parseJsonArray(i.modifiers),
    notes: i.notes ?? '',
    status: i.status ?? 'pending',
    sent_at: i.sent_at ?? i.sentAt ?? null,
    ready_at: i.ready_at ?? i.readyAt ?? null,
  }
}

function normalizeApiProduct(p: any): any {
  return {
    ...p,
    category_id: p.category_id ?? p.categoryId,
    has_modifiers: p.has_modifiers ?? (p.hasModifiers === true ? 1 : 0),
    is_available: p.is_available ?? (p.isAvailable === true ? 1 : 0),
    print_zone_id: p.print_zone_id ?? p.printZoneId ?? null,
  }
}

function hubLine(line: OrderLine, status = line.status || 'pending', sentAt: string | null | undefined = line.sent_at ?? null) {
  return {
    id: line.id,
    orderId: line.order_id,
    productId: line.product_id ?? null,
    productName: line.product_name,
    quantity: line.quantity,
    unitPrice: line.unit_price,
    subtotal: line.subtotal,
    modifiers: line.modifiers ?? [],
    notes: line.notes ?? null,
    status,
    ...(sentAt === undefined ? {} : { sent_at: sentAt }),
  }
}

// The kitchen may have moved a line on since this window read it; a cart write never moves it back.
const UPSERT_LINE = `INSERT INTO order_items
  (id, order_id, product_id, product_name, quantity, unit_price, subtotal, modifiers, notes, status, sent_at, ready_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET
    order_id = excluded.order_id, product_id = excluded.product_id, product_name = excluded.product_name,
    quantity = excluded.quantity, unit_price = excluded.unit_price, subtotal = excluded.subtotal,
    modifiers = excluded.modifiers, notes = excluded.notes,
    status = CASE WHEN order_items.status IN ('ready', 'served') AND excluded.status IN ('pending', 'preparing')
      THEN order_items.status ELSE excluded.status END,
    sent_at = COALESCE(excluded.sent_at, order_items.sent_at),
    ready_at = COALESCE(excluded.ready_at, order_items.ready_at)`

function lineRow(line: OrderLine, status = line.status || 'pending', sentAt = line.sent_at ?? null): unknown[] {
  return [
    line.id, line.order_id, line.product_id, line.product_name, line.quantity, line.unit_price, line.subtotal,
    JSON.stringify(line.modifiers ?? []), line.notes, status, sentAt, line.ready_at ?? null,
  ]
}

export const usePosStore = defineStore('pos', () => {
  const categories = ref<any[]>([])
  const products = ref<any[]>([])
  const currentOrder = ref<any | null>(null)
  const orderItems = ref<OrderLine[]>([])
  const selectedTable = ref<string | null>(null)
  const isLoading = ref(true)
  const lastAddedId = ref<string | null>(null)
  const pendingProductId = ref<string | null>(null)
  const discount = ref(0)
  const discountType = ref<DiscountType>('fixed')
  let persistItemsPromise: Promise<unknown> = Promise.resolve()
  const draftStores = new Map<string, Promise<void>>()
  let sending = false

  const totals = computed(() => orderTotals(orderItems.value.map((l) => l.subtotal), discount.value, discountType.value))
  const subtotal = computed(() => totals.value.subtotal)
  const discountAmount = computed(() => totals.value.discountAmount)
  const subtotalAfterDiscount = computed(() => totals.value.subtotalAfterDiscount)
  const tax = computed(() => totals.value.tax)
  const total = computed(() => totals.value.total)
  const itemCount = computed(() => orderItems.value.reduce((s, l) => s + (Number(l.quantity) || 0), 0))

  /** The order's money figures as the hub and the queue take them: the discount as its amount. */
  const figures = () => ({ subtotal: subtotal.value, discount: discountAmount.value, tax: tax.value, total: total.value })

  /** The order record the hub's sync route takes, with the cart's current figures. */
  const hubOrder = (o: any, status: string, updatedAt: string) => ({
    id: o.id, table_id: o.table_id ?? null, order_type: o.order_type ?? 'dine_in', status, ...figures(), updated_at: updatedAt,
  })

  const host = () => window.hostApi
  const toast = useToast()
  const tablesStore = () => useTablesStore()

  async function loadMenu(): Promise<void> {
    isLoading.value = true
    try {
      if (isBrowserRuntime()) {
        const res = await api.get('/products')
        categories.value = Array.isArray(res.data?.categories) ? res.data.categories : []
        products.value = Array.isArray(res.data?.products) ? res.data.products.map(normalizeApiProduct) : []
        return
      }
      const [cats, prods] = await Promise.all([
        host().db.query('SELECT * FROM categories WHERE is_active = 1 ORDER BY sort_order ASC'),
        host().db.query('SELECT * FROM products WHERE is_available = 1 ORDER BY sort_order ASC'),
      ])
      if (cats?.ok) categories.value = cats.data
      if (prods?.ok) products.value = prods.data
    } finally {
      isLoading.value = false
    }
  }

  async function occupyIfFree(tableId: string): Promise<void> {
    const table = tablesStore().tables.find((t) => t.id === tableId)
    if (table && table.status === 'free') await tablesStore().updateStatus(tableId, 'occupied')
  }

  function startOrder(order: any, items: OrderLine[], tableId: string | null): void {
    currentOrder.value = order
    orderItems.value = items
    selectedTable.value = tableId
    // A resumed order brings back the amount it was stored with; a new one starts without discount.
    discount.value = order._draft ? 0 : Number(order.discount) || 0
    discountType.value = 'fixed'
  }

  async function openOrder(tableId: string | null = null, orderType: string | null = null, guests: number | null = null) {
    if (tableId && isBrowserRuntime()) {
      const res = await api.get('/orders', { params: { tableId, status: ACTIVE_STATUSES, limit: 1 } })
      const found = Array.isArray(res.data) ? res.data[0] : undefined
      if (found) {
        const items = (Array.isArray(found.items) ? found.items : []).filter((i: any) => i.status !== 'cancelled').map(normalizeApiItem)
        startOrder(normalizeApiOrder(found), items, tableId)
        await occupyIfFree(tableId)
        return currentOrder.value
      }
    } else if (tableId) {
      const row = await host().db.queryOne(
        "SELECT * FROM orders WHERE table_id = ? AND status NOT IN ('closed', 'cancelled') ORDER BY created_at DESC, rowid DESC LIMIT 1",
        [tableId],
      )
      if (row?.ok && row.data) {
        // Line writes are upserts, so a row keeps the place of its first write: newest first, like the live cart.
        const lines = await host().db.query(
          "SELECT * FROM order_items WHERE order_id = ? AND status != 'cancelled' ORDER BY rowid DESC",
          [row.data.id],
        )
        const items = (lines?.ok ? lines.data : []).map((l: any) => ({ ...l, modifiers: parseJsonArray(l.modifiers) }))
        startOrder(row.data, items, tableId)
        await occupyIfFree(tableId)
        return currentOrder.value
      }
    }
    const now = nowIso()
    startOrder(
      {
        id: uuid(),
        table_id: tableId,
        order_type: orderType || (tableId ? 'dine_in' : 'takeaway'),
        status: 'open',
        guests: guests ?? null,
        subtotal: 0, tax: 0, discount: 0, total: 0,
        created_at: now,
        updated_at: now,
        _draft: true,
      },
      [],
      tableId,
    )
    return currentOrder.value
  }

  async function storeDraft(order: any): Promise<void> {
    if (isBrowserRuntime()) {
      await api.post('/sync/orders', {
        id: order.id, table_id: order.table_id ?? null, order_type: order.order_type ?? 'dine_in', status: 'open',
        guests: order.guests ?? null, subtotal: 0, discount: 0, tax: 0, total: 0,
        created_at: order.created_at, updated_at: nowIso(),
      })
    } else {
      const userId = useAuthStore().currentUser?.id ?? null
      const reply = await host()
        .db.query(
          'INSERT INTO orders (id, table_id, order_type, status, guests, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [order.id, order.table_id, order.order_type, 'open', order.guests ?? null, userId, order.created_at, nowIso()],
        )
        .catch((err: Error) => ({ ok: false, error: err.message }))
      if (!reply?.ok) {
        // The order stays a draft, so the next line, the send or the charge stores it again.
        console.error('[POS] No se pudo guardar la orden local:', reply?.error)
        throw new Error('No se pudo guardar la orden local')
      }
      const { _draft, ...fields } = order
      void useSyncStore().enqueue('orders', order.id, 'create', { ...fields, status: 'open', subtotal: 0, tax: 0, discount: 0, total: 0 })
    }
    delete order._draft
    if (order.table_id) await tablesStore().updateStatus(order.table_id, 'occupied')
  }

  /** Stores a draft once, even when several lines are added while the first store runs. */
  async function _ensureOrderPersisted(): Promise<void> {
    const order = currentOrder.value
    if (!order?._draft) return
    // Keyed by order: a draft opened while another order's first store runs still gets its own.
    let storing = draftStores.get(order.id)
    if (!storing) {
      storing = storeDraft(order).finally(() => draftStores.delete(order.id))
      draftStores.set(order.id, storing)
    }
    await storing
  }

  function _persistItems(removedId: string | null = null): void {
    const order = currentOrder.value
    if (!order || order._draft) return
    if (isBrowserRuntime()) {
      persistItemsPromise = persistItemsPromise.catch(() => {}).then(async () => {
        const o = currentOrder.value
        if (!o) return
        try {
          if (removedId) {
            await api.delete(`/sync/order_items/${encodeURIComponent(removedId)}`).catch((err) =>
              console.warn('[POS] No se pudo eliminar ítem pendiente:', errorText(err)),
            )
          }
          await api.post('/sync/orders', hubOrder(o, o.status ?? 'open', nowIso()))
          await Promise.all(orderItems.value.map((l) => api.post('/sync/order_items', hubLine(l))))
        } catch (err) {
          console.warn('[POS] No se pudo guardar borrador de orden:', errorText(err))
        }
      })
      return
    }
    const statements: { sql: string; params: unknown[] }[] = [
      {
        sql: 'UPDATE orders SET subtotal = ?, discount = ?, tax = ?, total = ?, updated_at = ? WHERE id = ?',
        params: [subtotal.value, discountAmount.value, tax.value, total.value, nowIso(), order.id],
      },
    ]
    if (removedId) statements.push({ sql: "DELETE FROM order_items WHERE id = ? AND status = 'pending'", params: [removedId] })
    for (const line of orderItems.value) statements.push({ sql: UPSERT_LINE, params: lineRow(line) })
    // The host answers a refused write with ok false rather than an error; both are logged.
    persistItemsPromise = host()
      .db.transaction(statements)
      .catch((err: Error) => ({ ok: false, error: err?.message }))
      .then((reply: { ok?: boolean; error?: string } | null) => {
        if (!reply?.ok) console.error('[POS] No se pudo guardar borrador local:', reply?.error)
      })
  }

  async function addItem(product: { id: string; name: string; price: number }, modifiers: ModifierSelection[] = [], notes = '') {
    const unitPrice = Number(product.price) + (modifiers ?? []).reduce((s, m) => s + (Number(m.price_delta) || 0), 0)
    await addUnit(product.id, product.name, unitPrice, modifiers ?? [], notes)
  }

  /** One more unit: on the pending line of the same product, modifiers and notes, else on a new pending line. */
  async function addUnit(productId: string, name: string, unitPrice: number, modifiers: ModifierSelection[], notes: string) {
    if (!currentOrder.value) return
    const mods = JSON.stringify(modifiers)
    // Only a line still pending takes another unit: a sent line would charge a unit never cooked.
    const same = orderItems.value.find(
      (l) => l.status === 'pending' && l.product_id === productId && (l.notes ?? '') === notes && JSON.stringify(l.modifiers ?? []) === mods,
    )
    if (same) {
      same.quantity += 1
      same.subtotal = same.quantity * same.unit_price
    } else {
      const line: OrderLine = {
        id: uuid(),
        order_id: currentOrder.value.id,
        product_id: productId,
        product_name: name,
        quantity: 1,
        unit_price: unitPrice,
        subtotal: unitPrice,
        modifiers: [...modifiers],
        notes,
        status: 'pending',
      }
      orderItems.value.unshift(line)
      lastAddedId.value = line.id
      setTimeout(() => (lastAddedId.value = null), 600)
    }
    await _ensureOrderPersisted()
    _persistItems()
  }

  /** Whether a line is already in the kitchen's hands: it leaves the order only through `cancelItem`. */
  const isSent = (line: OrderLine) => (line.status || 'pending') !== 'pending'

  function removeItem(itemId: string): void {
    const line = orderItems.value.find((l) => l.id === itemId)
    if (!line || isSent(line)) return
    orderItems.value = orderItems.value.filter((l) => l.id !== itemId)
    _persistItems(itemId)
  }

  /** +1 on a sent line orders one more as a new pending line; a sent line is never lowered here. */
  async function updateQuantity(itemId: string, delta: number): Promise<void> {
    const line = orderItems.value.find((l) => l.id === itemId)
    if (!line) return
    if (isSent(line)) {
      if (delta > 0) await addUnit(line.product_id, line.product_name, line.unit_price, line.modifiers ?? [], line.notes ?? '')
      return
    }
    line.quantity += delta
    if (line.quantity <= 0) return removeItem(itemId)
    line.subtotal = line.quantity * line.unit_price
    _persistItems()
  }

  function setDiscount(value: number, type: DiscountType = 'fixed'): void {
    discount.value = Number(value) || 0
    discountType.value = type
    _persistItems()
  }

  function queuePendingProduct(product: string | { id: string }): void {
    pendingProductId.value = typeof product === 'string' ? product : product?.id ?? null
  }

  function takePendingProduct(): any | null {
    const id = pendingProductId.value
    pendingProductId.value = null
    return id ? (products.value.find((p) => p.id === id) ?? null) : null
  }

  function clearPendingProduct(): void {
    pendingProductId.value = null
  }

  /** The table's name as tickets print it; a table made here has a long random id, never printed. */
  async function tableNameOf(tableId: string | null): Promise<string | undefined> {
    if (!tableId) return undefined
    const listed = tablesStore().tables.find((t) => t.id === tableId)
    if (listed) return listed.name || `Mesa ${listed.number}`
    if (isBrowserRuntime()) return undefined
    const row = await host()
      .db.queryOne('SELECT name, number FROM tables WHERE id = ?', [tableId])
      .catch(() => null)
    return row?.ok && row.data ? row.data.name || `Mesa ${row.data.number}` : undefined
  }

  async function printKitchenTickets(order: any, lines: OrderLine[]): Promise<void> {
    const settings = useSettingsStore()
    const zonesStore = useZonesStore()
    try {
      if (zonesStore.zones.length === 0) await zonesStore.loadZones()
      if (products.value.length === 0) await loadMenu()
      const routed = lines.map((l) => ({
        ...l,
        print_zone_id: l.print_zone_id || products.value.find((p) => p.id === l.product_id)?.print_zone_id || null,
      }))
      const ticketOrder = { id: order.id, table_id: order.table_id, order_type: order.order_type, table_name: await tableNameOf(order.table_id) }
      const problems: string[] = []
      for (const group of zonesStore.splitItemsByZone(routed)) {
        const zone = group.zone
        if (!group.zoneId || !zone) {
          const n = group.items.length
          problems.push(`${n} ${n === 1 ? 'producto' : 'productos'} sin zona de impresión`)
          console.warn('[Print] Comanda omitida: productos sin zona', group.items.map((l) => l.product_name))
          continue
        }
        const printer = zonePrinter(zone)
        if (!printer) {
          const problem = `La zona "${zone.name}" no tiene impresora asignada`
          problems.push(problem)
          console.warn(`[Print] ${problem}`)
          continue
        }
        const page = generateKitchenTicket(
          { order: ticketOrder, items: group.items, zone },
          { restaurantName: settings.restaurantName, paperWidth: settings.paperWidth, autoPrint: false },
        )
        const copies = zone.copies ?? 1
        let failure = ''
        for (let i = 0; i < copies && !failure; i++) {
          const result = await printService.print(page, { printerName: printer, silent: true, paperWidth: settings.paperWidth, printMode: settings.printMode })
          if (!result?.ok) failure = result?.reason || 'sin detalle'
        }
        if (failure) {
          console.error(`[Print] Error en zona "${zone.name}":`, failure)
          problems.push(`La zona "${zone.name}" (${printer}): ${failure}`)
          continue
        }
        console.log(`[Print] Zona "${zone.name}": ${group.items.length} ítems → ${printer}`)
      }
      if (problems.length) {
        toast.error(`Comanda no impresa: ${problems.join('. ')}. Revísalo en Configuración → Impresión.`, { duration: 8000 })
      }
    } catch (err) {
      console.error('[Print] Error al imprimir comanda:', errorText(err))
      toast.error(`Comanda no impresa: ${errorText(err)}`, { duration: 8000 })
    }
  }

  function sentToast(count: number): void {
    const s = count === 1 ? '' : 's'
    toast.success(`✓ ${count} ítem${s} enviado${s} a cocina`)
  }

  function announceSend(orderId: string): void {
    window.dispatchEvent(new CustomEvent('gastrovel:kitchen:new_order', { detail: { orderId } }))
  }

  async function sendToKitchen(): Promise<void> {
    const order = currentOrder.value
    if (!order || orderItems.value.length === 0 || sending) return
    const pending = orderItems.value.filter((l) => l.status === 'pending')
    if (pending.length === 0) return
    // A second press while this send runs would send, deduct and print the same lines again.
    sending = true
    try {
      const sentAt = nowIso()
      await persistItemsPromise.catch(() => {})
      if (order._draft && !(await storeDraftBeforeSend())) return
      if (isBrowserRuntime()) await sendThroughHub(order, pending, sentAt)
      else await sendFromDesktop(order, pending, sentAt)
    } finally {
      sending = false
    }
  }

  /**
   * A cart whose first store failed still holds its lines; sending it as a draft would leave
   * an order that the charge then drops as a draft, unpaid and never closed.
   */
  async function storeDraftBeforeSend(): Promise<boolean> {
    try {
      await _ensureOrderPersisted()
      return true
    } catch (err) {
      if (isBrowserRuntime()) {
        console.warn('[POS] Error al guardar comanda en el hub:', errorText(err))
        toast.error('No se pudo guardar la orden en la máquina central', { duration: 6000 })
      } else {
        toast.error('No se pudo guardar la comanda; no se envió a cocina')
      }
      return false
    }
  }

  async function sendThroughHub(order: any, pending: OrderLine[], sentAt: string): Promise<void> {
    try {
      await api.post('/sync/orders', hubOrder(order, 'sent_to_kitchen', sentAt))
      await Promise.all(pending.map((l) => api.post('/sync/order_items', hubLine(l, 'preparing', sentAt))))
    } catch (err) {
      console.warn('[POS] Error al guardar comanda en el hub:', errorText(err))
      toast.error('No se pudo guardar la orden en la máquina central', { duration: 6000 })
      return
    }
    markSent(order, pending, sentAt)
    sentToast(pending.length)
    announceSend(order.id)
  }

  function markSent(order: any, pending: OrderLine[], sentAt: string): void {
    for (const l of pending) {
      l.status = 'preparing'
      l.sent_at = sentAt
    }
    order.status = 'sent_to_kitchen'
    order.updated_at = sentAt
  }

  async function sendFromDesktop(order: any, pending: OrderLine[], sentAt: string): Promise<void> {
    const statements = pending.map((l) => ({ sql: UPSERT_LINE, params: lineRow(l, 'preparing', sentAt) }))
    statements.push({ sql: "UPDATE orders SET status = 'sent_to_kitchen', updated_at = ? WHERE id = ?", params: [sentAt, order.id] })
    const reply = await host()
      .db.transaction(statements)
      .catch((err: Error) => ({ ok: false, error: err.message }))
    if (!reply?.ok) {
      // Nothing went to the kitchen: no stock, no ticket, no queue entry, and the lines stay pending.
      console.error('[POS] Error al guardar en SQLite:', reply?.error)
      toast.error('No se pudo guardar la comanda; no se envió a cocina')
      return
    }
    markSent(order, pending, sentAt)

    try {
      const consumed = await useInventoryStore().consumeStock(
        pending.map((l) => ({ product_id: l.product_id, product_name: l.product_name, quantity: l.quantity, id: l.id })),
        order.id,
      )
      if (consumed?.ok && consumed.consumed?.length) console.log('[Inv] Stock descontado:', consumed.consumed.length, 'ingredientes')
    } catch (err) {
      console.warn('[Inv] No se pudo descontar stock:', errorText(err))
    }

    // The draft's queued create holds zero figures and may reach the hub after the background
    // send below, so the queued send carries the figures too and the queue's last word is right.
    const sync = useSyncStore()
    void sync.enqueue('orders', order.id, 'update', {
      id: order.id, status: 'sent_to_kitchen', ...figures(), updated_at: sentAt,
      items: orderItems.value.map((l) => ({ ...l, modifiers: l.modifiers ?? [] })),
    })
    for (const l of pending) void sync.enqueue('order_items', l.id, 'create', hubLine(l, 'preparing', sentAt))

    sentToast(pending.length)
    announceSend(order.id)

    const body = hubOrder(order, 'sent_to_kitchen', sentAt)
    void (async () => {
      try {
        await api.post('/sync/orders', body)
        for (const l of pending) await api.post('/sync/order_items', hubLine(l, 'preparing', undefined))
      } catch (err) {
        console.warn('[POS] Broadcast al servidor falló (opera offline):', errorText(err))
      }
    })()

    // Last: a printer that does not answer holds the send for seconds, never the kitchen screens or the queue.
    if (useSettingsStore().autoPrintKitchen) await printKitchenTickets(order, pending)
  }

  function clearOrder(): void {
    currentOrder.value = null
    orderItems.value = []
    selectedTable.value = null
    discount.value = 0
    discountType.value = 'fixed'
  }

  async function closeOrder(paymentMethod: string, data: ChargeData = {}): Promise<void> {
    const order = currentOrder.value
    if (!order) return
    if (order._draft) {
      if (orderItems.value.length === 0) return clearOrder()
      // A browser cart whose first store failed holds lines: store it, or the charge would vanish unrecorded.
      await _ensureOrderPersisted()
      _persistItems()
    }
    const closedAt = nowIso()
    const cash = Number(data.cashReceived)
    const notes = cash ? `Recibido: $${cash.toFixed(2)} | Cambio: $${(Number(data.change) || 0).toFixed(2)}` : null
    const amounts = figures()
    const payments = data.payments ?? []
    if (payments.length > 0) {
      // The hub checks the payments against the order it holds: the last cart write lands first.
      await persistItemsPromise.catch(() => {})
      const res = await operations.recordPayments({
        orderId: order.id, payments, orderTotal: amounts.total, customerId: data.customerId ?? null, userId: data.userId ?? null,
      })
      if (!res?.ok) throw new Error(res?.error || 'No se pudo registrar el pago')
    }
    const tableId = order.table_id ?? null

    if (isBrowserRuntime()) {
      // A cart write still under way would post the order's old status after the close.
      await persistItemsPromise.catch(() => {})
      await api.put(`/sync/orders/${encodeURIComponent(order.id)}`, {
        status: 'closed', payment_method: paymentMethod, ...amounts, notes, closed_at: closedAt,
      })
      clearOrder()
      if (tableId) await tablesStore().updateStatus(tableId, 'cleaning')
      return
    }

    const statements = [
      {
        sql: `UPDATE orders SET status = 'closed', payment_method = ?, subtotal = ?, discount = ?, tax = ?, total = ?, notes = ?,
          closed_at = ?, closed_by = COALESCE(?, closed_by), customer_id = COALESCE(?, customer_id), updated_at = ? WHERE id = ?`,
        params: [paymentMethod, amounts.subtotal, amounts.discount, amounts.tax, amounts.total, notes, closedAt,
          data.userId ?? null, data.customerId ?? null, closedAt, order.id],
      },
    ]
    if (tableId) {
      statements.push(
        {
          sql: "UPDATE orders SET status = 'closed', closed_at = ? WHERE table_id = ? AND id != ? AND status NOT IN ('closed', 'cancelled')",
          params: [closedAt, tableId, order.id],
        },
        {
          sql: `UPDATE order_items SET status = 'served' WHERE status NOT IN ('served', 'cancelled')
            AND order_id IN (SELECT id FROM orders WHERE table_id = ? AND status = 'closed')`,
          params: [tableId],
        },
      )
    }
    const reply = await host()
      .db.transaction(statements)
      .catch((err: Error) => ({ ok: false, error: err.message }))
    if (!reply?.ok) {
      console.error('[POS] Error al cerrar orden en SQLite:', reply?.error)
      throw new Error('No se pudo cerrar la orden en la base de datos local')
    }
    // The hub counts the sale from this entry: it carries every closing figure and the payments.
    const stored = await host()
      .db.query('SELECT * FROM order_payments WHERE order_id = ? ORDER BY created_at', [order.id])
      .catch(() => null)
    const row = await host()
      .db.queryOne('SELECT tip_total, closed_by, customer_id FROM orders WHERE id = ?', [order.id])
      .catch(() => null)
    void useSyncStore().enqueue('orders', order.id, 'update', {
      id: order.id, status: 'closed', payment_method: paymentMethod, notes, ...amounts,
      tip_total: row?.data?.tip_total ?? 0, closed_at: closedAt,
      closed_by: row?.data?.closed_by ?? data.userId ?? null, customer_id: row?.data?.customer_id ?? data.customerId ?? null,
      payments: stored?.ok ? stored.data : [],
    })
    if (tableId) await queueTableSiblings(order.id, tableId, closedAt)
    clearOrder()
    if (tableId) await tablesStore().updateStatus(tableId, 'cleaning')
  }

  /** The close also closed the table's other orders and served their lines: the hub must hear of it too. */
  async function queueTableSiblings(orderId: string, tableId: string, closedAt: string): Promise<void> {
    // The closing stamp names exactly the orders this close took along.
    const siblings = await host()
      .db.query("SELECT id FROM orders WHERE table_id = ? AND id != ? AND status = 'closed' AND closed_at = ?", [tableId, orderId, closedAt])
      .catch(() => null)
    const ids: string[] = siblings?.ok ? siblings.data.map((r: any) => r.id) : []
    const lines = await host()
      .db.query(
        `SELECT * FROM order_items WHERE status = 'served' AND order_id IN (${[orderId, ...ids].map(() => '?').join(', ')})`,
        [orderId, ...ids],
      )
      .catch(() => null)
    const sync = useSyncStore()
    for (const id of ids) void sync.enqueue('orders', id, 'update', { id, status: 'closed', closed_at: closedAt })
    // Whole lines: a line never sent to the kitchen is unknown to the hub, and a bare status change would stall the queue.
    for (const l of lines?.ok ? lines.data : []) {
      void sync.enqueue('order_items', l.id, 'create', hubLine({ ...l, modifiers: parseJsonArray(l.modifiers) }, 'served'))
    }
  }

  async function cancelOrder(reason = ''): Promise<void> {
    const order = currentOrder.value
    if (!order) return
    if (order._draft) return clearOrder()
    const notes = `CANCELADO: ${reason}`
    const tableId = order.table_id ?? null
    if (isBrowserRuntime()) {
      await persistItemsPromise.catch(() => {})
      await api.put(`/sync/orders/${encodeURIComponent(order.id)}`, { status: 'cancelled', notes })
    } else {
      const reply = await host()
        .db.query("UPDATE orders SET status = 'cancelled', notes = ?, updated_at = ? WHERE id = ?", [notes, nowIso(), order.id])
        .catch((err: Error) => ({ ok: false, error: err.message }))
      if (!reply?.ok) {
        console.error('[POS] Error al cancelar orden en SQLite:', reply?.error)
        throw new Error('No se pudo cancelar la orden en la base de datos local')
      }
      void useSyncStore().enqueue('orders', order.id, 'update', { id: order.id, status: 'cancelled', notes })
    }
    clearOrder()
    if (tableId) await tablesStore().updateStatus(tableId, 'free')
  }

  /**
   * Cancels a line the kitchen already has, with the reason in its notes, and writes the order's
   * totals without it; the hub hears of both so every kitchen display drops the line. A line still
   * pending is simply taken off. Resolves to whether the cancel was stored.
   */
  async function cancelItem(itemId: string, reason = ''): Promise<boolean> {
    const order = currentOrder.value
    const index = orderItems.value.findIndex((l) => l.id === itemId)
    if (!order || index < 0) return false
    const line = orderItems.value[index]
    if (!isSent(line)) {
      removeItem(itemId)
      return true
    }
    const notes = `CANCELADO: ${reason}`
    await persistItemsPromise.catch(() => {})
    orderItems.value = orderItems.value.filter((l) => l.id !== itemId)
    const at = nowIso()
    const amounts = figures()
    const stored = isBrowserRuntime() ? await cancelOnHub(order, itemId, notes) : await cancelLocally(order, itemId, notes, amounts, at)
    if (!stored.ok) {
      // Not stored: the line stays in the cart, or the charge would leave out a line the order still holds.
      console.warn('[POS] No se pudo cancelar ítem:', stored.error)
      if (currentOrder.value?.id === order.id && !orderItems.value.some((l) => l.id === itemId)) orderItems.value.splice(index, 0, line)
      return false
    }
    if (!isBrowserRuntime()) {
      const sync = useSyncStore()
      void sync.enqueue('order_items', itemId, 'update', { id: itemId, status: 'cancelled', notes })
      void sync.enqueue('orders', order.id, 'update', { id: order.id, ...amounts, updated_at: at })
      void (async () => {
        try {
          await api.put(`/sync/order_items/${encodeURIComponent(itemId)}`, { status: 'cancelled', notes })
          await api.put(`/sync/orders/${encodeURIComponent(order.id)}`, { ...amounts, updated_at: at })
        } catch (err) {
          console.warn('[POS] Broadcast al servidor falló (opera offline):', errorText(err))
        }
      })()
    }
    return true
  }

  async function cancelLocally(order: any, itemId: string, notes: string, amounts: ReturnType<typeof figures>, at: string) {
    const reply = await host()
      .db.transaction([
        { sql: "UPDATE order_items SET status = 'cancelled', notes = ? WHERE id = ?", params: [notes, itemId] },
        {
          sql: 'UPDATE orders SET subtotal = ?, discount = ?, tax = ?, total = ?, updated_at = ? WHERE id = ?',
          params: [amounts.subtotal, amounts.discount, amounts.tax, amounts.total, at, order.id],
        },
      ])
      .catch((err: Error) => ({ ok: false, error: err?.message }))
    return { ok: !!reply?.ok, error: reply?.error ?? '' }
  }

  async function cancelOnHub(order: any, itemId: string, notes: string) {
    try {
      await api.put(`/sync/order_items/${encodeURIComponent(itemId)}`, { status: 'cancelled', notes })
    } catch (err) {
      return { ok: false, error: hubErrorMessage(err) }
    }
    // The line is cancelled on the hub; its totals follow, and a failure there only waits for the next write.
    _persistItems()
    await persistItemsPromise
    return { ok: true, error: '' }
  }

  return {
    categories, products, currentOrder, orderItems, selectedTable, isLoading, lastAddedId, pendingProductId,
    discount, discountType, subtotal, discountAmount, subtotalAfterDiscount, tax, total, itemCount,
    loadMenu, openOrder, addItem, removeItem, updateQuantity, setDiscount,
    queuePendingProduct, takePendingProduct, clearPendingProduct,
    sendToKitchen, closeOrder, cancelOrder, cancelItem, tableNameOf,
    normalizeApiOrder, normalizeApiItem, parseJsonArray, _ensureOrderPersisted, _persistItems,
    /** The last write of the cart still under way (the send waits for it). */
    persisted: () => persistItemsPromise,
  }
})
