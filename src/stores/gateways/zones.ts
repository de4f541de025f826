import type { Reply } from '../../../core/rules/reply'
import { isBrowserRuntime } from './runtime'
import { errorText } from '../../utils/errorText'

export interface PrintZone {
  id: string
  name: string
  icon: string
  color: string
  printer_name: string | null
  copies: number
  sort_order: number
  is_active?: number
}

/** What a create or an edit stores: every field, the id made for a new zone. */
type ZoneFields = Omit<PrintZone, 'is_active'>

// The zones and their printers are a PC's: the hub has no zones route, so a browser has none to show.
export const ZONES_ON_PC =
  'Las zonas de impresión y la asignación de productos se configuran en una computadora de la red. Desde el navegador no se ven ni se guardan.'

async function viaHost<T>(call: () => Promise<unknown>, fallback: string): Promise<Reply<T>> {
  try {
    const reply = (await call()) as { ok?: unknown; data?: unknown; error?: unknown } | null | undefined
    if (reply?.ok === true) return { ok: true, data: reply.data as T }
    return { ok: false, error: typeof reply?.error === 'string' && reply.error ? reply.error : fallback }
  } catch (err) {
    return { ok: false, error: errorText(err) || fallback }
  }
}

interface ZonesGateway {
  /** The active zones in their order. */
  list(): Promise<Reply<PrintZone[]>>
  save(zone: ZoneFields): Promise<Reply<unknown>>
  /** Switches the zone off; its products are left without one. */
  remove(zoneId: string): Promise<Reply<unknown>>
  setProductZone(productId: string, zoneId: string | null): Promise<Reply<unknown>>
}

/** The desktop's zones: host channels over this PC's file. */
const desktopZones: ZonesGateway = {
  list: async () => {
    const reply = await viaHost<unknown>(() => window.hostApi.zones.getAll(), 'No se pudieron cargar las zonas')
    if (!reply.ok) return reply
    return { ok: true, data: Array.isArray(reply.data) ? (reply.data as PrintZone[]) : [] }
  },
  save: (zone) => viaHost(() => window.hostApi.zones.upsert(zone), 'No se pudo guardar la zona'),
  remove: (zoneId) => viaHost(() => window.hostApi.zones.delete(zoneId), 'No se pudo eliminar la zona'),
  setProductZone: (productId, zoneId) => viaHost(() => window.hostApi.zones.setProductZone(productId, zoneId), 'No se pudo asignar la zona'),
}

const notHere = (): Promise<Reply<never>> => Promise.resolve({ ok: false, error: ZONES_ON_PC })

/** A browser's zones: none, and nothing stored. */
const browserZones: ZonesGateway = { list: notHere, save: notHere, remove: notHere, setProductZone: notHere }

/** The gateway of this call's runtime. */
export function zonesGateway(): ZonesGateway {
  return isBrowserRuntime() ? browserZones : desktopZones
}
