import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api } from '../services/api'
import { isBrowserRuntime } from '../services/operationsService'
import { printService } from '../services/printService'
import { kitchenFailureMessage, kitchenTicketText, printFailureProblem, routeKitchenLines } from '../../core/rules/kitchenTickets'
import { kitchenPage } from '../../core/rules/ticketPages'
import { rememberKitchenSend } from '../services/kitchenPrintNotices'
import { useToast } from '../composables/useToast'
import { orderTotals, type DiscountType } from '../../core/rules/orderTotals'
import { uuid } from '../utils/uuid'
import { useAuthStore } from './auth'
import { ordersGateway } from './gateways/orders'
import { useSettingsStore } from './settings'
import { useSyncStore } from './sync'
import { useTablesStore } from './tables'
import { useZonesStore } from './zones'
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

/** A cart line as the order gateways take it: its stored columns, modifiers as a list. */
function lineBody(line: OrderLine) {
  return {
    id: line.id,
    order_id: line.order_id,
    product_id: line.product_id ?? null,
    product_name: line.product_name,
    quantity: line.quantity,
    unit_price: line.unit_price,
    subtotal: line.subtotal,
    modifiers: line.modifiers ?? [],
    notes: line.notes ?? null,
  }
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
  // What changed in the cart since its last write: only that is written.
  const dirtyLines = new Set<string>()
  const removedLines = new Set<string>()
  // The figures of the order's last stored write: a write with no line to carry and the same figures has nothing to say.
  let storedFigures: { orderId: string; text: string } | null = null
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
    dirtyLines.clear()
    removedLines.clear()
    storedFigures = null
    currentOrder.value = order
    orderItems.value = items
    selectedTable.value = tableId
    // A resumed order brings back the amount it was stored with; a new one starts without discount.
    discount.value = order._draft ? 0 : Number(order.discount) || 0
    discountType.value = 'fixed'
  }

  async function openOrder(tableId: string | null = null, orderType: string | null = null, guests: number | null = null) {
    if (tableId) {
      const found = await ordersGateway().openForTable(tableId)
      if (!found.ok) console.warn('[POS] No se pudo leer la orden de la mesa:', found.error)
      else if (found.data) {
        const items = (found.data.lines ?? []).filter((i: any) => i.status !== 'cancelled').map(normalizeApiItem)
        startOrder(normalizeApiOrder(found.data.order), items, tableId)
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

  /** The order's header and current figures, as every cart write and the send carry them. */
  function orderBody(o: any) {
    return {
      id: o.id, table_id: o.table_id ?? null, order_type: o.order_type ?? 'dine_in', guests: o.guests ?? null,
      created_at: o.created_at, created_by: o.created_by ?? useAuthStore().currentUser?.id ?? null, ...figures(),
    }
  }

  /**
   * Writes what changed in the cart since the last write (the lines added or changed, the lines
   * taken off, the figures), the order itself at its first write. A failed write keeps its changes
   * for the next one.
   */
  async function writeCart(order: any): Promise<boolean> {
    const lines = orderItems.value.filter((l) => dirtyLines.has(l.id) && !isSent(l))
    const removed = [...removedLines]
    const text = JSON.stringify(figures())
    const last = storedFigures
    if (!lines.length && !removed.length && last !== null && last.orderId === order.id && last.text === text) return true
    dirtyLines.clear()
    removedLines.clear()
    const reply = await ordersGateway().saveCart({ order: orderBody(order), lines: lines.map(lineBody), removed })
    if (reply.ok) {
      storedFigures = { orderId: order.id, text }
      if (!isBrowserRuntime()) useSyncStore().noteQueued()
      return true
    }
    for (const l of lines) dirtyLines.add(l.id)
    for (const id of removed) removedLines.add(id)
    console.error(isBrowserRuntime() ? '[POS] No se pudo guardar borrador de orden:' : '[POS] No se pudo guardar borrador local:', reply.error)
    return false
  }

  async function storeDraft(order: any): Promise<void> {
    if (!(await writeCart(order))) {
      // The order stays a draft, so the next line, the send or the charge stores it again.
      throw new Error(isBrowserRuntime() ? 'No se pudo guardar la orden en la máquina central' : 'No se pudo guardar la orden local')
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

  /** Queues one write of the cart's changes after the write under way; `removedId` is a pending line taken off. */
  function _persistItems(removedId: string | null = null): void {
    if (removedId) removedLines.add(removedId)
    const order = currentOrder.value
    if (!order || order._draft) return
    persistItemsPromise = persistItemsPromise.catch(() => {}).then(async () => {
      // Changes already carried by an earlier write leave nothing to send but the figures.
      if (currentOrder.value?.id !== order.id) return
      await writeCart(order)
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
      dirtyLines.add(same.id)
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
      dirtyLines.add(line.id)
      lastAddedId.value = line.id
      setTimeout(() => (lastAddedId.value = null), 600)
    }
    if (currentOrder.value._draft) await _ensureOrderPersisted()
    _persistItems()
  }

  /** Whether a line is already in the kitchen's hands: it leaves the order only through `cancelItem`. */
  const isSent = (line: OrderLine) => (line.status || 'pending') !== 'pending'

  function removeItem(itemId: string): void {
    const line = orderItems.value.find((l) => l.id === itemId)
    if (!line || isSent(line)) return
    orderItems.value = orderItems.value.filter((l) => l.id !== itemId)
    dirtyLines.delete(itemId)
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
    dirtyLines.add(line.id)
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

  async function printKitchenTickets(order: any, lines: OrderLine[], tableName?: string | null): Promise<void> {
    const settings = useSettingsStore()
    const zonesStore = useZonesStore()
    try {
      if (zonesStore.zones.length === 0) await zonesStore.loadZones()
      if (products.value.length === 0) await loadMenu()
      const routed = lines.map((l) => ({
        ...l,
        print_zone_id: l.print_zone_id || products.value.find((p) => p.id === l.product_id)?.print_zone_id || null,
      }))
      const ticketOrder = {
        id: order.id, table_id: order.table_id, order_type: order.order_type, table_name: tableName ?? (await tableNameOf(order.table_id)),
      }
      const problems: string[] = []
      for (const route of routeKitchenLines(routed, zonesStore.zones)) {
        if (route.kind === 'unroutable') {
          problems.push(route.problem)
          if (route.zone) console.warn(`[Print] ${route.problem}`)
          else console.warn('[Print] Comanda omitida: productos sin zona', route.items.map((l) => l.product_name))
          continue
        }
        const { zone, printer, copies } = route
        const text = kitchenTicketText(ticketOrder, route.items, zone, { restaurantName: settings.restaurantName, paperWidth: settings.paperWidth })
        const page = kitchenPage(text, settings.paperWidth)
        let failure = ''
        for (let i = 0; i < copies && !failure; i++) {
          const result = await printService.print(page, {
            rawText: text, printerName: printer, silent: true, paperWidth: settings.paperWidth, printMode: settings.printMode,
          })
          if (!result?.ok) failure = result?.reason || 'sin detalle'
        }
        if (failure) {
          console.error(`[Print] Error en zona "${zone.name}":`, failure)
          problems.push(printFailureProblem(zone.name, printer, failure))
          continue
        }
        console.log(`[Print] Zona "${zone.name}": ${route.items.length} ítems → ${printer}`)
      }
      if (problems.length) toast.error(kitchenFailureMessage(problems), { duration: 8000 })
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
      await send(order, pending, sentAt)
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

  /**
   * One send: the lines, the order's status, the stock and (on a PC) the queue row are stored at once
   * by the host or the hub; only then do the lines count as sent here. A PC prints its own tickets; the
   * hub PC prints what a browser sends.
   */
  async function send(order: any, pending: OrderLine[], sentAt: string): Promise<void> {
    const browser = isBrowserRuntime()
    const request = {
      sendId: uuid(), order: orderBody(order), lines: pending.map(lineBody), sentAt, userId: useAuthStore().currentUser?.id ?? null,
    }
    // The hub PC prints a browser's send; what it cannot print it tells this window, once per send.
    if (browser) rememberKitchenSend(request.sendId)
    const reply = await ordersGateway().send(request)
    if (!reply.ok) {
      // Nothing went to the kitchen: no stock, no ticket, no queue entry, and the lines stay pending.
      if (browser) {
        console.warn('[POS] Error al guardar comanda en el hub:', reply.error)
        toast.error('No se pudo guardar la orden en la máquina central', { duration: 6000 })
      } else {
        console.error('[POS] Error al guardar en SQLite:', reply.error)
        toast.error('No se pudo guardar la comanda; no se envió a cocina')
      }
      return
    }
    markSent(order, pending, sentAt)
    sentToast(pending.length)
    announceSend(order.id)
    if (browser) return
    useSyncStore().noteQueued()
    // The queue carries the send too; this request only lets the other devices hear of it at once.
    void api.post(`/orders/${encodeURIComponent(order.id)}/send`, { ...request, printed: true }).catch((err) =>
      console.warn('[POS] Broadcast al servidor falló (opera offline):', errorText(err)),
    )
    // Last: a printer that does not answer holds the send for seconds, never the kitchen screens or the queue.
    if (useSettingsStore().autoPrintKitchen) await printKitchenTickets(order, pending, reply.data?.tableName)
  }

  function markSent(order: any, pending: OrderLine[], sentAt: string): void {
    for (const l of pending) {
      l.status = 'preparing'
      l.sent_at = sentAt
      dirtyLines.delete(l.id)
    }
    order.status = 'sent_to_kitchen'
    order.updated_at = sentAt
  }

  function clearOrder(): void {
    currentOrder.value = null
    orderItems.value = []
    selectedTable.value = null
    discount.value = 0
    discountType.value = 'fixed'
    dirtyLines.clear()
    removedLines.clear()
    storedFigures = null
  }

  async function closeOrder(paymentMethod: string, data: ChargeData = {}): Promise<void> {
    const order = currentOrder.value
    if (!order) return
    if (order._draft) {
      if (orderItems.value.length === 0) return clearOrder()
      // A cart whose first store failed holds lines: store it, or the charge would vanish unrecorded.
      await _ensureOrderPersisted()
      _persistItems()
    }
    const cash = Number(data.cashReceived)
    const notes = cash ? `Recibido: $${cash.toFixed(2)} | Cambio: $${(Number(data.change) || 0).toFixed(2)}` : null
    // The charge is checked against the order as stored: the last cart write lands first.
    await persistItemsPromise.catch(() => {})
    const tableId = order.table_id ?? null
    const reply = await ordersGateway().charge({
      orderId: order.id, paymentMethod, payments: data.payments ?? [], customerId: data.customerId ?? null, userId: data.userId ?? null,
      figures: figures(), notes, closedAt: nowIso(),
    })
    if (!reply.ok) {
      // A refused payment says why; a database that failed says what did not happen.
      if (isBrowserRuntime() || reply.refused) throw new Error(reply.error || 'No se pudo registrar el pago')
      console.error('[POS] Error al cerrar orden en SQLite:', reply.error)
      throw new Error('No se pudo cerrar la orden en la base de datos local')
    }
    useSyncStore().noteQueued()
    clearOrder()
    if (tableId) await tablesStore().updateStatus(tableId, 'cleaning')
  }

  async function cancelOrder(reason = ''): Promise<void> {
    const order = currentOrder.value
    if (!order) return
    if (order._draft) return clearOrder()
    const tableId = order.table_id ?? null
    // A cart write still under way would store the order again after the cancel.
    await persistItemsPromise.catch(() => {})
    const reply = await ordersGateway().cancel({ orderId: order.id, reason })
    if (!reply.ok) {
      console.error('[POS] Error al cancelar orden:', reply.error)
      if (isBrowserRuntime() || reply.refused) throw new Error(reply.error || 'No se pudo cancelar la orden')
      throw new Error('No se pudo cancelar la orden en la base de datos local')
    }
    useSyncStore().noteQueued()
    clearOrder()
    if (tableId) await tablesStore().updateStatus(tableId, 'free')
  }

  /**
   * Cancels a line the kitchen already has, with the reason in its notes, and writes the order's
   * totals without it, in one write; the hub hears of both so every kitchen display drops the line. A
   * line still pending is simply taken off. Resolves to whether the cancel was stored.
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
    await persistItemsPromise.catch(() => {})
    orderItems.value = orderItems.value.filter((l) => l.id !== itemId)
    const amounts = figures()
    const reply = await ordersGateway().cancelLine({
      orderId: order.id, lineId: itemId, reason, figures: amounts, userId: useAuthStore().currentUser?.id ?? null,
    })
    if (!reply.ok) {
      // Not stored: the line stays in the cart, or the charge would leave out a line the order still holds.
      console.warn('[POS] No se pudo cancelar ítem:', reply.error)
      if (currentOrder.value?.id === order.id && !orderItems.value.some((l) => l.id === itemId)) orderItems.value.splice(index, 0, line)
      return false
    }
    if (!isBrowserRuntime()) {
      useSyncStore().noteQueued()
      const notes = `CANCELADO: ${reason}`
      void (async () => {
        try {
          await api.put(`/sync/order_items/${encodeURIComponent(itemId)}`, { status: 'cancelled', notes })
          await api.put(`/sync/orders/${encodeURIComponent(order.id)}`, { ...amounts, updated_at: nowIso() })
        } catch (err) {
          console.warn('[POS] Broadcast al servidor falló (opera offline):', errorText(err))
        }
      })()
    }
    return true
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
