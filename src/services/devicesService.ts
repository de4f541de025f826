import { api, hubErrorMessage } from './api'
import type { GatewayReply } from '../stores/gateways/reply'

export interface PairedDevice {
  id: string
  name: string | null
  kind: 'pc' | 'tablet' | 'phone'
  address: string | null
  paired_at: string
  last_seen_at: string | null
  revoked_at: string | null
  /** 1 for a PC of an older install still on the restaurant's key: it is told to pair again, not revoked. */
  restaurant_key?: number
}

/** Whether the hub takes this PC for one of an older install, still on the restaurant's own key. */
export async function usesRestaurantKey(): Promise<boolean> {
  try {
    const { data } = await api.get<{ restaurantKey?: unknown } | null>('/devices/me')
    return data?.restaurantKey === true
  } catch {
    return false
  }
}

/** Renames a device in the list (the hub PC's own window only). */
export async function renameDevice(id: string, name: string): Promise<GatewayReply<PairedDevice | undefined>> {
  try {
    const { data } = await api.put<{ data?: PairedDevice } | null>(`/devices/${encodeURIComponent(id)}`, { name })
    return { ok: true, data: data?.data }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo cambiar el nombre del dispositivo') }
  }
}

/** The devices paired with this hub (the hub PC's own window only). */
export async function listDevices(): Promise<GatewayReply<PairedDevice[]>> {
  try {
    const { data } = await api.get<{ data?: unknown } | null>('/devices')
    return { ok: true, data: Array.isArray(data?.data) ? (data.data as PairedDevice[]) : [] }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo leer la lista de dispositivos') }
  }
}

/** Revokes a device: its key and its users' sessions stop at once. */
export async function revokeDevice(id: string, userId: string | null): Promise<GatewayReply> {
  try {
    await api.post(`/devices/${encodeURIComponent(id)}/revoke`, { userId })
    return { ok: true, data: undefined }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo revocar el dispositivo') }
  }
}
