import { uuid } from '../../utils/uuid'
import { shownText } from '../../utils/shownText'
import type { ReservationRecord } from '../../../core/rules/records'

export const RESERVATION_STATUS: Readonly<Record<string, { label: string; color: string }>> = {
  pending: { label: 'En espera', color: '#f59e0b' },
  confirmed: { label: 'Confirmada', color: 'var(--blue)' },
  seated: { label: 'En mesa', color: 'var(--green)' },
  completed: { label: 'Completada', color: 'var(--text-dim)' },
  cancelled: { label: 'Cancelada', color: 'var(--red)' },
  no_show: { label: 'No llegó', color: 'var(--purple)' },
}
export const STATUS_ORDER = Object.keys(RESERVATION_STATUS)
export const DURATIONS = [60, 90, 120, 180]

/** "19:00" of a stored local start "YYYY-MM-DDTHH:MM"; the text is local already. */
export function startTime(at: unknown): string {
  const m = /[T ](\d{2}):(\d{2})/.exec(shownText(at))
  return m ? `${m[1]}:${m[2]}` : ''
}

/** "jue 31 dic 2026" of a stored local start; the list of every day shows it on each card. */
export function startDate(at: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(shownText(at))
  if (!m) return ''
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const parts = new Intl.DateTimeFormat('es-MX', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).formatToParts(d)
  const part = (type: string) => (parts.find((p) => p.type === type)?.value ?? '').replace('.', '')
  return `${part('weekday')} ${part('day')} ${part('month')} ${part('year')}`
}

/** The editor's form: the listed row's own fields travel along untouched. */
type ReservationDraft = Record<string, unknown> & {
  customerName: string
  phone: string
  partySize: number | string | null
  reservationAt: string
  durationMinutes: number | string
  tableId: string
  notes: string
}

/** The editor's form: a new booking at 19:00 of the day, or the listed row with its editable fields. */
export function reservationDraft(day: string, row?: ReservationRecord | null): ReservationDraft {
  if (!row) {
    return {
      id: uuid(),
      isNew: true,
      customerName: '',
      phone: '',
      partySize: 2,
      reservationAt: `${day}T19:00`,
      durationMinutes: 90,
      tableId: '',
      status: 'confirmed',
      notes: '',
    }
  }
  return {
    ...row,
    customerName: row.customer_name ?? '',
    partySize: row.party_size ?? 2,
    reservationAt: String(row.reservation_at ?? '')
      .slice(0, 16)
      .replace(' ', 'T'),
    durationMinutes: row.duration_minutes ?? 90,
    tableId: row.table_id ?? '',
    phone: row.phone ?? '',
    notes: row.notes ?? '',
  }
}

/** The form's own checks; the first problem, or nothing. */
export function reservationFormError(d: ReservationDraft): string {
  if (!String(d.customerName ?? '').length || !d.reservationAt) return 'Nombre y fecha son obligatorios'
  const n = d.partySize === '' || d.partySize === null || d.partySize === undefined ? 2 : Number(d.partySize)
  if (!Number.isInteger(n) || n < 1) return 'El número de personas debe ser un entero desde 1'
  return ''
}

/** What the editor sends: the form without its own marks, with an empty party size as 2. */
export function reservationPayload(d: ReservationDraft, userId: string | null): Record<string, unknown> {
  const { isNew: _isNew, ...rest } = d
  const size = d.partySize === '' || d.partySize === null || d.partySize === undefined ? 2 : Number(d.partySize)
  return { ...rest, partySize: size, userId }
}
