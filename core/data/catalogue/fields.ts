import { randomUUID } from 'node:crypto'
import { MONEY_LIMIT } from '../../rules/money'

export { errorMessage } from '../result'

// Records arrive from the window as plain objects; these turn one field into a value SQLite can bind,
// or refuse it with a message the screen can show as it is.

/** Any object with string keys; extra keys are never read. */
export type Rec = Record<string, unknown>

/** Money and costs: never above this. */
export { MONEY_LIMIT }
/** Quantities and stock: within ± this. */
export const QUANTITY_LIMIT = 1_000_000

/** "<noun> no es válido", agreeing with the noun's article: "La compra no es válida". */
export function notValid(what: string): string {
  const article = what.split(' ', 1)[0].toLowerCase()
  if (article === 'las') return `${what} no son válidas`
  if (article === 'los') return `${what} no son válidos`
  return `${what} no es ${article === 'la' ? 'válida' : 'válido'}`
}

export function asRecord(value: unknown, what: string): Rec {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(notValid(what))
  return value as Rec
}

/** The record's id, or a new v4 UUID when it has none; a given id is a text with something in it. */
export function idOrNew(value: unknown): string {
  if (value === undefined || value === null || value === '') return randomUUID()
  return idText(value)
}

/** An id: a text (or number) that is not blank, holds no NUL and is not endless. */
export function idText(value: unknown, label = 'El id'): string {
  const s = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null
  if (s === null || s.trim() === '' || s.length > 200 || s.includes('\u0000')) throw new Error(notValid(label))
  return s
}

/** Text column: missing stays null; numbers become text; anything else, or a text with NUL, is refused. */
export function text(value: unknown, label = 'Un campo de texto'): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (typeof value !== 'string' || value.includes('\u0000')) throw new Error(`${label} no es un texto válido`)
  return value
}

/** A name as typed: not blank, at most `max` characters. */
export function nameText(value: unknown, label = 'El nombre', max = 200): string {
  const name = text(value, label) ?? ''
  if (name.trim() === '') throw new Error(`${label} es obligatorio`)
  if (name.length > max) throw new Error(`${label} no puede pasar de ${max} caracteres`)
  return name
}

/** An e-mail address, when given: one "@" with something on each side and no blanks. */
export function emailText(value: unknown, label = 'El correo'): string | null {
  const t = textOrNull(value, label)?.trim() ?? null
  if (t === null || t === '') return null
  if (!/^[^@\s]+@[^@\s]+$/.test(t)) throw new Error(`${label} debe tener la forma nombre@dominio`)
  return t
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

/** A number within [min, max]; the refusal names both ends. */
export function numberWithin(value: unknown, label: string, min: number, max: number): number {
  const n = requiredNumber(value, label)
  if (n < min) throw new Error(`${label} no puede ser menor que ${min}`)
  if (n > max) throw new Error(`${label} no puede pasar de ${max}`)
  return n
}

/** A place in a list: missing gives `fallback`; when given, within ± the quantity bound. */
export function sortOrder(value: unknown, fallback: number | null = null): number | null {
  if (value === undefined || value === null || value === '') return fallback
  return numberWithin(value, 'El orden', -QUANTITY_LIMIT, QUANTITY_LIMIT)
}

/** Money or a cost: from 0 up to the money bound; missing or empty gives `fallback`. */
export function moneyField(value: unknown, label: string, fallback: number | null = null): number {
  if ((value === undefined || value === null || value === '') && fallback !== null) return fallback
  return numberWithin(value, label, 0, MONEY_LIMIT)
}

/** A quantity or stock: within ± the quantity bound, or from 0 with `nonNegative`. */
export function quantityField(value: unknown, label: string, opts: { nonNegative?: boolean; fallback?: number } = {}): number {
  if ((value === undefined || value === null || value === '') && opts.fallback !== undefined) return opts.fallback
  return numberWithin(value, label, opts.nonNegative ? 0 : -QUANTITY_LIMIT, QUANTITY_LIMIT)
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
