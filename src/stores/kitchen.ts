import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { announcedLine, announcedOrder, kitchenGateway, type KitchenLine, type KitchenOrder, type LineChange } from './gateways/kitchen'
import { useSyncStore } from './sync'
import { errorText } from '../utils/errorText'
import { boardLines, offBoard } from '../utils/kitchenBoard'

export type { KitchenLine, KitchenOrder }

const gone = offBoard

type Change = (list: KitchenOrder[]) => KitchenOrder[]

/** The board with one order put in place of what it held for that id, or taken off; new orders go by creation, as the board sorts them. */
function placeOrder(list: KitchenOrder[], id: string, entry: KitchenOrder | null): KitchenOrder[] {
  const at = list.findIndex((o) => o.id === id)
  if (!entry) return at < 0 ? list : list.filter((o) => o.id !== id)
  if (at >= 0) return list.map((o, i) => (i === at ? entry : o))
  const later = list.findIndex((o) => o.created_at > entry.created_at)
  return later < 0 ? [...list, entry] : [...list.slice(0, later), entry, ...list.slice(later)]
}

function withFields(line: KitchenLine, change: LineChange): KitchenLine {
  const next = { ...line, status: change.status }
  if (change.quantity !== undefined) next.quantity = change.quantity
  if (change.notes !== undefined) next.notes = change.notes
  if (change.modifiers !== undefined) next.modifiers = change.modifiers
  if (change.product_name !== undefined) next.product_name = change.product_name
  if (change.sent_at !== undefined) next.sent_at = change.sent_at
  return next
}

/**
 * The board with a line's new state, or with a new line of an order it holds (after its other lines,
 * as the board lists them); the order leaves it when nothing is left for the kitchen.
 */
function placeLine(list: KitchenOrder[], record: LineChange): KitchenOrder[] {
  const orderId = record.order_id
  return list.flatMap((o) => {
    const held = o.items.some((i) => i.id === record.id)
    if (!held && o.id !== orderId) return [o]
    const blank: KitchenLine = { id: record.id, product_name: '', quantity: 1, notes: null, modifiers: [], status: record.status, sent_at: null }
    const items = held ? o.items.map((i) => (i.id === record.id ? withFields(i, record) : i)) : [...o.items, withFields(blank, record)]
    const kept = o.status === undefined ? items.filter((i) => !gone(i.status)) : boardLines(o.status, items)
    return kept.length ? [{ ...o, items: kept }] : []
  })
}

