import type { Database } from 'better-sqlite3'
import { MONEY_LIMIT } from '../../rules/money'
import { asText } from '../../rules/text'

export { errorMessage, fail as refuse } from '../result'
export { roundTo } from '../rounding'

export type Db = Database

/** Where the service reads the time; tests pass a fixed one. */
export type Clock = () => Date
export const systemClock: Clock = () => new Date()

export type Refusal = { ok: false; error: string }

/** A money figure within the sane bound: never above it, and never negative unless `signed`. */
export function saneMoney(n: number, signed = false): boolean {
  return Number.isFinite(n) && n <= MONEY_LIMIT && (signed ? n >= -MONEY_LIMIT : n >= 0)
}

const MISSING = { users: 'Usuario no encontrado', tables: 'Mesa no encontrada', customers: 'Cliente no encontrado' } as const

/** The refusal for the first given reference that names no stored row, else null. */
export function unknownReference(db: Database, refs: Partial<Record<keyof typeof MISSING, string | null>>): string | null {
  for (const table of Object.keys(MISSING) as (keyof typeof MISSING)[]) {
    const id = refs[table]
    if (id && !db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) return MISSING[table]
  }
  return null
}

/** Whether a stored row already holds every wanted value: a retried save then stores nothing new. */
export function holdsAll(stored: Record<string, unknown> | undefined, wanted: Record<string, unknown>): boolean {
  return !!stored && Object.entries(wanted).every(([k, v]) => stored[k] === v)
}

/** Bad input to a list operation: the caller answers it as a refusal, unlike a database failure. */
export class InputError extends Error {
  override name = 'InputError'
}

/** A list operation's reply: its rows as data, bad input as a refusal; a database failure is thrown on. */
export function listReply<T>(run: () => T): { ok: true; data: T } | Refusal {
  try {
    return { ok: true, data: run() }
  } catch (err) {
    if (err instanceof InputError) return { ok: false, error: err.message }
    throw err
  }
}

/** Payloads arrive from the window or an HTTP body: anything that is not an object counts as empty. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

const TEXT_LIMIT = 2000

/**
 * The first of the named fields that is no plain text (an object, a list, a flag, a text with NUL or
 * past 2000 characters), else null; numbers pass, as a form may send one.
 */
export function unplainText(p: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const f of fields) {
    const v = p[f]
    if (v === undefined || v === null || typeof v === 'number') continue
    if (typeof v !== 'string' || v.includes('\u0000') || v.length > TEXT_LIMIT) return f
  }
  return null
}

/** An e-mail address holds one "@" with something on each side and no blanks. */
export function isEmail(value: string): boolean {
  return /^[^@\s]+@[^@\s]+$/.test(value)
}

/** Trimmed text, or null when absent or blank. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null
  const s = asText(value).trim()
  return s === '' ? null : s
}

/** An id-like reference: a non-empty text, else null. */
export function idOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : null
}

/** A number from a field that may come as text; absent gives the fallback, anything non-finite gives NaN. */
export function numberOr(value: unknown, fallback: number): number {
  if (isAbsent(value)) return fallback
  if (typeof value === 'boolean' || typeof value === 'object') return Number.NaN
  return Number(value)
}

/** A whole number in [min, max] from a number or numeric text, the fallback when absent; null when invalid. */
export function wholeNumber(value: unknown, fallback: number, min: number, max: number): number | null {
  const n = numberOr(value, fallback)
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}

/** The row limit of a list operation; bad input is an InputError, answered as a refusal. */
export function listLimit(value: unknown, fallback: number): number {
  const n = wholeNumber(value, fallback, 1, 100_000)
  if (n === null) throw new InputError('El límite debe ser un número entero entre 1 y 100000')
  return n
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar date "YYYY-MM-DD" as [year, month, day], else null. */
export function parseDateKey(value: unknown): [number, number, number] | null {
  const m = typeof value === 'string' ? DATE_RE.exec(value) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(y, mo - 1, d)
  return probe.getFullYear() === y && probe.getMonth() === mo - 1 && probe.getDate() === d ? [y, mo, d] : null
}
