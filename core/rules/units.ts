// Units of measure shared by the host (stock and recipe cost) and the screens (selectors, line cost).
// Stock is kept in an ingredient's own unit; a recipe may name another unit of the same family.

export type UnitFamily = 'weight' | 'volume' | 'count'

interface UnitEntry {
  code: string
  label: string
  short: string
  family: UnitFamily
  /** Base units in one unit: 1 kg = 1000 g. */
  factor: number
  base: string
}

export const UNITS: readonly UnitEntry[] = [
  { code: 'kg', label: 'Kilogramo', short: 'kg', family: 'weight', factor: 1000, base: 'g' },
  { code: 'g', label: 'Gramo', short: 'g', family: 'weight', factor: 1, base: 'g' },
  { code: 'l', label: 'Litro', short: 'l', family: 'volume', factor: 1000, base: 'ml' },
  { code: 'ml', label: 'Mililitro', short: 'ml', family: 'volume', factor: 1, base: 'ml' },
  { code: 'pza', label: 'Pieza', short: 'pza', family: 'count', factor: 1, base: 'pza' },
  { code: 'caja', label: 'Caja', short: 'caja', family: 'count', factor: 1, base: 'caja' },
  { code: 'paq', label: 'Paquete', short: 'paq', family: 'count', factor: 1, base: 'paq' },
  { code: 'oz', label: 'Onza', short: 'oz', family: 'weight', factor: 28.3495, base: 'g' },
]

const UNIT_GROUPS: readonly { label: string; units: readonly string[] }[] = [
  { label: 'Peso', units: ['kg', 'g', 'oz'] },
  { label: 'Volumen', units: ['l', 'ml'] },
  { label: 'Conteo', units: ['pza', 'caja', 'paq'] },
]

const BY_CODE = new Map(UNITS.map((u) => [u.code, u]))

/** The table entry of a code; an unknown (or missing) code is a count unit of factor 1 named by itself. */
export function unitInfo(code: string | null | undefined): UnitEntry {
  const c = code == null ? '' : String(code)
  return BY_CODE.get(c) ?? { code: c, label: c, short: c, family: 'count', factor: 1, base: c }
}

export function areCompatible(a: string | null | undefined, b: string | null | undefined): boolean {
  return unitInfo(a).family === unitInfo(b).family
}

/** The codes of the table, in table order, of the code's family; an unknown code gets the count units. */
export function compatibleUnits(code: string | null | undefined): string[] {
  const family = unitInfo(code).family
  return UNITS.filter((u) => u.family === family).map((u) => u.code)
}

/** A quantity in another unit of the same family; undefined across families. */
export function convertUnit(value: number, from: string | null | undefined, to: string | null | undefined): number | undefined {
  if (!areCompatible(from, to)) return undefined
  return (Number(value) * unitInfo(from).factor) / unitInfo(to).factor
}

interface CostedIngredient {
  unit?: string | null
  avg_cost?: number | null
}

/** The cost of one `target` unit (the ingredient's own unit by default); undefined across families. */
export function costPerUnit(ingredient: CostedIngredient, target?: string | null): number | undefined {
  const own = ingredient.unit ?? ''
  const to = target ?? own
  if (!areCompatible(own, to)) return undefined
  return ((Number(ingredient.avg_cost) || 0) / unitInfo(own).factor) * unitInfo(to).factor
}

/** The cost of a quantity in a unit; 0 without an ingredient, a quantity or a compatible unit. Not rounded. */
export function lineCost(ingredient: CostedIngredient | null | undefined, quantity: unknown, unit: string | null | undefined): number {
  if (!ingredient) return 0
  const q = quantity === '' || quantity === null || quantity === undefined ? NaN : Number(quantity)
  if (!Number.isFinite(q) || q === 0) return 0
  const inOwn = convertUnit(q, unit, ingredient.unit ?? '')
  if (inOwn === undefined) return 0
  return inOwn * (Number(ingredient.avg_cost) || 0)
}

/** The smallest unit of a weight or volume; a count unit is its own display unit. */
export function suggestDisplayUnit(code: string | null | undefined): string {
  const family = unitInfo(code).family
  if (family === 'weight') return 'g'
  if (family === 'volume') return 'ml'
  return code == null ? '' : String(code)
}

/** "$0.280 / g": more decimals the smaller the cost; "—" when the unit does not apply. */
export function formatCostPerUnit(ingredient: CostedIngredient, target?: string | null): string {
  const to = target ?? suggestDisplayUnit(ingredient.unit)
  const cost = costPerUnit(ingredient, to)
  if (cost === undefined || !Number.isFinite(cost)) return '—'
  const decimals = Math.abs(cost) < 0.01 ? 4 : Math.abs(cost) < 1 ? 3 : 2
  return `$${cost.toFixed(decimals)} / ${to}`
}

/** The unit selector's groups: all of them, or only the units compatible with the ingredient's unit. */
export function unitGroupsFor(ingredientUnit?: string | null): { label: string; units: string[] }[] {
  if (ingredientUnit == null || ingredientUnit === '') return UNIT_GROUPS.map((g) => ({ label: g.label, units: [...g.units] }))
  return UNIT_GROUPS.map((g) => ({ label: g.label, units: g.units.filter((u) => areCompatible(u, ingredientUnit)) })).filter(
    (g) => g.units.length > 0,
  )
}
