import { useToast } from '../../composables/useToast'
import { uuid } from '../../utils/uuid'
import { tableLabel } from '../../../core/rules/labels'
import { HUB_AWAY_BANNER } from '../gateways/operations'
import { useAuthStore } from '../auth'
import { ordersGateway, type TableOrder } from '../gateways/orders'
import { useSyncStore } from '../sync'
import { useTablesStore } from '../tables'
import { isSent, lineBody, cartLine, cartOrder, nowIso } from './records'
import type { PosState } from './state'
import type { CurrentOrder, ModifierSelection, OrderLine } from './types'
import type { DiscountType } from '../../../core/rules/orderTotals'

/**
 * The current order and its lines: opening or resuming an order, the changes of the cart and their
 * writes. Only what changed since the last write is written; writes run one after another.
 */
export function cartActions(s: PosState) {
  let persistItemsPromise: Promise<unknown> = Promise.resolve()
  const draftStores = new Map<string, Promise<void>>()
  // What changed in the cart since its last write: only that is written.
  const dirtyLines = new Set<string>()
  const removedLines = new Set<string>()
  // The figures of the order's last stored write: a write with no line to carry and the same figures has nothing to say.
  let storedFigures: { orderId: string; text: string } | null = null

  const tablesStore = () => useTablesStore()

  async function occupyIfFree(tableId: string): Promise<void> {
    const table = tablesStore().tables.find((t) => t.id === tableId)
    if (table && table.status === 'free') await tablesStore().updateStatus(tableId, 'occupied')
  }

  function startOrder(order: CurrentOrder, items: OrderLine[], tableId: string | null): void {
    dirtyLines.clear()
    removedLines.clear()
    storedFigures = null
    s.currentOrder.value = order
    s.orderItems.value = items
    s.selectedTable.value = tableId
    // A resumed order brings back the amount it was stored with; a new one starts without discount.
    s.discount.value = order._draft ? 0 : Number(order.discount) || 0
    s.discountType.value = 'fixed'
  }

  async function openOrder(tableId: string | null = null, orderType: string | null = null, guests: number | null = null) {
    if (tableId) {
      const found = await ordersGateway().openForTable(tableId)
      if (!found.ok) console.warn('[POS] No se pudo leer la orden de la mesa:', found.error)
      // The hub answered and refused: the table may hold another device's order, so none is started here.
      if (!found.ok && found.away === false) {
        useToast().error(found.error || 'No se pudo leer la orden de la mesa')
        return null
      }
      if (found.fromThisDevice) useToast().warning(HUB_AWAY_BANNER, { duration: 6000 })
      if (found.ok && found.data) {
        const items = (found.data.lines ?? []).filter((i) => i.status !== 'cancelled').map(cartLine)
        startOrder(cartOrder(found.data.order), items, tableId)
        await occupyIfFree(tableId)
        return s.currentOrder.value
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
        subtotal: 0,
        tax: 0,
        discount: 0,
        total: 0,
        created_at: now,
        updated_at: now,
        _draft: true,
      },
      [],
      tableId,
    )
    return s.currentOrder.value
  }

  /** Today's takeaway and delivery orders still to charge, as any device may take them up. */
  function listOpenOrders() {
    return ordersGateway().openCounter()
  }

  /** Makes a listed takeaway or delivery order the current one, with its lines, to add to, send, charge or cancel. */
  async function takeUpOrder(found: TableOrder): Promise<void> {
    const reply = await ordersGateway().takeUp(found)
    if (!reply.ok) throw new Error(reply.error || 'No se pudo tomar la orden')
    const items = (found.lines ?? []).filter((i) => i.status !== 'cancelled').map(cartLine)
    startOrder(cartOrder(found.order), items, null)
  }

  /** The order's header and current figures, as every cart write and the send carry them. */
  function orderBody(o: CurrentOrder) {
    return {
      id: o.id,
      table_id: o.table_id ?? null,
      order_type: o.order_type ?? 'dine_in',
      guests: o.guests ?? null,
      created_at: o.created_at,
      created_by: o.created_by ?? useAuthStore().currentUser?.id ?? null,
      ...s.figures(),
    }
  }

  /**
   * Writes what changed in the cart since the last write (the lines added or changed, the lines
   * taken off, the figures), the order itself at its first write. A failed write keeps its changes
   * for the next one.
   */
  async function writeCart(order: CurrentOrder): Promise<boolean> {
    const lines = s.orderItems.value.filter((l) => dirtyLines.has(l.id) && !isSent(l))
    const removed = [...removedLines]
    const text = JSON.stringify(s.figures())
    const last = storedFigures
    if (!lines.length && !removed.length && last !== null && last.orderId === order.id && last.text === text) return true
    dirtyLines.clear()
    removedLines.clear()
    const reply = await ordersGateway().saveCart({ order: orderBody(order), lines: lines.map(lineBody), removed })
    if (reply.ok) {
      storedFigures = { orderId: order.id, text }
      useSyncStore().noteQueued()
      return true
    }
    for (const l of lines) dirtyLines.add(l.id)
    for (const id of removed) removedLines.add(id)
    return false
  }

  /**
   * A table has one active order: when another device opened one for this table meanwhile, the
   * draft's lines join it and it becomes the current order. Answers whether it did.
   */
  async function joinTableOrder(draft: CurrentOrder): Promise<boolean> {
    const tableId = draft.table_id
    if (!tableId) return false
    const found = await ordersGateway().openForTable(tableId)
    if (!found.ok || !found.data || found.data.order.id === draft.id || s.currentOrder.value?.id !== draft.id) return false
    const order = cartOrder(found.data.order)
    const carried = s.orderItems.value.filter((l) => !isSent(l)).map((l) => ({ ...l, order_id: order.id }))
    const taken = (found.data.lines ?? []).filter((i) => i.status !== 'cancelled').map(cartLine)
    startOrder(order, [...carried, ...taken], tableId)
    for (const l of carried) dirtyLines.add(l.id)
    const listed = tablesStore().tables.find((t) => t.id === tableId)
    useToast().info(`${listed ? tableLabel(listed) : 'La mesa'} ya tenía una orden abierta: tus productos se agregaron a ella`, { duration: 5000 })
    await occupyIfFree(tableId)
    return true
  }

  async function storeDraft(order: CurrentOrder): Promise<void> {
    if (await joinTableOrder(order)) return
    // The order stays a draft, so the next line, the send or the charge stores it again.
    if (!(await writeCart(order))) {
      // Refused because the table's order was opened on another device a moment ago: join that one.
      if (await joinTableOrder(order)) return
      throw new Error(ordersGateway().wording.draftNotStored)
    }
    delete order._draft
    if (order.table_id) await tablesStore().updateStatus(order.table_id, 'occupied')
  }

  /** Stores a draft once, even when several lines are added while the first store runs. */
  async function ensureStored(): Promise<void> {
    const order = s.currentOrder.value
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
  function queueWrite(removedId: string | null = null): void {
    if (removedId) removedLines.add(removedId)
    const order = s.currentOrder.value
    if (!order || order._draft) return
    persistItemsPromise = persistItemsPromise
      .catch(() => {})
      .then(async () => {
        // Changes already carried by an earlier write leave nothing to send but the figures.
        if (s.currentOrder.value?.id !== order.id) return
        await writeCart(order)
      })
  }

  /** Waits for the cart write under way, whatever its outcome: what follows is checked against the stored order. */
  const settled = () => persistItemsPromise.catch(() => {})

  async function addItem(product: { id: string; name: string; price: number }, modifiers: ModifierSelection[] = [], notes = '') {
    const unitPrice = Number(product.price) + (modifiers ?? []).reduce((sum, m) => sum + (Number(m.price_delta) || 0), 0)
    await addUnit(product.id, product.name, unitPrice, modifiers ?? [], notes)
  }

  /** One more unit: on the pending line of the same product, modifiers and notes, else on a new pending line. */
  async function addUnit(productId: string | null, name: string, unitPrice: number, modifiers: ModifierSelection[], notes: string) {
    const order = s.currentOrder.value
    if (!order) return
    const mods = JSON.stringify(modifiers)
    // Only a line still pending takes another unit: a sent line would charge a unit never cooked.
    const same = s.orderItems.value.find(
      (l) => l.status === 'pending' && l.product_id === productId && (l.notes ?? '') === notes && JSON.stringify(l.modifiers ?? []) === mods,
    )
    if (same) {
      same.quantity += 1
      same.subtotal = same.quantity * same.unit_price
      dirtyLines.add(same.id)
    } else {
      const line: OrderLine = {
        id: uuid(),
        order_id: order.id,
        product_id: productId,
        product_name: name,
        quantity: 1,
        unit_price: unitPrice,
        subtotal: unitPrice,
        modifiers: [...modifiers],
        notes,
        status: 'pending',
      }
      s.orderItems.value.unshift(line)
      dirtyLines.add(line.id)
      s.lastAddedId.value = line.id
      setTimeout(() => (s.lastAddedId.value = null), 600)
    }
    if (s.currentOrder.value?._draft) await ensureStored()
    queueWrite()
  }

  function removeItem(itemId: string): void {
    const line = s.orderItems.value.find((l) => l.id === itemId)
    if (!line || isSent(line)) return
    s.orderItems.value = s.orderItems.value.filter((l) => l.id !== itemId)
    dirtyLines.delete(itemId)
    queueWrite(itemId)
  }

  /** +1 on a sent line orders one more as a new pending line; a sent line is never lowered here. */
  async function updateQuantity(itemId: string, delta: number): Promise<void> {
    const line = s.orderItems.value.find((l) => l.id === itemId)
    if (!line) return
    if (isSent(line)) {
      if (delta > 0) await addUnit(line.product_id, line.product_name, line.unit_price, line.modifiers ?? [], line.notes ?? '')
      return
    }
    line.quantity += delta
    if (line.quantity <= 0) return removeItem(itemId)
    line.subtotal = line.quantity * line.unit_price
    dirtyLines.add(line.id)
    queueWrite()
  }

  function setDiscount(value: number, type: DiscountType = 'fixed'): void {
    s.discount.value = Number(value) || 0
    s.discountType.value = type
    queueWrite()
  }

  /** A line whose stored state another write carried (the send): the next cart write leaves it out. */
  function markStored(lineId: string): void {
    dirtyLines.delete(lineId)
  }

  function clearOrder(): void {
    s.currentOrder.value = null
    s.orderItems.value = []
    s.selectedTable.value = null
    s.discount.value = 0
    s.discountType.value = 'fixed'
    dirtyLines.clear()
    removedLines.clear()
    storedFigures = null
  }

  return {
    openOrder,
    listOpenOrders,
    takeUpOrder,
    addItem,
    removeItem,
    updateQuantity,
    setDiscount,
    clearOrder,
    orderBody,
    markStored,
    settled,
    ensureStored,
    queueWrite,
    /** The last write of the cart still under way (the send waits for it). */
    persisted: () => persistItemsPromise,
  }
}

export type CartActions = ReturnType<typeof cartActions>
