import { uuid } from '../../utils/uuid'
import type { CustomerRecord } from '../../../core/rules/records'

type CustomerDraft = Record<string, unknown> & {
  name: string
  phone: string
  email: string
  birthday: string
  notes: string
  points: number | string | null
}

const EDITED = ['name', 'phone', 'email', 'birthday', 'notes'] as const
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A new customer's form, or a copy of a loaded one with null texts as empty fields. */
export function customerDraft(customer?: CustomerRecord | null): CustomerDraft {
  if (!customer) return { id: uuid(), isNew: true, name: '', phone: '', email: '', birthday: '', notes: '', points: 0 }
  const draft: CustomerDraft = { ...customer } as CustomerDraft
  for (const k of EDITED) draft[k] = customer[k] ?? ''
  draft.points = customer.points ?? 0
  return draft
}

/** The form's own checks; the first problem, or nothing. */
export function customerFormError(d: CustomerDraft): string {
  if (!String(d.name ?? '').length) return 'El nombre es obligatorio'
  if (d.email && !EMAIL_RE.test(String(d.email))) return 'El correo no es válido'
  const p = d.points === '' || d.points === null || d.points === undefined ? NaN : Number(d.points)
  if (!Number.isInteger(p) || p < 0) return 'Los puntos deben ser un número entero desde 0'
  return ''
}

/**
 * What the editor sends. The points go only when they are new or were changed here: a charge may add
 * points while the editor is open, and the stored balance must win over the copy.
 */
export function customerPayload(d: CustomerDraft, original: CustomerRecord | null, userId: string | null): Record<string, unknown> {
  if (d.isNew || !original) {
    return { id: d.id, name: d.name, phone: d.phone, email: d.email, birthday: d.birthday, notes: d.notes, points: Number(d.points), userId }
  }
  const payload: Record<string, unknown> = { ...original }
  for (const k of EDITED) payload[k] = d[k]
  delete payload.points
  if (Number(d.points) !== Number(original.points ?? 0)) payload.points = Number(d.points)
  payload.userId = userId
  return payload
}
