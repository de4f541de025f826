/* eslint-disable @typescript-eslint/no-explicit-any */
// The menu's products as the recipe editor and the cost report read them, straight from the local
// database (or the browser preview's demo menu). A failed read says so instead of passing for empty.

export type Read<T> = { ok: true; rows: T[] } | { ok: false; error: string }

async function read<T>(sql: string): Promise<Read<T>> {
  try {
    const reply = await window.hostApi.db.query(sql, [])
    if (reply?.ok && Array.isArray(reply.data)) return { ok: true, rows: reply.data as T[] }
    return { ok: false, error: reply?.error || 'No se pudo leer el menú' }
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
  return read<MenuProduct>('SELECT id, name, price, category_id FROM products WHERE is_available = 1 ORDER BY name')
}

/** The ids of the products that have at least one recipe row. */
export async function productsWithRecipe(): Promise<Read<string>> {
  const r = await read<{ product_id: string }>('SELECT DISTINCT product_id FROM recipes')
  return r.ok ? { ok: true, rows: r.rows.map((x: any) => x.product_id) } : r
}