export const useKitchenStore = defineStore('kitchen', () => {
  const orders = ref<KitchenOrder[]>([])
  const isLoading = ref(true)
  /** The board came from this PC's own file because the hub did not answer. */
  const offline = ref(false)

  const columns = computed(() => {
    const has = (o: KitchenOrder, s: string) => o.items.some((i) => i.status === s)
    const column = (id: string, label: string, color: string, keep: (o: KitchenOrder) => boolean) => ({
      id,
      label,
      color,
      textColor: color,
      borderColor: color,
      orders: orders.value.filter(keep),
    })
    return [
      column('pending', 'Nuevos', '#F97316', (o) => has(o, 'pending')),
      column('preparing', 'En Cocina', '#EAB308', (o) => !has(o, 'pending') && has(o, 'preparing')),
      column('ready', 'Listo para Servir', '#22C55E', (o) => o.items.length > 0 && o.items.every((i) => i.status === 'ready')),
    ]
  })

  // What the hub announced while a board read was under way is put again on top of that read, which
  // may have been taken before it.
  let heard = 0
  const announced: { at: number; change: Change }[] = []
  const readsFrom: number[] = []

  function apply(change: Change): void {
    orders.value = change(orders.value)
    if (readsFrom.length) announced.push({ at: ++heard, change })
  }

  async function loadActiveOrders(): Promise<void> {
    isLoading.value = true
    const from = heard
    readsFrom.push(from)
    try {
      const reply = await kitchenGateway.board()
      if (reply.ok) {
        let list = reply.data.filter((o) => o.items.length > 0)
        for (const a of announced) if (a.at > from) list = a.change(list)
        orders.value = list
        offline.value = !!reply.offline
      } else console.error('[KDS] Error al cargar órdenes:', reply.error)
    } catch (err) {
      console.error('[KDS] Error al cargar órdenes:', errorText(err))
    } finally {
      readsFrom.splice(readsFrom.indexOf(from), 1)
      const oldest = readsFrom.length ? Math.min(...readsFrom) : heard
      while (announced.length && announced[0].at <= oldest) announced.shift()
      isLoading.value = false
    }
  }

  /**
   * Puts an order on the board as the hub announced it (its record with every line), in place of a
   * board read. False when the notice carries no such record, so the caller reads the board instead.
   */
  function applyOrder(notice: unknown): boolean {
    const entry = announcedOrder(notice)
    if (!entry) return false
    apply((list) => placeOrder(list, entry.id, entry.items.length ? entry : null))
    return true
  }

  /**
   * Takes a line's new state as the hub announced it. False when the line may bring an order the
   * board does not hold (its place and heading are not in the notice): the caller reads.
   */
  function applyLine(notice: unknown): boolean {
    const record = announcedLine(notice)
    if (!record) return false
    const held = orders.value.some((o) => o.items.some((i) => i.id === record.id))
    if (!held && gone(record.status)) return true
    if (!held && (record.product_name === undefined || !orders.value.some((o) => o.id === record.order_id))) return false
    apply((list) => placeLine(list, record))
    return true
  }

  function dropFinished(): void {
    orders.value = orders.value.map((o) => ({ ...o, items: o.items.filter((i) => !gone(i.status)) })).filter((o) => o.items.length > 0)
  }

  async function markItemStatus(itemId: string, newStatus: string): Promise<void> {
    const order = orders.value.find((o) => o.items.some((i) => i.id === itemId))
    const line = order?.items.find((i) => i.id === itemId)
    const previous = line?.status
    if (line) line.status = newStatus
    try {
      const stored = await kitchenGateway.setLineStatus(itemId, newStatus)
      if (!stored.ok) {
        // Not stored: the line keeps its state on screen and nothing is queued, sent or announced.
        console.error('[KDS] No se pudo guardar el estado del ítem:', stored.error)
        if (line && previous !== undefined) line.status = previous
        return
      }
      if (gone(newStatus)) dropFinished()
      // The desktop's channel queued it with the change, and the kitchen displays wait for it: it goes
      // now. A browser's change is the hub's already.
      useSyncStore().deliverNow()
      if (newStatus === 'ready' && order) {
        const held = orders.value.find((o) => o.id === order.id) ?? order
        if (held.items.every((i) => i.status === 'ready')) {
          window.dispatchEvent(
            new CustomEvent('gastrovel:order:ready', {
              detail: { orderId: order.id, tableName: order.table_name || `Orden ${order.id.slice(0, 6)}` },
            }),
          )
        }
      }
    } catch (err) {
      console.error('[KDS] Error al actualizar ítem:', errorText(err))
    }
  }

  /** Serves an order's ready lines; a serve that was not stored leaves the card as it was and answers why. */
  async function markOrderServed(orderId: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const reply = await kitchenGateway.serveReady(orderId)
    if (!reply.ok) {
      // Not stored: the ready lines stay on the board and nothing is queued or sent.
      console.error('[KDS] No se pudo marcar la orden servida:', reply.error)
      return { ok: false, error: reply.error || 'No se pudo marcar como entregado' }
    }
    useSyncStore().deliverNow()
    orders.value = orders.value
      .map((o) => (o.id === orderId ? { ...o, items: o.items.filter((i) => i.status !== 'ready') } : o))
      .filter((o) => o.items.length > 0)
    return { ok: true }
  }

  return { orders, isLoading, offline, columns, loadActiveOrders, applyOrder, applyLine, markItemStatus, markOrderServed }
})
