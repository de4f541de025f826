import { randomUUID } from 'node:crypto'

export { errorMessage } from '../result'

// Records arrive from the window as plain objects; these turn one field into a value SQLite can bind,
// or refuse it with a message the screen can show as it is.

/** Any object with string keys; extra keys are never read. */
export type Rec = Record<string, unknown>

export function asRecord(value: unknown, what: string): Rec {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what} no es válido`)
  return value as Rec
}

/** The record's id, or a new v4 UUID when it has none. */
export function idOrNew(value: unknown): string {
  if (value === undefined || value === null || value === '') return randomUUID()
  return String(value)
}

/** Text column: missing stays null; numbers become text; anything else is refused. */
export function text(value: unknown, label = 'Un campo de texto'): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  throw new Error(`${label} no es un texto válido`)
}

/** Text where an empty value means none (references, optional notes). */
export function textOrNull(value: unknown, label?: string): string | null {
  const t = text(value, label)
  return t === '' ? null : t
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** A number that must be there and be finite. */
export function requiredNumber(value: unknown, label: string): number {
  const n = toNumber(value)
  if (!Number.isFinite(n)) throw new Error(`${label} debe ser un número válido`)
  return n
}

/** A number that must be there, finite and not below 0 (quantities, costs, counts). */
export function nonNegativeNumber(value: unknown, label: string): number {
  const n = requiredNumber(value, label)
  if (n < 0) throw new Error(`${label} no puede ser menor que 0`)
  return n
}

/** A number that may be missing or left empty (then `fallback`); when given it must be finite. */
export function optionalNumber(value: unknown, label: string, fallback: number | null): number | null {
  if (value === undefined || value === null || value === '') return fallback
  return requiredNumber(value, label)
}

/** Flags travel as 1/0; true and "1" count as 1; a missing flag takes the column's default. */
export function flag(value: unknown, fallback: 0 | 1): 0 | 1 {
  if (value === undefined || value === null) return fallback
  return value === true || value === 1 || value === '1' ? 1 : 0
}

/** A LIMIT: a whole number of 0 or more, else the default. */
export function limitOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback
}
