// The product editor's record, its recipe rows and modifier groups, and what a save sends of them.
import { areCompatible, lineCost, unitInfo } from '../../../core/rules/units'
import { uuid } from '../../utils/uuid'
import { num } from './menuRules'
import type { IngredientRecord, ModifierRecord, RecipeRecord } from '../../../core/rules/records'

interface ProductFormRecord {
  id: string
  name: string
  category_id: string
  price: number | string
  description: string
  image_url: string
  product_type: string
  print_zone_id: string | null
  sort_order: number | string
  is_available: boolean
  has_modifiers: boolean
  cost_mode: 'recipe' | 'manual'
  manual_cost: number | string
}

export interface RecipeRow {
  id: string
  ingredient_id: string
  quantity: number | string
  unit: string
  /** The stored row's ingredient, for one the inventory no longer lists. */
  ingredient_name?: string | null
  ingredient_unit?: string | null
  search: string
  open: boolean
}

interface ModifierOption {
  id: string
  option_name: string
  price_delta: number | string
}

export interface ModifierGroup {
  key: string
  name: string
  options: ModifierOption[]
}

const given = (v: unknown) => v !== undefined && v !== null

/** The form for a product row, or for a new product with at most its category. */
export function formFrom(p: Record<string, unknown> | null | undefined): ProductFormRecord {
  const src: Record<string, unknown> = p ?? {}
  const pick = <T>(key: string, fallback: T): T => (given(src[key]) ? (src[key] as T) : fallback)
  return {
    id: pick('id', uuid()),
    name: pick('name', ''),
    category_id: pick('category_id', ''),
    price: pick('price', 0),
    description: pick('description', ''),
    image_url: pick('image_url', ''),
    product_type: pick('product_type', 'platillo'),
    print_zone_id: pick('print_zone_id', null),
    sort_order: pick('sort_order', 0),
    is_available: given(src.is_available) ? src.is_available === true || Number(src.is_available) === 1 : true,
    has_modifiers: given(src.has_modifiers) ? src.has_modifiers === true || Number(src.has_modifiers) === 1 : false,
    cost_mode: src.cost_mode === 'manual' ? 'manual' : 'recipe',
    manual_cost: pick('manual_cost', 0),
  }
}

const filled = (v: unknown) => v !== '' && v !== null && v !== undefined && Number.isFinite(Number(v))

/** Why the form cannot be saved yet, or null. Price and position must be numbers the host can store. */
export function formProblem(f: ProductFormRecord): string | null {
  if (f.name.trim() === '') return 'Escribe el nombre del producto'
  if (!f.category_id) return 'Elige una categoría'
  if (!filled(f.price) || Number(f.price) < 0) return 'El precio debe ser 0 o más'
  if (f.sort_order !== '' && !filled(f.sort_order)) return 'La posición en menú debe ser un número'
  return null
}

/** A product row as a save sends it to the host. */
export type ProductData = {
  id: string
  name: string
  category_id: string
  price: number
  description: string
  image_url: string
  product_type: string
  print_zone_id: string | null
  sort_order: number
  is_available: number
  has_modifiers: number
  cost_mode: 'recipe' | 'manual'
  manual_cost: number
}

/** The row as the product row `productData` goes to the host. */
export function productData(f: ProductFormRecord): ProductData {
  return {
    id: f.id,
    name: f.name,
    category_id: f.category_id,
    price: Number(f.price),
    description: f.description,
    image_url: f.image_url,
    product_type: f.product_type,
    print_zone_id: f.print_zone_id || null,
    sort_order: num(f.sort_order),
    is_available: f.is_available ? 1 : 0,
    has_modifiers: f.has_modifiers ? 1 : 0,
    cost_mode: f.cost_mode,
    manual_cost: num(f.manual_cost),
  }
}

export function newRecipeRow(): RecipeRow {
  return { id: uuid(), ingredient_id: '', quantity: 1, unit: 'g', search: '', open: true }
}

export function recipeRowsFrom(stored: RecipeRecord[]): RecipeRow[] {
  return stored.map((r) => ({
    id: r.id,
    ingredient_id: r.ingredient_id,
    quantity: r.quantity,
    unit: r.unit,
    ingredient_name: r.ingredient_name,
    ingredient_unit: r.ingredient_unit,
    search: r.ingredient_name ?? '',
    open: false,
  }))
}

/** The unit the row's ingredient is kept in: the inventory's, else the stored row's. */
export function ingredientUnitOf(row: RecipeRow, ingredient: IngredientRecord | undefined): string | null {
  if (ingredient) return ingredient.unit ?? null
  return row.ingredient_id && row.ingredient_unit ? row.ingredient_unit : null
}

const FAMILY = { weight: 'peso', volume: 'volumen', count: 'conteo' } as const

/** A row whose unit is of another family than its ingredient's; the host would refuse it. */
export function unitMismatch(row: RecipeRow, ingredient: IngredientRecord | undefined): string | null {
  const own = ingredientUnitOf(row, ingredient)
  if (!row.ingredient_id || !own || areCompatible(row.unit, own)) return null
  const name = ingredient?.name ?? row.ingredient_name ?? 'el ingrediente'
  return `La unidad ${row.unit} no sirve para ${name}, que se mide en ${own}: elige una unidad de ${FAMILY[unitInfo(own).family]}`
}

export function rowCost(row: RecipeRow, ingredient: IngredientRecord | undefined): number {
  return row.ingredient_id && ingredient ? lineCost(ingredient, row.quantity, row.unit) : 0
}

/** The rows a save stores: with an ingredient and a quantity above 0, in screen order. */
export function recipePayload(rows: RecipeRow[]): { id: string; ingredient_id: string; quantity: number; unit: string }[] {
  return rows
    .filter((r) => r.ingredient_id && num(r.quantity) > 0)
    .map((r) => ({ id: r.id, ingredient_id: r.ingredient_id, quantity: num(r.quantity), unit: r.unit }))
}

export function newOption(): ModifierOption {
  return { id: uuid(), option_name: '', price_delta: 0 }
}

export function newGroup(): ModifierGroup {
  return { key: uuid(), name: '', options: [newOption()] }
}

/** Stored options gathered by group name, in the order each name first comes. */
export function groupsFrom(rows: ModifierRecord[]): ModifierGroup[] {
  const groups = new Map<string, ModifierGroup>()
  for (const r of rows) {
    const name = String(r.group_name ?? '')
    let g = groups.get(name)
    if (!g) groups.set(name, (g = { key: uuid(), name, options: [] }))
    g.options.push({ id: r.id, option_name: r.option_name ?? '', price_delta: r.price_delta ?? 0 })
  }
  return [...groups.values()]
}

/** One stored option per named option, group after group; blank names are left out. */
export function modifierPayload(groups: ModifierGroup[]) {
  return groups.flatMap((g) =>
    g.options
      .filter((o) => String(o.option_name ?? '').trim() !== '')
      .map((o) => ({ id: o.id || uuid(), group_name: g.name, option_name: o.option_name, price_delta: num(o.price_delta), is_default: 0 })),
  )
}
