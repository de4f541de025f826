import { api, hubErrorMessage, isRemoteReadOnly, readonlyPath } from './api'
import { isBrowserRuntime } from './operationsService'
import { errorText } from '../utils/errorText'
import type { DayFigures } from '../../core/rules/methodTotals'
import type { Envelope } from './operationsService'
import type { HistoryLine, HistoryOrder } from '../types/records'

export type { DayFigures }

export interface HistoryPage {
  orders: HistoryOrder[]
  figures: DayFigures
  /** where the next page starts; null after the last order of the day */
  next: number | null
}

export type Outcome<T> = { ok: true; data: T } | { ok: false; error: string }

export const NO_FIGURES: DayFigures = { orders: 0, closed: 0, cancelled: 0, total: 0, cash: 0, card: 0 }

/** A browser, and a PC in remote read-only mode, read the hub's history; any other PC its own file. */
export const historyFromHub = (): boolean => isBrowserRuntime() || isRemoteReadOnly()

function page(body: unknown): HistoryPage {
  const b: { orders?: unknown; figures?: unknown; next?: unknown } = body && typeof body === 'object' ? body : {}
  return {
    orders: Array.isArray(b.orders) ? b.orders : [],
    figures: { ...NO_FIGURES, ...(b.figures && typeof b.figures === 'object' ? b.figures : {}) },
    next: typeof b.next === 'number' ? b.next : null,
  }
}

async function fromHost<T>(run: () => Promise<Envelope<T> | null | undefined>, fallback: string): Promise<Outcome<T>> {
  try {
    const reply = await run()
    return reply?.ok ? { ok: true, data: reply.data as T } : { ok: false, error: reply?.error || fallback }
  } catch (err) {
    return { ok: false, error: errorText(err) || fallback }
  }
}

/** One page of a day's orders, newest first, with the figures of the whole day. */
export async function loadHistoryPage(date: string, offset = 0): Promise<Outcome<HistoryPage>> {
  if (historyFromHub()) {
    try {
      const q = `date=${encodeURIComponent(date)}${offset ? `&offset=${offset}` : ''}`
      const res = await api.get(readonlyPath(`/history/day?${q}`))
      return { ok: true, data: page(res.data) }
    } catch (err) {
      return { ok: false, error: hubErrorMessage(err, 'No se pudo leer el historial') }
    }
  }
  const reply = await fromHost<unknown>(() => window.hostApi.history.day({ date, offset }), 'No se pudo leer el historial')
  return reply.ok ? { ok: true, data: page(reply.data) } : reply
}

/** The lines of an order of this PC's file (a hub's record carries its own). */
export function loadOrderLines(orderId: string): Promise<Outcome<HistoryLine[]>> {
  return fromHost(() => window.hostApi.history.lines(orderId), 'No se pudieron leer los ítems')
}

/** Reopens a charged order of this PC's file, as the signed-in user (a manager's action). */
export function reopenHistoryOrder(orderId: string, userId: string | null): Promise<Outcome<unknown>> {
  return fromHost(() => window.hostApi.orders.reopen({ orderId, userId }), 'No se pudo reabrir la orden')
}

/** Voids an open or kitchen order of this PC's file, with its reason, as the signed-in user. */
export function voidHistoryOrder(orderId: string, reason: string, userId: string | null): Promise<Outcome<unknown>> {
  return fromHost(() => window.hostApi.orders.void({ orderId, reason, userId }), 'No se pudo anular la orden')
}
