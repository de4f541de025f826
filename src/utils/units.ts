// Units of measure shared by the host (stock and recipe cost) and the screens (selectors, line cost).
// Stock is kept in an ingredient's own unit; a recipe may name another unit of the same family.

export type UnitFamily = 'weight' | 'volume' | 'count'

export interface UnitEntry {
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

export const UNIT_GROUPS: readonly { label: string; units: readonly string[] }[] = [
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
