// What the menu screens show of a product row: its type, its cost badge and the list filter.

import { shownText } from '../../utils/shownText'

type ProductType = 'platillo' | 'bebida' | 'servicio' | 'envio'

export const PRODUCT_TYPES: readonly { value: ProductType; icon: string; label: string; color: string }[] = [
  { value: 'platillo', icon: '🍽️', label: 'Platillo', color: 'var(--orange)' },
  { value: 'bebida', icon: '🥤', label: 'Bebida', color: 'var(--blue)' },
  { value: 'servicio', icon: '🎫', label: 'Servicio', color: 'var(--purple)' },
  { value: 'envio', icon: '🚚', label: 'Envío', color: 'var(--green)' },
]

/** The type entry of a row; any other value, or none, counts as a dish. */
export function productType(value: unknown) {
  return PRODUCT_TYPES.find((t) => t.value === value) ?? PRODUCT_TYPES[0]
}

export const num = (v: unknown): number => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? 0 : n
}

/** The fields of a product row the menu's badges and filters read. */
type ProductFields = {
  category_id?: unknown
  name?: unknown
  is_available?: unknown
  cost_mode?: unknown
  manual_cost?: unknown
  product_type?: unknown
}

export const isManual = (p: ProductFields | null | undefined): boolean => p?.cost_mode === 'manual'

/** The badge after "Modificadores": recipe with a cost, manual with a cost, or a dish without any. */
export function costBadge(p: ProductFields, cachedCost: number): { text: string; color: string } | null {
  if (!isManual(p) && cachedCost > 0) return { text: '✓ Receta', color: 'var(--green)' }
  if (isManual(p) && num(p.manual_cost) > 0) return { text: '✍ Costo manual', color: 'var(--blue)' }
  if (productType(p?.product_type).value === 'platillo') return { text: '⚠ Sin costo', color: '#a1a1aa' }
  return null
}

export interface ProductFilter {
  categoryId: string | null
  search: string
  availability: 'all' | '1' | '0'
}

/** Category, then name (as typed, blanks kept, unless only blanks), then availability; list order kept. */
export function filterProducts<T extends ProductFields>(products: T[], f: ProductFilter): T[] {
  const needle = f.search.trim() === '' ? '' : f.search.toLowerCase()
  return products.filter(
    (p) =>
      (f.categoryId === null || p.category_id === f.categoryId) &&
      (needle === '' || shownText(p.name).toLowerCase().includes(needle)) &&
      (f.availability === 'all' || String(p.is_available) === f.availability),
  )
}
