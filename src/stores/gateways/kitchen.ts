import { api, hubErrorMessage } from '../../services/api'
import { isClientPc } from '../../utils/runtime'
import { isBrowserRuntime, type Envelope } from '../../services/operationsService'
import { errorText } from '../../utils/errorText'

/* eslint-disable @typescript-eslint/no-explicit-any */

/** What the kitchen still has to cook or hand out: orders with their remaining lines, oldest first. */
export interface KitchenGateway {
  board(): Promise<Envelope<any[]>>
  /** Stores a line's kitchen state. */
  setLineStatus(lineId: string, status: string): Promise<Envelope>
  /** Hands out every ready line of an order; answers the ids served. */
  serveReady(orderId: string): Promise<Envelope<string[]>>
}

const itemPath = (id: string) => `/sync/order_items/${encodeURIComponent(id)}`

async function viaHost<T>(call: () => Promise<any>): Promise<Envelope<T>> {
  try {
    const reply = await call()
    return reply?.ok ? reply : { ok: false, error: reply?.error || 'Sin respuesta' }
  } catch (err) {
    return { ok: false, error: errorText(err) }
  }
}

// The desktop's own change reaches the hub through its queue; it is also told at once, so the
// other screens hear of it without waiting for the next pass. A hub away only leaves the queue.
function tellHub(lines: { id: string; status: string }[]): void {
  void (async () => {
    try {
      for (const l of lines) await api.put(itemPath(l.id), { status: l.status })
    } catch (err) {
      console.warn('[KDS] Aviso a la máquina central falló (opera sin conexión):', errorText(err))
    }
  })()
}

async function localLineStatus(lineId: string, status: string): Promise<Envelope> {
  const reply = await viaHost(() => window.hostApi.kitchen.setLineStatus(lineId, status))
  if (reply.ok) tellHub([{ id: lineId, status }])
  return reply
}

async function localServeReady(orderId: string): Promise<Envelope<string[]>> {
  const reply = await viaHost<string[]>(() => window.hostApi.kitchen.serveReady(orderId))
  if (!reply.ok) return reply
  const ids = Array.isArray(reply.data) ? reply.data : []
  tellHub(ids.map((id) => ({ id, status: 'served' })))
  return { ok: true, data: ids }
}

async function hubLineStatus(lineId: string, status: string): Promise<Envelope> {
  try {
    await api.put(itemPath(lineId), { status })
    return { ok: true }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo guardar en la máquina central') }
  }
}

async function hubServeReady(orderId: string): Promise<Envelope<string[]>> {
  try {
    const res = await api.get(`/orders/${encodeURIComponent(orderId)}`)
    const served: string[] = []
    for (const item of res.data?.items ?? []) {
      if (item.status !== 'ready') continue
      await api.put(itemPath(item.id), { status: 'served' })
      served.push(item.id)
    }
    return { ok: true, data: served }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo guardar en la máquina central') }
  }
}

async function localBoard(): Promise<Envelope<any[]>> {
  try {
    const reply = await window.hostApi.kitchen.board()
    return reply?.ok ? { ok: true, data: Array.isArray(reply.data) ? reply.data : [] } : { ok: false, error: reply?.error || 'Sin respuesta' }
  } catch (err) {
    return { ok: false, error: errorText(err) }
  }
}

async function hubBoard(): Promise<Envelope<any[]>> {
  try {
    const res = await api.get('/kitchen/board')
    const rows = res.data?.data ?? res.data
    return { ok: true, data: Array.isArray(rows) ? rows : [] }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo leer la cocina de la máquina central') }
  }
}

export const kitchenGateway: KitchenGateway = {
  async board() {
    if (isBrowserRuntime()) return hubBoard()
    // A client PC's file holds only its own orders; the hub's board has every device's.
    if (await isClientPc().catch(() => false)) {
      const remote = await hubBoard()
      if (remote.ok) return remote
    }
    return localBoard()
  },
  setLineStatus: (lineId, status) => (isBrowserRuntime() ? hubLineStatus(lineId, status) : localLineStatus(lineId, status)),
  serveReady: (orderId) => (isBrowserRuntime() ? hubServeReady(orderId) : localServeReady(orderId)),
}
