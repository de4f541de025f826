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

/** The local bounds "YYYY-MM-DD hh:mm:ss" of a shift on a business date, both included. */
export function shiftWindow(businessDate: string, shift: Shift): { start: string; end: string } {
  const w = WINDOWS[shift]
  return { start: `${businessDate} ${w.start}`, end: `${w.endsNextDay ? nextDay(businessDate) : businessDate} ${w.end}` }
}
