import { api, hubErrorMessage } from '../../services/api'
import { isClientPc } from '../../utils/runtime'
import { isBrowserRuntime, type Envelope } from '../../services/operationsService'
import { errorText } from '../../utils/errorText'

/* eslint-disable @typescript-eslint/no-explicit-any */

/** What the kitchen still has to cook or hand out: orders with their remaining lines, oldest first. */
export interface KitchenGateway {
  board(): Promise<Envelope<any[]>>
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
}
