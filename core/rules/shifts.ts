import { localDate } from './dates'

// The register runs per business day and shift. The night shift runs 22:00 to 06:00, so its
// business day starts at 06:00: past midnight it still belongs to the evening's date.

export const SHIFTS = ['Matutino', 'Vespertino', 'Nocturno'] as const
export type Shift = (typeof SHIFTS)[number]

const WINDOWS: Readonly<Record<Shift, { start: string; end: string; endsNextDay: boolean }>> = {
  Matutino: { start: '06:00:00', end: '14:00:00', endsNextDay: false },
  Vespertino: { start: '14:00:00', end: '22:00:00', endsNextDay: false },
  Nocturno: { start: '22:00:00', end: '06:00:00', endsNextDay: true },
}

export function isShift(value: unknown): value is Shift {
  return (SHIFTS as readonly unknown[]).includes(value)
}

/** The local hour at which a shift's business day starts: 6 for Nocturno, midnight for the others. */
export function businessDayStartHour(shift: string): number {
  return shift === 'Nocturno' ? 6 : 0
}

/** The business date "YYYY-MM-DD" a moment belongs to for a shift: the previous local day for Nocturno before 06:00. */
export function businessDateOf(shift: string, at: Date = new Date()): string {
  if (at.getHours() >= businessDayStartHour(shift)) return localDate(at)
  return localDate(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1))
}

function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + 1))
}

/**
 * The local bounds "YYYY-MM-DD hh:mm:ss" of a shift on a business date, the half-open window
 * [start, end): a moment at its end belongs to the next shift.
 */
export function shiftWindow(businessDate: string, shift: Shift): { start: string; end: string } {
  const w = WINDOWS[shift]
  return { start: `${businessDate} ${w.start}`, end: `${w.endsNextDay ? nextDay(businessDate) : businessDate} ${w.end}` }
}

function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return localDate(new Date(y, m - 1, d - 1))
}

/** The shift that runs just before this one: Nocturno of the day before for Matutino. */
export function previousShift(businessDate: string, shift: Shift): { date: string; shift: Shift } {
  if (shift === 'Matutino') return { date: dayBefore(businessDate), shift: 'Nocturno' }
  return { date: businessDate, shift: shift === 'Vespertino' ? 'Matutino' : 'Vespertino' }
}

/** The shift that follows this one: Matutino of the next day after Nocturno. */
export function nextShift(businessDate: string, shift: Shift): { date: string; shift: Shift } {
  if (shift === 'Nocturno') return { date: nextDay(businessDate), shift: 'Matutino' }
  return { date: businessDate, shift: shift === 'Matutino' ? 'Vespertino' : 'Nocturno' }
}

/** The shift whose window holds a moment, with its business date (at 14:00 sharp the afternoon's). */
export function shiftAt(at: Date = new Date()): { date: string; shift: Shift } {
  const h = at.getHours()
  const shift: Shift = h >= 6 && h < 14 ? 'Matutino' : h >= 14 && h < 22 ? 'Vespertino' : 'Nocturno'
  return { date: businessDateOf(shift, at), shift }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** A moment as the local text "YYYY-MM-DD hh:mm:ss" the shift windows are written in. */
function localDateTimeText(at: Date): string {
  return `${localDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** A window bound "YYYY-MM-DD hh:mm:ss" as the local moment it names. */
export function windowMoment(text: string): Date {
  const [d, t] = text.split(' ')
  const [y, mo, da] = d.split('-').map(Number)
  const [h, mi, s] = t.split(':').map(Number)
  return new Date(y, mo - 1, da, h, mi, s)
}

/**
 * Where a shift's reads start: its window, or earlier when the shift before was closed (`previousClosedAt`)
 * before its own window ended, so what that shift took after its close counts here. A local text
 * "YYYY-MM-DD hh:mm:ss", the second after that close at the earliest.
 */
export function shiftReadStart(businessDate: string, shift: Shift, previousClosedAt: Date | null): string {
  const own = shiftWindow(businessDate, shift).start
  if (!previousClosedAt) return own
  const p = previousShift(businessDate, shift)
  const w = shiftWindow(p.date, p.shift)
  const after = new Date(Math.floor(previousClosedAt.getTime() / 1000) * 1000 + 1000)
  if (after > windowMoment(w.end)) return own
  const startOfPrevious = windowMoment(w.start)
  return localDateTimeText(after > startOfPrevious ? after : startOfPrevious)
}
