// The database stores UTC texts without a zone ("2026-12-31 18:05:00"); they are read as UTC here, once.
export function parseDbDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  const s = String(value).trim()
  const hasZone = /([zZ]|[+-]\d{2}:?\d{2})$/.test(s)
  const iso = s.includes('T') ? s : s.replace(' ', 'T')
  const d = new Date(hasZone || !/\d{2}:\d{2}/.test(s) ? iso : iso + 'Z')
  return Number.isNaN(d.getTime()) ? null : d
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The local calendar date "YYYY-MM-DD" (never the UTC date). */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Now as the database's own UTC text "YYYY-MM-DD HH:MM:SS". */
export function dbNow(d: Date = new Date()): string {
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** A stored day "YYYY-MM-DD" as local midnight of that day (never UTC midnight). */
export function parseLocalDay(value: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value ?? '').trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d
}

function asDate(value: string | number | Date | null | undefined): Date | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim()) ? parseLocalDay(value) : parseDbDate(value)
}

/** "14:05": the local 24-hour time of a stored or given moment; empty when it does not parse. */
export function timeText(value: string | number | Date | null | undefined): string {
  const d = asDate(value)
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

const DAY_TEXT = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short', year: 'numeric' })
const DAY_TIME_TEXT = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' })

/** "24 dic 2026": the local day of a stored moment or a stored day; empty when it does not parse. */
export function dayText(value: string | number | Date | null | undefined): string {
  const d = asDate(value)
  return d ? DAY_TEXT.format(d) : ''
}

/** "24 dic 2026, 14:05": local day and 24-hour time; empty when it does not parse. */
export function dayTimeText(value: string | number | Date | null | undefined): string {
  const d = asDate(value)
  return d ? DAY_TIME_TEXT.format(d) : ''
}

const LONG_DAY_TEXT = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })

/** "jueves, 31 de diciembre de 2026": a stored day "YYYY-MM-DD" read at local noon, so it never shifts a day. */
export function longDayText(day: string | null | undefined): string {
  const d = parseLocalDay(day)
  return d ? LONG_DAY_TEXT.format(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12)) : ''
}

const SHORT_DAY_TIME_TEXT = new Intl.DateTimeFormat('es-MX', { dateStyle: 'short', timeStyle: 'short', hourCycle: 'h23' })

/** "24/12/26, 14:05": the local short date and 24-hour time of a stored moment; empty when it does not parse. */
export function shortDayTimeText(value: string | number | Date | null | undefined): string {
  const d = asDate(value)
  return d ? SHORT_DAY_TIME_TEXT.format(d) : ''
}
