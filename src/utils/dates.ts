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

/** The local date and time "YYYY-MM-DDTHH:MM". */
export function localDateTime(d: Date = new Date()): string {
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Now as the database's own UTC text "YYYY-MM-DD HH:MM:SS". */
export function dbNow(d: Date = new Date()): string {
  return d.toISOString().slice(0, 19).replace('T', ' ')
}
