import { api, ApiError, hubErrorMessage, isRemoteReadOnly, readonlyPath } from '../../services/api'
import { isBrowserRuntime } from './runtime'
import { isClientPc } from './runtime'
import type { DayFigures } from '../../../core/rules/methodTotals'
import { viaHost, type GatewayReply } from './reply'
import type { HistoryLine, HistoryOrder } from '../../../core/rules/records'

export type { DayFigures }

export interface HistoryPage {
  orders: HistoryOrder[]
  figures: DayFigures
  /** where the next page starts; null after the last order of the day */
  next: number | null
  /** whose records these are: the hub's (each order carries its lines) or this PC's own file */
  source: 'hub' | 'local'
  /** a client PC's own file, read because the hub did not answer */
  offline?: boolean
}

export const NO_FIGURES: DayFigures = { orders: 0, closed: 0, cancelled: 0, total: 0, cash: 0, card: 0 }

/** A browser, and a PC in remote read-only mode, read the hub's history; any other PC its own file. */
export const historyFromHub = (): boolean => isBrowserRuntime() || isRemoteReadOnly()

function page(body: unknown, source: HistoryPage['source']): HistoryPage {
  const b: { orders?: unknown; figures?: unknown; next?: unknown } = body && typeof body === 'object' ? body : {}
  return {
    orders: Array.isArray(b.orders) ? (b.orders as HistoryOrder[]) : [],
    figures: { ...NO_FIGURES, ...(b.figures && typeof b.figures === 'object' ? b.figures : {}) },
    next: typeof b.next === 'number' ? b.next : null,
    source,
  }
}

/** One page of a day's orders, newest first, with the figures of the whole day. */
export async function loadHistoryPage(date: string, offset = 0): Promise<GatewayReply<HistoryPage>> {
  const q = `date=${encodeURIComponent(date)}${offset ? `&offset=${offset}` : ''}`
  if (historyFromHub()) {
    try {
      const res = await api.get(readonlyPath(`/history/day?${q}`))
      return { ok: true, data: page(res.data, 'hub') }
    } catch (err) {
      return { ok: false, error: hubErrorMessage(err, 'No se pudo leer el historial') }
    }
  }
  // A client PC's file holds only its own sales: the restaurant's day is the hub's.
  if (await isClientPc().catch(() => false)) {
    try {
      const res = await api.get(`/history/day?${q}`)
      return { ok: true, data: page(res.data, 'hub') }
    } catch (err) {
      if (!(err instanceof ApiError && err.status === null)) return { ok: false, error: hubErrorMessage(err, 'No se pudo leer el historial') }
    }
    const local = await viaHost<unknown>(() => window.hostApi.history.day({ date, offset }), 'No se pudo leer el historial')
    return local.ok ? { ok: true, data: { ...page(local.data, 'local'), offline: true } } : local
  }
  const reply = await viaHost<unknown>(() => window.hostApi.history.day({ date, offset }), 'No se pudo leer el historial')
  return reply.ok ? { ok: true, data: page(reply.data, 'local') } : reply
}

async function onHub(run: () => Promise<unknown>, fallback: string): Promise<GatewayReply<unknown>> {
  try {
    const res = (await run()) as { data?: { ok?: unknown; error?: unknown } | null }
    const body = res?.data
    if (body && body.ok === false) return { ok: false, error: typeof body.error === 'string' && body.error ? body.error : fallback }
    return { ok: true, data: body }
  } catch (err) {
    if (err instanceof ApiError && err.status === null) return { ok: false, error: `${fallback}: la máquina central no responde` }
    return { ok: false, error: hubErrorMessage(err, fallback) }
  }
}

/** The lines of an order of this PC's file (a hub's record carries its own). */
export function loadOrderLines(orderId: string): Promise<GatewayReply<HistoryLine[]>> {
  return viaHost(() => window.hostApi.history.lines(orderId), 'No se pudieron leer los ítems')
}

/** Reopens a charged order where the listed day came from, as the signed-in user (a manager's action). */
export function reopenHistoryOrder(orderId: string, userId: string | null, source: HistoryPage['source'] = 'local'): Promise<GatewayReply<unknown>> {
  if (source === 'hub') return onHub(() => api.post(`/orders/${encodeURIComponent(orderId)}/reopen`, { userId }), 'No se pudo reabrir la orden')
  return viaHost(() => window.hostApi.orders.reopen({ orderId, userId }), 'No se pudo reabrir la orden')
}

/** Voids an open or kitchen order where the listed day came from, with its reason, as the signed-in user. */
export function voidHistoryOrder(
  orderId: string,
  reason: string,
  userId: string | null,
  source: HistoryPage['source'] = 'local',
): Promise<GatewayReply<unknown>> {
  if (source === 'hub') return onHub(() => api.post(`/orders/${encodeURIComponent(orderId)}/void`, { reason, userId }), 'No se pudo anular la orden')
  return viaHost(() => window.hostApi.orders.void({ orderId, reason, userId }), 'No se pudo anular la orden')
}
