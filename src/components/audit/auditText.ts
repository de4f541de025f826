/*
 * Turns audit rows as stored into text for display. Each function takes one raw column (action,
 * time, entity, details) and works apart from the others, sharing only the constant label table
 * and the date formatter. Values that cannot be labelled or parsed come back as their own text, so
 * an odd row still shows something.
 */
import { parseDbDate } from '../../../core/rules/dates'
import { shownText } from '../../utils/shownText'

/**
 * The lookup accepts own keys only, so an action spelled "constructor" is shown as typed instead
 * of returning an inherited function.
 */
const AUDIT_LABELS: Readonly<Record<string, string>> = {
  'payment.completed': 'Cobro',
  'cash.opening': 'Apertura',
  'cash.deposit': 'Ingreso',
  'cash.withdrawal': 'Retiro',
  'cash.expense': 'Gasto',
  'cash.close': 'Corte',
  'customer.created': 'Alta cliente',
  'customer.updated': 'Cambio cliente',
  'customer.points_redeemed': 'Canje',
  'reservation.created': 'Reservación',
  'reservation.updated': 'Cambio reservación',
  'order.discount': 'Descuento',
  'order.cancelled': 'Cancelación',
  'order.voided': 'Anulación',
  'order.reopened': 'Reapertura',
  'order_item.cancelled': 'Cancelación de platillo',
  'user.created': 'Alta usuario',
  'user.role_changed': 'Cambio de rol',
  'user.activated': 'Usuario activado',
  'user.deactivated': 'Usuario desactivado',
  'user.pin_changed': 'Cambio de PIN',
  'device.paired': 'Dispositivo vinculado',
  'device.revoked': 'Dispositivo revocado',
}

/** The action's label, or the action text itself. */
export const actionLabel = (action: string) => (Object.prototype.hasOwnProperty.call(AUDIT_LABELS, action) ? AUDIT_LABELS[action] : action)

/**
 * No time zone is set, so the machine's own applies; h23 writes midnight as 00, not 24.
 */
const STAMP = new Intl.DateTimeFormat('es-MX', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "31/12/2026, 14:05:09": the local moment of a stored UTC time. */
export function auditTime(value: string | null | undefined): string {
  const d = parseDbDate(value)
  return d ? STAMP.format(d) : String(value ?? '')
}

/** "order 1a2b3c4d": the kind and the first 8 characters of the id. */
export function entityText(type: string | null | undefined, id: string | null | undefined): string {
  // The trim drops the space left when either half is missing: "order" with a null id gives
  // "order".
  return `${type ?? ''} ${id ? String(id).slice(0, 8) : ''}`.trim()
}

/** The first four details as "key: value", joined by " · "; objects, lists and null as "[...]". */
export function detailText(details: string | null | undefined): string {
  const text = details ?? ''
  let parsed: unknown
  try {
    // Empty text becomes an empty object and so ends as an empty string.
    parsed = text === '' ? {} : JSON.parse(text)
  } catch {
    return text
  }
  // Valid JSON that is no plain object, such as 5 or [1,2], has no named details, so the stored
  // text is shown.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return text
  return Object.entries(parsed as Record<string, unknown>)
    .slice(0, 4)
    .map(([k, v]) => `${k}: ${v !== null && typeof v === 'object' ? '[...]' : v === null ? '[...]' : shownText(v)}`)
    .join(' · ')
}
