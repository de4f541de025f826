// The menu's products as the recipe editor and the cost report read them, where the inventory is
// (this PC's file on the hub PC, the hub elsewhere). A failed read says so instead of passing for empty.
import { inventoryGateway } from './gateways/inventory'
import type { GatewayReply } from './gateways/reply'

export type Read<T> = { ok: true; rows: T[] } | { ok: false; error: string }

async function read<T>(call: () => Promise<GatewayReply>): Promise<Read<T>> {
  try {
    const reply = await call()
    if (reply?.ok && Array.isArray(reply.data)) return { ok: true, rows: reply.data as T[] }
    return { ok: false, error: (reply && !reply.ok && reply.error) || 'No se pudo leer el menú' }
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : 'No se pudo leer el menú' }
  }
}

export interface MenuProduct {
  id: string
  name: string
  price: number
  category_id?: string | null
}

/** The available products by name, in the database's plain character order. */
export function availableProducts(): Promise<Read<MenuProduct>> {
  return read<MenuProduct>(() => inventoryGateway.recipeProducts())
}

/** The ids of the products that have at least one recipe row. */
export function productsWithRecipe(): Promise<Read<string>> {
  return read<string>(() => inventoryGateway.productsWithRecipe())
}
